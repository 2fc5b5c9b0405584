/*
 * Checks both ways a payment can start: a screen handing a reply to `handOff`, and the API client
 * acting on a reply of status 301 or 305. The test app's payment bridge, cashier, dialogs and
 * server record what they were asked and answer with what a test sets on them. For `handOff` the
 * reports gather in `outcomes`, so one report too many fails a test as surely as a wrong one. For
 * the client the two callbacks fill `got`, which shows that only one of them ran.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/harness';
import { ScreenCalls } from './screenCalls';
import { getPayParams, getPayTypes, handOff, type PayOutcome, type PayOutcomeDetail, type PayReply, type PayWay } from './uni-payment';

/**
 * Serves as both input and expected output, so its values are strings, the form in which the
 * bridge must receive them.
 */
const SEVEN = { appid: 'wxA', noncestr: 'n1', package: 'Sign=WXPay', partnerid: 'p1', prepayid: 'SB1', timestamp: '1700000000', sign: 'k1' };

describe('getPayParams', () => {
  // Names match in any letter case and come out in lower case. The walk goes through records and
  // lists in order, and a later find replaces an earlier one: "first" at the top gives way to
  // "second" inside `data`.
  it.each([
    ['flat', { data: SEVEN }, SEVEN],
    ['two levels down, oddly cased', { data: { order: { PrePayId: 'wx-deep', AppID: 'A' } }, msg: 'x' }, { prepayid: 'wx-deep', appid: 'A' }],
    ['later match wins', { prepayid: 'first', data: { PREPAYID: 'second' } }, { prepayid: 'second' }],
    ['inside lists, other names ignored', { list: [{ sign: 's' }, { Sign: 't', order_sn: 'SB' }], status: 301 }, { sign: 't' }],
    ['a record named like a field is walked, not copied', { package: { timestamp: 5 } }, { timestamp: 5 }],
    ['nothing found', { data: null }, {}],
  ])('%s', (_name, reply, expected) => {
    expect(getPayParams(reply)).toEqual(expected);
  });
});

