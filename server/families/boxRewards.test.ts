/*
 * Exercises two kinds of box reward through the shop's API: achievements paid in coin, and draw
 * tickets earned by turnover or team spending. The tests write draws, ticket owners, teams and
 * ledger moves straight into the database, then read progress and claim through calls. Time comes
 * from the shop's clock, which one test moves forward by a day to open a new period. Claims are
 * also sent several at once, to show that only one of them pays.
 */
import { describe, expect, it } from 'vitest';
import { freshShopEach, type TestShop } from '../testing';
import { move } from '../services/ledger';

let shop: TestShop;
freshShopEach((s) => { shop = s; });

const coin = (id: number) => (shop.db.prepare('SELECT coin FROM users WHERE id = ?').get(id) as { coin: number }).coin;
/**
 * A user who has never received tickets for the series may have no row, which counts as 0.
 */
const tickets = (user: number, series: number) => (shop.db.prepare('SELECT num FROM draw_tickets WHERE user_id = ? AND series_id = ?').get(user, series) as { num: number } | undefined)?.num ?? 0;

/**
 * A new user has no draws or ledger moves behind them, so the progress figures come only from what
 * the test adds.
 */
function newUser(): { id: number; token: string } {
  const id = Number(shop.db.prepare('INSERT INTO users (phone, nickname) VALUES (?, ?)').run('136' + Math.floor(Math.random() * 1e8), 'u').lastInsertRowid);
  return { id, token: shop.tokenFor(id) };
}

/** A paid wallet draw order of `price`, at the shop's clock. */
function paidDraw(user: number, series: number, price: number, at = shop.clock.now) {
  shop.db.prepare("INSERT INTO draw_orders (user_id, series_id, box_id, num, pay_mode, total_price, pay_price, status, created_at, paid_at) VALUES (?, ?, 1, 1, 'wallet', ?, ?, 1, ?, ?)")
    .run(user, series, price, price, at, at);
}

describe('achievements', () => {
  const achieveSeries = () => (shop.db.prepare("SELECT id FROM box_series WHERE is_achieve = 1 AND type = '1' ORDER BY id LIMIT 1").get() as { id: number }).id;

  it('lights what the user drew from the box; the reward is claimed once, only when all are lit', async () => {
    const id = achieveSeries();
    const t = shop.tokenFor(1);
    const first = await shop.call('box/achieve', { id }, t);
    expect(first.data.light_num).toBeGreaterThan(0);
    // Relies on the seed data: user 1 must already own some of this series' prizes, but not all,
    // or the refusal below would not be tested.
    expect(first.data.light_num).toBeLessThan(first.data.total);
    expect(first.data.is_get).toBe(0);
    expect(await shop.call('box/achieve-get', { id }, t)).toMatchObject({ status: 0, msg: '成就未完成' });

    // Draw one ticket of every prize the user lacks.
    shop.db.prepare(`UPDATE tickets SET user_id = 1 WHERE id IN (SELECT MIN(t.id) FROM tickets t JOIN boxes b ON b.id = t.box_id
      WHERE b.series_id = ? AND t.user_id IS NULL GROUP BY t.prize_id)`).run(id);
    // The update above gave user 1 the lowest-numbered unowned ticket of each prize that still had
    // one, which is enough to light the rest.
    const lit = await shop.call('box/achieve', { id }, t);
    expect(lit.data.light_num).toBe(lit.data.total);
    expect(lit.data.list.every((e: any) => e.is_light === 1)).toBe(true);

    const start = coin(1);
    // Four claims start together; one success and a single rise in coin show that a double tap
    // cannot pay twice.
    const replies = await Promise.all([1, 2, 3, 4].map(() => shop.call('box/achieve-get', { id }, t)));
    expect(replies.filter((r) => r.status === 1)).toHaveLength(1);
    expect(coin(1)).toBe(start + lit.data.coin);
    expect((await shop.call('box/achieve', { id }, t)).data.is_get).toBe(1);
  });

  it('a series without achievements is refused', async () => {
    const plain = (shop.db.prepare('SELECT id FROM box_series WHERE is_achieve = 0 LIMIT 1').get() as { id: number }).id;
    expect((await shop.call('box/achieve', { id: plain }, shop.tokenFor(1))).status).toBe(0);
    expect((await shop.call('box/achieve-get', { id: plain }, shop.tokenFor(1))).status).toBe(0);
  });
});

