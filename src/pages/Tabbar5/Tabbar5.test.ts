// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { APP_KEY } from '../../components/useApp';
import { createTestApp, TEST_ASSETS, type TestApp } from '../../testing/harness';
import type { Tabbar5 } from './Tabbar5';
import Tabbar5View from './Tabbar5.vue';
import { UNANSWERED } from '../../platform/test';

const MINE = 'pages/Tabbar5/Tabbar5';
const IMG = TEST_ASSETS + '/static/img/';

/**
 * The overrides are spread last, so they replace a default even when the value given is undefined:
 * `{ share_btn: undefined }` leaves no usable flag instead of falling back to 1. Tests rely on
 * this to try a missing field.
 */
const userReply = (over: Record<string, unknown> = {}) => ({
  status: 1,
  data: {
    head_img: 'https://a.test/h.png', vip_icon: 'https://a.test/f.png', nickname: '欧皇小七', code: 'QV0001', vip: '青铜会员',
    balance: 500, score: 300, coin: 120, kf_qrcode: 'https://a.test/kf.png', share_btn: 1, trade_money: 88, ...over,
  },
});

/**
 * Only an explicit `signedIn: false` starts without a token; leaving it out signs in with 'tok'.
 * The replies are registered before the page is opened because the page asks for them as soon as
 * it is shown, and the 60 ms let both answers land before a test reads the state.
 */
async function open(opts: { signedIn?: boolean; user?: Record<string, unknown> } = {}): Promise<{ t: TestApp; c: Tabbar5 }> {
  const t = createTestApp(opts.signedIn === false ? {} : { signedIn: 'tok' });
  t.http.on('btn-status', { status: 1, data: { give_btn: 1, share_btn: 1 } }).on('user', userReply(opts.user));
  await t.go(MINE, 4);
  await t.advance(60);
  return { t, c: t.top<Tabbar5>() };
}

/**
 * The paths come in call order with repeats kept, so comparing the whole array checks the order
 * and the number of requests at once.
 */
const paths = (t: TestApp) => t.http.calls.map((c) => t.http.path(c));

describe('mine page: who and what', () => {
  it('signed out: "btn-status" then "user" without loading, "请登录", and the name opens the sign-in screen', async () => {
    const { t, c } = await open({ signedIn: false, user: { nickname: '', code: '', balance: 0, score: 0, coin: 0 } });
    expect(paths(t)).toEqual(['btn-status', 'user']);
    expect(t.ui.loading).toEqual([]);
    expect(c.state.nickname).toBe('请登录');
    // The amounts exist here because "user" did answer, though with zeros. An unanswered or failed
    // first call leaves the list empty instead, which a later test covers.
    expect(c.state.amounts.map((a) => [a.label, a.value])).toEqual([['余额', 0], ['积分', 0], ['Tesvar石', 0]]);
    c.nameTap();
    await t.settle();
    expect(t.routes()).toEqual([MINE, 'pages/login/login']);
  });

  it('signed in: the reply\'s figures, the name does nothing, the id line copies the id', async () => {
    const { t, c } = await open();
    expect(c.state).toMatchObject({ nickname: '欧皇小七', code: 'QV0001', vip: '青铜会员', head_img: 'https://a.test/h.png', vip_icon: 'https://a.test/f.png', kf_qrcode: 'https://a.test/kf.png', trade_money: 88 });
    expect(c.state.amounts.map((a) => [a.label, a.value, a.route])).toEqual([
      ['余额', 500, 'pages/my/balance'],
      ['积分', 300, 'pages/my/integral'],
      ['Tesvar石', 120, 'pages/my/balanceDetails?currInde=1'],
    ]);
    // The stack is read only after settling, so a navigation started by the tap would have had
    // time to show up.
    c.nameTap();
    await t.settle();
    expect(t.routes()).toEqual([MINE]);
    c.copyId();
    await t.settle();
    expect(t.platform.clipboard.text).toBe('QV0001');
    expect(t.ui.lastToast()).toBe('复制成功');
  });

  it('asks again each time it is shown, so amounts changed elsewhere appear on return', async () => {
    const { t, c } = await open();
    // The balance page opened next may send requests that this test does not register, so the
    // fallback has to be in place before the tap.
    t.http.fallback = UNANSWERED;
    c.amountTap(c.state.amounts[0]);
    await t.settle();
    expect(t.routes()).toEqual([MINE, 'pages/my/balance']);
    // Registering "user" again replaces the earlier reply. It must happen before the return, since
    // showing the page sends the request that turns 500 into 600.
    t.http.on('user', userReply({ balance: 600 }));
    await t.go('', 5);
    await t.advance(60);
    // One call belongs to the first showing and one to the return. A page that kept its old answer
    // would stop at one.
    expect(t.http.callsTo('btn-status')).toHaveLength(2);
    expect(t.http.callsTo('user')).toHaveLength(2);
    expect(c.state.amounts[0].value).toBe(600);
  });

  it('a failed "user" keeps the last values; on the first showing there are no amounts at all', async () => {
    const t = createTestApp({ signedIn: 'tok' });
    t.http.on('btn-status', { status: 1, data: {} }).on('user', { status: 0, msg: '服务器忙' });
    await t.go(MINE, 4);
    // This wait is far longer than the 60 ms in `open`, because a refused call counts as answered
    // only after its toast has run its course. Checking earlier would look at a request still in
    // progress.
    await t.advance(2100);
    const c = t.top<Tabbar5>();
    expect(c.state.amounts).toEqual([]);
    expect(c.state.nickname).toBe('');

    // The second half needs an app that has loaded once, so that there are values to keep.
    // `onShow` is then called directly, which repeats the requests without leaving the page.
    const ok = await open();
    ok.t.http.on('user', { status: 0, msg: '服务器忙' });
    ok.c.onShow();
    await ok.t.advance(2100);
    expect(ok.c.state.nickname).toBe('欧皇小七');
    expect(ok.c.state.amounts[0].value).toBe(500);
  });
});

