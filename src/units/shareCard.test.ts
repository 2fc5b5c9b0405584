/*
 * Sends one card for each way the share bridge can end and checks the toast shown and the card
 * handed over.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/harness';
import { sendCard, wechatCard } from './shareCard';

describe('the share card', () => {
  it.each([
    ['shared', '分享成功'],
    ['copied', '链接已复制，快去分享吧'],
    ['rejected', '分享失败'],
  ])('a card %s toasts %s', async (how, toast) => {
    const t = createTestApp();
    // The card is recorded before the promise settles, so the check on its fields holds for the
    // rejected row too.
    t.platform.share.shareToWeChat = (p) => { t.platform.share.shared.push(p); return how === 'rejected' ? Promise.reject(new Error('cancel')) : Promise.resolve(how as 'shared' | 'copied'); };
    await sendCard({ platform: t.platform, _A: t.app._A }, wechatCard({ title: 't', path: 'pages/x?a=1' }));
    expect(t.ui.lastToast()).toBe(toast);
    expect(t.platform.share.shared[0]).toMatchObject({ title: 't', path: 'pages/x?a=1', scene: 'WXSceneSession', shareType: 5, miniProgramType: 2 });
  });
});
