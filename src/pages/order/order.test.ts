/*
 * Runs the mall order screen inside a test app with canned server answers and a clock the tests
 * move by hand. `open` stores a quote, goes to the screen and returns its controller; `pay`
 * presses the button and lets 100 ms pass. From there the tests drive the controller and check its
 * effects: request bodies, routes, toasts, the loading mask and the number of status polls. The
 * app is built anew before each test, so answers set in one do not carry over. An answer has to be
 * set before the step that asks for it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../testing/harness';
import { STILL_CONFIRMING } from '../../units/orderWatch';
import { orderTotal, type MallOrder, type OrderLine } from './order';

let t: TestApp;
const A1 = { id: 1, name: '林小七', mobile: '13800000001', province: '广东省', city: '深圳市', county: '南山区', address: '科技园', is_default: 2 };
/**
 * The one address with `is_default` 1, which is the value `chooseAddress` looks for; 2 means not
 * the default. The default case therefore has to end on id 2.
 */
const A2 = { ...A1, id: 2, name: '默认', is_default: 1 };
const A3 = { ...A1, id: 3, name: '新地址', is_default: 2 };
/**
 * One piece comes to 27.90: 19.90 plus 8 freight. The price is a string on purpose, as `OrderLine`
 * allows both forms.
 */
const line: OrderLine = { id: 5, sku_id: 71, title: 'T恤', imgurl: 'p.png', sku: 'S,黑', price: '19.90', stock: 9, num: 1, yunfei: 8 };
const WX = { appid: 'a', noncestr: 'n', package: 'p', partnerid: 'm', prepayid: 'SB1', timestamp: '1', sign: 'k' };

beforeEach(() => {
  t = createTestApp({ signedIn: 'tok' });
  // The status answer here stays unpaid, so a test that wants the order paid has to queue or set
  // its own answer.
  t.http.on('user/address', { status: 1, data: [A1, A2, A3] })
    .on('pay-types', { status: 1, data: { wxpay: true, alipay: true, hnaali: false } })
    .on('mall/pay-status', { status: 1, data: { pay_status: 0, msg: '支付结果确认中...' } });
});

async function open(quoteAddress: unknown, route = 'pages/order/order', num = 1) {
  // The quote must be stored before the route opens, because `onLoad` reads it once. The line is
  // spread into a new object, so a `num` written by the screen cannot land in the shared constant.
  t.store.set('list', { product: { ...line, num }, address: quoteAddress });
  await t.go(route);
  // Gives the address list and the pay types time to arrive; `loadAddresses` sets the address only
  // after its answer.
  await t.advance(100);
  return t.top<MallOrder>();
}
async function pay(ctl: MallOrder) {
  // Not awaited: the helper returns on the state 100 ms after the press, whatever is still running
  // then.
  void ctl.pay();
  await t.advance(100);
}
const bodies = (path: string) => t.http.callsTo(path).map((c) => c.data as Record<string, unknown>);

