/*
 * Runs infinite boxes through the shop's public calls, from payment to the record screens, and
 * checks the tables behind them. Every test gets its own shop with demo data, so tests can change
 * settings and balances freely. Draws normally follow the run's committed stream: a test that
 * needs a certain side result changes the box's settings and commits a new run, while the atlas
 * test puts in a fixed random source. That source outlives a single shop and has to be put back
 * after the test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeShop, type TestShop } from '../../testing';
import { seededRandom } from '../../services/catalogue';
import { recommitInfinite } from '../../services/fair';
import { ANGER_NOT_FULL, assertOdds, cryptoRandom, NOT_FOUND_MSG, oddsAddUp, pickByOdds, useDrawSource, type RandomSource } from './common';

/**
 * Shared by all the helpers below and replaced before each test, so nothing read from one shop
 * holds in the next.
 */
let shop: TestShop;
let t1: string;
let t2: string;
/**
 * Undefined means the source was not swapped. Null is a real earlier value, the one under which
 * draws follow the committed stream, so the two must stay apart.
 */
let restore: RandomSource | null | undefined;
beforeEach(async () => {
  shop = await makeShop();
  t1 = shop.tokenFor(1);
  t2 = shop.tokenFor(2);
});
afterEach(async () => {
  // Compared with undefined, not tested for truth: a null must be put back too, or later tests
  // would go on drawing from the fixed value.
  if (restore !== undefined) useDrawSource(restore);
  restore = undefined;
  await shop.app.close();
});

/**
 * The row type is only a cast, so a wrong column name shows up as undefined at run time, not as a
 * type error.
 */
const q = <T>(sql: string, ...args: unknown[]) => shop.db.prepare(sql).get(...args) as T;
const all = <T>(sql: string, ...args: unknown[]) => shop.db.prepare(sql).all(...args) as T[];
/** The demo's box with every side game on (the first infinite box of the hall). */
const full = () => q<{ id: number }>("SELECT id FROM box_series WHERE type = '2' ORDER BY id LIMIT 1").id;
/**
 * Reads the row anew on each call, so a result kept before a purchase can be compared with one
 * taken after it.
 */
const wallet = (user: number) => q<{ money: number; coin: number }>('SELECT money, coin FROM users WHERE id = ?', user);
/** Draws go where `u` says: a fixed uniform value for every pick. */
function always(u: number) {
  // Only the first swap of a test is remembered. The atlas test calls this once per entry, and
  // keeping the latest "before" would restore one of its own constants.
  const before = useDrawSource(() => u);
  if (restore === undefined) restore = before;
}
/**
 * Checks that payment succeeded before answering the order id. With the default wallet payment the
 * draw has run by then, so callers can read prizes, bag and side games straight away.
 */
async function buy(token: string, id: number, num: number, ways: unknown = ['ye']) {
  const res = await shop.call('box/pay', { id, num, ways, discount: 0, coupon_id: '' }, token);
  expect([res.status, res.msg]).toEqual([1, '下单成功']);
  return res.data.order_id as number;
}
/**
 * Loads the box screen again, for user 1 unless another token is given; carnival, meter and
 * favourite fields depend on who asks.
 */
const fresh = async (id: number, token = t1) => (await shop.call('box/again', { id }, token)).data;

