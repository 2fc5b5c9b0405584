/*
 * Drives the wish calls of a test shop through `shop.call`, then reads the tables directly, so
 * that replies and stored rows are checked separately. The first suite redeems bag material for
 * wish items: a success with surplus, refusals, a top-up in stones and simultaneous calls. The
 * second covers the lists and the notes with pictures. The helpers insert rows straight into the
 * database and return the ids that the calls then name, working on whichever `shop` was assigned
 * last.
 */
import { describe, expect, it } from 'vitest';
import { freshShopEach, type TestShop } from '../testing';
import { STONES_PER_YUAN } from '../services/worth';

let shop: TestShop;
freshShopEach((s) => { shop = s; });

const coin = (id: number) => (shop.db.prepare('SELECT coin FROM users WHERE id = ?').get(id) as { coin: number }).coin;
const rowNum = (id: number) => (shop.db.prepare('SELECT num FROM bag_items WHERE id = ?').get(id) as { num: number }).num;
const stock = (id: number) => (shop.db.prepare('SELECT stock FROM wish_items WHERE id = ?').get(id) as { stock: number }).stock;

/** A wish item of `price` yuan with `stock`, open for a day. */
function item(price: number, opts: { stock?: number; is_coin?: number; ended?: boolean } = {}): number {
  const prize = (shop.db.prepare('SELECT id FROM prizes WHERE cate_id = 13 LIMIT 1').get() as { id: number }).id;
  // The `coin` and coupon columns keep their defaults of 0 and '', so a redeem grants no gift and
  // the balance moves only by the surplus or the top-up. An ended item ends 1 ms before the shop's
  // clock.
  return Number(shop.db.prepare('INSERT INTO wish_items (prize_id, cate_id, price, stock, sales, end_at, coin_ratio, is_coin) VALUES (?, 1, ?, ?, 0, ?, ?, ?)')
    .run(prize, price, opts.stock ?? 5, shop.clock.now + (opts.ended ? -1 : 86400e3), STONES_PER_YUAN, opts.is_coin ?? 0).lastInsertRowid);
}

/** A bag row of user `user` worth `yuan` each (its prize's return value), holding `num`. */
function material(user: number, yuan: number, num = 1, status = 'normal'): number {
  // A prize of its own for each call, so the value of one material cannot alter another. At 10
  // stones to the yuan, 0.1 yuan is stored as a recovery price of 1.
  const prize = Number(shop.db.prepare("INSERT INTO prizes (series_id, title, img, cate_id, cate_zh, cate_img, recovery_price) VALUES (1, 'm', 'm.png', 1, '普通款', '', ?)")
    .run(yuan * STONES_PER_YUAN).lastInsertRowid);
  return Number(shop.db.prepare('INSERT INTO bag_items (user_id, prize_id, series_id, status, num, ref, created_at) VALUES (?, ?, 1, ?, ?, ?, 0)')
    .run(user, prize, status, num, 'test').lastInsertRowid);
}

