/*
 * Drives the coupon-offer endpoints on a test shop and checks their replies against the rows
 * counted in user_coupons. The tests that take coupons sign in by token, read the offer, take it
 * and read it again, so the count before the take has to be kept for comparison. Moving
 * shop.clock.now forward then shows whether the offer comes back.
 */
import { describe, expect, it } from 'vitest';
import { freshShopEach, type TestShop } from '../testing';

let shop: TestShop;
freshShopEach((s) => { shop = s; });

const coupons = (userId: number) => (shop.db.prepare('SELECT COUNT(*) AS n FROM user_coupons WHERE user_id = ?').get(userId) as { n: number }).n;
const DAY = 24 * 3600 * 1000;

describe('the coupon offers', () => {
  it('offers a new user the new-user coupons once ever, however many taps arrive at once', async () => {
    const t3 = shop.tokenFor(3);
    const before = coupons(3);
    const offer = await shop.call('user/get-new-coupon', {}, t3);
    expect(offer.data.list.length).toBeGreaterThan(0);
    expect(Object.keys(offer.data.list[0])).toEqual(expect.arrayContaining(['money', 'min_money', 'title', 'day']));
    // The three takes compete for one (user, kind, day) row: one insert changes a row and grants,
    // the other two are ignored and answer status 0.
    const taps = await Promise.all([1, 2, 3].map(() => shop.call('user/receive-coupon', {}, t3)));
    expect(taps.map((r) => r.status).sort()).toEqual([0, 0, 1]);
    expect(coupons(3)).toBe(before + offer.data.list.length);
    expect((await shop.call('user/get-new-coupon', {}, t3)).data.list).toEqual([]);
    // The new-user take is stored without a date, so even 20 days later it still blocks the offer.
    shop.clock.now += 20 * DAY;
    expect((await shop.call('user/get-new-coupon', {}, t3)).data.list).toEqual([]);
    expect((await shop.call('user/receive-coupon', {}, t3)).msg).toBe('新人优惠券已领取');
  });

  it('offers the login coupons once per shop day', async () => {
    const t1 = shop.tokenFor(1);
    // User 1 is seeded as having taken the new-user offer.
    expect((await shop.call('user/get-new-coupon', {}, t1)).data.list).toEqual([]);
    const offer = await shop.call('user/get-login-coupon', {}, t1);
    expect(offer.data.list.length).toBeGreaterThan(0);
    const before = coupons(1);
    expect((await shop.call('user/receive-login-coupon', {}, t1)).status).toBe(1);
    expect((await shop.call('user/receive-login-coupon', {}, t1)).msg).toBe('今日优惠券已领取');
    expect(coupons(1)).toBe(before + offer.data.list.length);
    expect((await shop.call('user/get-login-coupon', {}, t1)).data.list).toEqual([]);
    // The test clock stands at 18:00 shop time: six hours on is the next shop day.
    shop.clock.now += 6 * 3600 * 1000;
    expect((await shop.call('user/get-login-coupon', {}, t1)).data.list.length).toBe(offer.data.list.length);
  });

  it('asks a signed-out caller to sign in', async () => {
    expect((await shop.call('user/get-new-coupon', {})).status).toBe(-1);
  });
});
