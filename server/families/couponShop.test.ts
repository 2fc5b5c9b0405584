/*
 * Checks buying, holding and sharing shop coupons through the API, with users 1 and 2 signed in
 * before the tests use them. Purchases are made as user 2, who starts with no held coupons, while
 * the sharing tests rely on the coupons seeded for user 1. The refusal tables send one bad field
 * at a time and expect status 0.
 */
import { describe, expect, it } from 'vitest';
import { freshShopEach, type TestShop } from '../testing';

let shop: TestShop;
let t1: string;
let t2: string;
freshShopEach((s) => { shop = s; t1 = s.tokenFor(1); t2 = s.tokenFor(2); });

/**
 * Type 2 gives one group per pack; ids lists the single coupons that can be shared.
 */
const held = async (token: string) => (await shop.call('user/get-pay-coupon', { type: 2 }, token)).data.list as Array<{ id: number; num: number; ids: number[] }>;
const money = (id: number) => (shop.db.prepare('SELECT money FROM users WHERE id = ?').get(id) as { money: number }).money;

describe('the coupon shop', () => {
  it('quotes and sells from the balance: the coupons are held at once', async () => {
    const packs = (await shop.call('user/get-pay-coupon', { type: 1 }, t2)).data.list;
    // The second seeded pack costs 8, so three are quoted as "24.00".
    const pack = packs[1];
    expect((await shop.call('user/coupon-order', { num: 3, coupon_id: pack.id }, t2)).data.total_price).toBe((Number(pack.price) * 3).toFixed(2));
    const before = money(2);
    const res = await shop.call('user/coupon-pay', { coupon_id: pack.id, num: 3, ways: ['ye'] }, t2);
    expect(res.data.to_pay).toBe(0);
    expect(money(2)).toBeCloseTo(before - Number(pack.price) * 3, 2);
    expect((await held(t2)).find((g) => g.id === pack.id)?.num).toBe(3);
    const rec = await shop.call('user/share-coupon-record', { type: 1, page: 1 }, t2);
    expect(rec.data.count).toBe(1);
  });

  it('a provider purchase makes its coupons once however often it is confirmed', async () => {
    const res = await shop.call('user/coupon-pay', { coupon_id: 1, num: 2, ways: ['wxpay'] }, t2);
    expect(res.data.to_pay).toBe(1);
    // The purchase row exists but is unpaid, so no coupon rows have been made yet.
    expect(await held(t2)).toEqual([]);
    const c = { order_sn: res.data.pay_params.prepayid, sign: res.data.pay_params.sign };
    // fulfil moves a purchase from status 0 to 1 a single time, so confirming twice leaves 2
    // coupons, not 4.
    await Promise.all([shop.call('sandbox/confirm', c), shop.call('sandbox/confirm', c)]);
    expect((await held(t2))[0].num).toBe(2);
  });

  it.each([
    [{ num: 0 }, '购买数量至少为1张'],
    [{ num: 999 }, /单次最多/],
    [{ coupon_id: 99 }, '优惠券不存在'],
    [{ ways: ['ye', 'wxpay'] }, '请选择一种支付方式'],
    [{ ways: ['coin'] }, '不支持的支付方式'],
  ])('refuses %j', async (over, msg) => {
    // The row's fields are spread last, so each replaces its valid default; 999 is above the first
    // pack's limit of 20.
    const res = await shop.call('user/coupon-pay', { coupon_id: 1, num: 1, ways: ['ye'], ...over }, t2);
    expect(res.status).toBe(0);
    if (typeof msg === 'string') expect(res.msg).toBe(msg); else expect(res.msg).toMatch(msg);
  });
});

describe('sharing', () => {
  it('registers the first coupons under the order number; the pack shows what is left', async () => {
    // User 1 is seeded with three held coupons of one pack, so sharing two leaves one.
    const [pack] = await held(t1);
    const res = await shop.call('user/share-coupon', { ids: pack.ids.slice(0, 2), order_num: 'aaaabbbbccccdddd' }, t1);
    expect(res.data.order_num).toBe('aaaabbbbccccdddd');
    expect((await held(t1))[0].num).toBe(pack.num - 2);
    const rec = await shop.call('user/share-coupon-record', { type: 2, page: 1 }, t1);
    expect(rec.data.list[0]).toMatchObject({ status: 5, user_title: '' });
    expect(rec.data.list.some((r: { status: number; user_title: string }) => r.status === 6 && r.user_title)).toBe(true);
  });

  // The first order number has 16 characters but capital letters, which the pattern does not
  // accept; the third belongs to a seeded share.
  it.each([
    ['an order number that is not 16 hex digits', { order_num: 'ABCDEF0123456789' }],
    ['a short order number', { order_num: 'abc' }],
    ['an order number already used', { order_num: '0123456789abcdef' }],
    ['another user\'s coupon', { ids: 'other' }],
    ['a coupon twice', { ids: 'twice' }],
    ['no coupons', { ids: [] }],
  ])('refuses %s and shares nothing', async (_w, over: Record<string, unknown>) => {
    const [pack] = await held(t1);
    // User 2 needs a held coupon of their own, so that a real id of another user can be tried.
    await shop.call('user/coupon-pay', { coupon_id: 2, num: 1, ways: ['ye'] }, t2);
    const other = (await held(t2))[0].ids[0];
    const body: Record<string, unknown> = { ids: pack.ids.slice(0, 2), order_num: '1111222233334444', ...over };
    // The caller's own coupon comes first: it is marked before the second one fails, so the held
    // count below also proves the rollback.
    if (over.ids === 'other') body.ids = [pack.ids[0], other];
    if (over.ids === 'twice') body.ids = [pack.ids[0], pack.ids[0]];
    const res = await shop.call('user/share-coupon', body, t1);
    expect(res.status).toBe(0);
    expect((await held(t1))[0].num).toBe(pack.num);
    expect((await held(t2))[0].num).toBe(1);
  });
});
