/*
 * Exercises the voucher calls end to end through the shop's own call interface, with a shop set up
 * anew for each test. The module-level shop and token are refilled by the freshShopEach callback,
 * so helpers and tests read them while running and keep no copies. The expected numbers lean on
 * the seeded rows of user 1: three unshared vouchers, one shared with user 2 in it, and one
 * complete. The tests cover the listing and counters, a rush for the last places, and who may see
 * or join a voucher.
 */
import { describe, expect, it } from 'vitest';
import { freshShopEach, type TestShop } from '../testing';
import { move } from '../services/ledger';

let shop: TestShop;
let t1: string;
freshShopEach((s) => { shop = s; t1 = s.tokenFor(1); });

const coin = (id: number) => (shop.db.prepare('SELECT coin FROM users WHERE id = ?').get(id) as { coin: number }).coin;
/**
 * Phone and nickname derive from the index, which restarts at 0 on each call, so a second call
 * within one test would repeat the same phones.
 */
function newUsers(n: number): Array<{ id: number; token: string }> {
  return Array.from({ length: n }, (_, i) => {
    const id = Number(shop.db.prepare('INSERT INTO users (phone, nickname) VALUES (?, ?)').run('1990000' + String(i).padStart(4, '0'), 'v' + i).lastInsertRowid);
    shop.db.transaction(() => move(shop.db, id, 'coin', 0, 'x', '', 0))();
    return { id, token: shop.tokenFor(id) };
  });
}

describe('prize vouchers', () => {
  it('lists the owner\'s vouchers by tab with their places and seconds, and today\'s counters', async () => {
    const tabs = await Promise.all(['0', '1', '3'].map((status) => shop.call('user/coupon-share', { status, page: 1 }, t1)));
    expect(tabs.map((r) => r.data.total)).toEqual([3, 1, 1]);
    expect(tabs[0].data.data[0]).toMatchObject({ coupon_info: { level: expect.any(String), title: expect.any(String), img: expect.any(String) }, share_num: 0 });
    expect(tabs[0].data.data[0].seconds).toBeGreaterThan(0);
    expect(tabs[1].data.data[0]).toMatchObject({ share_num: 1, num: 3 });
    const counters = (await shop.call('user/coupon-total', {}, t1)).data;
    expect(counters).toMatchObject({ total: 5, shared_total: 5, open_total: 5 });
    // The seeded shares lie two and five hours back, so whether they count for today depends on
    // the hour of the run; hence an upper bound, not an exact number.
    expect(counters.share_total).toBeLessThanOrEqual(5);
    expect((await shop.call('user/coupon-share', { status: 'x', page: 1 }, t1)).status).toBe(0);
  });

  it('completes when its last places are taken at once, crediting every participant and the owner once', async () => {
    const v = (await shop.call('user/coupon-share', { status: '0', page: 1 }, t1)).data.data.find((r: { num: number }) => r.num === 5);
    const users = newUsers(7);
    const before = coin(1);
    // Seven users compete for five places; the two left over meet a voucher whose status is
    // already 2.
    const res = await Promise.all(users.map((u) => shop.call('user/coupon-join', { id: v.id }, u.token)));
    expect(res.filter((r) => r.status === 1)).toHaveLength(5);
    expect(res.filter((r) => r.status === 0).every((r) => r.msg === '赏券已被领完')).toBe(true);
    const credited = users.filter((u) => coin(u.id) === 30);
    expect(credited).toHaveLength(5);
    expect(users.filter((u) => coin(u.id) === 0)).toHaveLength(2);
    expect(coin(1)).toBe(before + 30);
    const d = await shop.call('user/coupon-detail', { id: v.id }, t1);
    // Five participants and the owner at 30 stones each: 6 × 30 = 180.
    expect(d.data).toMatchObject({ status: '2', share_num: 5, num: 5, coin: 180 });
    expect(d.data.list).toHaveLength(5);
    expect((await shop.call('user/coupon-share', { status: '3', page: 1 }, t1)).data.total).toBe(2);
  });

  it('shows a voucher only to its owner and participants, and refuses joining one\'s own or twice', async () => {
    const v = (await shop.call('user/coupon-share', { status: '1', page: 1 }, t1)).data.data[0];
    const [a] = newUsers(1);
    expect((await shop.call('user/coupon-detail', { id: v.id }, a.token)).msg).toBe('赏券不存在');
    expect((await shop.call('user/coupon-join', { id: v.id }, t1)).msg).toBe('不能领取自己的赏券');
    expect((await shop.call('user/coupon-join', { id: v.id }, shop.tokenFor(2))).msg).toBe('您已参与该赏券');
    // User 2 holds the seeded place, so this join makes 2 of 3 and the voucher stays open.
    expect((await shop.call('user/coupon-join', { id: v.id }, a.token)).status).toBe(1);
    expect((await shop.call('user/coupon-detail', { id: v.id }, a.token)).data.share_num).toBe(2);
  });
});