describe('odds', () => {
  it('a seeded source lands on each category in proportion to its odds', () => {
    const prizes = [{ id: 1, odds: 0.01 }, { id: 2, odds: 0.04 }, { id: 3, odds: 0.15 }, { id: 4, odds: 0.45 }, { id: 5, odds: 0.35 }];
    // A fixed seed gives the same sequence on every run, so the tolerance below cannot fail by
    // chance.
    const rnd = seededRandom(7);
    const n = 200_000;
    const seen = new Map<number, number>();
    for (let i = 0; i < n; i++) {
      const p = pickByOdds(prizes, rnd());
      seen.set(p.id, (seen.get(p.id) ?? 0) + 1);
    }
    // 0.004 of 200 000 draws is 800 hits: the 1 % prize, expected 2 000 times, must land between 1
    // 200 and 2 800. A prize that never came up counts as 0 and fails.
    for (const p of prizes) expect(Math.abs((seen.get(p.id) ?? 0) / n - p.odds)).toBeLessThan(0.004);
  });

  // 0.7 + 0.4 - 0.1 also comes to 1, so that case proves a negative share is refused on its own
  // account. The empty list stands for a box with nothing to draw.
  it.each([
    [[0.5, 0.5], true],
    [[0.01, 0.04, 0.15, 0.05, 0.4, 0.35], true],
    [[0.5, 0.4], false],
    [[0.7, 0.4, -0.1], false],
    [[], false],
  ])('odds %j add up: %s', (odds, expected) => {
    expect(oddsAddUp(odds.map((o) => ({ odds: o })))).toBe(expected);
  });

  it('the edge of the last prize and the cryptographic source stay inside the box', () => {
    // The slices end at 1 - 1e-12 and the value tried below is 1 - 1e-13, just past them. The pick
    // must fall back to prize 2, the last one with odds, and not to prize 3, which has none.
    const prizes = [{ id: 1, odds: 0.3 }, { id: 2, odds: 0.7 - 1e-12 }, { id: 3, odds: 0 }];
    expect(pickByOdds(prizes, 0.9999999999999).id).toBe(2);
    for (let i = 0; i < 1000; i++) {
      // The value 1 itself must not occur, as it would lie beyond the last slice.
      const u = cryptoRandom();
      expect(u >= 0 && u < 1).toBe(true);
    }
  });

  it('a box whose odds do not add up is refused by the seed check and by the pay call, and nothing changes', async () => {
    const id = full();
    // Scaling every prize by 0.9 brings the sum from 1 down to 0.9 while each share stays valid by
    // itself.
    shop.db.prepare('UPDATE prizes SET odds = odds * 0.9 WHERE series_id = ?').run(id);
    expect(() => assertOdds(shop.db, id)).toThrow(/100 %/);
    const before = wallet(1);
    const res = await shop.call('box/pay', { id, num: 1, ways: ['ye'], discount: 0, coupon_id: '' }, t1);
    expect(res.status).toBe(0);
    expect(res.msg).toMatch(/概率/);
    expect(wallet(1)).toEqual(before);
    // Expects no order at all, not even a failed one; this relies on the demo data giving user 1
    // no draw orders.
    expect(q<{ n: number }>('SELECT COUNT(*) AS n FROM draw_orders WHERE user_id = 1').n).toBe(0);
  });
});

describe('buying infinite draws', () => {
  it('a wallet ten-draw charges once, puts ten prizes in the bag and numbers them on the box', async () => {
    const id = full();
    const price = q<{ price: number }>('SELECT price FROM box_series WHERE id = ?', id).price;
    const quote = await shop.call('box/one-order', { id, num: 10 }, t1);
    expect(quote.data).toMatchObject({ num: 10, price, balance: 500, coin: 120 });
    const before = wallet(1);
    // Falls back to 0 for a box without draws, so the first expected number would then be 1.
    const drawnBefore = q<{ n: number }>('SELECT COALESCE(MAX(seq), 0) AS n FROM again_draws WHERE series_id = ?', id).n;
    const order = await buy(t1, id, 10, ['ye']);
    expect(wallet(1).money).toBeCloseTo(before.money - price * 10);
    // At least ten, not exactly: a draw that also wins the EX prize adds that prize to the bag
    // under the same order.
    expect(q<{ n: number }>("SELECT COUNT(*) AS n FROM bag_items WHERE user_id = 1 AND ref = ?", 'draw:' + order).n).toBeGreaterThanOrEqual(10);
    const seqs = all<{ seq: number }>('SELECT seq FROM again_draws WHERE order_id = ? ORDER BY seq', order).map((r) => r.seq);
    // Numbers must follow on without holes: after 40 earlier draws, this order holds 41 to 50.
    expect(seqs).toEqual(Array.from({ length: 10 }, (_, i) => drawnBefore + 1 + i));
    const status = await shop.call('box/one-status', { order_id: order }, t1);
    expect(status.data.pay_status).toBe(1);
    // The two lists together hold the ten drawn prizes; EX prizes are answered apart, in
    // `other_list`.
    expect(status.data.big_list.length + status.data.list.length).toBe(10);
  });

  it.each([
    ['points', 1, 'box/pay', { ways: ['score'], discount: 0, coupon_id: '' }],
    ['tickets', 2, 'box/ticket-pay', {}],
  ])('an infinite box paid in %s draws through its own call', async (_name, isScore, call, extra) => {
    // `is_score` tells how a box is paid: 1 picks a points box here and 2 a ticket box.
    const id = q<{ id: number }>("SELECT id FROM box_series WHERE type = '2' AND is_score = ? ORDER BY id LIMIT 1", isScore).id;
    if (isScore === 2) shop.db.prepare("INSERT OR REPLACE INTO draw_tickets (user_id, series_id, type, title, num) VALUES (1, ?, '2', 't', 99)").run(id);
    const res = await shop.call(call, { id, num: 1, ...extra }, t1);
    expect(res.status).toBe(1);
    expect(q<{ n: number }>('SELECT COUNT(*) AS n FROM again_draws WHERE order_id = ?', res.data.order_id).n).toBe(1);
  });
});

