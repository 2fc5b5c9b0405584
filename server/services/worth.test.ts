/**
 * The demo shop's economy at the shop's stone rate: in every way a draw can
 * be paid, what it returns on average (its prize's return value, plus what
 * draws earn on the side: chests, the EX prize, the atlas awards, the anger
 * meter's tickets, the mine's stones, and for yuan the invitation shares a
 * player could route to their own second account) stays below its price;
 * and a wish never gives back more than it takes. One-off rewards (levels,
 * achievements, ranking places, daily ticket rewards) are bounded per user
 * and left out.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db';
import { openShop, seedShop } from '../shop';
import { STONES_PER_YUAN, TOKEN_STONES, stonesOf } from './worth';

let db: Db;
beforeAll(() => {
  db = openShop(':memory:');
  seedShop(db, Date.UTC(2026, 11, 23, 10));
});

const all = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as T[];
const one = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as T;
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

interface Series { id: number; type: string; title: string; price: number; is_score: number; card_price: string }
interface Prize { id: number; recovery_price: number; odds: number }
interface Again { is_ex: number; ex_prize_id: number | null; ex_every: number; is_map: number; map_prize_id: number | null; cover_prize_id: number | null;
  is_anger: number; anger_need: number; anger_series_id: number | null; anger_ticket_num: number; is_mine: number; mine_coin: number }

const value = (prizeId: number | null) => (prizeId === null ? 0 : one<{ v: number }>('SELECT recovery_price AS v FROM prizes WHERE id = ?', prizeId).v);
const odds = (seriesId: number) => all<Prize>('SELECT id, recovery_price, odds FROM prizes WHERE series_id = ? AND odds > 0', seriesId);

/** Draws expected until every prize of the odds has come out once (the coupon collector, unequal odds). */
function drawsToLightAll(ps: number[]): number {
  let sum = 0;
  const dt = 0.05;
  for (let t = dt / 2; t < 20_000; t += dt) sum += (1 - ps.reduce((p, q) => p * (1 - Math.exp(-q * t)), 1)) * dt;
  return sum;
}

/** A draw's own prize, on average, in stones: over a kuji box's unsold tickets, or by the infinite odds. */
function prizeReturn(s: Series): number[] {
  if (s.type === '2') return [odds(s.id).reduce((a, p) => a + p.odds * p.recovery_price, 0)];
  // Every box that still sells, as it stands now, and a full box as it is stocked.
  const boxes = all<{ v: number }>(`SELECT AVG(p.recovery_price) AS v FROM tickets t JOIN boxes b ON b.id = t.box_id JOIN prizes p ON p.id = t.prize_id
    WHERE b.series_id = ? AND t.user_id IS NULL GROUP BY b.id`, s.id).map((r) => r.v);
  const full = one<{ v: number }>('SELECT AVG(p.recovery_price) AS v FROM tickets t JOIN boxes b ON b.id = t.box_id JOIN prizes p ON p.id = t.prize_id WHERE b.series_id = ? AND b.box_num = 1', s.id).v;
  return [...boxes, full];
}

/** What a chest earned by draws is worth per paid draw, with the three best items wished for. */
function chestsPerDraw(): number {
  const weight = Number(one<{ value: string } | undefined>("SELECT value FROM chest_settings WHERE key = 'wish_weight'")?.value ?? 5);
  return all<{ id: number; earn_every: number; items: number }>('SELECT id, earn_every, items FROM chest_grades WHERE earn_every > 0').reduce((sum, g) => {
    const vs = all<{ v: number }>('SELECT recovery_price AS v FROM chest_pool WHERE chest_id = ? ORDER BY recovery_price DESC', g.id).map((r) => r.v);
    const w = vs.map((_, i) => (i < 3 ? weight : 1));
    const item = vs.reduce((a, v, i) => a + v * w[i], 0) / w.reduce((a, b) => a + b, 0);
    return sum + (g.items * item) / g.earn_every;
  }, 0);
}

