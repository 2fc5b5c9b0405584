/** The purchase as the kuji box screen carries it. */
import { describe, expect, it } from 'vitest';
import type { Fanjin1 } from './fanjin1';
import { boxReply } from './testBoxes';
import { AHEAD_FRESH_MS } from '../../units/replyCache';
import type { HttpRequest } from '../../platform/types';
import { createTestApp, type TestApp } from '../../testing/harness';
import { PAID, QUOTE, UNPAID, quote } from '../../components/purchase/testReplies';


/**
 * Opens the box screen signed in, with all three providers on, a quote ready, and a pay reply
 * whose `to_pay` 0 leaves nothing for a provider, so order 9 is polled straight away and found
 * paid. Tests replace single replies afterwards; what was asked during opening has already used
 * these.
 */
async function open(route = 'pages/fanjin/fanjin1?id=12', box = boxReply()) {
  const t = createTestApp({ signedIn: 'tk' });
  t.http
    .on('rule-note', { status: 1, data: { content: '' } })
    .on('box/one', box)
    .on('box/one-residues', { status: 1, data: [] })
    .on('pay-types', { status: 1, data: { wxpay: true, alipay: true, hnaali: true } })
    .on('box/one-order', QUOTE)
    .on('box/pay', { status: 1, data: { to_pay: 0, order_id: 9 } })
    .on('box/one-status', PAID);
  await t.go(route);
  // Covers "box/one" and the residues asked after it, 50 ms each. By then `boxId` is 3, the number
  // every body expected below relies on.
  await t.advance(120);
  return { t, ctl: t.top<Fanjin1>() };
}

/**
 * Bodies are listed in the order sent, and a call is listed as soon as it goes out, so a test can
 * check a request before advancing to its reply.
 */
const bodies = (t: TestApp, path: string) => t.http.callsTo(path).map((c) => c.data as Record<string, unknown>);

describe('building ways', () => {
  it('sends no ways field when nothing is chosen', async () => {
    const { t, ctl } = await open();
    ctl.purchaseFlow.gouopen(1);
    await t.advance(200);
    ctl.purchaseFlow.OnpayType(ctl.state.allPat[0]);
    ctl.purchaseFlow.boxPay();
    await t.advance(100);
    // The quote had switched the balance row on and the tap switched it off again. The order still
    // goes out, with the box fields, the count, and an empty coupon id since none was picked.
    expect(bodies(t, 'box/pay')[0]).toEqual({ box_num: 3, id: 12, num: 1, discount: 0, coupon_id: '' });
  });
});

describe('starting a purchase', () => {
  it('asks for a quote for the box shown and opens the sheet 100 ms after it arrives', async () => {
    const { t, ctl } = await open();
    ctl.state.jieguo = true;
    ctl.purchaseFlow.gouopen(3);
    // The old result sheet closes on the tap itself, before any reply, so it cannot lie over the
    // new purchase.
    expect(ctl.state.jieguo).toBe(false);
    expect(bodies(t, 'box/one-order')).toEqual([{ box_num: 3, id: 12, num: 3 }]);
    await t.advance(50);
    // The reply came at 50 ms and the figures are already in `goumaiList`; only the sheet waits.
    expect([ctl.state.goumai, ctl.state.goumaiList.total_price]).toEqual([false, 9.9]);
    // 99 ms after the reply the sheet is still closed and one more opens it, which pins the delay
    // to exactly 100 ms after the reply, not after the tap.
    await t.advance(99);
    expect(ctl.state.goumai).toBe(false);
    await t.advance(1);
    expect(ctl.state.goumai).toBe(true);
    expect(ctl.state.allPat.map((r) => r.balance)).toEqual([88, 0]);
  });

  it('a failed quote leaves the sheet closed', async () => {
    const { t, ctl } = await open();
    t.http.on('box/one-order', { status: 0, msg: '本箱仅剩2发，请减少抽数' });
    ctl.purchaseFlow.gouopen(3);
    // Far beyond the 50 ms reply and the 100 ms delay, so a sheet that was merely late would show
    // up here.
    await t.advance(2500);
    expect(ctl.state.goumai).toBe(false);
    expect(t.ui.lastToast()).toBe('本箱仅剩2发，请减少抽数');
  });

  it('fire mode: only one draw proceeds; three, ten and the repeat button show the toast', async () => {
    // `is_fire` 1 makes the screen's `onePerPurchase` true; 2 would do the same, any other value
    // would not.
    const { t, ctl } = await open('pages/fanjin/fanjin1?id=12', boxReply({ is_fire: 1 }));
    // The empty string is the repeat button, which is refused as well although it names no count.
    for (const n of [3, 10, ''] as const) {
      ctl.purchaseFlow.gouopen(n);
      expect(t.ui.lastToast()).toBe('当前为火力模式，限购一次');
    }
    // The refusal comes before the quote, so the server hears nothing of the three taps.
    expect(bodies(t, 'box/one-order')).toHaveLength(0);
    ctl.purchaseFlow.gouopen(1);
    await t.advance(200);
    expect(bodies(t, 'box/one-order')).toEqual([{ box_num: 3, id: 12, num: 1 }]);
    expect(ctl.state.goumai).toBe(true);
  });

  it('the repeat button buys the last count again', async () => {
    const { t, ctl } = await open();
    ctl.purchaseFlow.gouopen(10);
    await t.advance(200);
    ctl.purchaseFlow.gouClose();
    ctl.purchaseFlow.gouopen('');
    // An empty count takes the last one, 10, which therefore has to survive closing the sheet.
    expect(bodies(t, 'box/one-order').map((b) => b.num)).toEqual([10, 10]);
  });
});