describe('carnival', () => {
  it('a ten-draw while it runs fixes ten prizes at payment; asking where they lie never changes them', async () => {
    const id = full();
    const box = await fresh(id);
    // The demo data already has a carnival running for user 1 with 30 draws left, which the tests
    // below count down from.
    expect(box).toMatchObject({ is_orgy: 1, user_orgy: 1, orgy_info: { surplus: 30 } });
    expect(box.orgy_info.seconds).toBeGreaterThan(0);
    const order = await buy(t1, id, 10);
    const status = await shop.call('box/one-status', { order_id: order }, t1);
    expect(status.data.is_orgy).toBe(1);
    // `ticket_no` holds the card position given at payment, so this order is the one the cards
    // must be shown in.
    const won = all<{ prize_id: number }>('SELECT prize_id FROM draw_order_items WHERE order_id = ? ORDER BY ticket_no', order).map((r) => r.prize_id);
    const bag = all<{ prize_id: number }>("SELECT prize_id FROM bag_items WHERE ref = ? ORDER BY prize_id", 'draw:' + order).map((r) => r.prize_id);

    const first = await shop.call('box/again-orgy', { id: order, num: 9 }, t1);
    const again = await shop.call('box/again-orgy', { id: order, num: 0 }, t1);
    expect(first.data.map((p: { id: number }) => p.id)).toEqual(won);
    expect(again.data).toEqual(first.data);
    // Checks only that each drawn prize is present, since the bag may hold an EX prize as well.
    // Repeated prizes are not counted by this match.
    expect(bag).toEqual(expect.arrayContaining(won));
    // One carnival ten-draw uses up ten of the 30 draws left.
    expect((await fresh(id)).orgy_info.surplus).toBe(20);
  });

  it('a provider ten-draw is drawn, and made a carnival one, only when its payment is confirmed', async () => {
    const id = full();
    const res = await shop.call('box/pay', { id, num: 10, ways: ['wxpay'], discount: 0, coupon_id: '' }, t1);
    expect(res.data.to_pay).toBe(1);
    const order = res.data.order_id;
    // The prizes are fixed when the order is made, but the carnival mark is written only by the
    // draw itself, so an unpaid order reads 0.
    expect((await shop.call('box/one-status', { order_id: order }, t1)).data).toMatchObject({ pay_status: 0, is_orgy: 0 });
    expect((await shop.call('box/again-orgy', { id: order, num: 0 }, t1)).msg).toBe('订单不存在');
    const p = res.data.pay_params;
    // The same payment is confirmed twice at once. Both calls succeed, yet only one may draw: a
    // second draw would leave 20 order items and a surplus of 10.
    const confirms = await Promise.all([1, 2].map(() => shop.call('sandbox/confirm', { order_sn: p.prepayid, sign: p.sign })));
    expect(confirms.map((c) => c.status)).toEqual([1, 1]);
    expect((await shop.call('box/one-status', { order_id: order }, t1)).data).toMatchObject({ pay_status: 1, is_orgy: 1 });
    expect(q<{ n: number }>('SELECT COUNT(*) AS n FROM draw_order_items WHERE order_id = ?', order).n).toBe(10);
    expect((await fresh(id)).orgy_info.surplus).toBe(20);
  });

  it('one and three draws are not carnival draws, and the carnival ends at its time', async () => {
    const id = full();
    const one = await buy(t1, id, 1);
    expect((await shop.call('box/one-status', { order_id: one }, t1)).data.is_orgy).toBe(0);
    // A single draw leaves the carnival's count alone; only a ten-draw takes from it.
    expect((await fresh(id)).orgy_info.surplus).toBe(30);
    const { seconds } = (await fresh(id)).orgy_info;
    // `seconds` is rounded down, so up to 999 ms may remain beyond it. The extra second makes sure
    // the end has passed.
    shop.clock.now += seconds * 1000 + 1000;
    expect(await fresh(id)).toMatchObject({ user_orgy: 0, orgy_info: { surplus: 0, seconds: 0 } });
    const ten = await buy(t1, id, 10);
    expect((await shop.call('box/one-status', { order_id: ten }, t1)).data.is_orgy).toBe(0);
  });

  it('a user\'s draws on the box start their own carnival at the threshold', async () => {
    const id = full();
    const trigger = q<{ orgy_trigger: number }>('SELECT orgy_trigger FROM again_boxes WHERE series_id = ?', id).orgy_trigger;
    // Enough money for every ten-draw of the loop, so the wallet does not run out before the
    // threshold.
    shop.db.prepare('UPDATE users SET money = 10000 WHERE id = 2').run();
    expect((await fresh(id, t2)).user_orgy).toBe(0);
    for (let n = 0; n < trigger; n += 10) await buy(t2, id, 10);
    // The surplus is still the full 30 because the order that reaches the threshold starts the run
    // only after its own draws, and so does not use it.
    expect(await fresh(id, t2)).toMatchObject({ user_orgy: 1, orgy_info: { surplus: 30, seconds: 1800 } });
  });

  // Positions run from 0 to 9, so 10 is the first one too high. A missing value has its own
  // message.
  it.each([
    [{ num: 10 }, '参数 num 无效'],
    [{ num: -1 }, '参数 num 无效'],
    [{ num: 'x' }, '参数 num 无效'],
    [{}, '缺少参数 num'],
  ])('a bad position %j is refused', async (body, msg) => {
    const order = await buy(t1, full(), 10);
    const res = await shop.call('box/again-orgy', { id: order, ...body }, t1);
    expect([res.status, res.msg]).toEqual([0, msg]);
    // A refused position must leave the order unmarked, so `picked` is still null.
    expect(q<{ picked: number | null }>('SELECT picked FROM again_orgy_orders WHERE order_id = ?', order).picked).toBeNull();
  });
});