describe('mine page: entries', () => {
  it.each([
    ['赏票', 'pages/certificate/certificate'],
    ['抽赏券', 'pages/my/LotteryCoupons'],
    ['邀请好友', 'pages/my/Invite'],
    ['成就', 'pages/my/achieve'],
    ['转赠记录', 'pages/my/transfer'],
    ['收藏', 'pages/my/collect'],
    ['投诉反馈', 'pages/my/complaint'],
    ['通知消息', 'pages/my/message'],
    ['设置', 'pages/setup/index'],
  ])('"%s" pushes %s', async (label, route) => {
    // The default reply carries `share_btn: 1`, so the "邀请好友" row can be found as well. Without it
    // the lookup would give undefined and the non-null assertion would hide that until the tap.
    const { t, c } = await open();
    t.http.fallback = UNANSWERED;
    c.entryTap(c.entries.find((e) => e.label === label)!);
    await t.settle();
    expect(t.routes()).toEqual([MINE, route]);
  });

  it('"客服" opens the customer-service dialog; the membership block and the shortcuts lead where they should', async () => {
    const { t, c } = await open();
    t.http.fallback = UNANSWERED;
    c.entryTap(c.entries.find((e) => e.label === '客服')!);
    // There is no settling before this check: the dialog name is set during the tap itself,
    // without waiting for a request.
    expect(c.state.popup).toBe('kf');
    c.closePopup();
    c.shortcut('couponCode');
    expect(c.state.popup).toBe('coupon');
    // The coupon dialog is still open at this point. `popup` holds a single name, so opening the
    // ticket dialog replaces it and the two can't be open together.
    c.shortcut('ticketCode');
    expect(c.state.popup).toBe('ticket');
    // `as const` keeps each pair a tuple, so `act` is typed as a function and `route` as a string.
    // As a plain array both would get the union type and `act()` would not compile.
    for (const [act, route] of [[() => c.memberTap(), 'pages/my/member'], [() => c.shortcut('coupons'), 'pages/my/coupon'], [() => c.shortcut('cardGoods'), 'pages/my/cardGoods']] as const) {
      act();
      await t.settle();
      expect(t.routes()).toEqual([MINE, route]);
      // Going back takes the opened page off the stack. Otherwise the next round would find three
      // routes where it expects two.
      await t.go('', 5);
    }
  });

  // The string '0' is truthy in JavaScript, so a bare truth test on the flag would wrongly show
  // the row; booleans, numbers and numeric strings must all be understood. "btn-status" answers
  // `share_btn: 1` throughout, so the hidden cases also show that the value from "user" decides.
  it.each([
    [true, true], [1, true], ['1', true],
    [false, false], [0, false], ['0', false], [undefined, false],
  ])('share_btn %s shows "邀请好友": %s; the other nine always show', async (share_btn, shown) => {
    const { c } = await open({ user: { share_btn } });
    const labels = c.entries.map((e) => e.label);
    expect(labels.includes('邀请好友')).toBe(shown);
    expect(labels.filter((l) => l !== '邀请好友')).toEqual(['赏票', '抽赏券', '成就', '转赠记录', '收藏', '客服', '投诉反馈', '通知消息', '设置']);
  });
});