describe('the pay rows', () => {
  it('a quote with stones switches the stones row on, also after the coupon re-quote', async () => {
    const { t, ctl } = await open();
    // The quote carries 30 stones for a price of 29.7. The coupon list is scripted here as well,
    // because the coupon screen loads it later in this test.
    t.http.on('box/one-order', quote({ coin: 30, total_price: 29.7 })).on('user/get-price-coupon', { status: 1, data: [{ id: 77, money: 5, title: 'c', end_time: '' }] });
    ctl.purchaseFlow.gouopen(3);
    await t.advance(200);
    expect(ctl.state.allPat.map((r) => r.status)).toEqual([false, true]);
    // The user picks the balance instead, then a coupon.
    ctl.purchaseFlow.OnpayType(ctl.state.allPat[0]);
    // The tap before switched the balance on beside the stones; this one switches the stones off.
    // Wallet rows toggle one by one, so picking "instead" takes two taps.
    ctl.purchaseFlow.OnpayType(ctl.state.allPat[1]);
    expect(ctl.state.allPat.map((r) => r.status)).toEqual([true, false]);
    ctl.purchaseFlow.selectCoupon();
    await t.settle();
    expect(t.routes().at(-1)).toBe('pages/my/coupon');
    // The quoted price travels to the coupon screen in the route, as text.
    expect(t.app.stack.top?.query.price).toBe('29.7');
    await t.advance(100);
    // Picks the coupon through the method the coupon screen's view calls; that also leads back to
    // the box and starts a new quote.
    (t.top() as unknown as { btnTap(c: unknown): void }).btnTap({ id: 77, money: 5, title: 'c', end_time: '' });
    await t.advance(200);
    expect(t.routes().at(-1)).toBe('pages/fanjin/fanjin1');
    // The re-quote keeps the count of 3 and adds the coupon's id, so the server prices the same
    // purchase again.
    expect(bodies(t, 'box/one-order').at(-1)).toEqual({ box_num: 3, id: 12, num: 3, coupon_id: 77 });
    expect(ctl.state.coupon_item).toMatchObject({ id: 77, money: 5 });
    // The new quote sets the rows afresh and so overrides the user's earlier choice of the
    // balance.
    expect(ctl.state.allPat.map((r) => r.status)).toEqual([false, true]);
    // The coupon lives for this opening of the sheet only.
    ctl.purchaseFlow.gouClose();
    // The empty value is a string, not null, and the next quote then carries no `coupon_id`
    // member.
    expect(ctl.state.coupon_item).toBe('');
    ctl.purchaseFlow.gouopen(3);
    expect(bodies(t, 'box/one-order').at(-1)).toEqual({ box_num: 3, id: 12, num: 3 });
  });

  it('the wallet figures show only once a quote has them and says to show them', async () => {
    const { t, ctl } = await open();
    // A function rather than a value, so each check below reads the rows as they are at that
    // moment.
    const shown = () => ctl.state.allPat.map((r) => ctl.purchaseFlow.balanceShown(r));
    // Before any quote there are no wallet figures to show.
    expect(shown()).toEqual([false, false]);
    t.http.on('box/one-order', quote({ is_show: 0 }));
    ctl.purchaseFlow.gouopen(1);
    await t.advance(200);
    expect(shown()).toEqual([false, false]);
    t.http.on('box/one-order', QUOTE);
    // The sheet is opened again without closing it first; the newer quote's word on showing the
    // figures replaces the older one.
    ctl.purchaseFlow.gouopen(1);
    await t.advance(200);
    expect(shown()).toEqual([true, true]);
  });

  it('a provider clears the wallet rows; a wallet row clears the provider', async () => {
    const { ctl } = await open();
    // A number picks an outside provider by its index, while a row object toggles that wallet row.
    ctl.purchaseFlow.OnpayType(2);
    expect([ctl.state.allPat.map((r) => r.status), ctl.state.payTypeInd]).toEqual([[false, false], 2]);
    ctl.purchaseFlow.OnpayType(ctl.state.allPat[1]);
    // 3 lies past the provider indexes 0 to 2 and means that no provider is picked.
    expect([ctl.state.allPat.map((r) => r.status), ctl.state.payTypeInd]).toEqual([[false, true], 3]);
    ctl.purchaseFlow.OnpayType(ctl.state.allPat[0]);
    // Both wallet rows may be on together: the second tap added the balance and left the stones
    // on. Only a provider excludes the wallets.
    expect(ctl.state.allPat.map((r) => r.status)).toEqual([true, true]);
  });

  it('points mode: one points row, no providers, the check mark changes nothing, ways always ["score"]', async () => {
    // `onLoad` empties `payType` for score "1" before it calls `setup`, which is why no provider
    // row exists.
    const { t, ctl } = await open('pages/fanjin/fanjin1?id=12&score=1');
    expect(ctl.state.allPat.map((r) => [r.name, r.img, r.status])).toEqual([['积分', 'aaa_151.png', true]]);
    expect(ctl.state.payType).toEqual([]);
    ctl.purchaseFlow.gouopen(1);
    await t.advance(200);
    expect(ctl.state.allPat[0].balance).toBe(300);
    ctl.purchaseFlow.OnpayType(ctl.state.allPat[0]);
    // Index 1 would be a provider in money mode; here it must neither be picked nor switch the
    // points row off.
    ctl.purchaseFlow.OnpayType(1);
    expect([ctl.state.allPat[0].status, ctl.state.payTypeInd]).toEqual([true, 3]);
    ctl.purchaseFlow.boxPay();
    await t.advance(100);
    expect(bodies(t, 'box/pay')[0].ways).toEqual(['score']);
  });

  it('the providers the server switched on are shown', async () => {
    const { t, ctl } = await open();
    // Each entry keeps its index in the full provider list, the number `OnpayType` takes, so a
    // hidden row does not shift the ones after it.
    expect(ctl.purchaseFlow.shownProviders().map((p) => p.index)).toEqual([0, 1, 2]);
    t.http.on('pay-types', { status: 1, data: { wxpay: false, alipay: 1, hnaali: false } });
    ctl.purchaseFlow.getPay();
    await t.advance(60);
    // The 1 counts as switched on just as `true` does.
    expect(ctl.purchaseFlow.shownProviders().map((p) => p.row.name)).toEqual(['支付宝支付']);
  });
});

