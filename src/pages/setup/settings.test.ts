/*
 * Drives the settings screens through a test app with canned replies, and checks what they send,
 * store, show and navigate to. Every test gets a new app in the shared variable t, opens its
 * screen by route and then calls the screen's methods as taps and typing would. Replies arrive on
 * a manual clock, so a call that reaches the server has to be started first, then the clock moved,
 * then its promise awaited. Refusals made on the screen itself need no clock and are awaited
 * directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../testing/harness';
import type { AboutUs } from './aboutus';
import type { Authentication } from './authentication';
import type { SetupIndex } from './index';
import type { ModifyData } from './modifyData';
import type { Secure } from './secure';

const MINE = 'pages/Tabbar5/Tabbar5';
const SETTINGS = 'pages/setup/index';

let t: TestApp;
beforeEach(() => {
  t = createTestApp({ signedIn: 'tok' });
  // Default replies for the calls made along the way. A later on() for the same path takes over,
  // which is how a test turns a refusal into a success halfway through.
  t.http.on('btn-status', { status: 1, data: {} }).on('user', { status: 1, data: {} });
  // The pid of 0 counts as no inviter, so the invite row opens its dialog unless a test stores
  // another user.
  t.store.set('userInfo', { token: 'tok', nick_name: '欧皇小七', head_url: 'https://api.test/static/img/avatar_1.png', pid: 0, code: 'QV0001' });
  t.store.set('id_card', '');
});

/** Waits for an operation whose reply comes on the manual clock (the client answers 50 ms after a reply). */
async function run(p: Promise<unknown>, ms = 100): Promise<void> {
  // The clock moves before the await: the other way round, the promise would wait for a reply that
  // never comes. The default 100 ms covers the client's 50 ms.
  await t.advance(ms);
  await p;
}

/**
 * The mine tab goes underneath first, so that the step back after a sign-out has a screen to land
 * on and the routes read mine, then settings.
 */
async function openSettings(): Promise<SetupIndex> {
  await t.go(MINE, 4);
  await t.go(SETTINGS);
  return t.top<SetupIndex>();
}

describe('sign-out and deletion', () => {
  // Keys besides the user record, so that clearing the whole store can be told apart from dropping
  // the token alone.
  const fill = () => {
    t.store.set('id_card', '11**************2X');
    t.store.set('addId', 7);
    t.store.set('historyList', ['手办']);
  };

  // Both ways out end in the same signedOut step, so one body checks them. The deletion row opens
  // its sheet first, as a user would, and each action returns its promise for run to await.
  it.each([
    ['"退出登录"', 'loginout', (c: SetupIndex) => c.logout(), ['已退出登录']],
    ['"确定注销"', 'user/del', (c: SetupIndex) => { c.rowTap('delete'); return c.deleteAccount(); }, ['注销成功']],
  ] as const)('%s clears the whole store and goes back to the mine tab', async (_n, path, act, toasts) => {
    fill();
    t.http.on(path, { status: 1, data: null });
    const c = await openSettings();
    await run(act(c));
    expect(t.http.callsTo(path)).toHaveLength(1);
    // An empty key list is expected, not just a missing token: historyList and addId belong to the
    // user too.
    expect([...t.store.data.keys()]).toEqual([]);
    expect(t.routes()).toEqual([MINE]);
    expect(t.ui.toastTitles()).toEqual(toasts);
    // The next call goes without a token: the server's "not signed in" meets the sign-in dialog.
    t.http.on('user', { status: -1, msg: '请先登录' });
    t.app.request({ url: 'user' });
    await t.advance(100);
    expect(t.http.lastBody('user')).toEqual({});
    expect(t.http.callsTo('user').at(-1)!.headers.token).toBeUndefined();
    expect(t.ui.modals.map((m) => m.title)).toEqual(['未登录']);
  });

  it('a refused sign-out or deletion changes nothing in the store and keeps the sheet open', async () => {
    fill();
    t.http.on('loginout', { status: 0, msg: '网络繁忙' }).on('user/del', { status: 0, msg: '您还有未完成的发货订单，请收货后再注销' });
    const c = await openSettings();
    // The mine tab's own replies are in (and kept for its next show) before the refused calls.
    await t.advance(100);
    // Sorted, because the order in which keys were written does not matter here.
    const before = [...t.store.data.keys()].sort();
    await run(c.logout(), 2100);
    c.rowTap('delete');
    await run(c.deleteAccount(), 2100);
    expect([...t.store.data.keys()].sort()).toEqual(before);
    // deleteAccount returns on a refused reply before it resets popup, so the sheet is still there
    // for another try.
    expect(c.state.popup).toBe('delete');
    expect(t.routes()).toEqual([MINE, SETTINGS]);
  });

  it('a second tap while signing out sends one call', async () => {
    // The reply takes 300 ms, so the first call is still in flight when the second tap comes.
    t.http.latency = 300;
    t.http.on('loginout', { status: 1, data: null });
    const c = await openSettings();
    void c.logout();
    void c.logout();
    // Read with no clock movement in between: the exclusive key "leave" is taken as soon as logout
    // is called, not when the reply arrives.
    expect(c.leaving).toBe(true);
    await t.advance(1000);
    expect(t.http.callsTo('loginout')).toHaveLength(1);
  });
});

