/*
 * Exercises the payment endpoints against a server with an in-memory database, from pay parameters
 * through confirmation and refund to holds, expiry and the browser page. Most tests make an order
 * straight through the service, read its number and key out of the pay parameters, then confirm it
 * by request. The result is checked in the fulfilled list, the user's balance and the ledger.
 * Server, tokens, list and failure flag are reset before each test, while the fulfiller is
 * registered once and reads the list and flag when it runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type ShopServer } from '../app';
import { move } from '../services/ledger';
import { issueToken } from '../services/users';
import { cancelPayOrder, createPayOrder, registerFulfiller, type PayOrder } from '../services/payOrders';
import { heldStock } from '../services/stock';
import { seedShop } from '../shop';

let shop: ShopServer;
let token1: string;
let token2: string;
const fulfilled: PayOrder[] = [];
let failNext = false;

// A recharge-like kind: the fulfilment moves money, so a double run would show in the wallet and the ledger.
registerFulfiller('test-topup', (db, order) => {
  // The flag is cleared before the throw, so just one fulfilment fails. A mistaken second run
  // would then succeed and show up in `fulfilled`.
  if (failNext) { failNext = false; throw new Error('stock gone'); }
  fulfilled.push(order);
  // The order number becomes the ledger reference, which is what `ledgerRows` counts.
  move(db, order.user_id, 'money', order.amount, '测试充值', order.order_sn, order.paid_at ?? order.created_at);
});

beforeEach(async () => {
  // A new in-memory database per test keeps orders, holds and changed switches from leaking into
  // the next one.
  shop = await buildServer({ dbPath: ':memory:' });
  seedShop(shop.db, Date.now());
  token1 = issueToken(shop.db, 1, Date.now());
  token2 = issueToken(shop.db, 2, Date.now());
  // Emptied in place, because the fulfiller registered above keeps pushing to this same array.
  fulfilled.length = 0;
  failNext = false;
});
afterEach(async () => { await shop.app.close(); });

/**
 * Returns the JSON envelope, so `status` in the tests is the API's own code and not the HTTP one:
 * 1 for success, 0 for a refusal, -1 when not signed in, 301 or 305 for a payment demand.
 */
async function call(path: string, body: Record<string, unknown> = {}, token?: string) {
  const res = await shop.app.inject({ method: 'POST', url: '/api/' + path, payload: body, headers: token ? { token } : {} });
  return res.json() as { status: number; msg: string; data: any };
}

/**
 * Bypasses the API and makes the order for user 1, so `token1` belongs to its owner and `token2`
 * to a stranger.
 */
function newOrder(way: 'wxpay' | 'alipay' | 'hnaali', amount = 12.5) {
  return createPayOrder(shop.db, { userId: 1, kind: 'test-topup', amount, way, ref: 'r1', title: '测试订单', origin: 'http://shop.test', now: Date.now() });
}

/** The order number and key as the sandbox bridges read them from the pay parameters. */
function keyOf(way: string, p: any): { order_sn: string; sign: string } {
  if (way === 'wxpay') return { order_sn: p.prepayid, sign: p.sign };
  // Alipay's text is already a query string, and the page address carries the same fields after
  // its "?", which URLSearchParams skips. One parser therefore serves both.
  const text = way === 'alipay' ? p.response : new URL(p.url).search;
  const q = new URLSearchParams(text);
  return { order_sn: q.get('order_sn')!, sign: q.get('sign')! };
}

const money = (id: number) => (shop.db.prepare('SELECT money FROM users WHERE id = ?').get(id) as { money: number }).money;
/**
 * Matches the reference exactly, so a refund, booked under "refund:" plus the order number, is not
 * counted here.
 */
const ledgerRows = (sn: string) => (shop.db.prepare('SELECT COUNT(*) AS n FROM ledger WHERE ref = ?').get(sn) as { n: number }).n;