describe('mine page: the mall-order extension', () => {
  // The row needs both conditions: the flag in the "user" reply and a signed-in user. The third
  // case sends the flag without a token and expects no row.
  it.each([
    ['offered, signed in', { mall_orders: 1 }, true, true],
    ['not offered', {}, true, false],
    ['offered, signed out', { mall_orders: 1 }, false, false],
  ])('%s: "商城订单" shows: %s', async (_n, user, signedIn, shown) => {
    const { t, c } = await open({ signedIn, user });
    const entry = c.entries.find((e) => e.label === '商城订单');
    expect(Boolean(entry)).toBe(shown);
    // For the two hidden cases the test ends here, as there is no row to tap.
    if (!entry) return;
    // The order list asks for its first page on opening, so its reply has to be registered before
    // the tap.
    t.http.on('mall/orders', { status: 1, data: { data: [{ id: 3, sn: 'M1', status: 2, status_text: '已发货', shipping: { company: '顺丰速运', tracking_no: 'SF1' } }], total: 1 } });
    c.entryTap(entry);
    await t.advance(100);
    expect(t.routes()).toEqual([MINE, 'pages/order/mallOrders']);
    expect(t.http.lastBody('mall/orders')).toEqual({ page: 1 });
  });
});

describe('mine page: the grid waits for the first "user" answer', () => {
  it('no rows while "user" is unanswered; a failed "user" still shows the nine rows', async () => {
    const t = createTestApp({ signedIn: 'tok' });
    // The "user" request stays open, so even after 1000 ms the page can't tell which rows apply
    // and shows none. An answer, even a refusal, is what releases the grid.
    t.http.on('btn-status', { status: 1, data: {} }).on('user', 'hang');
    await t.go(MINE, 4);
    await t.advance(1000);
    const c = t.top<Tabbar5>();
    expect(c.entries).toEqual([]);

    const f = createTestApp({ signedIn: 'tok' });
    f.http.on('btn-status', { status: 1, data: {} }).on('user', { status: 0, msg: '服务繁忙', data: null });
    await f.go(MINE, 4);
    await f.advance(60);
    expect(f.ui.lastToast()).toBe('服务繁忙');
    // The failure's reaction runs its course first (its toast), then the call has answered.
    await f.advance(3000);
    // The refusal carries no data and so no flags, which leaves out both "邀请好友" and "商城订单" and
    // gives the nine fixed rows.
    expect(f.top<Tabbar5>().entries.map((e) => e.label)).toEqual(['赏票', '抽赏券', '成就', '转赠记录', '收藏', '客服', '投诉反馈', '通知消息', '设置']);
  });
});