describe('handOff', () => {
  let t: TestApp;
  let calls: ScreenCalls;
  let outcomes: Array<[PayOutcome, PayOutcomeDetail]>;
  // `handOff` reports through its callback and is not awaited here. The 100 ms let the bridge
  // answer or the dialog open before the test looks.
  const run = async (way: PayWay | PayWay[], data: PayReply, opts?: { queryResult?: boolean }) => {
    handOff({ calls, _A: t.app._A, platform: t.platform }, way, data, (o, d) => outcomes.push([o, d]), opts);
    await t.advance(100);
  };
  beforeEach(() => {
    t = createTestApp({ signedIn: 'tok' });
    calls = new ScreenCalls(t.app.request, t.clock);
    outcomes = [];
  });

  it('reports a settled order as paid without any provider', async () => {
    await run(['ye', 'coin'], { to_pay: 0, order_id: 7 });
    // A reply without `to_pay` counts as settled just like one with 0, even for a provider way;
    // `collected` is false in both.
    await run('wxpay', { order_id: 8 });
    expect(outcomes.map(([o, d]) => [o, d.collected, d.order_id])).toEqual([['paid', false, 7], ['paid', false, 8]]);
    expect(t.platform.pay.requests).toEqual([]);
  });

  it('"wxpay" passes exactly the seven fields and reports the bridge', async () => {
    // `to_pay` as the text "1" still means money to collect. The numeric timestamp must reach the
    // bridge as text, and `order_sn` and `extra` must not reach it at all.
    await run('wxpay', { to_pay: '1', order_id: 3, pay_params: { ...SEVEN, timestamp: 1700000000, order_sn: 'SB1', extra: 1 } });
    expect(t.platform.pay.requests).toEqual([{ provider: 'wxpay', orderInfo: SEVEN }]);
    expect(outcomes).toEqual([['paid', { way: 'wxpay', order_id: 3, collected: true, result: t.platform.pay.result }]]);
  });

  it.each([
    ['cancel', { ok: false, errMsg: 'requestPayment:fail cancel' }, '用户取消支付'],
    ['failure', { ok: false, errMsg: 'requestPayment:fail 余额不足' }, '支付失败'],
  ])('"alipay" %s is the outcome failed, with a word', async (_n, result, word) => {
    // The bridge resolves with `ok: false` here instead of rejecting. The player sees a short
    // word, while the outcome keeps the bridge's full message.
    t.platform.pay.result = result;
    await run(['alipay'], { to_pay: 1, order_id: 4, pay_params: { response: 'order_sn=SB2&sign=k' } });
    expect(t.platform.pay.requests).toEqual([{ provider: 'alipay', orderInfo: 'order_sn=SB2&sign=k' }]);
    expect(outcomes.map(([o, d]) => [o, d.result?.errMsg])).toEqual([['failed', result.errMsg]]);
    expect(t.ui.toastTitles()).toEqual([word]);
  });

  it('a bridge that throws is a failure', async () => {
    // The error's message takes the place of a result's `errMsg`, so the callback reads both kinds
    // of failure in the same way.
    t.platform.pay.requestPayment = () => Promise.reject(new Error('requestPayment:fail no bridge'));
    await run('wxpay', { to_pay: 1, pay_params: SEVEN });
    expect(outcomes.map(([o, d]) => [o, d.result?.errMsg])).toEqual([['failed', 'requestPayment:fail no bridge']]);
  });

  describe('"hnaali"', () => {
    // The page opens at `url`, the status query sends `order_sn`, and `order_id` comes back in the
    // outcome.
    const reply = { to_pay: 1, order_id: 9, pay_params: { url: 'https://pay.test/sandbox/pay?order_sn=SB9', order_sn: 'SB9' } };

    it('opens the page, waits on the one-button dialog, and queries only on "查询"; unpaid, it asks again', async () => {
      t.http.on('order-status', { status: 1, data: { is_pay: 0, expired: 0 } });
      await run('hnaali', reply);
      expect(t.platform.system.opened).toEqual(['https://pay.test/sandbox/pay?order_sn=SB9']);
      expect(t.ui.modals).toHaveLength(1);
      expect(t.ui.modals[0]).toMatchObject({ title: '提示', content: '查询支付结果', showCancel: false, confirmText: '查询' });
      expect(t.http.callsTo('order-status')).toHaveLength(0);
      expect(outcomes).toEqual([]);

      // Answering true is a tap on the confirm button. An answered dialog leaves `modals`, so
      // index 0 below is the next dialog.
      t.ui.modals[0].answer(true);
      await t.advance(100);
      expect(t.http.lastBody('order-status')).toEqual({ order_sn: 'SB9' });
      expect(t.ui.toastTitles()).toEqual(['订单未支付']);
      // Still watched: "查询" is there to tap once the player has paid.
      expect(outcomes).toEqual([]);
      expect(t.ui.modals).toHaveLength(1);
      // Unlike the first dialog, the repeated one has a cancel button, so a player who has not
      // paid can leave.
      expect(t.ui.modals[0]).toMatchObject({ showCancel: true, confirmText: '查询', cancelText: '取消' });

      t.http.on('order-status', { status: 1, data: { is_pay: 1 } });
      t.ui.modals[0].answer(true);
      await t.advance(100);
      // The query's reply carries no order id; the 9 is the one from the reply first handed over.
      expect(outcomes.map(([o, d]) => [o, d.order_id])).toEqual([['paid', 9]]);
      expect(t.ui.modals).toHaveLength(0);
    });

    it('a query answered after the screen closed reports nothing', async () => {
      t.http.latency = 500;
      t.http.on('order-status', { status: 1, data: { is_pay: 1 } });
      await run('hnaali', reply);
      t.ui.modals[0].answer(true);
      await t.advance(100);
      // The query is already out but needs 500 ms, so the scope closes in between and drops the
      // answer.
      calls.close();
      await t.advance(1000);
      expect(t.http.callsTo('order-status')).toHaveLength(1);
      expect(outcomes).toEqual([]);
    });

    // The columns are the query replies, the dialog answers, the outcome and the toasts. In the
    // second row the first answer queries and finds the order unpaid, and the second cancels:
    // "notPaid" after two answers but one query.
    it.each([
      ['paid at once', [{ is_pay: 1 }], [true], 'paid', []],
      ['unpaid, then given up', [{ is_pay: 0 }], [true, false], 'notPaid', ['订单未支付']],
      ['expired', [{ is_pay: 0, expired: 1 }], [true], 'failed', ['订单已过期，请重新下单']],
    ])('%s', async (_n, replies, answers, outcome, toasts) => {
      for (const data of replies) t.http.once('order-status', { status: 1, data });
      await run('hnaali', reply);
      for (const a of answers) {
        t.ui.modals[0].answer(a);
        await t.advance(100);
      }
      expect(outcomes.map(([o]) => o)).toEqual([outcome]);
      expect(t.ui.toastTitles()).toEqual(toasts);
      expect(t.ui.modals).toHaveLength(0);
      expect(t.http.callsTo('order-status')).toHaveLength(replies.length);
    });

    it('a failed query shows only the API client\'s reaction and offers "查询" again', async () => {
      t.http.on('order-status', { status: 0, msg: '网络繁忙' });
      await run('hnaali', reply);
      t.ui.modals[0].answer(true);
      // Covers the client's 50 ms reply delay and its 2000 ms toast, after which a refused call
      // reports its failure.
      await t.advance(2100);
      expect(t.ui.toastTitles()).toEqual(['网络繁忙']);
      expect(outcomes).toEqual([]);
      expect(t.ui.modals).toHaveLength(1);
    });

    it('"查询" counts as paid without a query when the screen says so', async () => {
      await run('hnaali', reply, { queryResult: false });
      // With `queryResult: false` the tap itself is taken as the answer, so no reply for
      // "order-status" is set up.
      t.ui.modals[0].answer(true);
      await t.advance(100);
      expect(outcomes.map(([o]) => o)).toEqual(['paid']);
      expect(t.http.callsTo('order-status')).toHaveLength(0);
    });

    it('opens nothing but a web address', async () => {
      // The address is refused before anything opens, so no dialog is left waiting for a payment
      // that cannot happen.
      await run('hnaali', { ...reply, pay_params: { url: 'javascript:alert(1)', order_sn: 'SB9' } });
      expect(t.platform.system.opened).toEqual([]);
      expect(t.ui.modals).toHaveLength(0);
      expect(t.ui.toastTitles()).toEqual(['支付页面打开失败']);
      expect(outcomes.map(([o]) => o)).toEqual(['failed']);
    });
  });

  it('money to collect with no provider way fails with a toast', async () => {
    await run('alicode', { to_pay: 1, pay_params: { ali_code: 'x' } });
    expect(outcomes.map(([o]) => o)).toEqual(['failed']);
    expect(t.ui.toastTitles()).toEqual(['暂不支持该支付方式']);
  });

  it('getPayTypes reads the switches, null on failure', async () => {
    // The two replies are used up in order: the first call gets the switches, the second a
    // transport failure. The mixed values true, 0 and "1" must come out as plain booleans.
    t.http.once('pay-types', { status: 1, data: { wxpay: true, alipay: 0, hnaali: '1' } }, { kind: 'fail', errMsg: 'request:fail offline' });
    const first = getPayTypes({ calls });
    // The clock has to move before the promise is awaited, because the client holds a reply for 50
    // ms on this same clock.
    await t.advance(60);
    expect(await first).toEqual({ wxpay: true, alipay: false, hnaali: true });
    const second = getPayTypes({ calls });
    await t.advance(60);
    expect(await second).toBeNull();
  });
});