describe('reading the stored quote', () => {
  // Covers the order of choice in `chooseAddress`: the picked id, then the quote's address, then
  // the default. An empty array counts as no address because it has no keys. In the last row the
  // quote holds id 1, yet `addId=3` wins; it arrives as text and is compared with `String(a.id)`.
  it.each([
    ['opened from the product: the quote\'s address', A1, 'pages/order/order', 1],
    ['opened from the product, no address in the quote: the default', null, 'pages/order/order', 2],
    ['the quote\'s address empty: the default', [], 'pages/order/order', 2],
    ['opened by the picker with addId: the picked one', A1, 'pages/order/order?addId=3', 3],
  ])('%s', async (_w, addr, route, id) => {
    const ctl = await open(addr, route, 3);
    expect(ctl.state.address?.id).toBe(id);
    expect(ctl.state.list).toEqual([{ ...line, num: 3 }]);
    // 1990 cents x 3 + 800 = 6770, so "67.70".
    expect(ctl.state.total).toBe((19.9 * 3 + 8).toFixed(2));
    // `hnaali` is switched off in the shared answer, so its row is filtered out.
    expect(ctl.offeredWays.map((w) => w.way)).toEqual(['wxpay', 'alipay']);
  });

  it('a user without addresses sees none; the address picker replaces itself with a new order screen that pays with the pick', async () => {
    t.http.on('user/address', { status: 1, data: [] });
    const first = await open(null);
    expect(first.state.address).toBeNull();
    // `pay` returns at the missing address, before any request, hence the toast and no "mall/pay"
    // call.
    await pay(first);
    expect(t.ui.lastToast()).toBe('请选择地址');
    expect(t.http.callsTo('mall/pay')).toHaveLength(0);
    first.pickAddress();
    await t.settle();
    expect(t.routes().at(-1)).toBe('pages/setup/addressmanage');
    // Replaced before the picker is tapped, so the second order screen loads a list that contains
    // the pick.
    t.http.on('user/address', { status: 1, data: [A3] });
    await t.advance(100);
    (t.top() as unknown as { rowTap(a: unknown): void }).rowTap(A3);
    await t.advance(100);
    // The picker gave up its own place to the new order screen, while the first order screen still
    // lies beneath it.
    expect(t.routes().slice(-2)).toEqual(['pages/order/order', 'pages/order/order']);
    const second = t.top<MallOrder>();
    expect(second).not.toBe(first);
    // This quote has no address and A3 is not the default, so only `addId` in the route can have
    // chosen it.
    expect(second.state.address?.id).toBe(3);
    t.http.on('mall/pay', { status: 1, data: { to_pay: 0, order_id: 8 } });
    await pay(second);
    // No way was chosen on this screen, so `DEFAULT_WAY` fills `ways`.
    expect(bodies('mall/pay')[0]).toEqual({ id: 5, num: 1, sku_id: 71, addr_id: 3, remark: '', ways: ['wxpay'] });
  });
});

describe('the total', () => {
  // Price counts per piece, freight once per line and only in whole yuan: 8.5 adds 8, so 1990 +
  // 800 cents give "27.90". An empty freight adds 0, and 0.1 becomes 10 cents before the
  // multiplication, so three make exactly 30.
  it.each([
    [[{ price: '19.90', num: 3, yunfei: 8 }], '67.70'],
    [[{ price: '19.90', num: 1, yunfei: 8.5 }], '27.90'],
    [[{ price: 0.1, num: 3, yunfei: '' }], '0.30'],
  ])('%j is %s', (lines, total) => {
    expect(orderTotal(lines as unknown as OrderLine[])).toBe(total);
  });

  it('follows the stepper', async () => {
    const ctl = await open(A1);
    // `numChange` writes the number into the line and recomputes the total, which moves from 27.90
    // to 67.70.
    ctl.numChange({ index: 0, value: 3 });
    expect(ctl.state.list[0].num).toBe(3);
    expect(ctl.state.total).toBe('67.70');
  });
});

