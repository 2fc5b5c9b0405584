/*
 * Runs the coupon shop, the coupon order and the share record against a fake app whose server
 * replies, clock, store and payment provider the tests control. `beforeEach` builds a fresh app
 * with default replies, and a test registers its own reply where it needs another outcome. Calls
 * are mostly started with `void` and finished by advancing the clock, so what is checked before an
 * advance is the immediate effect and what is checked after it includes the replies. Results are
 * read from screen state, the route stack, recorded request bodies and recorded toasts, dialogs,
 * shares and payments.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../testing/harness';
import { orderNumber } from '../../units/shareCard';
import type { CouponOrder } from './couponOrder';
import type { CouponRecord } from './couponRecord';
import { SHARE_TITLE, type CouponShop } from './couponShop';

let t: TestApp;
const packs = [{ id: 1, img: 'p1.png', title: '5元券', price: '4.50', stock: 3 }];
const held = [{ id: 1, img: 'p1.png', title: '5元券', num: 5, ids: [11, 12, 13, 14, 15] }];
const WX = { appid: 'a', noncestr: 'n', package: 'p', partnerid: 'm', prepayid: 'SB1', timestamp: '1', sign: 'k' };

beforeEach(() => {
  t = createTestApp({ signedIn: 'tok' });
  // One path serves both shop tabs: type 1 answers with the packs on sale, any other type with the
  // held coupons. The quote below is computed from the requested quantity, so a total proves which
  // `num` was sent.
  t.http.on('user/get-pay-coupon', (req) => ({ status: 1, data: { list: (req.data as { type: number }).type === 1 ? packs : held } }))
    .on('user/share-coupon', (req) => ({ status: 1, data: { order_num: (req.data as { order_num: string }).order_num } }))
    .on('user', { status: 1, data: { balance: '80.00' } })
    .on('pay-types', { status: 1, data: { wxpay: true, alipay: false, hnaali: true } })
    .on('user/coupon-order', (req) => ({ status: 1, data: { total_price: (4.5 * (req.data as { num: number }).num).toFixed(2) } }));
});

async function openShop(): Promise<CouponShop> {
  await t.go('pages/couponShop/couponShop');
  await t.advance(100);
  return t.top<CouponShop>();
}
const bodies = (path: string) => t.http.callsTo(path).map((c) => c.data as Record<string, unknown>);

describe('the coupon shop', () => {
  it('a pack on sale goes to the order in the shop\'s place; the centre tab reloads emptied first', async () => {
    const ctl = await openShop();
    expect(ctl.state.list).toEqual(packs);
    ctl.tab(1);
    // Checked before the clock moves: the old tab's packs must be gone at once, not only when the
    // new reply lands.
    expect(ctl.state.list).toEqual([]);
    await t.advance(100);
    expect(ctl.state.list).toEqual(held);
    ctl.cardTap(held[0]);
    // A held coupon is not for sale, so tapping its card leaves the route alone.
    expect(t.routes()).toEqual(['pages/couponShop/couponShop']);
    ctl.tab(0);
    await t.advance(100);
    ctl.cardTap(packs[0]);
    await t.settle();
    // The order screen reads its pack from the store under "list", so the tap has to leave it
    // there.
    expect(t.store.get('list')).toEqual(packs[0]);
    expect(t.routes()).toEqual(['pages/couponShop/couponOrder']);
  });

  it('sharing 2 of 5 sends the first two ids under a fresh 16-digit number, reloads and shares the card', async () => {
    t.platform.random.values = [0.1, 0.7, 0.3, 0.95, 0.5];
    const ctl = await openShop();
    ctl.tab(1);
    await t.advance(100);
    ctl.openShare(held[0]);
    // A quantity above the held number is cut to it: 9 of 5 becomes 5.
    ctl.setShareNum(9);
    expect(ctl.state.shareNum).toBe(5);
    ctl.setShareNum(2);
    void ctl.confirmShare();
    await t.advance(100);
    void ctl.confirmShare();
    ctl.openShare(held[0]);
    ctl.setShareNum(1);
    void ctl.confirmShare();
    await t.advance(100);
    const sent = bodies('user/share-coupon');
    expect(sent[0].ids).toEqual([11, 12]);
    expect(sent[0].order_num).toMatch(/^[0-9a-f]{16}$/);
    expect(sent.at(-1)!.order_num).not.toBe(sent[0].order_num);
    expect(ctl.state.sheet).toBe(false);
    // Opening the shop, switching the tab and the reload after each of the two shares make four
    // list calls.
    expect(t.http.callsTo('user/get-pay-coupon').length).toBeGreaterThanOrEqual(4);
    // The card's path must carry the same order number that was sent to the server, which is what
    // links the shared card to the coupons given away.
    expect(t.platform.share.shared[0]).toMatchObject({ title: SHARE_TITLE, path: 'pages/wxLogin/wxLogin?order_num=' + sent[0].order_num, imageUrl: 'p1.png', scene: 'WXSceneSession', shareType: 5, miniProgramType: 2 });
    expect(t.ui.toastTitles()).toContain('分享成功');
  });

  it('a refused share keeps the sheet and shares nothing', async () => {
    t.http.on('user/share-coupon', { status: 0, msg: '优惠券不存在或已分享' });
    const ctl = await openShop();
    ctl.openShare(held[0]);
    void ctl.confirmShare();
    await t.advance(2500);
    expect(ctl.state.sheet).toBe(true);
    expect(t.platform.share.shared).toEqual([]);
  });

  it('makes 16 hexadecimal digits from any random source', () => {
    expect(orderNumber({ next: () => 0 })).toBe('0000000000000000');
    // The upper edge: a value just below 1 must still give the digit f and keep the length at 16.
    expect(orderNumber({ next: () => 0.9999999 })).toBe('ffffffffffffffff');
  });
});

describe('the coupon order', () => {
  async function openOrder(): Promise<CouponOrder> {
    // Must come before the navigation: `onLoad` reads the pack once, and without it the screen
    // neither quotes nor pays.
    t.store.set('list', packs[0]);
    await t.go('pages/couponShop/couponOrder');
    await t.advance(100);
    return t.top<CouponOrder>();
  }

  it('shows the balance, quotes each quantity and offers the switched-on ways', async () => {
    t.http.latency = 10;
    const ctl = await openOrder();
    expect(ctl.state).toMatchObject({ balance: '80.00', total: '4.50', payIndex: 0 });
    // '支付宝支付' shows until "pay-types" answers; the reply turns it off and turns the other two on.
    expect(ctl.offeredWays.map((w) => w.way)).toEqual(['ye', 'wxpay', 'hnaali']);
    // The object form of the quantity event; `numChange` also takes a plain number. Three at 4.50
    // are quoted as 13.50.
    ctl.numChange({ index: 0, value: 3 });
    await t.advance(100);
    expect(bodies('user/coupon-order').at(-1)).toEqual({ num: 3, coupon_id: 1 });
    expect(ctl.state.total).toBe('13.50');
    expect(ctl.maxNum).toBe(3);
  });

  it('paid from the balance ends on a fresh coupon shop without any dialog', async () => {
    // With `to_pay` 0 the order counts as settled, so `pay` shows the paid toast and goes to the
    // shop without calling the provider.
    t.http.on('user/coupon-pay', { status: 1, data: { to_pay: 0, order_id: 3 } });
    const ctl = await openOrder();
    void ctl.pay();
    await t.advance(200);
    expect(bodies('user/coupon-pay')).toEqual([{ coupon_id: 1, num: 1, ways: ['ye'] }]);
    expect(t.routes()).toEqual(['pages/couponShop/couponShop']);
    expect(t.ui.modals).toEqual([]);
    expect(t.ui.toastTitles()).toEqual(['支付成功']);
  });

  it('WeChat Pay: the shop takes its place at once and again once paid', async () => {
    t.http.on('user/coupon-pay', { status: 1, data: { to_pay: 1, order_id: 3, pay_params: WX } });
    const ctl = await openOrder();
    ctl.chooseWay(1);
    void ctl.pay();
    await t.advance(200);
    expect(t.platform.pay.requests[0]).toEqual({ provider: 'wxpay', orderInfo: WX });
    expect(t.routes()).toEqual(['pages/couponShop/couponShop']);
    // One load comes from the shop opened right after the hand-off, the second from the shop
    // opened again when the provider reports payment.
    expect(t.http.callsTo('user/get-pay-coupon').length).toBe(2);
  });

  it('the outside page: "查询" replaces it with the shop without asking for the status', async () => {
    t.http.on('user/coupon-pay', { status: 1, data: { to_pay: 1, order_id: 3, pay_params: { url: 'https://pay.test/x', order_sn: 'S' } } });
    const ctl = await openOrder();
    // The index counts `ORDER_WAYS`, not the offered ways: 3 is 'hnaali' even though it is only
    // the third way shown while '支付宝支付' is off.
    ctl.chooseWay(3);
    void ctl.pay();
    await t.advance(200);
    // Unlike WeChat Pay, this way keeps the order on screen until the dialog is answered.
    expect(t.routes()).toEqual(['pages/couponShop/couponOrder']);
    t.ui.modals[0].answer(true);
    await t.advance(100);
    expect(t.http.callsTo('order-status')).toHaveLength(0);
    expect(t.routes()).toEqual(['pages/couponShop/couponShop']);
  });
});

describe('the coupon record', () => {
  it('pages by count and restarts on a tab switch', async () => {
    // The title echoes the requested type, so 't1' or 't2' shows which tab's rows are held. A
    // count of 1 with one row makes the list finished after the first page.
    t.http.on('user/share-coupon-record', (req) => ({ status: 1, data: { list: [{ title: `t${(req.data as { type: number }).type}` }], count: 1 } }));
    await t.go('pages/couponShop/couponRecord');
    const ctl = t.top<CouponRecord>();
    void ctl.rows.more();
    await t.advance(100);
    expect(ctl.rows.state).toMatchObject({ finished: true, rows: [{ title: 't1' }] });
    ctl.tab(1);
    await t.advance(100);
    // One request per tab, each for page 1: the extra `more()` above added none, and the switch
    // began again from the first page.
    expect(bodies('user/share-coupon-record')).toEqual([{ type: 1, page: 1 }, { type: 2, page: 1 }]);
    expect(ctl.rows.state.rows).toEqual([{ title: 't2' }]);
  });
});
