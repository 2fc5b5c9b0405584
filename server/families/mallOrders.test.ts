/*
 * Drives the shop server through its HTTP routes on an in-memory database, following one order
 * paid from the balance and one left unpaid. The server reads the time through a closure over
 * `now`, so moving that variable is what makes a parcel ship or a payment lapse. Server, clock and
 * user 1's token are set up afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type ShopServer } from '../app';
import { seedShop as seed } from '../shop';
import { issueToken } from '../services/users';
import { SHIP_AFTER_MS } from './mallOrders';

let shop: ShopServer;
let now = Date.UTC(2027, 0, 5, 2);
let token1: string;

beforeEach(async () => {
  now = Date.UTC(2027, 0, 5, 2);
  shop = await buildServer({ dbPath: ':memory:', now: () => now });
  seed(shop.db, now);
  token1 = issueToken(shop.db, 1, now);
});
afterEach(async () => { await shop.app.close(); });

/**
 * Posts as user 1 unless told otherwise; an empty token leaves the header out, which is the
 * signed-out case.
 */
async function call(path: string, body: Record<string, unknown> = {}, token = token1) {
  const res = await shop.app.inject({ method: 'POST', url: '/api/' + path, payload: body, headers: token ? { token } : {} });
  return res.json() as { status: number; msg: string; data: any };
}

/** One piece of an in-stock product without options, to the user's first address. */
async function order(way: string) {
  // Products with no option groups can be ordered with an empty sku_id.
  const p = shop.db.prepare("SELECT id FROM mall_products WHERE stock > 5 AND sku_groups IN ('', '[]') ORDER BY id LIMIT 1").get() as { id: number };
  const addr = (await call('user/address')).data[0];
  return call('mall/pay', { id: p.id, num: 1, sku_id: '', addr_id: addr.id, remark: '', ways: [way] });
}

describe('mall/orders', () => {
  it('is offered in the "user" reply and lists the caller\'s orders, newest first, from unpaid to shipped', async () => {
    expect((await call('user')).data.mall_orders).toBe(1);
    // Orders already in the seed data are counted first, so the final total is checked as a
    // difference.
    const before = (await call('mall/orders')).data.total;
    const paid = await order('ye');
    const waiting = await order('hnaali');
    expect([paid.status, waiting.status]).toEqual([1, 1]);
    let rows = (await call('mall/orders')).data.data;
    expect(rows.slice(0, 2).map((r: any) => [r.status, r.status_text, r.shipping])).toEqual([[0, '待支付', null], [1, '待发货', null]]);
    // Exactly the shipping delay is enough, since the due check includes equality.
    now += SHIP_AFTER_MS;
    rows = (await call('mall/orders')).data.data;
    expect(rows[1]).toMatchObject({ status: 2, status_text: '已发货', shipping: { company: '顺丰速运' } });
    const no = rows[1].shipping.tracking_no;
    expect(no).toMatch(/^SF\d{12}$/);
    // The unpaid order is now 32 minutes old and its pay order has lapsed, so it reads as closed.
    now += 31 * 60_000;
    rows = (await call('mall/orders')).data.data;
    expect(rows.slice(0, 2).map((r: any) => r.status_text)).toEqual(['已关闭', '已发货']);
    // The parcel was stored at the first read, so a later read must return the same number.
    expect(rows[1].shipping.tracking_no).toBe(no);
    expect((await call('mall/orders')).data.total).toBe(before + 2);
    // Another user sees none of them; signed out is refused.
    expect((await call('mall/orders', {}, issueToken(shop.db, 3, now))).data.total).toBe(0);
    expect((await call('mall/orders', {}, '')).status).toBe(-1);
  });
});