/** What one draw ticket of a pool draws, in stones. */
function ticketWorth(seriesId: number | null): number {
  if (seriesId === null) return 0;
  const s = one<Series>('SELECT * FROM box_series WHERE id = ?', seriesId);
  return Math.max(...prizeReturn(s)) / Math.max(1, Math.round(s.price));
}

/** The infinite side games, per draw, in stones. */
function sideGames(s: Series): number {
  if (s.type !== '2') return 0;
  const c = one<Again>('SELECT * FROM again_boxes WHERE series_id = ?', s.id);
  let out = 0;
  if (c.is_ex) out += value(c.ex_prize_id) / c.ex_every;
  if (c.is_map) out += (value(c.map_prize_id) + value(c.cover_prize_id)) / drawsToLightAll(odds(s.id).map((p) => p.odds));
  if (c.is_anger) out += (c.anger_ticket_num * ticketWorth(c.anger_series_id ?? s.id)) / c.anger_need;
  if (c.is_mine) out += c.mine_coin;
  return out;
}

const inviteRates = () => all<{ value: string }>("SELECT value FROM invite_settings WHERE key IN ('level1_rate', 'level2_rate')").reduce((a, r) => a + Number(r.value), 0);

/** Every way a series is paid, with its price in stones and the return that way brings beyond the draw's own. */
function modes(s: Series): Array<{ way: string; price: number; extra: number }> {
  if (s.is_score === 0) {
    const price = stonesOf(s.price);
    const shares = inviteRates() * price;
    return [
      { way: 'balance or a provider', price, extra: shares },
      { way: 'stones', price, extra: 0 },
      { way: 'stones and balance', price, extra: shares },
    ];
  }
  if (s.is_score === 1) return [{ way: 'points', price: s.price * TOKEN_STONES.score, extra: 0 }];
  if (s.is_score === 2) return [{ way: 'draw tickets', price: Math.max(1, Math.round(s.price)) * TOKEN_STONES.ticket, extra: 0 }];
  const cards = Object.values(JSON.parse(s.card_price) as Record<string, number>).reduce((a, n) => a + Math.max(0, Math.floor(Number(n) || 0)), 0);
  return [{ way: 'cards', price: cards * TOKEN_STONES.card, extra: 0 }];
}

describe('the demo shop at one stone rate', () => {
  it('returns less than the price of every series in every way it is paid, for every box as it stands', () => {
    const chests = chestsPerDraw();
    const over: string[] = [];
    const ratios: number[] = [];
    for (const s of all<Series>('SELECT * FROM box_series ORDER BY id')) {
      const own = prizeReturn(s);
      for (const m of modes(s)) {
        for (const r of own) {
          const back = r + chests + sideGames(s) + m.extra;
          ratios.push(back / m.price);
          if (!(back < m.price)) over.push(`${s.id} ${s.title} by ${m.way}: returns ${back.toFixed(1)} for ${m.price.toFixed(1)} stones`);
        }
      }
    }
    expect(over).toEqual([]);
    // For the record: the mean and the highest return per stone paid.
    expect(Math.max(...ratios)).toBeLessThan(1);
    expect(mean(ratios)).toBeLessThan(0.8);
  });

  it('a wish takes more than its item gives back, and counts material and top-ups at the shop\'s rate', () => {
    const items = all<{ id: number; price: number; coin: number; coupon_money: number; coin_ratio: number; prize_id: number }>('SELECT * FROM wish_items');
    expect(items.length).toBeGreaterThan(0);
    for (const w of items) {
      expect(w.coin_ratio).toBe(STONES_PER_YUAN);
      // Material counts at its return value and a top-up at the ratio, so a wish always costs its price in stones.
      const cost = stonesOf(w.price);
      const back = value(w.prize_id) + w.coin + stonesOf(w.coupon_money);
      expect(back, `wish ${w.id}`).toBeLessThan(cost);
    }
  });
});
