/*
 * Runs the upload code against a test app whose HTTP answers are set per test. The first tests
 * call `uploadPicture` directly for the request it sends and the outcome it makes of a reply; the
 * slot test goes through `choose` to see the toasts and the state left behind.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/harness';
import { ScreenCalls } from './screenCalls';
import { PictureSlot, pictureAddress, uploadPicture } from './picture';

function setup(signedIn = true) {
  const t = createTestApp(signedIn ? { signedIn: 'tok' } : {});
  const deps = { platform: t.platform, config: t.app.config, calls: new ScreenCalls(t.app.request, t.clock) };
  return { t, deps };
}

describe('the picture upload', () => {
  it('sends the file as "file" with the token as header and form field', async () => {
    const { t, deps } = setup();
    t.http.on('upload', { status: 1, data: { path: '/uploads/a.png', absoluteUrl: 'https://api.test/uploads/a.png' } });
    const out = await uploadPicture(deps, { path: 'blob:x' });
    expect(out).toEqual({ kind: 'done', path: '/uploads/a.png', absoluteUrl: 'https://api.test/uploads/a.png' });
    const req = t.http.callsTo('upload')[0];
    expect([req.url, req.headers.token, req.data]).toEqual(['https://api.test/api/upload', 'tok', { file: 'blob:x', token: 'tok' }]);
  });

  // The outcome comes from the body, not the HTTP code: '<html>' fails to parse, counts as an
  // empty reply and ends as refused with an empty msg. Only a transport failure gives `failed`.
  it.each([
    ['a reply as JSON text', { kind: 'reply', statusCode: 200, data: '{"status":1,"data":{"path":"/uploads/b.png"}}' }, { kind: 'done', path: '/uploads/b.png', absoluteUrl: '' }],
    ['a refusal', { status: 0, msg: '只能上传 png、jpg、gif、webp 图片' }, { kind: 'refused', msg: '只能上传 png、jpg、gif、webp 图片' }],
    ['a success without a path', { status: 1, data: {} }, { kind: 'refused', msg: '' }],
    ['a body that is not JSON', { kind: 'reply', statusCode: 502, data: '<html>' }, { kind: 'refused', msg: '' }],
    ['a transport failure', { kind: 'fail', errMsg: 'uploadFile:fail' }, { kind: 'failed' }],
  ] as const)('%s', async (_n, answer, outcome) => {
    const { t, deps } = setup();
    t.http.on('upload', answer as never);
    expect(await uploadPicture(deps, { path: 'blob:x' })).toEqual(outcome);
  });

  it('a slot toasts a refusal\'s msg, or "上传失败" when the upload never got there', async () => {
    const { t, deps } = setup();
    const slot = new PictureSlot(deps, 'k');
    t.http.on('upload', { status: 0, msg: '图片不能超过 5MB' });
    await slot.choose();
    t.http.on('upload', { kind: 'fail', errMsg: 'uploadFile:fail' });
    // Empties the state between the picks, so the `shown` checked at the end comes from the second
    // one; a failed upload keeps its picture with no path.
    slot.clear();
    await slot.choose();
    expect(t.ui.toastTitles()).toEqual(['图片不能超过 5MB', '上传失败']);
    expect(slot.state).toEqual({ shown: 'blob:picked-1', path: '', uploading: false });
  });

  // An address starting with "//" already names a host, so the base must not be put before it.
  it.each([
    ['/uploads/a.png', 'https://api.test/uploads/a.png'],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['//cdn.test/a.png', '//cdn.test/a.png'],
    [undefined, ''],
  ])('the address of %j is %j', (v, want) => {
    expect(pictureAddress({ base: 'https://api.test' }, v)).toBe(want);
  });
});
