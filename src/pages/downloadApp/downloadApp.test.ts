/*
 * Follows a long press on the QR code from the question to the toast, for a save that works, one
 * that fails and one that is declined. The code's address must have loaded first, as longPress
 * returns at once without it.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/harness';
import { SAVE_QUESTION, type DownloadApp } from './downloadApp';

describe('the download screen', () => {
  it.each([
    [true, false, '保存成功'],
    [true, true, '保存失败'],
    [false, false, undefined],
  ])('a long press asks first; confirmed %s, failing %s: %s', async (confirm, fails, toast) => {
    const t = createTestApp();
    t.http.on('app_ver', { status: 1, data: { apk_qrcode: 'https://a.test/qr.svg' } });
    await t.go('pages/downloadApp/downloadApp');
    await t.advance(100);
    const ctl = t.top<DownloadApp>();
    t.platform.media.failSave = fails;
    // Not awaited: it cannot finish until the dialog is answered below.
    void ctl.longPress();
    await t.settle();
    expect(t.ui.modals[0]).toMatchObject({ title: '提示', content: SAVE_QUESTION });
    t.ui.modals[0].answer(confirm);
    await t.settle();
    expect(t.platform.media.saved).toEqual(confirm && !fails ? ['https://a.test/qr.svg'] : []);
    expect(t.ui.lastToast()).toBe(toast);
  });
});