describe('the pay button', () => {
  it('ignores a second tap within 2000 ms; a tap after it sends again, answered or not', async () => {
    const { t, ctl } = await open();
    // The order is never answered, so the guard has to be released by time and not by the reply.
    t.http.on('box/pay', 'hang');
    ctl.purchaseFlow.gouopen(1);
    await t.advance(200);
    ctl.purchaseFlow.boxPay();
    // The second tap falls 1999 ms after the first and is dropped; 1 ms later, at 2000 ms, the
    // third goes through.
    await t.advance(1999);
    ctl.purchaseFlow.boxPay();
    expect(bodies(t, 'box/pay')).toHaveLength(1);
    await t.advance(1);
    ctl.purchaseFlow.boxPay();
    expect(bodies(t, 'box/pay')).toHaveLength(2);
    // Nobody touched the pay rows: the quote had the balance row on, which is sent as "ye".
    expect(t.http.callsTo('box/pay')[0].data).toEqual({ box_num: 3, id: 12, num: 1, ways: ['ye'], discount: 0, coupon_id: '' });
  });

  it('a new purchase re-arms the guard at once', async () => {
    const { t, ctl } = await open();
    t.http.on('box/pay', 'hang');
    ctl.purchaseFlow.gouopen(1);
    await t.advance(200);
    ctl.purchaseFlow.boxPay();
    await t.advance(500);
    ctl.purchaseFlow.gouopen(3);
    await t.advance(200);
    ctl.purchaseFlow.boxPay();
    // The second order went out about 700 ms after the first, well inside the 2000 ms guard, so
    // opening the new purchase is what released it.
    expect(bodies(t, 'box/pay').map((b) => b.num)).toEqual([1, 3]);
  });
});