describe('the inviter dialog', () => {
  // Zero is tested as a number and as text, since hasInviter compares after Number(); the empty
  // text, null and undefined are turned away before that. 5 and "12" are real inviters and give
  // the toast instead.
  it.each([
    [0, true], ['0', true], ['', true], [null, true], [undefined, true], [5, false], ['12', false],
  ])('a stored pid of %j: dialog %s', async (pid, opens) => {
    t.store.set('userInfo', { token: 'tok', pid });
    const c = await openSettings();
    c.rowTap('invite');
    expect(c.state.popup).toBe(opens ? 'invite' : '');
    expect(t.ui.toastTitles()).toEqual(opens ? [] : ['您已经绑定了上级']);
  });

  it('an empty code is refused without a call; a refused code keeps the dialog; a bound one closes it', async () => {
    const c = await openSettings();
    c.rowTap('invite');
    await c.bindConfirm();
    expect(t.ui.toastTitles()).toEqual(['请输入邀请码']);
    expect(t.http.callsTo('user/bind-pid')).toHaveLength(0);

    t.http.on('user/bind-pid', { status: 0, msg: '不能绑定自己的邀请码' });
    c.setCode('QV0001');
    await run(c.bindConfirm(), 2100);
    expect(c.state.popup).toBe('invite');
    // The refused code stays in the field, so it can be corrected rather than typed again.
    expect(c.state.p_code).toBe('QV0001');

    t.http.on('user/bind-pid', { status: 1, data: null });
    c.setCode('QV0002');
    await run(c.bindConfirm());
    expect(t.http.lastBody('user/bind-pid')).toEqual({ p_code: 'QV0002' });
    expect(c.state.popup).toBe('');
    expect(t.ui.lastToast()).toBe('绑定成功');
    // The stored user is not changed: the next sign-in brings the pid.
    expect(t.store.get<{ pid: number }>('userInfo')!.pid).toBe(0);
  });

  it('the entries push their screens', async () => {
    const c = await openSettings();
    for (const [key, route] of [['modify', 'pages/setup/modifyData'], ['secure', 'pages/setup/secure'], ['address', 'pages/setup/addressmanage'], ['about', 'pages/setup/aboutus']] as const) {
      // The address list and the about screen ask the server as they open, so their replies must
      // be set before the tap.
      t.http.on('user/address', { status: 1, data: [] }).on('app_ver', { status: 1, data: {} });
      c.rowTap(key);
      await t.settle();
      expect(t.routes().at(-1)).toBe(route);
      // One step back to settings, so the next row is tapped on the same screen object c.
      t.app._A.go('', 5);
      await t.settle();
    }
  });
});