describe('ticket rewards', () => {
  const ticketSeries = () => (shop.db.prepare('SELECT id FROM box_series WHERE is_score = 2 ORDER BY id LIMIT 1').get() as { id: number }).id;
  // Finds a reward by its category and threshold. The result is undefined when the series has no
  // such reward, so the tests depend on the seeded thresholds.
  const row = (rows: any[], cate: string, money: number) => rows.find((r) => r.cate === cate && r.money === money);

  it('counts turnover from paid draws and claims each reward once per period', async () => {
    const series = ticketSeries();
    const u = newUser();
    // This draw is three days old, so it counts for the total but not for the day: 35 today, 25 +
    // 35 = 60 in all.
    paidDraw(u.id, 1, 25, shop.clock.now - 3 * 24 * 3600e3);
    paidDraw(u.id, 1, 35);
    const list = (await shop.call('box/ticket', { id: series }, u.token)).data;
    // 35 against a threshold of 30 would be about 117 percent, so this also checks that the ratio
    // stops at 100.
    expect(row(list, 'day', 30)).toMatchObject({ status: 1, progress: 35, progress_ratio: 100 });
    expect(row(list, 'day', 100)).toMatchObject({ status: 0, progress: 35, progress_ratio: 35 });
    expect(row(list, 'total', 20)).toMatchObject({ status: 1, progress: 60 });
    expect(row(list, 'team', 200)).toMatchObject({ status: 0, get_num: 0 });
    expect(row(list, 'team', 200).progress).toBeUndefined();

    // The reward id stays the same from day to day; the claim is what belongs to a period, so this
    // id is used again after the clock moves.
    const day = row(list, 'day', 30).id;
    const replies = await Promise.all([1, 2, 3].map(() => shop.call('box/get-ticket', { id: day }, u.token)));
    expect(replies.filter((r) => r.status === 1)).toHaveLength(1);
    expect(tickets(u.id, series)).toBe(1);
    expect(row((await shop.call('box/ticket', { id: series }, u.token)).data, 'day', 30).status).toBe(2);
    expect((await shop.call('box/get-ticket', { id: row(list, 'day', 100).id }, u.token))).toMatchObject({ status: 0, msg: '未达到领取条件' });

    // The next shop day the day reward is open again; the cumulative one stays claimed once.
    const total = row(list, 'total', 20).id;
    expect((await shop.call('box/get-ticket', { id: total }, u.token)).status).toBe(1);
    shop.clock.now += 24 * 3600e3;
    // Yesterday's 35 no longer counts for the day. A draw of exactly 30 shows that reaching the
    // threshold is enough.
    paidDraw(u.id, 1, 30);
    expect((await shop.call('box/get-ticket', { id: day }, u.token)).status).toBe(1);
    expect((await shop.call('box/get-ticket', { id: total }, u.token))).toMatchObject({ status: 0, msg: '已领取' });
    expect(tickets(u.id, series)).toBe(1 + 1 + 1);
  });

  it('a team reward counts the day\'s spending of the leader and everyone who joined', async () => {
    const series = ticketSeries();
    const lead = newUser();
    const mate = newUser();
    // Only the mate gets a team row; the leader has none, yet must see the same team reward.
    shop.db.prepare('INSERT INTO teams (user_id, leader_id) VALUES (?, ?)').run(mate.id, lead.id);
    shop.db.transaction(() => {
      for (const u of [lead, mate]) {
        move(shop.db, u.id, 'money', 500, 'test', '', shop.clock.now - 1000);
        // Each spends 120, below the threshold of 200, so the reward opens only if both are added
        // up to 240. No draw order is made here: the spending is read from money moves.
        move(shop.db, u.id, 'money', -120, 'test', '', shop.clock.now - 500);
      }
    })();
    for (const u of [lead, mate]) {
      const team = row((await shop.call('box/ticket', { id: series }, u.token)).data, 'team', 200);
      expect(team.status).toBe(1);
    }
    const team = row((await shop.call('box/ticket', { id: series }, mate.token)).data, 'team', 200);
    expect((await shop.call('box/get-ticket', { id: team.id }, mate.token)).status).toBe(1);
    expect(row((await shop.call('box/ticket', { id: series }, mate.token)).data, 'team', 200)).toMatchObject({ status: 2, get_num: 1 });
  });
});