describe('anger meter', () => {
  it('fills with the user\'s draws; two claims at once pay the tickets once and the meter starts again', async () => {
    const id = full();
    const cfg = q<{ anger_need: number; anger_ticket_num: number; anger_series_id: number }>('SELECT * FROM again_boxes WHERE series_id = ?', id);
    expect((await shop.call('box/anger-ticket', { id }, t1)).msg).toBe(ANGER_NOT_FULL);
    shop.db.prepare('UPDATE users SET money = 10000 WHERE id = 1').run();
    // Buys in tens, so the total may pass the need. With a need of 25, three orders make 30 draws
    // and the screen still reads 25/25 and 100 %, as the shown value is capped.
    for (let n = 0; n < cfg.anger_need; n += 10) await buy(t1, id, 10);
    expect(await fresh(id)).toMatchObject({ can_anger: true, anger_ratio: 100, anger_progress: `${cfg.anger_need}/${cfg.anger_need}` });
    // The tickets belong to the series named in `anger_series_id`, which need not be this box. No
    // row yet counts as 0.
    const tickets = () => q<{ num: number } | undefined>('SELECT num FROM draw_tickets WHERE user_id = 1 AND series_id = ?', cfg.anger_series_id)?.num ?? 0;
    const before = tickets();
    const claims = await Promise.all([shop.call('box/anger-ticket', { id }, t1), shop.call('box/anger-ticket', { id }, t1)]);
    // Which of the two claims wins does not matter, so the statuses are sorted before comparing.
    expect(claims.map((c) => c.status).sort()).toEqual([0, 1]);
    expect(tickets()).toBe(before + cfg.anger_ticket_num);
    expect(await fresh(id)).toMatchObject({ can_anger: false, anger_ratio: 0, anger_progress: `0/${cfg.anger_need}` });
  });
});

