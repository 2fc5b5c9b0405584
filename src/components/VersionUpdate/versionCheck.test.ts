/*
 * Drives the update prompt from version check to install on a simulated platform, with canned
 * replies and a virtual clock. A helper registers the replies, starts a check and advances time
 * until they have arrived; the tests then read the prompt's state or press update. What happened
 * is judged from what the platform recorded: downloads, installs, opened addresses, toasts and
 * restarts. The expectations rest on an installed code of 104, so 105 is newer and 103 older.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../testing/harness';
import { ScreenCalls } from '../../units/screenCalls';
import { NO_NETWORK, RESTART, trustedPackage, VersionPrompt } from './versionCheck';

let t: TestApp;
/**
 * Both platforms' codes are the same unless a test overrides one. Extra fields are spread last, so
 * they replace the defaults.
 */
const ver = (code: number, extra: Record<string, unknown> = {}) => ({ status: 1, data: { version_anzhuo: code, version_ios: code, url: 'https://dl.test/p', ios_url: 'https://store.test/app', content: `<p>v${code}</p>`, is_update: 0, ...extra } });

beforeEach(() => { t = createTestApp(); });

/**
 * The check is started without awaiting it, because its replies depend on virtual time that only
 * advance moves. Extra fields go into both replies and also win over the resource reply's own
 * notes and address. Without a resource code, no reply is registered for that call.
 */
async function checked(full: number, wgt?: number, extra: Record<string, unknown> = {}): Promise<VersionPrompt> {
  t.http.on('app_ver', ver(full, extra));
  if (wgt !== undefined) t.http.on('app_ver_wgt', ver(wgt, { content: '<p>资源</p>', url: 'https://dl.test/w', ...extra }));
  const p = new VersionPrompt({ platform: t.platform, calls: new ScreenCalls(t.app.request, t.clock), _A: t.app._A, config: { base: 'https://app.test' } });
  void p.check();
  await t.advance(200);
  return p;
}

describe('the version check', () => {
  // The last column counts resource calls: a newer full version ends the check at once, giving 0,
  // while an equal or older one leads on to the second question.
  it.each([
    ['104 vs 105 in "app_ver": a full update, "app_ver_wgt" not asked', 105, 106, { shown: true, kind: 2, content: '<p>v105</p>' }, 0],
    ['104/104 and 105 in "app_ver_wgt": a resource update with its notes', 104, 105, { shown: true, kind: 1, content: '<p>资源</p>', storeUrl: '' }, 1],
    ['equal codes: no prompt', 104, 104, { shown: false }, 1],
    ['an older announcement: no prompt', 103, 103, { shown: false }, 1],
  ])('%s', async (_w, full, wgt, want, wgtCalls) => {
    const p = await checked(full, wgt);
    expect(p.state).toMatchObject(want);
    expect(t.http.callsTo('app_ver_wgt')).toHaveLength(wgtCalls);
  });

  it('a browser on an Android phone takes the other road: its code is version_ios, a full update opens the store', async () => {
    // The two codes differ on purpose, 104 for Android and 105 for iOS, so a shown prompt proves
    // which field was read.
    (t.platform.system as { installsPackages?: boolean }).installsPackages = false;
    const p = await checked(104, undefined, { version_ios: 105 });
    expect(p.state).toMatchObject({ android: false, kind: 2, shown: true });
    void p.update();
    expect(t.platform.system.opened).toEqual(['https://store.test/app']);
  });

  it('without network toasts and asks nothing', async () => {
    t.platform.system.network = 'none';
    await checked(105);
    expect(t.ui.lastToast()).toBe(NO_NETWORK);
    // Replies were registered all the same, so the empty call list shows the check stopped before
    // its first request.
    expect(t.http.calls).toHaveLength(0);
  });

  it('a compulsory prompt cannot be dismissed; another can', async () => {
    const forced = await checked(105, undefined, { is_update: 1 });
    forced.dismiss();
    expect(forced.state.shown).toBe(true);
    const free = await checked(105);
    free.dismiss();
    expect(free.state.shown).toBe(false);
  });
});