describe('a wallet purchase end to end', () => {
  it('polls every 1000 ms with the server\'s message, then reveals, reloads the box and toasts', async () => {
    const { t, ctl } = await open();
    // Two unpaid replies are used up first; the third poll falls through to the standing paid
    // reply.
    t.http.once('box/one-status', UNPAID, UNPAID);
    ctl.purchaseFlow.gouopen(1);
    await t.advance(200);
    // Counted before paying, so the reload after the draw can be told from the load on opening.
    const loads = bodies(t, 'box/one').length;
    ctl.purchaseFlow.boxPay();
    await t.advance(60);
    // The order is answered at 50 ms and the first poll leaves at once, without waiting a second.
    expect(bodies(t, 'box/one-status')).toEqual([{ order_id: 9 }]);
    await t.advance(60);
    expect(t.ui.loading.at(-1)).toEqual({ shown: true, title: '订单支付中', mask: true });
    await t.advance(1000);
    // The 1000 ms run from a reply to the next poll: the first unpaid reply came at about 100 ms
    // and the second poll left at about 1100 ms.
    expect(bodies(t, 'box/one-status')).toHaveLength(2);
    await t.advance(1100);
    expect(bodies(t, 'box/one-status')).toHaveLength(3);
    expect(t.ui.loadingShown).toBe(false);
    // By now the third poll, sent at about 2150 ms, was answered as paid: the sheet is closed and
    // one strip runs for the one draw.
    expect([ctl.state.goumai, ctl.state.aniStar, ctl.state.rollNum]).toEqual([false, true, 1]);
    expect(ctl.state.resultPrize.map((p) => p.id)).toEqual([1]);
    expect(ctl.state.resultList.map((p) => p.id)).toEqual([3]);
    // The strip's winners join both result lists, ids 1 and 3. Sorted because their order is not
    // part of what is checked.
    expect(ctl.state.rollWinList.map((p) => p.id).sort()).toEqual([1, 3]);
    expect(bodies(t, 'box/one').length).toBe(loads + 1);
    expect(t.ui.lastToast()).toBe('抽赏成功');
    // The strip shows the filler of the box's prizes with the winner at cell 40.
    expect(ctl.state.rollList[0].list[40].id).toBe(ctl.state.rollWinList[0].id);
  });

  it('a failed poll ends the chain and leaves nothing masked', async () => {
    const { t, ctl } = await open();
    t.http.once('box/one-status', UNPAID, { status: 0, msg: '订单不存在' });
    ctl.purchaseFlow.gouopen(1);
    await t.advance(200);
    ctl.purchaseFlow.boxPay();
    await t.advance(5000);
    // 5000 ms leave room for several more polls, so a count of 2 shows that the failed reply ended
    // the chain.
    expect(bodies(t, 'box/one-status')).toHaveLength(2);
    expect(t.ui.loadingShown).toBe(false);
    expect(ctl.state.aniStar).toBe(false);
  });

  it('closing the screen ends the chain: no further poll, no reveal', async () => {
    const { t } = await open();
    t.http.on('box/one-status', UNPAID);
    // A second box screen goes on top of the first, so that closing it leaves a screen to return
    // to.
    await t.go('pages/fanjin/fanjin1?id=13');
    await t.advance(120);
    const ctl = t.top<Fanjin1>();
    ctl.purchaseFlow.gouopen(1);
    await t.advance(200);
    ctl.purchaseFlow.boxPay();
    await t.advance(1200);
    const n = bodies(t, 'box/one-status').length;
    // Makes sure the chain was really running before the screen closes; otherwise the unchanged
    // count below would prove nothing.
    expect(n).toBeGreaterThan(1);
    t.app.stack.back();
    await t.settle();
    await t.advance(5000);
    expect(t.routes()).toEqual(['pages/fanjin/fanjin1']);
    expect(bodies(t, 'box/one-status')).toHaveLength(n);
    // `ctl` is the closed screen's own object, which must not start a reveal after it has gone.
    expect(ctl.state.aniStar).toBe(false);
  });
});

