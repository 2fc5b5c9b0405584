/*
 * Exercises the coupon and ticket endpoints through injected requests against a newly seeded
 * in-memory shop, and the coupon service directly. Requests go through call, which signs in by
 * user number and unpacks the JSON reply, while grantCoupon, takeCoupon and takeTickets act on the
 * same shop.db behind the endpoints. Expected counts rest on the demo rows: user 1 starts with 13
 * usable and 2 used coupons, and user 3 with tickets for one series, so a change to the seed must
 * be matched here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type ShopServer } from '../app';
import { seedShop } from '../shop';
import { issueToken } from '../services/users';
import { grantCoupon, takeCoupon, takeTickets } from '../services/coupons';

let shop: ShopServer;
const tokens: Record<number, string> = {};

// Tokens are issued again for each new database, overwriting those of the test before, so a test
// can spend or grant freely without affecting the next.
beforeEach(async () => {
  shop = await buildServer({ dbPath: ':memory:' });
  seedShop(shop.db, Date.now());
  for (const id of [1, 2, 3]) tokens[id] = issueToken(shop.db, id, Date.now());
});
afterEach(async () => { await shop.app.close(); });

/**
 * Leaving out user sends no token header at all, which is how the sign-in check reaches the
 * endpoint as a guest.
 */
async function call(path: string, body: Record<string, unknown> = {}, user?: number) {
  const res = await shop.app.inject({ method: 'POST', url: '/api/' + path, payload: body, headers: user ? { token: tokens[user] } : {} });
  return res.json() as { status: number; msg: string; data: any };
}

describe('user/get-coupon', () => {
  it('pages the usable tab so each coupon shows once, and keeps used and other users apart', async () => {
    const p1 = (await call('user/get-coupon', { type: 1, page: 1, page_size: 10 }, 1)).data;
    const p2 = (await call('user/get-coupon', { type: 1, page: 2, page_size: 10 }, 1)).data;
    expect(p1.data).toHaveLength(10);
    expect(p1.total).toBeGreaterThan(10);
    // With 13 usable coupons the pages hold 10 and 3. Distinct ids rule out a coupon repeated
    // across the page break, and the length check rules out one being skipped.
    const ids = [...p1.data, ...p2.data].map((c: any) => c.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toHaveLength(p1.total);
    expect(p1.data[0]).toEqual({ id: expect.any(Number), money: expect.any(Number), min_money: expect.any(Number), title: expect.any(String), end_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) });

    const used = (await call('user/get-coupon', { type: 2, page: 1, page_size: 10 }, 1)).data;
    expect(used.total).toBe(2);
    expect(used.data.some((c: any) => ids.includes(c.id))).toBe(false);
    const other = (await call('user/get-coupon', { type: 1, page: 1, page_size: 10 }, 2)).data.data.map((c: any) => c.id);
    expect(other.some((id: number) => ids.includes(id))).toBe(false);
  });

  it('needs a sign-in and a known tab', async () => {
    expect((await call('user/get-coupon', { type: 1 })).status).toBe(-1);
    expect((await call('user/get-coupon', { type: 3 }, 1)).msg).toBe('参数 type 无效');
  });
});

describe('user/get-price-coupon', () => {
  // Prices come as strings and as a number because the endpoint accepts both. Against the seed,
  // '50' reaches 6 coupons, '0' only the 2 without a threshold, and 120.5 reaches 9.
  it.each([
    ['50', (c: any) => c.min_money <= 50],
    ['0', (c: any) => c.min_money === 0],
    [120.5, (c: any) => c.min_money <= 120.5],
  ])('price %s lists the whole set of usable coupons it reaches', async (price, reaches) => {
    const all = (await call('user/get-coupon', { type: 1, page: 1, page_size: 50 }, 1)).data.data;
    const listed = (await call('user/get-price-coupon', { price }, 1)).data;
    expect(Array.isArray(listed)).toBe(true);
    expect(listed.map((c: any) => c.id).sort()).toEqual(all.filter(reaches).map((c: any) => c.id).sort());
  });

  it('leaves out used and expired coupons and refuses a price that is no number', async () => {
    // A negative number of days grants a coupon that has already expired. The price of 10000 below
    // exceeds every seeded threshold, so only expiry or use can keep a coupon off the list.
    const old = grantCoupon(shop.db, 1, { title: '过期券', money: 1, days: -2 }, Date.now());
    const listed = (await call('user/get-price-coupon', { price: 10000 }, 1)).data.map((c: any) => c.id);
    expect(listed).not.toContain(old);
    expect(listed).toHaveLength(13);
    expect((await call('user/get-price-coupon', { price: 'abc' }, 1)).status).toBe(0);
  });
});

describe('draw tickets and coupon use', () => {
  it('lists tickets by box series with what is left', async () => {
    const list = (await call('user/ticket', {}, 1)).data;
    expect(list.length).toBeGreaterThan(1);
    expect(list[0]).toEqual({ id: expect.any(Number), title: expect.any(String), num: expect.any(Number), type: expect.stringMatching(/^[12]$/) });
    const [held] = (await call('user/ticket', {}, 3)).data as Array<{ id: number; num: number }>;
    shop.db.transaction(() => takeTickets(shop.db, 3, held.id, held.num))();
    expect((await call('user/ticket', {}, 3)).data).toEqual([]);
    expect(() => shop.db.transaction(() => takeTickets(shop.db, 3, held.id, 1))()).toThrow('抽赏券不足');
  });

  it('takes a coupon once, only for its owner and above its threshold', () => {
    const id = grantCoupon(shop.db, 2, { title: '满50减8', money: 8, min_money: 50, days: 3 }, Date.now());
    // The refused calls run before the successful one and must leave the coupon usable. The
    // threshold is inclusive: 40 is refused, exactly 50 yields the discount of 8.
    const take = (user: number, total: number) => shop.db.transaction(() => takeCoupon(shop.db, user, id, total, 'o1', Date.now()))();
    expect(() => take(1, 100)).toThrow('优惠券不存在');
    expect(() => take(2, 40)).toThrow('满50可用');
    expect(take(2, 50)).toBe(8);
    expect(() => take(2, 50)).toThrow('优惠券已使用');
  });
});
