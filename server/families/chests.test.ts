/*
 * Drives the chest API end to end through `shop.call`, and `drawItems` directly with a made-up
 * pool. The tests lean on seeded state: user 1 holds chests of all five grades, user 3 one chest
 * of grade 2, and user 2 has unredeemed items. Most follow one path: read the wishes, open a
 * chest, then compare holdings, openings or coin balance with the values taken before.
 */
import { describe, expect, it } from 'vitest';
import { freshShopEach, type TestShop } from '../testing';
import { drawItems } from './chests';

/**
 * Reassigned by the hook below, so the helpers must read it when called, not capture it earlier.
 */
let shop: TestShop;
freshShopEach((s) => { shop = s; });

const coin = (id: number) => (shop.db.prepare('SELECT coin FROM users WHERE id = ?').get(id) as { coin: number }).coin;
const held = async (token: string) => (await shop.call('rare', {}, token)).data.rares.map((r: any) => r.num) as number[];

/** The first item of each kind of a chest's pool. */
async function wish(chest: number) {
  // Lists come back ordered by id, so index 0 is the lowest id of its kind and the wish is the
  // same on repeated calls.
  const { data } = await shop.call('rare/detail', { id: chest });
  return { goods: { goods1: data.list1[0].id, goods2: data.list2[0].id, goods3: data.list3[0].id }, data };
}

