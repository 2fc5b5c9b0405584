/*
 * Drives the login screen through its controller and checks what it toasts, sends, stores and
 * where it leads. Input goes in through the setters, a control is tapped, and the test clock is
 * advanced so that replies and countdown ticks can happen. The phone check guards both controls,
 * while login goes on to check the code and the tick before it sends. The countdown tests rely on
 * exact clock steps, and the later ones on what lies below the login screen on the stack.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../testing/harness';
import type { Login } from './login';
import { UNANSWERED } from '../../platform/test';

const LOGIN = 'pages/login/login';
const GOOD = '13912345678';

async function open(t: TestApp): Promise<Login> {
  await t.go(LOGIN);
  return t.top<Login>();
}

/**
 * Goes through the setters, so their length limits apply here too. The tick can only be flipped,
 * hence the comparison first: an unconditional toggle would clear a tick that was already set.
 */
function fill(ctl: Login, phone: string, code: string, checked: boolean) {
  ctl.setPhone(phone);
  ctl.setCode(code);
  if (ctl.state.checked !== checked) ctl.toggleAgree();
}

describe('validation', () => {
  // The empty number is tested before the format, which gives it a toast of its own. The others
  // are one digit short or begin with 129 or 154, which the number check turns down.
  it.each([
    ['', '请输入手机号'],
    ['1391234567', '请输入正确的手机号'],
    ['12912345678', '请输入正确的手机号'],
    ['15412345678', '请输入正确的手机号'],
  ])('the code control with %j toasts %s and sends nothing', async (phone, toast) => {
    const t = createTestApp();
    const ctl = await open(t);
    fill(ctl, phone, '', false);
    ctl.getCode();
    await t.settle();
    // Comparing the whole list also proves that the check stops at its first toast.
    expect(t.ui.toastTitles()).toEqual([toast]);
    expect(t.http.calls).toEqual([]);
  });

  // Most rows leave later faults in place as well, so the single toast shows the order: number,
  // code, tick. The number starting with +86 is exactly 11 characters, so the setter keeps it
  // whole and the format check has to refuse it.
  it.each([
    ['an empty number comes first', '', '', false, '请输入手机号'],
    ['an empty number, all else filled', '', '123456', true, '请输入手机号'],
    ['a bad number before an empty code', '+8613912345', '', false, '请输入正确的手机号'],
    ['an empty code before the tick', GOOD, '', false, '请输入验证码'],
    ['the tick last', GOOD, '123456', false, '请同意用户服务协议'],
  ])('login: %s', async (_n, phone, code, checked, toast) => {
    const t = createTestApp();
    const ctl = await open(t);
    fill(ctl, phone, code, checked);
    ctl.login();
    await t.settle();
    expect(t.ui.toastTitles()).toEqual([toast]);
    expect(t.http.calls).toEqual([]);
  });

  it('a one-character code goes to the server unchanged, with p_code as the empty text', async () => {
    const t = createTestApp();
    t.http.on('login', { status: 0, msg: '验证码错误' });
    const ctl = await open(t);
    // The screen asks only that a code is present; its length is left to the server.
    fill(ctl, GOOD, '7', true);
    ctl.login();
    await t.settle();
    const call = t.http.callsTo('login')[0];
    // Unlike toEqual, toStrictEqual also fails on an extra key that holds undefined.
    expect(call.data).toStrictEqual({ mobile: GOOD, code: '7', p_code: '' });
  });

  it('the fields take at most 11 and 6 characters', async () => {
    const t = createTestApp();
    const ctl = await open(t);
    // One character too many in each: the tail is dropped and the start kept.
    ctl.setPhone('139123456789');
    ctl.setCode('1234567');
    expect([ctl.state.phone, ctl.state.code]).toEqual(['13912345678', '123456']);
  });
});