describe('atlas, EX and mine', () => {
  it('an entry lights on its first draw and keeps who lit it; the last one lit gives both awards and a new round', async () => {
    const id = full();
    const map = (await shop.call('box/again-map', { id }, t1)).data;
    expect(map.map_info.title).toBeTruthy();
    expect(map.cover_info.title).toBeTruthy();
    // Some entries may be lit already by the demo's history; only the dark ones are drawn here,
    // and lighting the last of them closes the round.
    const dark = map.list.filter((e: { is_light: number }) => e.is_light === 0);
    expect(dark.length).toBeGreaterThan(0);
    // Light every dark entry in turn: a uniform value just inside each prize's slice of the odds.
    const prizes = all<{ id: number; odds: number }>('SELECT id, odds FROM prizes WHERE series_id = ? AND odds > 0 ORDER BY id', id);
    const round = map.round;
    for (const [i, entry] of dark.entries()) {
      // Adds up the odds of the prizes before the wanted one. With odds 0.01, 0.04 and 0.15, the
      // third slice begins at 0.05. The prizes are read in id order, which must match the order
      // the draw walks through them.
      let edge = 0;
      for (const p of prizes) {
        if (p.id === entry.id) break;
        edge += p.odds;
      }
      // The small step keeps the value off the border, where rounding could give the neighbouring
      // prize.
      always(edge + 1e-9);
      await buy(t1, id, 1);
      // Not checked for the last entry: lighting it opens a new round, in which the entry is dark
      // again.
      if (i < dark.length - 1) {
        const lit = (await shop.call('box/again-map', { id }, t1)).data.list.find((e: { id: number }) => e.id === entry.id);
        expect(lit).toMatchObject({ is_light: 1, light_user_info: { nick_name: '欧皇小七' } });
      }
    }
    const after = (await shop.call('box/again-map', { id }, t1)).data;
    expect(after.round).toBe(round + 1);
    expect(after.light_num).toBe(0);
    // The list can also hold awards of earlier rounds, so only those of the round just closed are
    // kept.
    const awards = (await shop.call('box/again-map-list', { id }, t1)).data.data.filter((r: { no: number }) => r.no === round);
    expect(awards.map((a: { title: string }) => a.title).sort()).toEqual([map.map_info.title, map.cover_info.title].sort());
    // User 1 lit the last entry, so the last-entry award is in their bag.
    expect(q<{ n: number }>('SELECT COUNT(*) AS n FROM bag_items WHERE user_id = 1 AND ref = ?', `atlas:${id}:${round}`).n).toBeGreaterThanOrEqual(1);
  });

  it('every draw counts towards the EX prize; a winning draw puts it in the bag and the status names it with that draw', async () => {
    const id = full();
    // A run committed with an EX interval of 1: every draw's number below 1 is 0, so every draw wins it.
    shop.db.prepare('UPDATE again_boxes SET ex_every = 1 WHERE series_id = ?').run(id);
    // The EX interval is part of what a run commits, so the changed setting has no effect on draws
    // until a new run is made. This must come before the purchase.
    recommitInfinite(shop.db, id, shop.clock.now);
    const ex = (await shop.call('box/again-ex', { id }, t1)).data;
    const seq = q<{ n: number }>('SELECT MAX(seq) AS n FROM again_draws WHERE series_id = ?', id).n;
    const order = await buy(t1, id, 3);
    const status = (await shop.call('box/one-status', { order_id: order }, t1)).data;
    expect(status.other_list.map((p: { title: string }) => p.title)).toEqual([ex.title, ex.title, ex.title]);
    // A new run counts its draws from 0, so the three draws of this order carry 0, 1 and 2.
    expect(status.other_list.map((p: { fair: { nonce: number } }) => p.fair.nonce)).toEqual([0, 1, 2]);
    expect(q<{ n: number }>('SELECT COUNT(*) AS n FROM bag_items WHERE ref = ? AND prize_id = ?', 'draw:' + order, ex.id).n).toBe(3);
    const list = (await shop.call('box/again-list', { id, page: 1, ex: 1 }, t1)).data;
    // With `ex` set to 1 the list still holds every draw of the box; the flag adds the EX prize's
    // name to winning rows and does not filter.
    expect(list.total).toBe(seq + 3);
    expect(list.data[0].no).toBe(seq + 3);
  });

  it('a trapped user earns stones from others\' draws through the ledger until someone rescues them', async () => {
    const id = full();
    // Each change of the chance is a new run: draws only ever follow the committed one.
    const chance = (c: number) => {
      shop.db.prepare('UPDATE again_boxes SET mine_chance = ? WHERE series_id = ?').run(c, id);
      // The run stores the chance out of 1 000 000: 1 becomes 1 000 000 and traps on every draw, 0
      // never traps.
      recommitInfinite(shop.db, id, shop.clock.now);
    };
    shop.db.prepare('UPDATE again_boxes SET mine_coin = 2 WHERE series_id = ?').run(id);
    chance(1);
    await buy(t2, id, 1);
    expect((await fresh(id)).mine_info).toMatchObject({ nick_name: '赏友阿九' });
    // Without this, the first of user 1's draws would trap user 1 and end user 2's earnings.
    chance(0);
    const before = wallet(2).coin;
    await buy(t1, id, 3);
    // Three draws at 2 stones each give 6.
    expect(wallet(2).coin).toBeCloseTo(before + 6);
    // The three draws of one order are paid as a single ledger entry.
    expect(q<{ n: number }>("SELECT COUNT(*) AS n FROM ledger WHERE user_id = 2 AND currency = 'coin' AND reason = '矿难奖励'").n).toBe(1);
    const coins = (await shop.call('box/mine-coin', { id }, t1)).data.data;
    expect(coins[0]).toMatchObject({ coin: 6, user_info: { nick_name: '欧皇小七' } });
    chance(1);
    await buy(t1, id, 1);
    const rows = (await shop.call('box/mine-list', { id }, t1)).data.data;
    // `next_uid` is 0 while nobody has rescued the trapped user.
    expect(rows[0]).toMatchObject({ nick_name: '欧皇小七', prev_name: '赏友阿九', next_uid: 0 });
    // The rescuing draw still paid the one it rescued.
    expect(rows[1]).toMatchObject({ nick_name: '赏友阿九', next_uid: 1, coin: 8 });
  });
});

