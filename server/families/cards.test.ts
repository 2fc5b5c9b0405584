/*
 * Runs the card shop and the gift record through the shop's API calls, then checks the outcome in
 * the database or by a further call. The tests lean on the seeded stock: user 1 starts with six
 * cards of each kind, user 2 with two of kind 1 and one of kind 2. Refusals are checked for what
 * they leave behind as well as for their message, since an exchange touches stock, cards and bag
 * together. `shop` is shared by all tests and reassigned through the `freshShopEach` callback, so
 * helpers read it when called.
 */
import { describe, expect, it } from 'vitest';
import { freshShopEach, type TestShop } from '../testing';
import { cardsOf } from '../services/cards';

let shop: TestShop;
freshShopEach((s) => { shop = s; });

/**
 * Reads the list anew on each call, so stock compared before and after an exchange comes from the
 * API and not from an old copy.
 */
const goods = async () => (await shop.call('card/list', { page: 1 })).data.data as any[];

describe('card shop', () => {
  it('exchanges a plain good in a quantity, logs the cards taken and puts the goods in the bag', async () => {
    const t = shop.tokenFor(1);
    // Prices list all four kinds, zeros included, so comparing kind 2 with 0 works. This finds the
    // seeded good that costs three cards of kind 1.
    const g = (await goods()).find((x) => x.cate !== 'rare' && x.price['1'] === 3 && x.price['2'] === 0);
    expect(await shop.call('card', {}, t)).toMatchObject({ data: { card1: 6, card2: 6, card3: 6, card4: 6 } });
    expect(await shop.call('card/pay', { id: g.id, num: 2 }, t)).toMatchObject({ status: 1, msg: '兑换成功' });
    // Two pieces at 3 cards use up exactly the 6 that were held.
    expect(cardsOf(shop.db, 1)['1']).toBe(0);
    // One bag row per piece, found by the reference that the exchange writes.
    const bag = shop.db.prepare('SELECT COUNT(*) AS n FROM bag_items WHERE user_id = 1 AND ref = ?').get('card:' + g.id) as { n: number };
    expect(bag.n).toBe(2);
    // The log is newest first, so entry 0 is the exchange just made.
    const log = (await shop.call('card/log', { page: 1, page_size: 10 }, t)).data.data[0];
    expect(log).toMatchObject({ act: 'use', card1: 6, card2: 0 });

    // Never below zero: too few cards refuses whole, stock and cards unchanged.
    const stockBefore = (await goods()).find((x) => x.id === g.id).stock;
    // The exchange lowers the stock before it takes the cards, so an unchanged stock shows that
    // the refusal rolled the whole transaction back.
    expect(await shop.call('card/pay', { id: g.id, num: 1 }, t)).toMatchObject({ status: 0, msg: '卡片不足' });
    expect((await goods()).find((x) => x.id === g.id).stock).toBe(stockBefore);
    // User 2 holds 2 cards of kind 1 and a piece costs 3, so all three simultaneous calls must
    // fail and leave the cards as seeded.
    const twice = await Promise.all([1, 2, 3].map(() => shop.call('card/pay', { id: g.id, num: 1 }, shop.tokenFor(2))));
    expect(twice.every((r) => r.status === 0)).toBe(true);
    expect(cardsOf(shop.db, 2)).toMatchObject({ 1: 2, 2: 1 });
  });

  it('a rare pack lists its contents with their odds and gives one of them, one pack at a time', async () => {
    const t = shop.tokenFor(1);
    const pack = (await goods()).find((x) => x.cate === 'rare');
    const content = (await shop.call('card/rare', { rare_id: pack.id })).data as Array<{ title: string; ratio: number }>;
    // The seeded shares are 5, 15, 30 and 50.
    expect(content.reduce((a, c) => a + c.ratio, 0)).toBe(100);
    expect((await shop.call('card/pay', { id: pack.id, num: 2 }, t)).status).toBe(0);
    const paid = await shop.call('card/pay', { id: pack.id, num: 1 }, t);
    expect(paid.status).toBe(1);
    const got = shop.db.prepare('SELECT p.title FROM bag_items b JOIN prizes p ON p.id = b.prize_id WHERE b.user_id = 1 AND b.ref = ?').all('card:' + pack.id) as Array<{ title: string }>;
    // Exactly one item also shows that the refused call for two packs put nothing in the bag.
    expect(got).toHaveLength(1);
    // The draw is random, so the test can ask only that the item belongs to the pack.
    expect(content.map((c) => c.title)).toContain(got[0].title);
    // The reply says what the pack gave.
    expect(paid.data.list.map((p: { title: string }) => p.title)).toEqual([got[0].title]);
  });
});

describe('stock limit', () => {
  const bagOf = (ref: string) => (shop.db.prepare('SELECT COUNT(*) AS n FROM bag_items WHERE user_id = 1 AND ref = ?').get(ref) as { n: number }).n;
  // Columns after the name: kind of good, stock set, number asked for, expected status, stock
  // left.
  it.each([
    ['a plain good, all of its stock', 'plain', 3, 3, 1, 0],
    ['a plain good, one piece over its stock', 'plain', 3, 4, 0, 3],
    ['a pack, its last piece', 'rare', 1, 1, 1, 0],
    ['a pack, one piece over its stock (none left)', 'rare', 0, 1, 0, 0],
  ])('%s', async (_name, cate, stock, num, status, left) => {
    const g = (await goods()).find((x) => (x.cate === 'rare') === (cate === 'rare'));
    shop.db.prepare('UPDATE card_goods SET stock = ? WHERE id = ?').run(stock, g.id);
    // Cards enough for any of these, so only the stock can refuse.
    shop.db.prepare('UPDATE user_cards SET num = 999 WHERE user_id = 1').run();
    const res = await shop.call('card/pay', { id: g.id, num }, shop.tokenFor(1));
    expect(res).toMatchObject(status ? { status: 1, msg: '兑换成功' } : { status: 0, msg: '库存不足' });
    expect((await goods()).find((x) => x.id === g.id).stock).toBe(left);
    expect(bagOf('card:' + g.id)).toBe(status ? num : 0);
    // A refusal must leave all kinds at 999; a success must have lowered at least one.
    expect(Object.values(cardsOf(shop.db, 1)).every((n) => n === 999)).toBe(!status);
  });
});

describe('transfer record', () => {
  it('reads gifts both ways, each with the other user, by tab', async () => {
    const t = shop.tokenFor(1);
    const all = (await shop.call('user/give', { type: '', page: 1 }, t)).data;
    const gave = (await shop.call('user/give', { type: 'give', page: 1 }, t)).data;
    const got = (await shop.call('user/give', { type: 'get', page: 1 }, t)).data;
    expect(gave.total + got.total).toBe(all.total);
    expect(gave.data.every((r: any) => r.type === 'give' && r.user_info.nick_name === '赏友阿九')).toBe(true);
    expect(got.data.every((r: any) => r.type === 'get')).toBe(true);
    // `every` also passes on an empty list, so this line is what proves that gifts were given, one
    // of them with three items.
    expect(gave.data.some((r: any) => r.list.length === 3)).toBe(true);
    // The other side sees the same gifts the other way round.
    expect((await shop.call('user/give', { type: 'get', page: 1 }, shop.tokenFor(2))).data.total).toBe(gave.total);
    expect((await shop.call('user/give', { type: '', page: 1 }, shop.tokenFor(3))).data.total).toBe(0);
  });
});