describe('provider payments', () => {
  it('wxpay: one chain polls at once; the paid report while it runs starts no second chain', async () => {
    const { t, ctl } = await open();
    t.http
      .on('box/pay', { status: 1, data: { to_pay: 1, order_id: 21, pay_params: { appid: 'a', noncestr: 'n', package: 'p', partnerid: 'm', prepayid: 'SB1', timestamp: '1', sign: 's' } } })
      .once('box/one-status', UNPAID, UNPAID, UNPAID);
    ctl.purchaseFlow.gouopen(1);
    await t.advance(200);
    ctl.purchaseFlow.OnpayType(0);
    ctl.purchaseFlow.boxPay();
    // Polls leave at about 50, 1100 and 2150 ms, so three are out by 3120 ms. A second chain
    // started by the provider's report would have added more.
    await t.advance(3120);
    expect(t.platform.pay.requests).toHaveLength(1);
    // For wxpay the whole `pay_params` object is handed over as the order info.
    expect(t.platform.pay.requests[0]).toMatchObject({ provider: 'wxpay', orderInfo: { prepayid: 'SB1', sign: 's' } });
    // One poll a second, not two.
    expect(bodies(t, 'box/one-status')).toHaveLength(3);
    await t.advance(200);
    // The fourth poll leaves at about 3200 ms, after the three unpaid replies, and finds the order
    // paid.
    expect(bodies(t, 'box/one-status')).toHaveLength(4);
    expect(ctl.state.aniStar).toBe(true);
    await t.advance(3000);
    // Another 3000 ms pass without a poll: a paid reply ends the chain for good.
    expect(bodies(t, 'box/one-status')).toHaveLength(4);
  });

  it('wxpay: the chain finds the order paid before the provider reports; the late paid report reveals nothing again', async () => {
    const { t, ctl } = await open();
    let report: (r: { ok: boolean; errMsg: string }) => void = () => undefined;
    // The payment stays open until the test calls `report`, which lets the polls run ahead of the
    // provider's answer.
    t.platform.pay.requestPayment = () => new Promise((resolve) => { report = resolve; });
    t.http
      .on('box/pay', { status: 1, data: { to_pay: 1, order_id: 24, pay_params: { appid: 'a', noncestr: 'n', package: 'p', partnerid: 'm', prepayid: 'SB4', timestamp: '1', sign: 's' } } })
      .once('box/one-status', UNPAID);
    ctl.purchaseFlow.gouopen(1);
    await t.advance(200);
    ctl.purchaseFlow.OnpayType(0);
    ctl.purchaseFlow.boxPay();
    await t.advance(1200);
    // Polls at about 50 and 1100 ms; the second one's paid reply has started the reveal while the
    // provider is still silent.
    expect(bodies(t, 'box/one-status')).toHaveLength(2);
    expect(ctl.state.aniStar).toBe(true);
    // Toasts, box loads and the roll sequence are noted now, so that a repeat of any of them after
    // the late report would show.
    const toasts = t.ui.toastTitles().filter((x) => x === '抽赏成功').length;
    const loads = bodies(t, 'box/one').length;
    const seq = ctl.state.rollSeq;
    report({ ok: true, errMsg: 'requestPayment:ok' });
    await t.advance(3000);
    expect(bodies(t, 'box/one-status')).toHaveLength(2);
    expect(t.ui.toastTitles().filter((x) => x === '抽赏成功')).toHaveLength(toasts);
    expect(bodies(t, 'box/one')).toHaveLength(loads);
    // The same sequence number means the reveal was not started a second time.
    expect(ctl.state.rollSeq).toBe(seq);
  });

  it('a failed provider payment ends the chain at its next unpaid reply, loading hidden', async () => {
    const { t, ctl } = await open();
    // Here the provider answers with a failure by itself, before the first poll's reply is in.
    t.platform.pay.result = { ok: false, errMsg: 'requestPayment:fail cancel' };
    t.http
      .on('box/pay', { status: 1, data: { to_pay: 1, order_id: 22, pay_params: { response: 'order_sn=SB2&sign=k' } } })
      .on('box/one-status', UNPAID);
    ctl.purchaseFlow.gouopen(1);
    await t.advance(200);
    ctl.purchaseFlow.OnpayType(1);
    ctl.purchaseFlow.boxPay();
    await t.advance(5000);
    // For alipay only the text in `response` is passed on, not the whole `pay_params`.
    expect(t.platform.pay.requests[0]).toEqual({ provider: 'alipay', orderInfo: 'order_sn=SB2&sign=k' });
    expect(ctl.state.isLoading).toBe(false);
    // The first poll was already out when the payment failed. Its unpaid reply finds `isLoading`
    // off and no next poll is planned.
    expect(bodies(t, 'box/one-status')).toHaveLength(1);
    expect(t.ui.loadingShown).toBe(false);
    expect(ctl.state.aniStar).toBe(false);
  });

  it('the chain of a failed payment still ends when a new purchase re-arms the polling', async () => {
    const { t, ctl } = await open();
    let report: (r: { ok: boolean; errMsg: string }) => void = () => undefined;
    t.platform.pay.requestPayment = () => new Promise((resolve) => { report = resolve; });
    // Only the first order gets number 22; the second falls back to the standing reply of `open`,
    // order 9 paid from the wallet. The poll replies go by order number, so 22 never turns paid.
    t.http
      .once('box/pay', { status: 1, data: { to_pay: 1, order_id: 22, pay_params: { response: 'order_sn=SB2&sign=k' } } })
      .on('box/one-status', (req: HttpRequest) => ((req.data as { order_id: number }).order_id === 22 ? UNPAID : PAID));
    ctl.purchaseFlow.gouopen(1);
    await t.advance(200);
    ctl.purchaseFlow.OnpayType(1);
    ctl.purchaseFlow.boxPay();
    await t.advance(1500);
    // Polls run while the provider's screen is open, without masking it.
    expect(bodies(t, 'box/one-status').length).toBeGreaterThan(1);
    expect(t.ui.loading.filter((l) => l.title === '订单支付中')).toEqual([]);
    report({ ok: false, errMsg: 'requestPayment:fail cancel' });
    // Brings the clock to 2100 ms after the first tap: past the 2000 ms guard, so the next order
    // is accepted, and just before the old chain's poll due at about 2150 ms.
    await t.advance(600);
    // A new order from the balance sets isLoading again before the old chain's next reply.
    ctl.purchaseFlow.OnpayType(ctl.state.allPat[0]);
    ctl.purchaseFlow.boxPay();
    await t.advance(10000);
    const old = bodies(t, 'box/one-status').filter((b) => b.order_id === 22);
    // Order 22 is polled at about 50, 1100 and 2150 ms at most. `isLoading` is shared by both
    // orders, so the old chain cannot end on that flag alone once the new order has set it.
    expect(old.length).toBeLessThanOrEqual(3);
    expect(ctl.purchaseFlow.polling(22)).toBe(false);
    // The new order's own chain is untouched by the old one's end and needs a single poll.
    expect(bodies(t, 'box/one-status').filter((b) => b.order_id === 9)).toHaveLength(1);
  });

  it('hnaali: polling starts only when the result query finds the order paid', async () => {
    const { t, ctl } = await open();
    t.http
      .on('box/pay', { status: 1, data: { to_pay: 1, order_id: 23, pay_params: { url: 'https://pay.test/p?x=1', order_sn: 'SB3' } } })
      .on('order-status', { status: 1, data: { is_pay: 1 } });
    ctl.purchaseFlow.gouopen(1);
    await t.advance(200);
    ctl.purchaseFlow.OnpayType(2);
    ctl.purchaseFlow.boxPay();
    await t.advance(3000);
    expect(t.platform.system.opened).toEqual(['https://pay.test/p?x=1']);
    // The payment happens in the opened page, which reports nothing back, so no poll runs until
    // the user answers the question.
    expect(bodies(t, 'box/one-status')).toHaveLength(0);
    t.ui.modals[0].answer(true);
    await t.advance(200);
    // Asked with the `order_sn` of the pay parameters; the polls after it use the numeric order id
    // 23 instead.
    expect(bodies(t, 'order-status')).toEqual([{ order_sn: 'SB3' }]);
    expect(bodies(t, 'box/one-status')).toEqual([{ order_id: 23 }]);
    expect(ctl.state.aniStar).toBe(true);
  });
});