describe('favourites', () => {
  it('an infinite box is added and removed by the same call', async () => {
    const id = full();
    // The call switches the state, so the order of these messages relies on the box not being a
    // favourite at the start.
    expect((await shop.call('box/collect', { id }, t1)).msg).toBe('收藏成功');
    expect((await fresh(id)).is_collect).toBe(1);
    expect((await shop.call('box/collect', { id }, t1)).msg).toBe('取消成功');
    expect((await fresh(id)).is_collect).toBe(0);
  });
});

describe('the draw record', () => {
  it('filters by category, counts the gap from the real history and pages with total and last_page', async () => {
    const id = full();
    const first = (await shop.call('box/again-list', { id, page: 1, ex: 0, cate_id: 0 }, t1)).data;
    expect(first.cates[0]).toEqual({ id: 0, title: '全部' });
    // Without a category there is nothing to measure a gap from, so it is 0.
    expect(first.gap_num).toBe(0);
    expect(first.last_page).toBe(Math.ceil(first.total / 10));
    const cate = first.cates.find((c: { title: string }) => c.title === '超神款').id;
    const history = all<{ seq: number; cate_id: number }>('SELECT seq, cate_id FROM again_draws WHERE series_id = ? ORDER BY seq', id);
    // The 0 covers a category that has never come out; its gap is then the whole history.
    const last = Math.max(0, ...history.filter((h) => h.cate_id === cate).map((h) => h.seq));
    const rec = (await shop.call('box/again-list', { id, page: 1, ex: 0, cate_id: cate }, t1)).data;
    // The row count equals the latest number because draws are numbered from 1 without holes. With
    // 120 draws and the category last out at 113, the gap is 7.
    expect(rec.gap_num).toBe(history.length - last);
    expect(rec.data.every((r: { cate_id: number }) => r.cate_id === cate)).toBe(true);
    // Each row's gap: draws between it and the previous one of its category.
    const seqs = history.filter((h) => h.cate_id === cate).map((h) => h.seq).reverse();
    // Both lists run from newest to oldest, so `seqs[i + 1]` is the previous draw of the category.
    // The oldest falls back to 0: a category first out at draw 5 has a gap of 4. The indexes match
    // only on page 1.
    rec.data.forEach((r: { no: number; gap_num: number }, i: number) => expect(r.gap_num).toBe(r.no - (seqs[i + 1] ?? 0) - 1));
    const page2 = (await shop.call('box/again-list', { id, page: 2, ex: 0, cate_id: 0 }, t1)).data;
    // Page 2 must go on exactly where the ten rows of page 1 stop, with no draw repeated or
    // skipped.
    expect(page2.data[0].no).toBe(first.data[9].no - 1);
    expect((await shop.call('box/again-list', { id, page: 1, cate_id: 999 }, t1)).msg).toBe('参数 cate_id 无效');
  });
});