describe('chests', () => {
  it('lists five chests with what the user holds; signed out, none held', async () => {
    const me = await shop.call('rare', {}, shop.tokenFor(1));
    expect(me.data.rares.map((r: any) => r.title)).toEqual(['普通宝箱', '强化宝箱', '稀有宝箱', '传说宝箱', '史诗宝箱']);
    expect(me.data.rares.every((r: any) => r.num > 0)).toBe(true);
    expect(me.data.hero_info.img).toMatch(/^http:\/\//);
    expect(await held('')).toEqual([0, 0, 0, 0, 0]);
  });

  it('an opening takes one chest of its grade and gives items of that chest, held until redeemed', async () => {
    const t = shop.tokenFor(1);
    const before = await held(t);
    const w = await wish(3);
    const res = await shop.call('rare/open', { id: 3, ...w.goods }, t);
    expect(res.status).toBe(1);
    expect(res.data).toHaveLength(2);
    const pool = [...w.data.list1, ...w.data.list2, ...w.data.list3].map((p: any) => p.title);
    for (const item of res.data) {
      expect(pool).toContain(item.title);
      expect(['普通款', '稀有款', '传说款']).toContain(item.cate_zh);
      expect(item.recovery_price).toBeGreaterThan(0);
    }
    const after = await held(t);
    // Index 2 is grade 3. Its count falls because an opening row was added; `chest_holds` itself
    // is not reduced.
    expect(after).toEqual(before.map((n, i) => (i === 2 ? n - 1 : n)));
    const mine = await shop.call('rare/list', { type: 1, page: 1 }, t);
    // Exactly the two items just drawn: the seeded past openings belong to users 2 and 3.
    expect(mine.data.total).toBe(2);
    expect(mine.data.data[0].user_info.nick_name).toBe('欧皇小七');
  });

  it('refuses an opening without a chest of that grade, and one naming items outside the chest or of the wrong kind', async () => {
    const t = shop.tokenFor(3); // holds only an enhanced chest
    // User 3 has seeded openings, so the count is compared with its earlier value, not with zero.
    const opens = () => (shop.db.prepare('SELECT COUNT(*) AS n FROM chest_opens WHERE user_id = 3').get() as { n: number }).n;
    const before = opens();
    const w1 = await wish(1);
    // The wishes are valid for chest 1, so the call gets past the wish checks and is refused by
    // the holdings check inside the transaction.
    const none = await shop.call('rare/open', { id: 1, ...w1.goods }, t);
    expect(none).toMatchObject({ status: 0, msg: '您没有普通宝箱' });

    const w2 = await wish(2);
    // One wish is broken per case: an item of another chest, a common item in the rare slot, then
    // an id that does not exist.
    const cases: Array<[Record<string, number>, string]> = [
      [{ ...w2.goods, goods1: w1.goods.goods1 }, '请选择该宝箱的一个普通款'],
      [{ ...w2.goods, goods2: w2.goods.goods1 }, '请选择该宝箱的一个稀有款'],
      [{ ...w2.goods, goods3: 999999 }, '请选择该宝箱的一个传说款'],
    ];
    for (const [goods, msg] of cases) expect(await shop.call('rare/open', { id: 2, ...goods }, t)).toMatchObject({ status: 0, msg });
    expect(await held(t)).toEqual([0, 1, 0, 0, 0]);
    expect(opens()).toBe(before);
  });

  it('the last chest of a grade opens once under concurrent calls', async () => {
    const t = shop.tokenFor(3);
    const w = await wish(2);
    // Holdings are counted inside an immediate transaction, so after the first opening the others
    // see 1 granted - 1 opened = 0.
    const replies = await Promise.all(Array.from({ length: 4 }, () => shop.call('rare/open', { id: 2, ...w.goods }, t)));
    expect(replies.filter((r) => r.status === 1)).toHaveLength(1);
    expect(await held(t)).toEqual([0, 0, 0, 0, 0]);
  });

  it('earns chests by paid draws, by the grade settings', async () => {
    const t = shop.tokenFor(3);
    const { db } = shop;
    const every = (db.prepare('SELECT earn_every FROM chest_grades WHERE id = 1').get() as { earn_every: number }).earn_every;
    // One order row with `num` 10 counts as ten draws: floor(10 / 10) earns one chest. Status 1 is
    // what makes it count.
    db.prepare("INSERT INTO draw_orders (user_id, series_id, box_id, num, pay_mode, status, created_at, paid_at) VALUES (3, 1, 1, ?, 'wallet', 1, 0, 0)").run(every);
    expect((await held(t))[0]).toBe(1);
  });

  it('redeems the caller\'s own unredeemed items once, crediting their stones; a bad id refuses the whole redeem', async () => {
    const t = shop.tokenFor(1);
    const w = await wish(5);
    const items = (await shop.call('rare/open', { id: 5, ...w.goods }, t)).data as Array<{ id: number; recovery_price: number }>;
    expect(items).toHaveLength(3);
    // Seeded openings of user 2 were left unredeemed, so this row exists.
    const others = shop.db.prepare('SELECT id FROM chest_items WHERE user_id = 2 AND redeemed_at IS NULL').get() as { id: number };
    const start = coin(1);

    // The first two lists start with a redeemable id, so an unchanged balance shows that nothing
    // was paid for the good half.
    for (const ids of [[items[0].id, others.id], [items[0].id, 999999], []]) {
      const r = await shop.call('rare/redeem', { ids }, t);
      expect(r.status).toBe(0);
    }
    expect(coin(1)).toBe(start);

    const ok = await shop.call('rare/redeem', { ids: [items[0].id, items[1].id] }, t);
    expect(ok).toMatchObject({ status: 1, msg: '兑换成功' });
    expect(coin(1)).toBeCloseTo(start + items[0].recovery_price + items[1].recovery_price);

    // `items[2]` must survive this refusal, because the concurrent redeems below need it
    // unredeemed.
    const again = await shop.call('rare/redeem', { ids: [items[1].id, items[2].id] }, t);
    expect(again).toMatchObject({ status: 0, msg: '物品已兑换' });
    const twice = await Promise.all([1, 2, 3].map(() => shop.call('rare/redeem', { ids: [items[2].id] }, t)));
    expect(twice.filter((r) => r.status === 1)).toHaveLength(1);
    // Three prices in total, each credited once despite the repeated calls.
    expect(coin(1)).toBeCloseTo(start + items.reduce((a, i) => a + i.recovery_price, 0));
  });

  it('all wins lists every opener newest first, signed out too; my wins needs a sign-in', async () => {
    const all = await shop.call('rare/list', { type: 2, page: 1 });
    expect(all.data.total).toBeGreaterThan(0);
    const times = all.data.data.map((r: any) => r.open_time);
    // The default sort compares strings, so this relies on `open_time` text sorting in time order.
    // The copy keeps `times` unsorted.
    expect([...times].sort().reverse()).toEqual(times);
    expect((await shop.call('rare/list', { type: 1, page: 1 })).status).toBe(-1);
  });
});

describe('drawItems', () => {
  it('draws wished items by their weight', () => {
    const pool = Array.from({ length: 10 }, (_, i) => ({ id: i + 1, chest_id: 1, kind: 1, title: '', img: '', recovery_price: 1 }));
    // With 20000 draws the share strays from 0.682 by about 0.003, so the bounds leave wide room
    // for chance, while equal weights would give 0.3.
    const got = drawItems(pool, [1, 2, 3], 5, 20000);
    const wished = got.filter((p) => p.id <= 3).length / got.length;
    // Weights 3 x 5 against 7 x 1: 15 / 22 of draws.
    expect(wished).toBeGreaterThan(0.64);
    expect(wished).toBeLessThan(0.72);
  });
});