describe('ticket and card mode', () => {
  it('ticket mode skips the quote; "立即购买" pays in tickets, polls and toasts; the repeat button does the same', async () => {
    const { t, ctl } = await open('pages/fanjin/fanjin1?id=12&score=2', boxReply({ is_score: 2, price: 2 }));
    // The order id is built from the count, 30 + 3 = 33, so the poll below also proves that three
    // draws were ordered.
    t.http.on('box/ticket-pay', (req: HttpRequest) => ({ status: 1, data: { order_id: 30 + (req.data as { num: number }).num } }));
    ctl.purchaseFlow.gouopen(3);
    // The confirm popup opens at once, because there is no quote to wait for.
    expect([ctl.state.popupPay, ctl.state.goumai]).toEqual([true, false]);
    ctl.purchaseFlow.payment();
    await t.advance(60);
    expect(bodies(t, 'box/ticket-pay')).toEqual([{ box_num: 3, id: 12, num: 3 }]);
    expect(ctl.state.popupPay).toBe(false);
    // The purchase toast comes with the order's own reply, before the poll has said anything about
    // the draw.
    expect(t.ui.toastTitles()).toContain('购买成功');
    expect(bodies(t, 'box/one-status')).toEqual([{ order_id: 33 }]);
    await t.advance(100);
    // Three draws run as three strips, one list for each.
    expect([ctl.state.aniStar, ctl.state.rollNum, ctl.state.rollList.length]).toEqual([true, 3, 3]);
    ctl.reveal.rollClose();
    ctl.purchaseFlow.gouopen('');
    // The repeat button only opens the popup again with the last count of 3 and closes the result;
    // `payment` has to be called for a new order.
    expect([ctl.state.popupPay, ctl.state.jieguo, ctl.state.rewardNum]).toEqual([true, false, 3]);
    expect(bodies(t, 'box/one-order')).toHaveLength(0);
  });

  it('the card-draw button buys one draw with cards', async () => {
    const { t, ctl } = await open('pages/fanjin/fanjin1?id=12&score=3', boxReply({ is_score: 3 }));
    t.http.on('box/card-pay', { status: 1, data: { order_id: 40 } });
    ctl.purchaseFlow.jikaPay();
    expect([ctl.state.popupPay, ctl.state.rewardNum]).toEqual([true, 1]);
    ctl.purchaseFlow.payment();
    // The second tap comes before any reply and must not spend cards twice; one request is
    // expected below.
    ctl.purchaseFlow.payment();
    await t.advance(60);
    expect(bodies(t, 'box/card-pay')).toEqual([{ box_num: 3, id: 12, num: 1 }]);
  });
});