describe('paying and the wait for the paid order', () => {
  it('settled by the server: polls once a second with the msg on the mask, then the mall tab 1000 ms after paid', async () => {
    t.http.on('mall/pay', { status: 1, data: { to_pay: 0, order_id: 8 } });
    // Two queued answers, unpaid then paid, used up in that order by the first two polls.
    t.http.once('mall/pay-status', { status: 1, data: { pay_status: 0, msg: '支付结果确认中...' } }, { status: 1, data: { pay_status: 1, msg: '支付成功' } });
    const ctl = await open(A1);
    ctl.chooseWay('alipay');
    ctl.state.remark = '轻放';
    await pay(ctl);
    expect(bodies('mall/pay')[0]).toMatchObject({ ways: ['alipay'], remark: '轻放' });
    // Searches the recorded calls rather than the current state, since the mask is hidden again
    // once the order is paid.
    expect(t.ui.loading.some((l) => l.shown && l.title === '支付结果确认中...' && l.mask)).toBe(true);
    await t.advance(1100);
    expect(t.http.callsTo('mall/pay-status')).toHaveLength(2);
    expect(t.ui.loadingShown).toBe(false);
    // The paid answer came within the 1100 ms before this. 900 ms later the screen must still
    // stand, and 200 ms after that it must be gone, which brackets the 1000 ms timer in `onPaid`.
    await t.advance(900);
    expect(t.routes().at(-1)).toBe('pages/order/order');
    await t.advance(200);
    expect(t.routes()).toEqual(['pages/Tabbar1/Tabbar1']);
    // A further five seconds show that no poll outlives the paid answer.
    await t.advance(5000);
    expect(t.http.callsTo('mall/pay-status')).toHaveLength(2);
  });

  it('WeChat Pay: the bridge gets the seven fields; a cancel ends the polling and a new press makes a new order', async () => {
    // The provider reports a failure, which has to end the wait although the server still answers
    // unpaid.
    t.platform.pay.result = { ok: false, errMsg: 'requestPayment:fail cancel' };
    t.http.on('mall/pay', { status: 1, data: { to_pay: 1, order_id: 9, pay_params: WX } });
    const ctl = await open(A1);
    await pay(ctl);
    expect(t.platform.pay.requests[0]).toEqual({ provider: 'wxpay', orderInfo: WX });
    await t.advance(5000);
    const polls = t.http.callsTo('mall/pay-status').length;
    // An upper bound, not an exact count: how many polls fit in before the cancel is not what is
    // tested. The later check against `polls` shows that none follow.
    expect(polls).toBeLessThanOrEqual(2);
    expect(ctl.watcher.watching(9)).toBe(false);
    expect(t.ui.loadingShown).toBe(false);
    await t.advance(5000);
    expect(t.http.callsTo('mall/pay-status')).toHaveLength(polls);
    // The press gets through because order 9 is no longer watched, and it creates a new order
    // because only `hnaali` orders are held in `pending`.
    await pay(ctl);
    expect(t.http.callsTo('mall/pay')).toHaveLength(2);
  });

  it('ends after two minutes unpaid with a toast, and a second press meanwhile sends nothing', async () => {
    t.http.on('mall/pay', { status: 1, data: { to_pay: 0, order_id: 8 } });
    const ctl = await open(A1);
    await pay(ctl);
    // Pressed while order 8 is still watched, so `pay` returns before it sends anything.
    await pay(ctl);
    expect(t.http.callsTo('mall/pay')).toHaveLength(1);
    // Ten seconds beyond the two-minute limit, so the toast must have appeared.
    await t.advance(130_000);
    expect(t.ui.toastTitles()).toContain(STILL_CONFIRMING);
    const polls = t.http.callsTo('mall/pay-status').length;
    expect(polls).toBeGreaterThan(100);
    // One poll a second for 120 seconds, plus one at the start, gives at most 121.
    expect(polls).toBeLessThanOrEqual(121);
    await t.advance(10_000);
    expect(t.http.callsTo('mall/pay-status')).toHaveLength(polls);
    expect(t.ui.loadingShown).toBe(false);
  });

  it('stops when the screen closes, and hides the mask', async () => {
    t.http.on('mall/pay', { status: 1, data: { to_pay: 0, order_id: 8 } });
    const ctl = await open(A1);
    await pay(ctl);
    await t.advance(2500);
    t.app._A.go('', 5);
    await t.settle();
    const polls = t.http.callsTo('mall/pay-status').length;
    await t.advance(10_000);
    // Allows one more call for a query that was just due when the screen closed; ten seconds of
    // continued polling would add about ten.
    expect(t.http.callsTo('mall/pay-status').length).toBeLessThanOrEqual(polls + 1);
    expect(t.ui.loadingShown).toBe(false);
    expect(ctl.watcher.done(8)).toBe(false);
  });

  it('a failed status query ends the wait', async () => {
    t.http.on('mall/pay', { status: 1, data: { to_pay: 0, order_id: 8 } }).on('mall/pay-status', { status: 0, msg: '订单不存在' });
    const ctl = await open(A1);
    await pay(ctl);
    await t.advance(10_000);
    // One refused query is enough: there is no retry in the ten seconds that follow.
    expect(t.http.callsTo('mall/pay-status')).toHaveLength(1);
    expect(ctl.watcher.watching(8)).toBe(false);
  });

  it('the outside Alipay page polls only after "查询" finds the order paid', async () => {
    // Set before `open`, since `onShow` asks for the pay types as the screen appears.
    t.http.on('pay-types', { status: 1, data: { wxpay: false, alipay: false, hnaali: true } })
      .on('mall/pay', { status: 1, data: { to_pay: 1, order_id: 9, pay_params: { url: 'https://pay.test/p', order_sn: 'SB9' } } })
      .on('order-status', { status: 1, data: { is_pay: 1 } })
      .once('mall/pay-status', { status: 1, data: { pay_status: 1 } });
    const ctl = await open(A1);
    ctl.chooseWay('hnaali');
    await pay(ctl);
    expect(t.platform.system.opened).toEqual(['https://pay.test/p']);
    // The browser page gives no result back, so for three seconds no status poll may be sent.
    await t.advance(3000);
    expect(t.http.callsTo('mall/pay-status')).toHaveLength(0);
    // `true` is the "查询" button. It sends "order-status" with the `order_sn` from the pay reply,
    // and only the paid answer starts the polling.
    t.ui.modals[0].answer(true);
    await t.advance(200);
    expect(bodies('order-status')).toEqual([{ order_sn: 'SB9' }]);
    await t.advance(1200);
    expect(t.routes()).toEqual(['pages/Tabbar1/Tabbar1']);
  });

  describe('an order left on the outside Alipay page', () => {
    const PAGE = { to_pay: 1, order_id: 9, pay_params: { url: 'https://pay.test/p', order_sn: 'SB9' } };
    // Leaves order 9 unpaid with its dialog closed, and `pending` still holding it.
    async function leftUnpaid() {
      t.http.on('pay-types', { status: 1, data: { wxpay: false, alipay: false, hnaali: true } })
        .on('mall/pay', { status: 1, data: PAGE })
        .on('order-status', { status: 1, data: { is_pay: 0, expired: 0 } });
      const ctl = await open(A1);
      ctl.chooseWay('hnaali');
      await pay(ctl);
      // "查询" before paying, then "取消".
      t.ui.modals[0].answer(true);
      await t.advance(100);
      // After an unpaid query the dialog is offered again, so the same index is answered a second
      // time.
      t.ui.modals[0].answer(false);
      await t.advance(100);
      expect(t.ui.modals).toHaveLength(0);
      return ctl;
    }

    it('a second "确认支付" while it is pending offers the same order again, not a new one', async () => {
      const ctl = await leftUnpaid();
      // One minute short of the 30 after which the case below expects a new order.
      await t.advance(29 * 60_000);
      await pay(ctl);
      expect(t.http.callsTo('mall/pay')).toHaveLength(1);
      // The held reply is handed to the watcher again, so the same page opens twice for a single
      // "mall/pay".
      expect(t.platform.system.opened).toEqual(['https://pay.test/p', 'https://pay.test/p']);
      expect(t.ui.modals).toHaveLength(1);
      // Paid on the page meanwhile: "查询" finds it, the mall tab follows with the word.
      t.http.on('order-status', { status: 1, data: { is_pay: 1 } }).once('mall/pay-status', { status: 1, data: { pay_status: 1 } });
      t.ui.modals[0].answer(true);
      await t.advance(1300);
      expect(t.ui.toastTitles()).toContain('支付成功');
      expect(t.routes()).toEqual(['pages/Tabbar1/Tabbar1']);
    });

    let current: MallOrder;
    // The case table is built before a test runs, so its steps fetch the screen through this
    // function when they are executed.
    const ctlOf = () => current;
    it.each([
      ['past the order lifetime', async () => { await t.advance(30 * 60_000); }],
      ['once the server says it expired', async () => {
        // Answers one query only. The press below still reopens the held order and sends no
        // "mall/pay"; the expired answer then makes `onReported` clear `pending`.
        t.http.once('order-status', { status: 1, data: { is_pay: 0, expired: 1 } });
        await pay(ctlOf());
        t.ui.modals[0].answer(true);
        await t.advance(100);
        expect(t.ui.lastToast()).toBe('订单已过期，请重新下单');
      }],
    ])('%s, "确认支付" makes a new order', async (_n, lapse) => {
      current = await leftUnpaid();
      await lapse();
      await pay(current);
      // The order from `leftUnpaid` and the one made after the lapse; a press that reopened the
      // held order would leave the count at 1.
      expect(t.http.callsTo('mall/pay')).toHaveLength(2);
    });
  });

  it('a server-requested payment (301) that succeeds only hides the indicator', async () => {
    t.platform.pay.result = { ok: true, errMsg: 'requestPayment:ok' };
    // A status other than 1 makes `pay` return before it sets `orderId` or starts the watcher, so
    // there are no polls and no move to the mall tab.
    t.http.on('mall/pay', { status: 301, msg: '请完成微信支付', data: WX });
    const ctl = await open(A1);
    await pay(ctl);
    await t.advance(3000);
    expect(t.platform.pay.requests).toHaveLength(1);
    expect(t.http.callsTo('mall/pay-status')).toHaveLength(0);
    expect(t.ui.loadingShown).toBe(false);
    expect(t.routes().at(-1)).toBe('pages/order/order');
  });
});
