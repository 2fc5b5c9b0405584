// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { APP_KEY } from '../../components/useApp';
import { createTestApp, type TestApp } from '../../testing/harness';
import type { Balance } from './balance';
import BalanceView from './balance.vue';

/**
 * The coupon amounts come as a zero string, a decimal string and a number, so the badge test
 * covers each form. Ids differ from positions: index 1 is id 2 and index 2 is id 6.
 */
const OPTIONS = [
  { id: 1, money: 10, coupon_money: '0.00' },
  { id: 2, money: 100, coupon_money: '10.00' },
  { id: 6, money: 1000, coupon_money: 150 },
];
/**
 * The payment fields the bridge must receive as orderInfo for "wxpay". One case below adds an
 * `extra` field to the reply and expects it to be gone by then.
 */
const WX = { appid: 'wx1', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'SB1', timestamp: '1', sign: 'k' };

/**
 * Opens the screen signed in, with a reply ready for each request it makes on opening. The replies
 * are registered before `go` because onLoad and onShow send their requests at once; the short
 * advance lets them arrive before a test reads the state.
 */
async function open(pays: Record<string, boolean> = { wxpay: true, alipay: true, hnaali: true }): Promise<{ t: TestApp; c: Balance }> {
  const t = createTestApp({ signedIn: 'tok' });
  t.http
    .on('user/money', { status: 1, data: { balance: '500.00', list: { data: [], total: 0 } } })
    .on('user/get-recharge', { status: 1, data: OPTIONS })
    .on('pay-types', { status: 1, data: pays })
    .on('user/recharge-confirm', (req) => {
      const id = (req.data as { recharge_id: number }).recharge_id;
      // Only id 6 is discounted: 1000 becomes 980 with a discount of 20. Other ids get their own
      // price back with discount 0, and an id outside OPTIONS would throw here.
      return { status: 1, data: id === 6 ? { money: 980, discount: 20 } : { money: OPTIONS.find((o) => o.id === id)!.money, discount: 0 } };
    });
  await t.go('pages/my/balance');
  await t.advance(60);
  return { t, c: t.top<Balance>() };
}

/** Selects the option, ticks, confirms: the sheet is open. */
async function toSheet(t: TestApp, c: Balance, index = 1) {
  c.select(index);
  // The tick is a toggle and outlives closeSheet, so an unconditional call would untick it when a
  // test opens the sheet a second time.
  if (!c.state.checked) c.toggleCheck();
  void c.confirm();
  await t.advance(60);
  expect(c.state.sheet).toBe(true);
}

