/*
 * Checks how `app.request` turns a reply's status, a transport failure or a rejected send into
 * callbacks, toasts, dialogs and payments, and what it puts on the wire. `setup` builds a test
 * app, signed in if given a token, and records what the success and error callbacks receive. A
 * test scripts the reply for an address, starts the call without awaiting it, and then steps the
 * clock to the moment it wants to look at. Checks on both sides of a delay pin down when a
 * callback runs, not only that it does.
 */
import { describe, expect, it } from 'vitest';
import { UNANSWERED } from '../platform/test';
import { createTestApp } from '../testing/harness';
import type { ApiCall } from './request';

function setup(token?: string) {
  const t = createTestApp({ signedIn: token });
  const seen: { success: unknown[]; error: unknown[] } = { success: [], error: [] };
  // `extra` is spread last, so a case can add a body or the loading flag, or replace a callback.
  const call = (url: string, extra: Partial<ApiCall> = {}) =>
    t.app.request({ url, success: (r) => seen.success.push(r), error: (d) => seen.error.push(d), ...extra });
  return { t, seen, call };
}

describe('request: status table', () => {
  it.each([
    ['number 1', { status: 1, msg: 'ok', data: { a: 1 } }],
    ['text "1"', { status: '1', msg: 'ok', data: { a: 1 } }],
  ])('%s is success with the whole reply, 50 ms after it arrives', async (_n, reply) => {
    const { t, seen, call } = setup();
    t.http.on('x', reply);
    void call('x');
    // One millisecond short of the delay nothing may have been delivered; the next millisecond
    // brings the whole reply, not just its `data`.
    await t.advance(49);
    expect(seen.success).toEqual([]);
    await t.advance(1);
    expect(seen.success).toEqual([reply]);
    expect(seen.error).toEqual([]);
  });

  // The second figure is 50 minus the age, never below zero: 30 leaves 20, while 50 and 400 leave
  // nothing.
  it.each([
    [30, 20],
    [50, 0],
    [400, 0],
  ])('a reply that arrived %i ms before it was asked for waits the rest of the 50 ms (%i), in a task of its own', async (age, rest) => {
    const { t, seen, call } = setup();
    t.http.on('x', { kind: 'reply', statusCode: 200, data: { status: 1, data: 1 }, age });
    void call('x');
    await t.settle();
    // Even a reply with no wait left is not delivered while pending promises settle; it takes the
    // clock step below, if only of 0 ms.
    expect(seen.success).toEqual([]);
    if (rest > 0) {
      await t.advance(rest - 1);
      expect(seen.success).toEqual([]);
    }
    await t.advance(rest > 0 ? 1 : 0);
    expect(seen.success).toHaveLength(1);
  });

  // The envelope's own status decides, not the HTTP code.
  it('an HTTP 500 whose body is a status-1 envelope is a success', async () => {
    const { t, seen, call } = setup();
    t.http.on('x', { kind: 'reply', statusCode: 500, data: { status: 1, data: 7 } });
    void call('x');
    await t.advance(50);
    expect(seen.success).toHaveLength(1);
  });

  // An empty `msg` gives the fallback text, and an unknown, non-numeric or absent status is
  // treated like 0. `data` reaches the error callback unchanged, null included.
  it.each([
    ['status 0 with msg', { status: 0, msg: '库存不足', data: { d: 1 } }, '库存不足', { d: 1 }],
    ['status 0 with empty msg', { status: 0, msg: '', data: 5 }, '服务器开小差了，请稍后重试~', 5],
    ['unknown status 42', { status: 42, msg: 'odd', data: null }, 'odd', null],
    ['status not a number', { status: 'abc', msg: '', data: 1 }, '服务器开小差了，请稍后重试~', 1],
    ['no status at all', { msg: 'x', data: 2 }, 'x', 2],
  ])('%s: toast for 2000 ms, then error with data', async (_n, reply, toast, data) => {
    const { t, seen, call } = setup();
    t.http.on('x', reply as never);
    void call('x');
    await t.advance(50);
    expect(t.ui.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }]);
    // The toast appears at 50 ms and error follows 2000 ms later, so at 2049 ms it must still be
    // silent.
    await t.advance(1999);
    expect(seen.error).toEqual([]);
    await t.advance(1);
    expect(seen.error).toEqual([data]);
    expect(seen.success).toEqual([]);
  });

  it.each([
    ['an HTML error page', { kind: 'reply', statusCode: 502, data: '<html>Bad gateway</html>' }],
    ['an empty body', { kind: 'reply', statusCode: 200, data: '' }],
  ])('%s falls to the last row: fallback toast, error gets nothing', async (_n, outcome) => {
    const { t, seen, call } = setup();
    t.http.on('x', outcome as never);
    void call('x');
    // 2050 ms covers the 50 ms delivery delay and the 2000 ms toast, after which error has run.
    await t.advance(2050);
    expect(t.ui.lastToast()).toBe('服务器开小差了，请稍后重试~');
    expect(seen.error).toEqual([undefined]);
  });

  it('status 300 does nothing at all', async () => {
    const { t, seen, call } = setup();
    t.http.on('x', { status: 300, msg: 'quiet' });
    void call('x');
    // 5000 ms goes well past both the delivery delay and the toast time, so a late callback would
    // show up here.
    await t.advance(5000);
    expect([t.ui.toasts, t.ui.modals, seen.success, seen.error]).toEqual([[], [], [], []]);
  });

  // The text '-2' must act like the number, as '1' does for success.
  it.each([
    [-1, '未登录'],
    [-2, '登录过期'],
    ['-2', '登录过期'],
    [-3, '未找到用户或用户已注销'],
    [-4, '未绑定手机号'],
  ])('status %s drops the token and asks to sign in ("%s")', async (status, title) => {
    const { t, seen, call } = setup('tok');
    t.http.on('x', { status, msg: 'no', data: { why: 1 } });
    void call('x');
    await t.advance(50);
    // The token is gone while the dialog is still open, so removing it does not depend on the
    // answer.
    expect(t.store.get('token')).toBeUndefined();
    expect(t.ui.modals.map((m) => [m.title, m.content, m.confirmText, m.cancelText])).toEqual([[title, '用户未登录，请前往登录', '前往', '取消']]);
    // Refusing is what runs the error callback, with the reply's `data`; the next test shows that
    // accepting does not.
    t.ui.modals[0].answer(false);
    await t.settle();
    expect(seen.error).toEqual([{ why: 1 }]);
  });

  it('"前往" on the sign-in dialog opens the sign-in screen on top and calls nothing', async () => {
    const { t, seen, call } = setup('tok');
    t.http.on('x', { status: -1, data: 1 });
    void call('x');
    await t.advance(50);
    t.ui.modals[0].answer(true);
    await t.settle();
    expect(t.routes()).toEqual(['pages/login/login']);
    expect(seen.error).toEqual([]);
    // The guard has to clear on this path too, or later sign-in dialogs would be held back.
    expect(t.app.requestState.dialogOpen).toBe(false);
  });

  it('the dialog guard: -2, -1 and -6 in a row show one dialog and no further callbacks', async () => {
    const { t, seen, call } = setup('tok');
    // All three replies fall due at 50 ms, so the second and third arrive while the first one's
    // dialog is open.
    t.http.once('x', { status: -2, data: 'a' }, { status: -1, data: 'b' }, { status: -6, data: 'c' });
    void call('x');
    void call('x');
    void call('x');
    await t.advance(50);
    expect(t.ui.modals.map((m) => m.title)).toEqual(['登录过期']);
    expect(t.store.get('token')).toBeUndefined();
    t.ui.modals[0].answer(false);
    await t.settle();
    // Only the reply that opened the dialog reports an error; 'b' and 'c' are swallowed, not
    // queued until the dialog closes.
    expect(seen.error).toEqual(['a']);
    // The guard is clear again: the next one shows.
    t.http.on('x', { status: -6, data: 'd' });
    void call('x');
    await t.advance(50);
    expect(t.ui.modals.map((m) => [m.title, m.content])).toEqual([['用户未实名认证', '用户未实名认证，请前往认证']]);
  });

  it('-6 keeps the token; "前往" opens the real-name screen', async () => {
    const { t, call } = setup('tok');
    t.http.on('x', { status: -6 });
    // The real-name screen's own calls are not this test's.
    t.http.fallback = UNANSWERED;
    void call('x');
    await t.advance(50);
    // Unlike -1 to -4, this status leaves the user signed in, since only the real-name step is
    // lacking.
    expect(t.store.get('token')).toBe('tok');
    t.ui.modals[0].answer(true);
    await t.settle();
    expect(t.routes()).toEqual(['pages/setup/authentication']);
  });

  it('a dialog that fails to show clears the guard', async () => {
    const { t, call } = setup('tok');
    t.ui.failModal = true;
    t.http.on('x', { status: -1 });
    void call('x');
    await t.advance(50);
    // A guard left set here would suppress later guarded dialogs although none is on screen.
    expect(t.app.requestState.dialogOpen).toBe(false);
  });

  it('201: its own dialog, not guarded; "前往" only closes it, "取消" calls error', async () => {
    const { t, seen, call } = setup('tok');
    // The empty `msg` takes the default text and the other is shown as sent. Both dialogs are open
    // at once because this status skips the guard.
    t.http.once('x', { status: 201, msg: '', data: 1 }, { status: 201, msg: '去绑定', data: 2 });
    void call('x');
    void call('x');
    await t.advance(50);
    expect(t.ui.modals.map((m) => [m.title, m.content])).toEqual([['未绑定手机号', '请绑定手机号后操作'], ['未绑定手机号', '去绑定']]);
    t.ui.modals[0].answer(true);
    // An answered dialog leaves the list, so index 0 is now the second one, and its `data` of 2 is
    // what error receives.
    t.ui.modals[0].answer(false);
    await t.settle();
    expect(seen.error).toEqual([2]);
    expect(t.routes()).toEqual([]);
    expect(t.store.get('token')).toBe('tok');
  });

  it('301: the WeChat payment runs; cancel toasts "用户取消支付", another failure its message', async () => {
    const { t, seen, call } = setup();
    t.http.on('x', { status: 301, data: { pay: { PrepayId: 'p1', appid: 'a' } } });
    t.platform.pay.result = { ok: false, errMsg: 'requestPayment:fail cancel' };
    void call('x');
    await t.advance(50);
    // `PrepayId` from the reply is passed on as `prepayid`, while `appid` keeps its name.
    expect(t.platform.pay.requests[0]).toEqual({ provider: 'wxpay', orderInfo: { prepayid: 'p1', appid: 'a' } });
    expect(t.ui.lastToast()).toBe('用户取消支付');
    // Error receives the payment's own result here, not the reply's `data`; success does likewise
    // at the end of this test.
    expect(seen.error).toEqual([{ ok: false, errMsg: 'requestPayment:fail cancel' }]);

    t.platform.pay.result = { ok: false, errMsg: 'requestPayment:fail 余额不足' };
    void call('x');
    await t.advance(50);
    expect(t.ui.lastToast()).toBe('requestPayment:fail 余额不足');

    t.platform.pay.result = { ok: true, errMsg: 'requestPayment:ok' };
    void call('x');
    await t.advance(50);
    expect(seen.success).toEqual([{ ok: true, errMsg: 'requestPayment:ok' }]);
  });

  // In the two paid rows the fields disagree: on ios the code '0000' counts as paid despite the
  // action 'fail', and on android the action 'success' counts despite the code '1'.
  it.each([
    ['ios', 'SDPTLib-SDPLibModule', 'SDPTSelectPayMethod', { action: 'fail', resCode: '0000' }, true],
    ['android', 'SandPayTypeModule', 'cashierPayMulti', { action: 'success', resCode: '1' }, true],
    ['android', 'SandPayTypeModule', 'cashierPayMulti', { action: 'fail', resCode: '9999' }, false],
  ] as const)('305 on %s uses %s.%s', async (sys, module, method, report, paid) => {
    const { t, seen, call } = setup();
    t.platform.system.name = sys;
    t.platform.pay.cashierReport = report;
    const reply = { status: 305, data: { pay_info: 'INFO' } };
    t.http.on('x', reply);
    void call('x');
    await t.advance(50);
    expect(t.platform.pay.cashierCalls).toEqual([{ module, method, payInfo: 'INFO' }]);
    // A paid cashier call hands success the server's reply, where status 301 hands over the
    // payment result.
    if (paid) expect(seen.success).toEqual([reply]);
    else expect(seen.error).toEqual([{ errMsg: 'requestPayment:fail', errCode: -100, code: -100 }]);
    // A failed cashier payment shows no toast, unlike a failed WeChat payment, so the error
    // callback is the only sign of it.
    expect(t.ui.toasts).toEqual([]);
  });
});