describe('code countdown', () => {
  it('sends the number with the loading indicator, then counts 59 … 0 and shows the label again at 61 s', async () => {
    const t = createTestApp();
    t.http.on('send-sms', { status: 1, data: null });
    const ctl = await open(t);
    ctl.setPhone(GOOD);
    ctl.getCode();
    // Long enough for the reply to start the countdown, yet short of its first tick, so the label
    // is still unchanged below.
    await t.advance(50);
    expect(t.http.callsTo('send-sms')[0].data).toEqual({ mobile: GOOD });
    expect(t.ui.loading.map((l) => l.shown)).toEqual([true, false]);
    expect(ctl.state.codeTxt).toBe('获取验证码');
    const labels: Array<string | number> = [];
    // The countdown starts at 61 and the label shows one less than what is left. The first tick
    // leaves 60 and shows 59, the 60th leaves 1 and shows 0, and the 61st leaves 0, which the tick
    // skips so that the end handler can restore the label.
    for (let s = 1; s <= 61; s++) {
      await t.advance(1000);
      labels.push(ctl.state.codeTxt);
    }
    expect(labels.slice(0, 3)).toEqual([59, 58, 57]);
    expect(labels[59]).toBe(0);
    expect(labels[60]).toBe('获取验证码');
    expect(ctl.state.countdown).toBe(60);
    // A timer that outlived its end would change the label again here or remain pending.
    await t.advance(5000);
    expect(ctl.state.codeTxt).toBe('获取验证码');
    expect(t.clock.pending()).toBe(0);
  });

  // The two gaps meet different guards. After ten seconds the label is a number and that alone
  // blocks a second start; after 200 ms it still reads as at rest, and only the running check
  // prevents one.
  it.each([
    ['ten seconds apart', 10000],
    ['within the first second, before the label changes', 200],
  ])('two taps %s send two codes and run one countdown', async (_n, gap) => {
    const t = createTestApp();
    t.http.on('send-sms', { status: 1, data: null });
    const ctl = await open(t);
    ctl.setPhone(GOOD);
    ctl.getCode();
    await t.advance(gap);
    ctl.getCode();
    await t.advance(50);
    expect(t.http.callsTo('send-sms')).toHaveLength(2);
    // One timer: the label moves one a second from the first start.
    await t.advance(20050 - gap - 50); // 20 s after the countdown began
    // The steps add up to 20,050 ms after the first tap whichever gap is used: 20 ticks, so 60 -
    // 20 = 40. A restart at the second tap would show a higher number in the ten-second case.
    expect(ctl.state.codeTxt).toBe(40);
    // Brings the total to 61,050 ms, just past the 61st tick that ends the countdown.
    await t.advance(41000);
    expect(ctl.state.codeTxt).toBe('获取验证码');
    expect(t.clock.pending()).toBe(0);
  });

  it('a refused send shows the server\'s message and starts no countdown', async () => {
    const t = createTestApp();
    t.http.on('send-sms', { status: 0, msg: '验证码已发送，请30秒后再试' });
    const ctl = await open(t);
    ctl.setPhone(GOOD);
    ctl.getCode();
    // Had a countdown started, the label would be a number by now.
    await t.advance(5000);
    expect(t.ui.lastToast()).toBe('验证码已发送，请30秒后再试');
    expect(ctl.state.codeTxt).toBe('获取验证码');
    expect(ctl.state.phone).toBe(GOOD);
  });

  it('closing during the countdown stops it; opening again shows a fresh 60', async () => {
    const t = createTestApp();
    t.http.on('send-sms', { status: 1, data: null });
    const ctl = await open(t);
    ctl.setPhone(GOOD);
    ctl.getCode();
    await t.advance(5050);
    expect(ctl.state.codeTxt).toBe(55);
    // Back from a screen alone on the stack lands on the mall tab, which asks for its frame.
    t.http.on('mall', { status: 1, data: {} });
    await t.go('', 5);
    await t.advance(100);
    // A countdown left running would go on writing to the state of a closed screen.
    expect(t.clock.pending()).toBe(0);
    const again = await open(t);
    // A new controller is built for each opening, so the fresh values come from its constructor
    // and not from a reset on leaving.
    expect(again).not.toBe(ctl);
    expect(again.state).toMatchObject({ phone: '', code: '', checked: false, countdown: 60, codeTxt: '获取验证码' });
  });
});