describe('balance screen', () => {
  it('opens with the balance (empty act, page 1 of 10), the options, and asks the pay switches each time it is shown', async () => {
    const { t, c } = await open();
    expect(t.http.lastBody('user/money')).toEqual({ act: '', page: 1, page_size: 10 });
    expect(c.state.balance).toBe('500.00');
    expect(c.state.list).toEqual(OPTIONS);
    expect(c.state).toMatchObject({ current: -1, checked: false, payIndex: 0, wxpay: true, alipay: true, hnaali: true });
    await t.go('pages/my/balanceDetails');
    await t.go('', 5);
    await t.advance(60);
    // The switches are asked in onShow, which runs on opening and again on coming back from the
    // ledger.
    expect(t.http.callsTo('pay-types')).toHaveLength(2);
    // The balance is not asked again on return: the second call is the ledger's own page 1.
    expect(t.http.callsTo('user/money')).toHaveLength(2);
    // The options are asked in onLoad, which does not run again when the screen is merely shown
    // once more.
    expect(t.http.callsTo('user/get-recharge')).toHaveLength(1);
  });

  // The option is checked before the tick, so the first row, lacking both, gets the message about
  // the amount. Only a chosen tile lets `confirm` reach the agreement check.
  it.each([
    ['no tile and no tick', '请选择充值金额', false, false],
    ['no tile, ticked', '请选择充值金额', false, true],
    ['a tile, no tick', '请勾选用户协议和隐私政策', true, false],
  ])('"立即充值" with %s says "%s" and sends nothing', async (_n, msg, pick, tick) => {
    const { t, c } = await open();
    if (pick) c.select(0);
    if (tick) c.toggleCheck();
    // Can be awaited directly: in these cases `confirm` returns before it sends a request, so no
    // clock has to be advanced.
    await c.confirm();
    expect(t.ui.lastToast()).toBe(msg);
    expect(t.http.callsTo('user/recharge-confirm')).toHaveLength(0);
    expect(c.state.sheet).toBe(false);
  });

  it('confirms the selected option and opens the sheet with the amount and discount; a refusal keeps it closed', async () => {
    const { t, c } = await open();
    await toSheet(t, c, 2);
    expect(t.http.lastBody('user/recharge-confirm')).toEqual({ recharge_id: 6 });
    expect(c.state).toMatchObject({ recharge_id: 6, pay_money: 980, discount: 20 });
    expect(c.hasDiscount).toBe(true);

    c.closeSheet();
    // Replaces the reply that `open` registered. The selection and the tick survive closeSheet, so
    // `confirm` gets as far as the request again without any new taps.
    t.http.on('user/recharge-confirm', { status: 0, msg: '充值选项不存在' });
    void c.confirm();
    await t.advance(2100);
    expect(t.ui.toastTitles()).toContain('充值选项不存在');
    expect(c.state.sheet).toBe(false);
  });

  it.each([
    [0, 'wxpay', { provider: 'wxpay', orderInfo: WX }, { to_pay: 1, order_id: 9, order_sn: 'SB9', pay_params: { ...WX, extra: 'x' } }],
    [1, 'alipay', { provider: 'alipay', orderInfo: 'order_sn=SB9&sign=k' }, { to_pay: 1, order_id: 9, order_sn: 'SB9', pay_params: { response: 'order_sn=SB9&sign=k' } }],
  ])('index %s pays "%s" through the bridge; "支付成功" and the new balance once the server has the money', async (index, way, bridge, reply) => {
    const { t, c } = await open();
    await toSheet(t, c);
    t.http.on('user/money-pay', { status: 1, data: reply });
    // The provider has said paid; the server's notice is a second behind.
    t.http.on('order-status', { status: 1, data: { order_sn: 'SB9', is_pay: 0 } });
    c.payWayTap(index);
    // Set before paying, yet it must not show until the order is reported paid, since the balance
    // is loaded again only from the callback given to `paid.after`.
    t.http.on('user/money', { status: 1, data: { balance: '600.00', list: { data: [], total: 0 } } });
    void c.pay();
    await t.advance(200);
    // Amount and id come from the confirmation of index 1, not from the tile: money 100,
    // recharge_id 2.
    expect(t.http.lastBody('user/money-pay')).toEqual({ pay_type: way, money: 100, recharge_id: 2 });
    expect(t.platform.pay.requests).toEqual([bridge]);
    // The sheet closes on the provider's word alone. The toast and the new balance wait for the
    // server, so there is no toast yet while is_pay is 0.
    expect(c.state.sheet).toBe(false);
    expect(t.http.lastBody('order-status')).toEqual({ order_sn: 'SB9' });
    expect(t.ui.toasts).toEqual([]);
    t.http.on('order-status', { status: 1, data: { order_sn: 'SB9', is_pay: 1 } });
    await t.advance(1100);
    expect(t.ui.toastTitles()).toEqual(['支付成功']);
    expect(c.state.balance).toBe('600.00');
    await t.advance(5000);
    // One ask answered 0 and one answered 1; after the paid answer the asking stops, even with
    // five more seconds on the clock.
    expect(t.http.callsTo('order-status')).toHaveLength(2);
  });

  it('a cancelled payment says so and keeps the sheet; paying again calls "user/money-pay" again', async () => {
    const { t, c } = await open();
    await toSheet(t, c);
    t.http.on('user/money-pay', { status: 1, data: { to_pay: 1, order_id: 9, pay_params: WX } });
    t.platform.pay.result = { ok: false, errMsg: 'requestPayment:fail cancel' };
    void c.pay();
    await t.advance(200);
    expect(c.state.sheet).toBe(true);
    expect(t.ui.toastTitles()).toEqual(['用户取消支付']);
    t.platform.pay.result = { ok: true, errMsg: 'requestPayment:ok' };
    // The first attempt has ended and released the "recharge" key, so this tap runs the whole
    // sequence again, starting with a new pay call.
    void c.pay();
    await t.advance(200);
    expect(t.http.callsTo('user/money-pay')).toHaveLength(2);
    expect(c.state.sheet).toBe(false);
  });

  it('a refused pay call keeps the sheet open; a second tap while paying sends nothing more', async () => {
    const { t, c } = await open();
    await toSheet(t, c);
    t.http.on('user/money-pay', { status: 0, msg: '该支付方式暂未开放' });
    void c.pay();
    // Falls while the first call still holds the exclusive "recharge" key, so it is dropped rather
    // than queued. `confirm` shares that key.
    void c.pay();
    await t.advance(2100);
    expect(t.http.callsTo('user/money-pay')).toHaveLength(1);
    expect(c.state.sheet).toBe(true);
    expect(t.ui.toastTitles()).toContain('该支付方式暂未开放');
  });

  it('"hnaali": opens the pay page, asks "查询", and an unpaid order keeps the sheet and the offer to ask again', async () => {
    const { t, c } = await open();
    await toSheet(t, c);
    const url = 'https://shop.test/sandbox/pay?order_sn=SB3&sign=k';
    // Here the order number sits inside pay_params, and the status request below must carry that
    // same "SB3".
    t.http.on('user/money-pay', { status: 1, data: { to_pay: 1, order_id: 9, pay_params: { url, order_sn: 'SB3' } } });
    t.http.on('order-status', { status: 1, data: { is_pay: 0 } });
    c.payWayTap(2);
    void c.pay();
    await t.advance(100);
    expect(t.http.lastBody('user/money-pay')).toMatchObject({ pay_type: 'hnaali' });
    expect(t.platform.system.opened).toEqual([url]);
    expect(t.ui.modals).toHaveLength(1);
    expect(t.ui.modals[0]).toMatchObject({ title: '提示', content: '查询支付结果', showCancel: false, confirmText: '查询' });
    t.ui.modals[0].answer(true);
    await t.advance(100);
    expect(t.http.lastBody('order-status')).toEqual({ order_sn: 'SB3' });
    expect(t.ui.lastToast()).toBe('订单未支付');
    expect(c.state.sheet).toBe(true);
    await t.advance(5000);
    // The unpaid answer brought the question back, still a single modal; it waits for the user
    // however long the clock runs.
    expect(t.ui.modals).toHaveLength(1);
    // Declining ends the asking. The outcome is not "paid", so `pay` returns before it would close
    // the sheet.
    t.ui.modals[0].answer(false);
    await t.advance(100);
    expect(t.ui.modals).toHaveLength(0);
    expect(c.state.sheet).toBe(true);
  });

  it('with every switch off the sheet has no rows and "确定充值" still sends "wxpay"', async () => {
    const { t, c } = await open({ wxpay: false, alipay: false, hnaali: false });
    expect(c.offeredWays).toEqual([]);
    await toSheet(t, c);
    t.http.on('user/money-pay', { status: 0, msg: '该支付方式暂未开放' });
    void c.pay();
    await t.advance(60);
    // The way is looked up by payIndex, which starts at 0, and not among the offered rows.
    expect(t.http.lastBody('user/money-pay')).toMatchObject({ pay_type: 'wxpay' });
  });
});

