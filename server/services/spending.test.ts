/*
 * Pins down which payments count as spending, by buying, paying and cancelling through the shop's
 * API and then reading the ranking, the member progress and the stored sums. Each test makes its
 * own buyer with `shopper`, so an expected total comes from that test's steps alone. Provider
 * payments take two calls: the first answers pay parameters, and `sandbox/confirm` then needs the
 * order number and key found in them.
 */
import { describe, expect, it } from 'vitest';
import { freshShopEach, type TestShop } from '../testing';
import { setBagSetting } from './bag';
import { move } from './ledger';
import { vipProgress } from './levels';
import { spendingOf } from './spending';

let shop: TestShop;
freshShopEach((s) => { shop = s; });

const q = <T>(sql: string, ...args: unknown[]) => shop.db.prepare(sql).get(...args) as T;
/**
 * Rounds to cents so that a floating-point sum can be compared with `toBe`.
 */
const money2 = (n: number) => Math.round(n * 100) / 100;
const balance = (id: number) => q<{ money: number }>('SELECT money FROM users WHERE id = ?', id).money;

/** A new user with a balance, an address and one returnable prize piece; answers its id, token and the bag row. */
function shopper(money: number) {
  const id = Number(shop.db.prepare("INSERT INTO users (phone, nickname) VALUES ('13900009999', 's')").run().lastInsertRowid);
  // The opening balance is a positive ledger row, which is not spending. With 0, `move` returns
  // early and writes no row.
  shop.db.transaction(() => move(shop.db, id, 'money', money, 'test', '', shop.clock.now))();
  shop.db.prepare("INSERT INTO addresses (user_id, name, mobile, province, city, county, address, is_default, created_at) VALUES (?, '林', '13900009999', '广东省', '深圳市', '南山区', '一号', 1, 0)").run(id);
  const prize = q<{ id: number; series_id: number }>('SELECT id, series_id FROM prizes WHERE is_free = 0 ORDER BY id LIMIT 1');
  const row = Number(shop.db.prepare("INSERT INTO bag_items (user_id, prize_id, series_id, status, num, ref, created_at) VALUES (?, ?, ?, 'normal', 1, 'test', 0)").run(id, prize.id, prize.series_id).lastInsertRowid);
  const addr = q<{ id: number }>('SELECT id FROM addresses WHERE user_id = ?', id).id;
  return { id, token: shop.tokenFor(id), row, addr };
}
const rankMoney = async (token: string) => (await shop.call('rank', {}, token)).data.user_info.money as number;

describe('spending is what was paid and not refunded', () => {
  it('freight paid by WeChat Pay and cancelled ten times adds nothing to the ranking, and earns no ranking goal', async () => {
    setBagSetting(shop.db, 'post_free', 5);
    setBagSetting(shop.db, 'post_price', 10);
    setBagSetting(shop.db, 'demo_ship_after_s', 0);
    const u = shopper(100);
    const series = q<{ id: number; price: number }>("SELECT id, price FROM box_series WHERE type = '1' AND is_score = 0 AND price = 9.9 ORDER BY id LIMIT 1");
    // This draw is the only real spending in the test: 9.9 from the balance, the figure the
    // ranking must still show after the loop.
    expect((await shop.call('box/pay', { id: series.id, box_num: 0, num: 1, ways: ['ye'], discount: 0, coupon_id: '' }, u.token)).status).toBe(1);
    expect(await rankMoney(u.token)).toBe(9.9);
    for (let i = 0; i < 10; i++) {
      // The same bag row is sent in every round, which works only if the cancellation has put the
      // piece back.
      const sent = await shop.call('bag/send', { ids: { [u.row]: 1 }, addr_id: u.addr, pay_type: 'wxpay' }, u.token);
      // For WeChat Pay the order number travels as `prepayid` and the order's key as `sign`.
      expect((await shop.call('sandbox/confirm', { order_sn: sent.data.pay_params.prepayid, sign: sent.data.pay_params.sign })).status).toBe(1);
      expect((await shop.call('bag/order-cancel', { id: sent.data.order_id }, u.token)).status).toBe(1);
    }
    // Before: 109.9, with the 100 back on the balance.
    expect(await rankMoney(u.token)).toBe(9.9);
    // Ten cancelled freights of 10 each come back as balance: 100 - 9.9 + 100 = 190.1.
    expect(balance(u.id)).toBe(money2(100 - 9.9 + 100));
    const goals = (await shop.call('rank/coin', {}, u.token)).data.list as Array<{ id: number; money: number }>;
    const above = goals.find((g) => g.money > 9.9)!;
    expect((await shop.call('rank/coin-get', { id: above.id }, u.token)).msg).toBe('未达标');
  });

  it('a provider draw refunded because it could not be delivered, and a draw paid in stones, count nowhere', async () => {
    const u = shopper(0);
    shop.db.transaction(() => move(shop.db, u.id, 'coin', 1000, 'test', '', shop.clock.now))();
    const series = q<{ id: number }>("SELECT id FROM box_series WHERE type = '1' AND is_score = 0 ORDER BY id LIMIT 1").id;
    const box = q<{ id: number }>('SELECT id FROM boxes WHERE series_id = ? AND box_num = 1', series).id;
    // Leaves one free ticket in the box: of 80 free ones, 79 go to user 3. The `max(0, ...)`
    // matters because SQLite reads a negative LIMIT as no limit.
    shop.db.prepare(`UPDATE tickets SET user_id = 3, order_ref = 'test', drawn_at = 1 WHERE id IN
      (SELECT id FROM tickets WHERE box_id = ? AND user_id IS NULL ORDER BY id LIMIT max(0, (SELECT COUNT(*) FROM tickets WHERE box_id = ? AND user_id IS NULL) - 1))`).run(box, box);
    const order = await shop.call('box/pay', { id: series, box_num: 1, num: 1, ways: ['alipay'], discount: 0, coupon_id: '' }, u.token);
    const key = new URLSearchParams(order.data.pay_params.response);
    // The window passes, someone else takes the last ticket, then the late payment arrives: refunded.
    shop.clock.now += 15 * 60 * 1000;
    // After 15 minutes the default payment window has ended the hold, but the 30-minute order
    // lifetime has not passed. The confirmation is therefore accepted and fails at delivery,
    // instead of being refused as lapsed.
    shop.db.prepare("UPDATE tickets SET user_id = 3, order_ref = 'test', drawn_at = 1 WHERE box_id = ? AND user_id IS NULL").run(box);
    // The refunded order keeps `is_pay = 1` and its amount returns as a ledger credit, so a sum
    // over paid orders alone would still count it.
    expect((await shop.call('sandbox/confirm', { order_sn: key.get('order_sn'), sign: key.get('sign') })).data.refunded).toBe(1);
    // A draw paid in stones.
    const other = q<{ id: number }>("SELECT id FROM box_series WHERE type = '2' AND is_score = 0 ORDER BY id LIMIT 1").id;
    expect((await shop.call('box/pay', { id: other, num: 1, ways: ['coin'], discount: 0, coupon_id: '' }, u.token)).status).toBe(1);
    expect(spendingOf(shop.db, u.id)).toBe(0);
    expect(spendingOf(shop.db, u.id, { draws: true })).toBe(0);
    expect(await rankMoney(u.token)).toBe(0);
    // Progress is `vip_base` plus the draw turnover times the rate, so 0 also relies on the new
    // user having no base.
    expect(vipProgress(shop.db, u.id)).toBe(0);
    expect((await shop.call('user', {}, u.token)).data.trade_money).toBe(0);
  });
});