describe('login', () => {
  const info = { token: 'tk-1', id_card: '', nick_name: '赏友5678', head_url: 'https://a.test/h.png', code: 'QV1', pid: 0, id: 9 };

  it('stores token, userInfo, id_card in that order, then sends "getlist"; opened alone, it lands on the draw hall', async () => {
    const t = createTestApp();
    // The two box replies are for the draw hall where this login ends; the login screen asks for
    // neither.
    t.http.on('login', { status: 1, data: info }).on('box', { status: 1, data: {} }).on('box/list', { status: 1, data: { list: { data: [], total: 0 } } });
    const ctl = await open(t);
    const seq: string[] = [];
    const set = t.store.set.bind(t.store);
    // Wraps the store's own method to log each key and still write it. The bind above keeps the
    // store as its receiver when it is called detached.
    t.store.set = (k, v) => { seq.push('set ' + k); set(k, v); };
    t.app.bus.on('getlist', (p) => seq.push('getlist ' + JSON.stringify(p)));
    t.app.stack.subscribe((change, top) => seq.push(change + ' ' + top?.route));
    fill(ctl, GOOD, '123456', true);
    ctl.login();
    await t.advance(50);
    // Storing comes before the event so that a listener reloading its data finds the token in
    // place. Leaving comes last.
    expect(seq).toEqual(['set token', 'set userInfo', 'set id_card', 'getlist {}', 'switchTab pages/Tabbar3/Tabbar3']);
    expect(t.store.get('token')).toBe('tk-1');
    expect(t.store.get('userInfo')).toEqual(info);
    expect(t.store.get('id_card')).toBe('');
    expect(t.routes()).toEqual(['pages/Tabbar3/Tabbar3']);
    // Nobody was signed in when the request left, so it carries no token.
    expect(t.http.callsTo('login')[0].headers.token).toBeUndefined();
  });

  it('returns to the screen the player came from; a new user who came from the mall is offered the new-user coupons', async () => {
    const t = createTestApp();
    const NEW = [{ id: 1, title: '新人券', money: 5 }];
    t.http.fallback = { status: 1, data: {} };
    // The coupon reply looks at the store when it is asked, so coupons can appear only if the mall
    // asks again after the token is saved.
    t.http.on('login', { status: 1, data: info })
      .on('user/get-new-coupon', () => (t.store.get('token') ? { status: 1, data: { list: NEW } } : { status: -1, msg: '请先登录' }));
    await t.go('pages/Tabbar1/Tabbar1', 4);
    t.top().onReady();
    await t.advance(100);
    expect(t.ui.modals.map((m) => m.title)).toEqual(['未登录']);
    // Accepting the dialog puts the login on top of the mall. With a screen beneath it, a good
    // login goes back instead of switching to the draw hall.
    t.ui.modals[0].answer(true);
    await t.advance(100);
    const ctl = t.top<Login>();
    fill(ctl, GOOD, '123456', true);
    ctl.login();
    await t.advance(200);
    expect(t.routes()).toEqual(['pages/Tabbar1/Tabbar1']);
    expect((t.top() as unknown as { state: { newShow: boolean; coupons: unknown[] } }).state).toMatchObject({ newShow: true, coupons: NEW });
  });

  it('a refused login stores nothing and keeps both fields; the user can try again', async () => {
    const t = createTestApp();
    t.http.on('login', { status: 0, msg: '验证码错误，还可尝试4次' });
    const ctl = await open(t);
    fill(ctl, GOOD, '111111', true);
    ctl.login();
    await t.advance(2100);
    expect(t.ui.lastToast()).toBe('验证码错误，还可尝试4次');
    // A refused reply makes login return before its first write.
    expect(t.store.data.size).toBe(0);
    expect([ctl.state.phone, ctl.state.code]).toEqual([GOOD, '111111']);
    expect(t.routes()).toEqual([LOGIN]);
    // Nothing is filled in again: the kept fields pass the checks, and the second request shows
    // that the refusal released the hold on repeated logins.
    ctl.login();
    await t.settle();
    expect(t.http.callsTo('login')).toHaveLength(2);
  });

  it('a second tap while the login is on its way sends nothing more', async () => {
    const t = createTestApp();
    t.http.fallback = UNANSWERED;
    // Keeps the first request in flight during the second tap. That tap passes the same checks, so
    // the exclusive key is what stops it.
    t.http.latency = 300;
    t.http.on('login', { status: 1, data: info });
    const ctl = await open(t);
    fill(ctl, GOOD, '123456', true);
    ctl.login();
    ctl.login();
    await t.advance(400);
    expect(t.http.callsTo('login')).toHaveLength(1);
  });

  it('the agreement line opens both agreements', async () => {
    const t = createTestApp();
    const ctl = await open(t);
    ctl.agreement();
    await t.settle();
    expect(t.routes()).toEqual([LOGIN, 'pages/userAgreement/user']);
    // Steps back to the login first; otherwise the second agreement would be stacked on the first.
    await t.go('', 5);
    ctl.privacy();
    await t.settle();
    expect(t.routes()).toEqual([LOGIN, 'pages/privacy/privacy']);
  });

  it('the API client\'s sign-in dialog leads here with "前往"', async () => {
    // No screen is opened beforehand, so the login ends up alone on the stack.
    const t = createTestApp({ signedIn: 'old' });
    t.http.on('getUserInfo', { status: -2, msg: '' });
    t.app._A.user();
    await t.advance(50);
    const dialog = t.ui.modals[0];
    expect(dialog).toMatchObject({ title: '登录过期', confirmText: '前往' });
    dialog.answer(true);
    await t.settle();
    expect(t.routes()).toEqual([LOGIN]);
    expect(t.top()).toBeDefined();
  });
});