describe('balance view', () => {
  async function render(pays?: Record<string, boolean>) {
    const { t, c } = await open(pays);
    // The view gets the same controller the test holds, so state changed through `c` shows up in
    // the markup after a tick.
    const w = mount(BalanceView, { props: { ctl: c }, global: { provide: { [APP_KEY as symbol]: t.app } } });
    await nextTick();
    return { t, c, w };
  }
  // Drops all whitespace, so the expected texts do not depend on how the template breaks its
  // lines.
  const flat = (s: string) => s.replace(/\s+/g, '');

  it('shows the balance and one tile per option, badges only for a coupon, as a plain number', async () => {
    const { c, w } = await render();
    expect(w.find('[data-test="balance"]').text()).toBe('500.00');
    expect(w.text()).toContain('当前余额（元）');
    const tiles = w.findAll('[data-test="tile"]');
    expect(tiles.map((x) => flat(x.text()))).toEqual(['10元售价：10元', '100元售价：100元送10元优惠券', '1000元售价：1000元送150元优惠券']);
    expect(tiles[0].find('[data-test="badge"]').exists()).toBe(false);
    await tiles[1].trigger('click');
    expect(c.state.current).toBe(1);
    expect(tiles[1].attributes('style')).toContain('aaa_97.png');
    expect(tiles[0].attributes('style')).toContain('aaa_96.png');
    expect(flat(w.find('[data-test="agree"]').text())).toBe('本人已满18周岁且具备完全行为能力，充值即代表同意《用户协议》和《隐私政策》');
  });

  it('the sheet lists the switched-on ways, ticks the selected index, and notes a discount only above 0', async () => {
    const { t, c, w } = await render({ wxpay: false, alipay: true, hnaali: true });
    await toSheet(t, c, 1);
    await nextTick();
    const ways = () => w.findAll('[data-test="way"]');
    expect(ways().map((x) => x.text())).toEqual(['支付宝支付', '支付宝（二）']);
    // payIndex is still 0, the hidden "wxpay", so neither visible row is ticked.
    expect(ways().map((x) => x.findAll('img')[1].attributes('src'))).toEqual([expect.stringContaining('notcheck.png'), expect.stringContaining('notcheck.png')]);
    await ways()[1].trigger('click');
    // Rows keep their index in the full list: the second visible row is index 2, not 1.
    expect(c.state.payIndex).toBe(2);
    expect(ways()[1].findAll('img')[1].attributes('src')).toMatch(/\/check\.png$/);
    expect(flat(w.find('[data-test="sum"]').text())).toBe('支付：￥100');
    expect(w.find('[data-test="discount"]').exists()).toBe(false);

    c.closeSheet();
    await toSheet(t, c, 2);
    await nextTick();
    // Option 6 is confirmed at 980 with discount 20, so the note appears; the 100 option above had
    // discount 0 and showed none.
    expect(flat(w.find('[data-test="sum"]').text())).toBe('支付：￥980（优惠金额20）');
  });
});