describe('request: transport, loading, headers', () => {
  it('a time-out after 60000 ms toasts and calls neither callback', async () => {
    const { t, seen, call } = setup();
    t.http.on('x', 'hang');
    void call('x');
    await t.advance(59999);
    expect(t.ui.toasts).toEqual([]);
    await t.advance(1);
    expect(t.ui.toastTitles()).toEqual(['网络请求超时，请稍后重试~']);
    // The extra time shows that no callback follows the toast later, as it would after a status 0
    // reply.
    await t.advance(5000);
    expect([seen.success, seen.error]).toEqual([[], []]);
  });

  it('another transport failure shows the platform message unchanged', async () => {
    const { t, seen, call } = setup();
    t.http.on('x', { kind: 'fail', errMsg: 'request:fail net::ERR_CONNECTION_REFUSED' });
    void call('x');
    await t.advance(100);
    expect(t.ui.toastTitles()).toEqual(['request:fail net::ERR_CONNECTION_REFUSED']);
    // A transport failure skips the error callback, so a screen cannot count on it to end a
    // waiting state.
    expect(seen.error).toEqual([]);
  });

  it('the indicator shows with the first counted call and hides after the last', async () => {
    const { t, call } = setup();
    t.http.latency = 100;
    t.http.on('a', { status: 1 }).on('b', { status: 1 }).on('c', { status: 1 });
    void call('a', { Loading: true });
    await t.advance(30);
    void call('b', { Loading: true });
    void call('c');
    // At 100 ms 'a' is answered, but 'b' was sent at 30 ms and runs until 130, so the indicator
    // must stay up without being shown a second time.
    await t.advance(70);
    expect(t.ui.loading).toEqual([{ shown: true, title: undefined, mask: true }]);
    await t.advance(30);
    expect(t.ui.loading.map((l) => l.shown)).toEqual([true, false]);
    expect(t.app.requestState.loadingCount).toBe(0);
  });

  it('the exception path counts down, toasts after 50 ms and fails with its message', async () => {
    const { t, seen } = setup();
    // Replacing the sender makes the promise itself reject, which takes another path than the
    // scripted 'fail' outcome above.
    t.http.request = () => Promise.reject(new Error('boom'));
    const done = t.app.request({ url: 'x', Loading: true, success: () => seen.success.push(1), error: () => seen.error.push(1) });
    let failure: unknown;
    // The handler is attached before the clock moves, or the rejection would count as unhandled
    // and fail the run.
    done.catch((e) => { failure = e; });
    await t.advance(49);
    // The indicator is already hidden before the toast, which comes at 50 ms.
    expect(t.ui.loading.map((l) => l.shown)).toEqual([true, false]);
    expect(t.ui.toasts).toEqual([]);
    await t.advance(1);
    expect(t.ui.toastTitles()).toEqual(['服务器开小差了，请稍后重试~']);
    expect((failure as Error).message).toBe('网络请求失败: boom');
    expect([seen.success, seen.error]).toEqual([[], []]);
  });

  // The last row shows that `token: false` on a call does not hold the header back; a stored token
  // is sent regardless.
  it.each([
    ['no token stored', undefined, {}, { 'content-type': 'application/json' }],
    ['a token stored', 'T1', {}, { 'content-type': 'application/json', token: 'T1' }],
    ['descriptor token false still sends it', 'T1', { token: false }, { 'content-type': 'application/json', token: 'T1' }],
  ])('headers with %s', async (_n, token, extra, headers) => {
    const { t, call } = setup(token);
    t.http.on('box/one', { status: 1 });
    void call('box/one', { data: { id: 3 }, ...extra });
    await t.advance(50);
    const sent = t.http.calls[0];
    expect(sent.headers).toEqual(headers);
    // The call names no method or time-out, so POST and 60000 ms are the defaults, and the short
    // address is joined to the API base.
    expect([sent.url, sent.method, sent.data, sent.timeout]).toEqual(['https://api.test/api/box/one', 'POST', { id: 3 }, 60000]);
  });
});
