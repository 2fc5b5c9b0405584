/*
 * Checks that a claim under one key succeeds once and that a reward of each kind reaches the user.
 * The cases use user 3 of a shop built anew for each test and closed afterwards. Payouts are read
 * straight from the tables through `one`, so they prove what was stored rather than what a call
 * answered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeShop, type TestShop } from '../testing';
import { claimOnce } from './claims';
import { payReward, type Reward } from './rewards';

let shop: TestShop;
beforeEach(async () => { shop = await makeShop(); });
afterEach(async () => { await shop.app.close(); });

const one = <T>(sql: string, ...args: unknown[]) => shop.db.prepare(sql).get(...args) as T;

describe('claims and rewards', () => {
  it('a claim is made once: the second one of the same key is refused, another key is not', () => {
    const key = { user_id: 3, level_id: 1, claimed_at: shop.clock.now };
    expect(claimOnce(shop.db, 'vip_claims', key)).toBe(true);
    // Only `claimed_at` differs here, so the time is not part of what makes two claims the same;
    // `user_id` and `level_id` are.
    expect(claimOnce(shop.db, 'vip_claims', { ...key, claimed_at: key.claimed_at + 1 })).toBe(false);
    expect(claimOnce(shop.db, 'vip_claims', { ...key, level_id: 2 })).toBe(true);
  });

  it('takes table and column names from the code only', () => {
    // SQL cannot bind a table or column name as a parameter, so a name that is not a plain
    // identifier has to throw.
    expect(() => claimOnce(shop.db, 'vip_claims; DROP TABLE users', { user_id: 1 })).toThrow();
    expect(() => claimOnce(shop.db, 'vip_claims', { 'user_id) --': 1 })).toThrow();
  });

  it.each<[string, Reward, string, number]>([
    ['stones', { kind: 'coin', num: 30 }, "SELECT coin AS n FROM users WHERE id = 3", 30],
    ['points', { kind: 'score', num: 12 }, "SELECT score AS n FROM users WHERE id = 3", 12],
    ['bag gifts', { kind: 'prize', prize_id: 1, num: 2 }, "SELECT COUNT(*) AS n FROM bag_items WHERE user_id = 3 AND ref = 'test:1'", 2],
    ['a coupon', { kind: 'coupon', coupon: { title: '测试券', money: 5, min_money: 20, days: 3 } }, "SELECT COUNT(*) AS n FROM user_coupons WHERE user_id = 3 AND title = '测试券'", 1],
  ])('pays %s inside the claiming transaction', (_what, reward, sql, expected) => {
    // The wrapper is required for stones and points: `move` throws outside a transaction.
    shop.db.transaction(() => payReward(shop.db, 3, reward, '测试奖励', 'test:1', shop.clock.now))();
    expect(one<{ n: number }>(sql).n).toBe(expected);
  });

  it('stones and points are written to the ledger with the reason given', () => {
    shop.db.transaction(() => payReward(shop.db, 3, { kind: 'coin', num: 7 }, '测试奖励', 'test:2', shop.clock.now))();
    expect(one<{ amount: number; reason: string }>("SELECT amount, reason FROM ledger WHERE user_id = 3 AND ref = 'test:2'")).toEqual({ amount: 7, reason: '测试奖励' });
  });
});