describe('the update button', () => {
  it('Android resource update: whole per cent while downloading, install, toast, restart 2000 ms later', async () => {
    const p = await checked(104, 105);
    let progress: ((pc: number, r: number, tot: number) => void) | undefined;
    // Replaces the download with one that finishes after 500 ms of virtual time and hands its
    // progress callback to the test, which can then report steps by hand.
    t.platform.http.download = (req) => { progress = req.onProgress; t.platform.http.downloads.push(req); return new Promise((res) => t.clock.setTimeout(() => res({ kind: 'done', statusCode: 200, filePath: '/tmp/w' }), 500)); };
    void p.update();
    // Lets the update reach the download call; before that the progress callback is still
    // undefined and the next steps would fail.
    await t.settle();
    expect(p.state.downloading).toBe(true);
    progress!(33, 1, 3);
    expect(p.state.percent).toBe(33);
    progress!(66, 2, 3);
    expect(p.state.percent).toBe(66);
    await t.advance(500);
    expect(p.state.downloading).toBe(false);
    expect(t.platform.system.installs).toEqual([{ filePath: '/tmp/w', force: false }]);
    expect(t.ui.lastToast()).toBe(RESTART);
    // Stopping at 1900 ms and then adding 100 pins the restart to the 2000 ms mark, leaving the
    // toast time to be read.
    await t.advance(1900);
    expect(t.platform.system.restarts).toBe(0);
    await t.advance(100);
    expect(t.platform.system.restarts).toBe(1);
  });

  it('iOS: a full update opens the store page; a resource update installs with force, then restarts', async () => {
    t.platform.system.name = 'ios';
    const full = await checked(105);
    void full.update();
    expect(t.platform.system.opened).toEqual(['https://store.test/app']);
    // The reply for the full version is registered again with 104, so this second prompt falls
    // through to the resource update. Unlike on Android, the install is expected with force set.
    const res = await checked(104, 105);
    void res.update();
    await t.advance(100);
    expect(t.platform.system.installs).toEqual([{ filePath: '/tmp/file', force: true }]);
    await t.advance(2000);
    expect(t.platform.system.restarts).toBe(1);
  });

  it('a download with another status installs nothing and keeps the download view', async () => {
    const p = await checked(105);
    // The transfer itself completes, but with status 404, so a finished download alone is not
    // enough to install.
    t.platform.http.downloadResult = { kind: 'done', statusCode: 404, filePath: '' };
    void p.update();
    await t.advance(100);
    expect(p.state.downloading).toBe(true);
    expect(t.platform.system.installs).toEqual([]);
  });

  it('installs a package announced with a digest only when the file matches it', async () => {
    // The announced digest is in capitals and the platform's in lower case, so the second half
    // also shows that case is ignored when they are compared.
    const bad = await checked(105, undefined, { sha256: 'AB12' });
    t.platform.system.digest = 'ffff';
    void bad.update();
    await t.advance(100);
    expect(t.platform.system.installs).toEqual([]);
    expect(t.ui.lastToast()).toBe('安装包校验失败，已取消更新');
    const good = await checked(105, undefined, { sha256: 'AB12' });
    t.platform.system.digest = 'ab12';
    void good.update();
    await t.advance(100);
    // The mismatched package added nothing to the shared list, so the single install belongs to
    // the matching one.
    expect(t.platform.system.installs).toHaveLength(1);
  });

  it('refuses a package from a plain http address of another site', async () => {
    const p = await checked(105, undefined, { url: 'http://evil.test/p.apk' });
    void p.update();
    await t.advance(100);
    // The refusal comes before the download starts, not after the file has arrived.
    expect(t.platform.http.downloads).toEqual([]);
    expect(t.ui.lastToast()).toBe('更新地址不安全，已取消更新');
    // A path on the app's own site and a plain http address of the same host and port as the base
    // both pass; a javascript address does not.
    expect([trustedPackage('/x.apk', 'http://127.0.0.1:8080'), trustedPackage('http://127.0.0.1:8080/x', 'http://127.0.0.1:8080'), trustedPackage('javascript:alert(1)', 'http://a.test')]).toEqual([true, true, false]);
  });
});