describe('a box asked ahead of the tap', () => {
  it('opens on the reply asked as the finger went down, and its purchase still quotes afresh each time', async () => {
    const t = createTestApp({ signedIn: 'tk' });
    t.http
      .on('rule-note', { status: 1, data: { content: '' } })
      .on('box/one', boxReply())
      .on('box/one-residues', { status: 1, data: [] })
      .on('pay-types', { status: 1, data: { wxpay: true, alipay: true, hnaali: true } })
      .on('box/one-order', QUOTE);
    // Asks for the route's box before any screen exists, as a finger going down on a link to it
    // would.
    t.app.ahead.now('pages/fanjin/fanjin1?id=12');
    // The same body the screen sends when it loads without a box number; the reply can serve the
    // screen only because the two calls match.
    expect(bodies(t, 'box/one')).toEqual([{ box_num: 0, id: 12 }]);
    await t.go('pages/fanjin/fanjin1?id=12');
    await t.advance(120);
    const ctl = t.top<Fanjin1>();
    expect(ctl.state.box.name).toBe('星海幻想一番赏');
    // Still one call after opening: the screen took the reply asked ahead instead of sending its
    // own.
    expect(bodies(t, 'box/one')).toHaveLength(1);
    ctl.purchaseFlow.gouopen(1);
    await t.advance(300);
    // Closes the sheet through the state alone, so the next opening starts from a plain closed
    // sheet.
    ctl.state.goumai = false;
    ctl.purchaseFlow.gouopen(1);
    await t.advance(300);
    // The same box and count are quoted twice, because a kept price could be out of date by the
    // time the user pays.
    expect(bodies(t, 'box/one-order')).toEqual([{ box_num: 3, id: 12, num: 1 }, { box_num: 3, id: 12, num: 1 }]);
    // A refresh is a call of its own.
    ctl.refresh();
    await t.advance(120);
    expect(bodies(t, 'box/one')).toHaveLength(2);
  });

  it('shows a stale reply until the fresh one comes, and takes its box number from the fresh one only', async () => {
    const t = createTestApp({ signedIn: 'tk' });
    t.http.on('rule-note', { status: 1, data: { content: '' } }).on('box/one', boxReply()).on('box/one-residues', { status: 1, data: [] })
      .on('pay-types', { status: 1, data: { wxpay: true, alipay: true, hnaali: true } })
      .on('box/one-order', QUOTE);
    t.app.ahead.now('pages/fanjin/fanjin1?id=12');
    // Lets the kept reply grow 1000 ms older than the time it counts as fresh, so it may be shown
    // but no longer stands in for a call.
    await t.advance(AHEAD_FRESH_MS + 1000);
    t.http.on('box/one', boxReply({ title: '新的一箱', box_num: 4 }));
    await t.go('pages/fanjin/fanjin1?id=12');
    // Too short for the 50 ms reply, so what is on screen now comes from the kept one.
    await t.advance(1);
    const ctl = t.top<Fanjin1>();
    expect(ctl.state.box.name).toBe('星海幻想一番赏');
    // The kept reply goes through `showBox` only: it fills the head and the lists, while `boxId`
    // stays 0 and no residues are asked for a box that may have been replaced.
    expect(ctl.state.boxId).toBe(0);
    expect(bodies(t, 'box/one-residues')).toEqual([]);
    await t.advance(200);
    expect(ctl.state.box.name).toBe('新的一箱');
    // The second call also sends 0 and not the stale reply's 3, leaving the server free to answer
    // with the current box, 4.
    expect(bodies(t, 'box/one')).toEqual([{ box_num: 0, id: 12 }, { box_num: 0, id: 12 }]);
    ctl.purchaseFlow.gouopen(1);
    await t.advance(300);
    // The purchase is quoted for box 4, the one from the fresh reply; with the stale number the
    // user would be buying from box 3.
    expect(bodies(t, 'box/one-order')).toEqual([{ box_num: 4, id: 12, num: 1 }]);
  });

  it('is asked again once a draw was paid anywhere, since its counts may have changed', async () => {
    const t = createTestApp({ signedIn: 'tk' });
    t.http.on('rule-note', { status: 1, data: { content: '' } }).on('box/one', boxReply()).on('box/one-residues', { status: 1, data: [] })
      .on('pay-types', { status: 1, data: { wxpay: true, alipay: true, hnaali: true } });
    t.app.ahead.now('pages/fanjin/fanjin1?id=12');
    await t.advance(10);
    // The event stands for a draw paid on some other screen; no box screen is open at this moment.
    t.app.bus.emit('changed', { what: 'draw' });
    await t.go('pages/fanjin/fanjin1?id=12');
    await t.advance(120);
    // The first test of this group takes the same steps without the event and sends one call, so
    // the event is what makes the opening ask again.
    expect(bodies(t, 'box/one')).toHaveLength(2);
  });
});