describe('profile editor', () => {
  async function openEditor(): Promise<ModifyData> {
    await t.go(SETTINGS);
    await t.go('pages/setup/modifyData');
    return t.top<ModifyData>();
  }
  const picked = (c: ModifyData) => c.avatar.state.shown;

  it('starts from the stored user; "保存" with nothing changed still sends the stored values', async () => {
    t.http.on('user/edit', { status: 1, data: null });
    const c = await openEditor();
    expect([c.state.nickname, c.avatarSrc]).toEqual(['欧皇小七', 'https://api.test/static/img/avatar_1.png']);
    await run(c.save());
    expect(t.http.lastBody('user/edit')).toEqual({ nickname: '欧皇小七', head_img: 'https://api.test/static/img/avatar_1.png' });
    expect(t.ui.lastToast()).toBe('修改成功');
  });

  it('an empty nickname is refused without a call', async () => {
    const c = await openEditor();
    c.setNickname('');
    await c.save();
    expect(t.ui.toastTitles()).toEqual(['请输入昵称']);
    expect(t.http.callsTo('user/edit')).toHaveLength(0);
  });

  it('a slow upload: the picture shows at once, "保存" before the reply sends the old avatar, after it the new path', async () => {
    t.platform.media.picked = [{ path: 'blob:new-face' }];
    t.http.on('upload', { status: 1, data: { path: '/uploads/abc.png', absoluteUrl: 'https://api.test/uploads/abc.png' } });
    t.http.on('user/edit', { status: 1, data: null });
    const c = await openEditor();
    // Raised only once the editor is open, so that the upload is the slow call.
    t.http.latency = 5000;
    c.avatarTap();
    // 10 ms is far short of the upload's 5000, so the picture seen here comes from the pick and
    // not from the reply.
    await t.advance(10);
    expect(picked(c)).toBe('blob:new-face');
    expect(c.avatarSrc).toBe('blob:new-face');
    expect(t.platform.media.chooses).toEqual([{ count: 1, sourceType: ['album', 'camera'], compressed: true }]);
    expect(t.http.lastBody('upload')).toEqual({ file: 'blob:new-face', token: 'tok' });

    // The save answers at once while the upload is still out, so headValue has no uploaded path
    // yet and falls back to the stored avatar.
    t.http.latency = 0;
    c.setNickname('新名字');
    await run(c.save());
    expect(t.http.lastBody('user/edit')).toEqual({ nickname: '新名字', head_img: 'https://api.test/static/img/avatar_1.png' });

    // Past the upload's 5000 ms: its path now takes precedence over the stored avatar in
    // headValue.
    await t.advance(6000);
    expect(c.headValue).toBe('/uploads/abc.png');
    await run(c.save());
    expect(t.http.lastBody('user/edit')).toEqual({ nickname: '新名字', head_img: '/uploads/abc.png' });
    // The save changes only the nickname and avatar; token and code must survive it, or the user
    // would lose the sign-in.
    expect(t.store.get('userInfo')).toMatchObject({ nick_name: '新名字', head_url: '/uploads/abc.png', token: 'tok', code: 'QV0001' });
    // A second tap previews the picked picture; no second choice in this visit.
    c.avatarTap();
    expect(t.platform.media.previews).toEqual([{ urls: ['blob:new-face'], current: 0 }]);
    expect(t.platform.media.chooses).toHaveLength(1);
  });

  it('a failed upload keeps showing the picked picture and saves the old avatar', async () => {
    t.http.on('upload', { status: 0, msg: '只能上传 png、jpg、gif、webp 图片' }).on('user/edit', { status: 1, data: null });
    const c = await openEditor();
    c.avatarTap();
    await t.advance(2100);
    expect(t.ui.toastTitles()).toEqual(['只能上传 png、jpg、gif、webp 图片']);
    expect(picked(c)).toBe('blob:picked-1');
    await run(c.save());
    // A failed upload leaves no path, so the save sends the stored avatar although the row shows
    // the picked one.
    expect(t.http.lastBody('user/edit')!.head_img).toBe('https://api.test/static/img/avatar_1.png');
  });

  it('a cancelled pick changes nothing; a saved upload path shows on the API host next visit', async () => {
    t.platform.media.cancelChoose = true;
    const c = await openEditor();
    c.avatarTap();
    await t.settle();
    expect([picked(c), t.http.callsTo('upload').length]).toEqual(['', 0]);
    // A path without a host, as an upload returns it; avatarSrc has to put the API host in front.
    t.store.set('userInfo', { token: 'tok', nick_name: 'x', head_url: '/uploads/abc.png' });
    t.app._A.go('', 5);
    await t.settle();
    const again = await openEditor();
    expect(again.avatarSrc).toBe('https://api.test/uploads/abc.png');
  });
});