describe('ownership and bad input', () => {
  it('another user\'s order reads like a missing one, for its status and its cards', async () => {
    const order = await buy(t1, full(), 10);
    for (const [path, body] of [['box/one-status', { order_id: order }], ['box/again-orgy', { id: order, num: 0 }], ['box/again-orgy', { id: 99999, num: 0 }]] as const) {
      const res = await shop.call(path, body, t2);
      // The path is compared too, so that a failure names the call it came from.
      expect([path, res.status, res.msg]).toEqual([path, 0, '订单不存在']);
    }
    // User 2's refused request must not mark user 1's order as picked.
    expect(q<{ picked: number | null }>('SELECT picked FROM again_orgy_orders WHERE order_id = ?', order).picked).toBeNull();
  });

  it.each(['box/again', 'box/again-residues', 'box/mine-coin', 'box/again-list', 'box/anger-ticket', 'box/again-map', 'box/again-map-list', 'box/again-ex', 'box/mine-list'])(
    '%s refuses an unknown box and a kuji box',
    async (path) => {
      // A kuji box does exist, so this shows that the lookup also checks the type and answers as
      // if there were no box.
      const kuji = q<{ id: number }>("SELECT id FROM box_series WHERE type = '1' ORDER BY id LIMIT 1").id;
      for (const id of [99999, kuji]) expect((await shop.call(path, { id }, t1)).msg).toBe(NOT_FOUND_MSG);
      // A value that is no number is refused while the parameter is read, before any box is looked
      // up, hence the different message.
      expect((await shop.call(path, { id: 'x' }, t1)).msg).toBe('参数 id 无效');
    },
  );

  it('the anger claim and the orgy pick need a sign-in', async () => {
    expect((await shop.call('box/anger-ticket', { id: full() })).status).toBe(-1);
    // No token is sent, and the order number need not exist: the missing sign-in has to be
    // answered first.
    expect((await shop.call('box/again-orgy', { id: 1, num: 0 })).status).toBe(-1);
  });
});