describe('pay-types and pay parameters', () => {
  it('has all three provider switches on in the demo shop', async () => {
    expect((await call('pay-types')).data).toEqual({ wxpay: true, alipay: true, hnaali: true });
  });

  it('fills each way with what its provider needs, naming the order', () => {
    const wx = newOrder('wxpay');
    // Comparing the sorted keys makes the check exact: an extra field fails it as much as a
    // missing one.
    expect(Object.keys(wx.pay_params).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp']);
    expect((wx.pay_params as any).prepayid).toBe(wx.order_sn);
    const ali = newOrder('alipay');
    expect((ali.pay_params as any).response).toContain(ali.order_sn);
    const h = newOrder('hnaali');
    expect(h.pay_params).toMatchObject({ order_sn: h.order_sn, url: expect.stringMatching(/^http:\/\/shop\.test\/sandbox\/pay\?order_sn=/) });
  });

  it('refuses a way whose switch is off, and account ways', () => {
    // The switch is changed after the server was built, so a value cached at start-up would fail
    // this test.
    shop.db.prepare("UPDATE pay_switches SET enabled = 0 WHERE way = 'alipay'").run();
    expect(() => newOrder('alipay')).toThrow('该支付方式暂未开放');
    expect(() => createPayOrder(shop.db, { userId: 1, kind: 'test-topup', amount: 1, way: 'ye' as any, origin: '', now: Date.now() })).toThrow('不支持的支付方式');
  });
});

describe('sandbox confirmation', () => {
  it('looks the order up only with its key, amount from the server', async () => {
    const o = newOrder('wxpay', 9.9);
    const k = keyOf('wxpay', o.pay_params);
    // The amount is text with two decimals: 9.9 is stored and "9.90" is answered.
    expect((await call('sandbox/order', k)).data).toMatchObject({ order_sn: o.order_sn, amount: '9.90', is_pay: 0 });
    expect((await call('sandbox/order', { ...k, sign: 'f'.repeat(32) })).status).toBe(0);
    expect((await call('sandbox/confirm', { ...k, sign: 'nope' })).status).toBe(0);
    // The owner's query shows that the confirmation refused above left the order unpaid.
    expect((await call('order-status', { order_sn: o.order_sn }, token1)).data.is_pay).toBe(0);
  });

  it.each(['wxpay', 'alipay', 'hnaali'] as const)('%s: confirmed twice, fulfilled once', async (way) => {
    const o = newOrder(way);
    const before = money(1);
    const k = keyOf(way, o.pay_params);
    const first = await call('sandbox/confirm', k);
    // A repeated confirmation must be answered as a success too, since a provider may deliver the
    // same callback again. The checks below show that it moved no more money.
    const second = await call('sandbox/confirm', k);
    expect([first.status, first.data.is_pay, second.status, second.data.is_pay]).toEqual([1, 1, 1, 1]);
    expect(fulfilled.map((f) => f.order_sn)).toEqual([o.order_sn]);
    expect(money(1)).toBe(before + 12.5);
    expect(ledgerRows(o.order_sn)).toBe(1);
    expect((await call('order-status', { order_sn: o.order_sn }, token1)).data.is_pay).toBe(1);
  });

  it('ten confirmations at once fulfil the order once', async () => {
    const o = newOrder('alipay', 20);
    const before = money(1);
    const k = keyOf('alipay', o.pay_params);
    // All ten requests are started before any is awaited. Each must report success, yet the
    // balance may rise by 20 and not by 200.
    const replies = await Promise.all(Array.from({ length: 10 }, () => call('sandbox/confirm', k)));
    expect(replies.every((r) => r.status === 1 && r.data.is_pay === 1)).toBe(true);
    expect(fulfilled).toHaveLength(1);
    expect(money(1)).toBe(before + 20);
    expect(ledgerRows(o.order_sn)).toBe(1);
  });

  it('a fulfilment that fails after the money was taken refunds it to the balance, once, and says why', async () => {
    const o = newOrder('wxpay', 5);
    const k = keyOf('wxpay', o.pay_params);
    const before = money(1);
    // Makes the fulfiller throw during the first confirmation, when the order counts as paid but
    // nothing has been handed over.
    failNext = true;
    const first = await call('sandbox/confirm', k);
    expect([first.status, first.data.refunded]).toEqual([1, 1]);
    const again = await call('sandbox/confirm', k);
    // The order stays paid after its refund. The flag is already used up, so a retried fulfilment
    // would succeed here; the empty list below proves there was none.
    expect(again.data.is_pay).toBe(1);
    expect(fulfilled).toHaveLength(0);
    // The 5 paid through the provider comes back as wallet balance, so the user ends 5 above the
    // starting amount.
    expect(money(1)).toBe(before + 5);
    // `all` is used instead of `get` so that a second refund would appear as a second row.
    const refund = shop.db.prepare("SELECT amount, reason FROM ledger WHERE ref = ?").all('refund:' + o.order_sn);
    expect(refund).toEqual([{ amount: 5, reason: '支付订单退款' }]);
    // The order stores a general reason for the user, not the thrown text "stock gone".
    expect(shop.db.prepare('SELECT refund_reason FROM pay_orders WHERE order_sn = ?').get(o.order_sn)).toEqual({ refund_reason: '订单无法完成' });
  });
});

describe('holds', () => {
  // `free` is the stock before reservations and is passed unchanged each time; live holds on the
  // pool are subtracted from it. `msg` receives what is left.
  const held = (free: number, qty = 1) => createPayOrder(shop.db, { userId: 1, kind: 'test-topup', amount: 1, way: 'wxpay', origin: 'http://shop.test', now: Date.now(), holds: [{ pool: 'test:1', qty, free, msg: (left) => `仅剩${left}` }] });

  it('an order is made with all its holds or refused whole, and a cancel gives them back', () => {
    const a = held(3, 2);
    expect(heldStock(shop.db, 'test:1')).toBe(2);
    // With 3 free and 2 held, 1 is left, so a request for 2 is refused with that number in the
    // message.
    expect(() => held(3, 2)).toThrow('仅剩1');
    // The first hold fits (1 of 5) and the second does not (2 wanted, 1 left). It has no `msg`, so
    // the default text is used.
    expect(() => createPayOrder(shop.db, { userId: 1, kind: 'test-topup', amount: 1, way: 'wxpay', origin: 'http://shop.test', now: Date.now(), holds: [{ pool: 'test:2', qty: 1, free: 5 }, { pool: 'test:1', qty: 2, free: 3 }] })).toThrow('库存不足');
    // Zero proves that the hold which did fit was not kept when the order failed.
    expect(heldStock(shop.db, 'test:2')).toBe(0);
    expect(cancelPayOrder(shop.db, a.order_sn, Date.now())).toBe(true);
    expect(heldStock(shop.db, 'test:1')).toBe(0);
    // Taking all 3 works only if the cancel really gave back the 2 held before.
    expect(held(3, 3).order_sn).toMatch(/^SB/);
  });

  it('a paid order\'s holds end as taken, and cancelling it then changes nothing', async () => {
    const o = held(1);
    await call('sandbox/confirm', keyOf('wxpay', o.pay_params));
    // Payment ends the reservation, so it no longer counts as held; from then on the goods are the
    // fulfiller's matter.
    expect(heldStock(shop.db, 'test:1')).toBe(0);
    expect(fulfilled).toHaveLength(1);
    expect(cancelPayOrder(shop.db, o.order_sn, Date.now())).toBe(false);
  });
});

describe('order lifetime', () => {
  // Backdates the order instead of moving the server's clock. Its hold takes the only unit of the
  // pool, so a leftover reservation would be visible.
  const aged = (minutes: number) => createPayOrder(shop.db, { userId: 1, kind: 'test-topup', amount: 3, way: 'hnaali', origin: 'http://shop.test', now: Date.now() - minutes * 60_000, holds: [{ pool: 'test:9', qty: 1, free: 1 }] });

  // The two ages lie on either side of the order's lifetime. The status column is also the
  // expected number of fulfilments, 1 or 0.
  it.each([
    [20, 1, '支付成功'],
    [31, 0, '订单已过期，请重新下单'],
  ])('an order made %i minutes ago: sandbox answers status %i "%s"', async (minutes, status, msg) => {
    const o = aged(minutes);
    const before = money(1);
    const res = await call('sandbox/confirm', keyOf('hnaali', o.pay_params));
    expect([res.status, res.msg]).toEqual([status, msg]);
    expect(fulfilled).toHaveLength(status);
    // Paid: the top-up lands; refused: nothing charged, nothing refunded, the hold free again.
    expect(money(1)).toBe(before + (status ? 3 : 0));
    // Zero is right for both rows: neither a paid nor a refused order may leave the unit reserved.
    expect(heldStock(shop.db, 'test:9')).toBe(0);
  });

  it('the outside pay page of a lapsed order says so and offers no button', async () => {
    const o = aged(45);
    const res = await shop.app.inject({ method: 'GET', url: new URL((o.pay_params as { url: string }).url).pathname + new URL((o.pay_params as { url: string }).url).search });
    // The key is valid and the order is found, so the answer is 410; an unknown order or wrong key
    // gets 404.
    expect(res.statusCode).toBe(410);
    expect(res.body).toContain('订单已过期，请重新下单');
    expect(res.body).not.toContain('<button');
    expect((await call('order-status', { order_sn: o.order_sn }, token1)).data).toMatchObject({ is_pay: 0, expired: 1 });
    // Hiding the button is not enough: a page opened before the order lapsed can still post, so
    // the confirmation has to refuse as well.
    const post = await shop.app.inject({ method: 'POST', url: new URL((o.pay_params as { url: string }).url).pathname + new URL((o.pay_params as { url: string }).url).search });
    expect(post.body).toContain('订单已过期，请重新下单');
    expect(fulfilled).toHaveLength(0);
  });
});

describe('order-status', () => {
  it('answers only the order owner, and only signed in', async () => {
    const o = newOrder('hnaali');
    // A stranger gets the same message as for an order number that does not exist, so the reply
    // does not reveal that the order is there.
    expect((await call('order-status', { order_sn: o.order_sn }, token2)).msg).toBe('订单不存在');
    expect((await call('order-status', { order_sn: o.order_sn })).status).toBe(-1);
    expect((await call('order-status', { order_sn: 'SBnothing' }, token1)).msg).toBe('订单不存在');
  });
});

describe('the outside pay page', () => {
  it('shows the order and confirms it once by its button', async () => {
    const o = newOrder('hnaali', 33);
    const url = new URL((o.pay_params as any).url);
    const shown = await shop.app.inject({ method: 'GET', url: url.pathname + url.search });
    expect(shown.statusCode).toBe(200);
    expect(shown.body).toContain('沙箱支付');
    expect(shown.body).toContain('￥33.00');
    expect(shown.body).toContain('确认支付');
    for (let i = 0; i < 2; i++) {
      // The order number and key travel in the address. The body is empty but typed as a form, as
      // a browser sends a form without fields.
      const done = await shop.app.inject({ method: 'POST', url: url.pathname + url.search, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });
      expect(done.statusCode).toBe(200);
      // Pressing the button again shows the same success page, while the list below still holds
      // one fulfilment.
      expect(done.body).toContain('支付成功');
    }
    expect(fulfilled).toHaveLength(1);
    expect((await call('order-status', { order_sn: o.order_sn }, token1)).data.is_pay).toBe(1);
  });

  it('refuses a wrong key and escapes what it echoes', async () => {
    const o = newOrder('hnaali');
    const bad = await shop.app.inject({ method: 'GET', url: `/sandbox/pay?order_sn=${o.order_sn}&sign=<script>` });
    expect(bad.statusCode).toBe(404);
    expect(bad.body).not.toContain('<script>');
    // The post answers 400 where the page view gives 404, because the confirmation throws an
    // ApiError that the route turns into a message page.
    expect((await shop.app.inject({ method: 'POST', url: `/sandbox/pay?order_sn=${o.order_sn}&sign=x` })).statusCode).toBe(400);
    expect(fulfilled).toHaveLength(0);
  });
});

describe('server-requested payments', () => {
  it('answers 301 with the seven WeChat fields and 305 with the cashier text, both confirmable', async () => {
    // The requested status comes back as the envelope's own status, because the handler throws the
    // demand instead of returning a normal answer.
    const wx = await call('sandbox/demand', { status: 301, amount: 3 }, token1);
    expect(wx.status).toBe(301);
    expect(Object.keys(wx.data).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp']);
    // Without an amount the test order costs 1.
    const cashier = await call('sandbox/demand', { status: 305 }, token1);
    expect(cashier.status).toBe(305);
    const q = new URLSearchParams(cashier.data.pay_info);
    expect((await call('sandbox/confirm', { order_sn: q.get('order_sn'), sign: q.get('sign') })).data.is_pay).toBe(1);
    // The user is checked before anything else, so a missing token gives -1 even with a valid
    // status.
    expect((await call('sandbox/demand', { status: 301 })).status).toBe(-1);
  });

  it('the test pay call answers as a pay call does', async () => {
    const r = await call('sandbox/pay', { pay_type: 'hnaali', amount: 2 }, token1);
    expect(r.data).toMatchObject({ to_pay: 1, order_id: expect.any(Number), pay_params: { order_sn: expect.any(String), url: expect.stringContaining('/sandbox/pay?') } });
    // An account way is refused here, since this call accepts provider ways only.
    expect((await call('sandbox/pay', { pay_type: 'ye' }, token1)).status).toBe(0);
  });
});