describe('wish/redeem', () => {
  it('takes the material and one unit of stock, puts the item in the bag and pays the surplus back once', async () => {
    const t = shop.tokenFor(1);
    const id = item(10.1);
    const a = material(1, 0.1, 3);
    const b = material(1, 10.1);
    const before = coin(1);
    const res = await shop.call('wish/redeem', { id, bag_ids: { [a]: 2, [b]: 1 }, is_coin: 0 }, t);
    expect(res).toMatchObject({ status: 1, msg: '集赏物品已放入背包' });
    // The row emptied by the wish stays in the table with `num` 0, so it can still be read here.
    expect([rowNum(a), rowNum(b), stock(id)]).toEqual([1, 0, 4]);
    // V = 10.30, P = 10.10: 0.20 yuan back as 2 stones, exactly.
    expect(coin(1)).toBe(before + 2);
    const back = shop.db.prepare("SELECT amount FROM ledger WHERE user_id = 1 AND reason = '许愿返还'").all() as Array<{ amount: number }>;
    expect(back).toEqual([{ amount: 2 }]);
    const bag = shop.db.prepare("SELECT COUNT(*) AS n FROM bag_items WHERE user_id = 1 AND ref LIKE 'wish:%'").get() as { n: number };
    expect(bag.n).toBe(1);
    const logs = await shop.call('wish/logs', { page: 1 }, t);
    // Three units were spent from two bag rows; the log has one line per row, with the count in
    // it.
    expect(logs.data.data[0].bag_info).toHaveLength(2);
  });

  it('refuses whole, changing nothing, for material of another user, locked, already used or short, and for a price not reached', async () => {
    const t = shop.tokenFor(1);
    const id = item(5);
    const mine = material(1, 3, 2);
    // The price is 5 yuan and `mine` holds two units at 3. The first two cases put enough good
    // material beside the bad row, so the refusal must cover the whole request; the third asks for
    // one unit too many; the last offers 3 yuan without a top-up.
    const cases: Array<[Record<string, number>, string]> = [
      [{ [mine]: 2, [material(2, 9)]: 1 }, '所选赏品不存在，请刷新后重试'],
      [{ [mine]: 2, [material(1, 9, 1, 'lock')]: 1 }, '所选赏品已锁定，请先解锁'],
      [{ [mine]: 3 }, '数量不足'],
      [{ [mine]: 1 }, '集赏物品不足'],
    ];
    for (const [bag_ids, msg] of cases) {
      const r = await shop.call('wish/redeem', { id, bag_ids, is_coin: 0 }, t);
      expect(r.status).toBe(0);
      expect(r.msg).toContain(msg);
    }
    expect(await shop.call('wish/redeem', { id: item(5, { ended: true }), bag_ids: { [mine]: 2 } }, t)).toMatchObject({ status: 0, msg: '该许愿已结束' });
    expect(await shop.call('wish/redeem', { id: item(5, { stock: 0 }), bag_ids: { [mine]: 2 } }, t)).toMatchObject({ status: 0, msg: '该许愿商品已集满' });
    expect([rowNum(mine), stock(id)]).toEqual([2, 5]);
  });

  it('tops up the gap with stones only for an item that allows it, never more than the user holds', async () => {
    const t = shop.tokenFor(1);
    const held = coin(1); // 120 stones
    const m = material(1, 2);
    expect(await shop.call('wish/redeem', { id: item(10), bag_ids: { [m]: 1 }, is_coin: 1 }, t)).toMatchObject({ status: 0, msg: '该产品无法Tesvar石充能' });
    // With 120 stones held the price is 2 + 12 + 1 = 15 yuan; the gap of 13 yuan needs 130 stones,
    // 10 too many.
    const far = item(2 + held / STONES_PER_YUAN + 1, { is_coin: 1 });
    expect(await shop.call('wish/redeem', { id: far, bag_ids: { [m]: 1 }, is_coin: 1 }, t)).toMatchObject({ status: 0 });
    expect(coin(1)).toBe(held);
    const near = item(7.5, { is_coin: 1 });
    expect((await shop.call('wish/redeem', { id: near, bag_ids: { [m]: 1 }, is_coin: 1 }, t)).status).toBe(1);
    // 7.5 yuan less 2 of material leaves 5.5, which is 55 stones.
    expect(coin(1)).toBe(held - 55);
  });

  it('two wishes at once on the same material consume it once; stock never goes below zero', async () => {
    const t = shop.tokenFor(1);
    const id = item(1, { stock: 1 });
    const m = material(1, 1, 1);
    const others = [material(1, 1), material(1, 1)];
    // `item(1)` runs inside the map, so the two calls want different items, each in stock, and
    // only the shared material can make one fail.
    const same = await Promise.all([1, 2].map(() => shop.call('wish/redeem', { id: item(1), bag_ids: { [m]: 1 } }, t)));
    expect(same.filter((r) => r.status === 1)).toHaveLength(1);
    // Now each call brings its own material and the single unit of stock decides.
    const last = await Promise.all(others.map((o) => shop.call('wish/redeem', { id, bag_ids: { [o]: 1 } }, t)));
    expect(last.filter((r) => r.status === 1)).toHaveLength(1);
    expect(stock(id)).toBe(0);
  });
});

describe('wish lists and notes', () => {
  it('lists open items by category, pages the material by value, and keeps only this user\'s uploads in a note', async () => {
    const t = shop.tokenFor(1);
    const all = (await shop.call('wish/list', { cate_id: 0 })).data as any[];
    expect(all.length).toBeGreaterThan(3);
    expect(all.some((w) => w.stock === 0)).toBe(true);
    const one = (await shop.call('wish/list', { cate_id: 2 })).data as any[];
    expect(one.length).toBeGreaterThan(0);
    expect(one.length).toBeLessThan(all.length);

    const desc = (await shop.call('wish/bags', { sort: 'desc', page: 1, limit: 50 }, t)).data;
    const prices = desc.data.map((m: any) => m.price);
    expect([...prices].sort((a, b) => b - a)).toEqual(prices);
    const asc = (await shop.call('wish/bags', { sort: 'asc', page: 1, limit: 50 }, t)).data;
    // Holds while the whole bag fits on one page of 50; beyond that, the lowest price of the
    // descending page need not be the lowest of the bag.
    expect(asc.data[0].price).toBe(Math.min(...prices));

    shop.db.prepare("INSERT INTO uploads (user_id, name, mime, size, created_at) VALUES (1, ?, 'image/png', 1, 0), (2, ?, 'image/png', 1, 0)").run('a'.repeat(32) + '.png', 'b'.repeat(32) + '.png');
    const mine = '/uploads/' + 'a'.repeat(32) + '.png';
    const theirs = '/uploads/' + 'b'.repeat(32) + '.png';
    // The first path is well formed and fails on ownership; the other two fail the path pattern
    // before any lookup.
    for (const imgs of [[theirs], ['/etc/passwd'], ['https://evil.example/x.png']]) {
      expect((await shop.call('wish/note', { note: '想要', imgs }, t)).status).toBe(0);
    }
    expect((await shop.call('wish/note', { note: 'x'.repeat(501), imgs: [mine] }, t)).status).toBe(0);
    expect(await shop.call('wish/note', { note: '想要一个手办', imgs: [mine] }, t)).toMatchObject({ status: 1 });
    expect((shop.db.prepare('SELECT COUNT(*) AS n FROM wish_notes').get() as { n: number }).n).toBe(1);
  });
});