describe('account security and the real-name check', () => {
  // The empty text, null and the literal text "undefined" all count as unverified. Other text
  // counts as a pass, whatever it says, and then the row leads nowhere.
  it.each([
    ['', '未认证', true], [null, '未认证', true], ['undefined', '未认证', true], ['11**************2X', '已认证', false], ['已认证', '已认证', false],
  ])('a marker of %j reads %s and leads on: %s', async (marker, text, leads) => {
    t.store.set('id_card', marker);
    t.http.on('user/verify-code', { status: 1, data: 'c0de' }).on('user/real-name-view', { status: 1, data: { mobile: '138****0001' } });
    await t.go('pages/setup/secure');
    const c = t.top<Secure>();
    expect(c.stateText).toBe(text);
    c.rowTap();
    await t.settle();
    expect(t.routes().at(-1)).toBe(leads ? 'pages/setup/authentication' : 'pages/setup/secure');
  });

  async function openCheck(): Promise<Authentication> {
    t.http.on('user/verify-code', { status: 1, data: 'c0de' }).on('user/real-name-view', { status: 1, data: { mobile: '138****0001' } });
    await t.go('pages/setup/secure');
    t.top<Secure>().rowTap();
    // Lets both calls made on opening answer before the test reads or types anything.
    await t.advance(100);
    return t.top<Authentication>();
  }

  // In order: empty, one character, 21 characters, a blank inside, and Latin letters. The code is
  // a full 18 characters each time, so only the name can be the cause of the refusal.
  it.each([
    ['', '12345678901234567X'],
    ['王', '12345678901234567X'],
    ['王'.repeat(21), '12345678901234567X'],
    ['王 小明', '12345678901234567X'],
    ['Tom', '12345678901234567X'],
  ])('the name %j is refused before anything is sent', async (name, code) => {
    const c = await openCheck();
    c.setName(name);
    c.setCode(code);
    await c.submit();
    expect(t.ui.toastTitles()).toEqual(['这不是一个正确格式的姓名']);
    expect(t.http.callsTo('user/face')).toHaveLength(0);
  });

  it('opens with both calls; a passed check stores the marker and a fresh security screen reads "已认证", as does the old one back on top', async () => {
    t.http.on('user/face', { status: 1, data: { id_card: '11**************2X' } });
    const c = await openCheck();
    expect([c.verifyCode, c.mobile]).toEqual(['c0de', '138****0001']);
    c.setName('王·小明');
    // The name with a middle dot passes, so submit gets as far as the empty code and stops there.
    await c.submit();
    expect(t.ui.toastTitles()).toEqual(['请输入身份证号码']);
    // 19 characters typed: setCode keeps the first 18 and the trailing 9 is dropped.
    c.setCode('11010519491231002X9');
    expect(c.state.code).toBe('11010519491231002X');
    await run(c.submit());
    expect(t.http.lastBody('user/face')).toEqual({ name: '王·小明', card_num: '11010519491231002X' });
    expect(t.store.get('id_card')).toBe('11**************2X');
    // The check screen was replaced, not covered, so the stack holds the old security screen with
    // a new one on top.
    expect(t.routes()).toEqual(['pages/setup/secure', 'pages/setup/secure']);
    expect(t.top<Secure>().stateText).toBe('已认证');
    // Stepping back uncovers the older screen, which was unverified when left; it reads the marker
    // again in onShow.
    t.app._A.go('', 5);
    await t.settle();
    expect(t.top<Secure>().stateText).toBe('已认证');
  });

  it('a refused check keeps both fields', async () => {
    t.http.on('user/face', { status: 0, msg: '身份证号码校验位不正确' });
    const c = await openCheck();
    c.setName('王小明');
    c.setCode('110105194912310021');
    await run(c.submit(), 2100);
    expect(t.ui.toastTitles()).toEqual(['身份证号码校验位不正确']);
    expect([c.state.name, c.state.code, t.routes().at(-1)]).toEqual(['王小明', '110105194912310021', 'pages/setup/authentication']);
  });
});

describe('about', () => {
  it('the version row is empty until "app_ver" answers, then shows its version', async () => {
    t.http.latency = 500;
    t.http.on('app_ver', { status: 1, data: { version: '1.0.4', version_anzhuo: 104 } });
    await t.go('pages/setup/aboutus');
    const c = t.top<AboutUs>();
    expect(c.state.version).toBe('');
    // 500 ms of latency and the client's 50 make 550, so the version is in by 600.
    await t.advance(600);
    expect(c.state.version).toBe('1.0.4');
  });
});