describe('server-requested payments in the API client', () => {
  let t: TestApp;
  let got: { success: unknown[]; error: unknown[] };
  // Passes both callbacks, as a screen would, and waits 60 ms to get past the client's 50 ms reply
  // delay and let the payment report.
  const callOnce = async (reply: Record<string, unknown>) => {
    t.http.on('box/pay', reply as never);
    t.app.request({ url: 'box/pay', success: (r) => got.success.push(r), error: (d) => got.error.push(d) });
    await t.advance(60);
  };
  beforeEach(() => {
    t = createTestApp({ signedIn: 'tok' });
    got = { success: [], error: [] };
  });

  it('301 runs WeChat Pay with the parameters found in the reply; success gets the bridge\'s result', async () => {
    // The parameters sit two levels down under a differently cased name. Only the two found are
    // passed on; missing ones are not filled in.
    await callOnce({ status: 301, msg: '', data: { pay: { PrepayId: 'SB3', appid: 'wxA' } } });
    expect(t.platform.pay.requests).toEqual([{ provider: 'wxpay', orderInfo: { prepayid: 'SB3', appid: 'wxA' } }]);
    expect(got).toEqual({ success: [t.platform.pay.result], error: [] });
    expect(t.ui.toasts).toEqual([]);
  });

  it.each([
    ['requestPayment:fail cancel', '用户取消支付'],
    ['requestPayment:fail 签名错误', 'requestPayment:fail 签名错误'],
    ['', '支付失败'],
  ])('301 failing with "%s" toasts "%s" and hands the failure to error', async (errMsg, toast) => {
    // A cancel gets its own wording, any other message is shown as it came, and an empty one falls
    // back to a general word. `error` receives the bridge's result unchanged in all three cases.
    t.platform.pay.result = { ok: false, errMsg };
    await callOnce({ status: 301, data: SEVEN });
    expect(t.ui.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }]);
    expect(got).toEqual({ success: [], error: [{ ok: false, errMsg }] });
  });

  // Only iOS has its own module and method; the web platform takes the same pair as Android.
  it.each([
    ['ios', 'SDPTLib-SDPLibModule', 'SDPTSelectPayMethod'],
    ['android', 'SandPayTypeModule', 'cashierPayMulti'],
    ['web', 'SandPayTypeModule', 'cashierPayMulti'],
  ] as const)('305 on %s uses %s.%s with pay_info', async (name, module, method) => {
    t.platform.system.name = name;
    await callOnce({ status: 305, msg: '', data: { pay_info: 'order_sn=SB5&sign=k' } });
    expect(t.platform.pay.cashierCalls).toEqual([{ module, method, payInfo: 'order_sn=SB5&sign=k' }]);
    // After the cashier, `success` gets the server's whole reply, whereas after a 301 it gets the
    // bridge's result.
    expect(got.success).toEqual([{ status: 305, msg: '', data: { pay_info: 'order_sn=SB5&sign=k' } }]);
  });

  // Either sign is enough: the action "success" or the code "0000" counts as paid even when the
  // other disagrees. A report with neither, such as an empty one, is a failure.
  it.each([
    [{ action: 'fail', resCode: '0000' }, true],
    [{ action: 'success', resCode: '9999' }, true],
    [{ action: 'fail', resCode: '1001' }, false],
    [{}, false],
  ])('305 report %j counts as paid: %s; never a toast', async (report, paid) => {
    t.platform.pay.cashierReport = report;
    await callOnce({ status: 305, data: { pay_info: 'x' } });
    if (paid) expect(got).toEqual({ success: [{ status: 305, data: { pay_info: 'x' } }], error: [] });
    else expect(got).toEqual({ success: [], error: [{ errMsg: 'requestPayment:fail', errCode: -100, code: -100 }] });
    expect(t.ui.toasts).toEqual([]);
  });

  it('305 with a cashier that throws is the failure record', async () => {
    // The rejected cashier call must still end in `error`, with the same record as an unpaid
    // report, or the caller would wait for a callback that never comes.
    t.platform.pay.cashier = () => Promise.reject(new Error('plugin missing'));
    await callOnce({ status: 305, data: {} });
    expect(got.error).toEqual([{ errMsg: 'requestPayment:fail', errCode: -100, code: -100 }]);
  });
});