describe('mine page: code dialogs', () => {
  it('an empty coupon code says "请输入口令" without a call', async () => {
    const { t, c } = await open();
    c.shortcut('couponCode');
    await c.receiveCoupon();
    await t.settle();
    expect(t.ui.lastToast()).toBe('请输入口令');
    expect(t.http.callsTo('user/receive-code-coupon')).toHaveLength(0);
  });

  it('redeems a coupon code: one call per 500 ms, then the dialog closes, empties and says "领取成功"', async () => {
    const { t, c } = await open();
    t.http.on('user/receive-code-coupon', { status: 1, msg: 'ok', data: null });
    c.shortcut('couponCode');
    c.setCouponCode('QV2026');
    // Neither call is awaited, because the reply arrives only when the test clock moves. The
    // second tap thus falls inside the 500 ms guard at the same clock time as the first and must
    // send nothing.
    void c.receiveCoupon();
    void c.receiveCoupon();
    await t.advance(60);
    expect(t.http.callsTo('user/receive-code-coupon')).toHaveLength(1);
    expect(t.http.lastBody('user/receive-code-coupon')).toEqual({ code: 'QV2026' });
    expect(t.ui.loading[0]).toMatchObject({ shown: true });
    expect(c.state.popup).toBe('');
    expect(c.state.coupon_code).toBe('');
    expect(t.ui.lastToast()).toBe('领取成功');
    // After the guard a tap acts again (and, the input being empty, says so).
    await t.advance(500);
    await c.receiveCoupon();
    expect(t.ui.lastToast()).toBe('请输入口令');
  });

  it('a refused code leaves the dialog open with the code typed; the server\'s msg is shown', async () => {
    const { t, c } = await open();
    t.http.on('user/ticket-code', { status: 0, msg: '该口令已领取过' });
    c.shortcut('ticketCode');
    c.setTicketCode('QVTICKET');
    void c.receiveTicket();
    await t.advance(2100);
    // The search covers all toasts shown so far, so the check does not depend on the message being
    // the latest one.
    expect(t.ui.toastTitles()).toContain('该口令已领取过');
    expect(c.state.popup).toBe('ticket');
    expect(c.state.ticket_code).toBe('QVTICKET');
  });

  // The two dialogs differ here: the coupon code is checked on the page before any call, while the
  // ticket code goes to the server as it stands and the server decides.
  it('an empty ticket code is sent, and a success closes the dialog', async () => {
    const { t, c } = await open();
    t.http.on('user/ticket-code', { status: 1, data: null });
    c.shortcut('ticketCode');
    void c.receiveTicket();
    await t.advance(100);
    expect(t.http.lastBody('user/ticket-code')).toEqual({ code: '' });
    expect(c.state.popup).toBe('');
    expect(t.ui.lastToast()).toBe('领取成功');
  });
});

describe('mine page view', () => {
  // The page is opened and its replies have arrived before mounting, so the first drawing already
  // has the data. The component gets its controller as a prop and finds the app through the
  // injected key, so both must come from the same `open`.
  async function render(opts: Parameters<typeof open>[0]) {
    const { t, c } = await open(opts);
    const w = mount(Tabbar5View, { props: { ctl: c }, global: { provide: { [APP_KEY as symbol]: t.app } } });
    await nextTick();
    return { t, c, w };
  }

  it('signed in: name, "ID:" with the id, the level, the amounts and the whole grid in order', async () => {
    // These values test how amounts are drawn: '0.00' becomes 0, a missing score becomes 0, and
    // 12.5 keeps its fraction.
    const { w } = await render({ user: { balance: '0.00', score: undefined, coin: 12.5 } });
    expect(w.find('[data-test="nickname"]').text()).toBe('欧皇小七');
    expect(w.find('[data-test="id-text"]').text()).toBe('ID:QV0001');
    expect(w.find('[data-test="member"]').text()).toContain('青铜会员');
    expect(w.find('[data-test="member"]').text()).toContain('会员详情');
    // Whitespace is stripped because value and label are separate pieces of the markup; what
    // remains is the value directly followed by its label, such as "0余额".
    expect(w.findAll('[data-test="amount"]').map((a) => a.text().replace(/\s+/g, ''))).toEqual(['0余额', '0积分', '12.5Tesvar石']);
    expect(w.findAll('.mine__shortcut').map((s) => s.text())).toEqual(['口令优惠券', '口令抽赏券', '优惠券', '集卡商城']);
    expect(w.findAll('[data-test="entry"]').map((e) => e.text())).toEqual(['赏票', '抽赏券', '邀请好友', '成就', '转赠记录', '收藏', '客服', '投诉反馈', '通知消息', '设置']);
    expect(w.find('[data-test="entry"] img').attributes('src')).toBe(IMG + 'aaa_82.png');
  });

  it('signed out with an empty id: "请登录", no "ID:" text but the copy icon stays and copies the empty text', async () => {
    const { t, w } = await render({ signedIn: false, user: { nickname: '', code: '', share_btn: 0 } });
    expect(w.find('[data-test="nickname"]').text()).toBe('请登录');
    expect(w.find('[data-test="id-text"]').exists()).toBe(false);
    expect(w.find('.mine__copy').attributes('src')).toBe(IMG + 'aaa_73.png');
    // The tap goes to the whole line, which stays in place and keeps its handler even when the id
    // text inside it is not drawn.
    await w.find('[data-test="id-line"]').trigger('click');
    await t.settle();
    expect(t.platform.clipboard.text).toBe('');
    // With `share_btn: 0` the invitation row drops out, leaving nine of the ten entries seen in
    // the signed-in test.
    expect(w.findAll('[data-test="entry"]')).toHaveLength(9);
  });
});
