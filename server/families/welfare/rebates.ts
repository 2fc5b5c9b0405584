/** Turnover rebates ("rebate"): the day's draw spending against the rebate tiers. */
import { ok, type ApiContext } from '../../api';
import { type Db } from '../../db';
import { drawSpend, periodOf } from './common';

// ---- rebates ----

export interface Tier { title: string; min_money: number; max_money: number | null; rebate_ratio: number }

/**
 * A null max_money marks the top tier without an upper bound: 10000 with null gives "≥10000",
 * while 100 with 499 gives "100-499".
 */
export const rangeText = (t: Tier) => (t.max_money === null ? `≥${t.min_money}` : `${t.min_money}-${t.max_money}`);

export function setting(db: Db, name: string): string {
  return (db.prepare('SELECT value FROM welfare_settings WHERE name = ?').get(name) as { value: string } | undefined)?.value ?? '';
}

export function rebate(ctx: ApiContext, now: number) {
  const u = ctx.user();
  const { db } = ctx;
  // One set of day bounds serves both the countdown and the spending sum, so the two figures speak
  // of the same shop day. At 18:00 shop time the countdown is 6 × 3600 = 21600 seconds.
  const day = periodOf(0, now);
  const tiers = db.prepare('SELECT title, min_money, max_money, rebate_ratio FROM rebate_tiers ORDER BY sort, id').all() as Tier[];
  return ok({
    seconds: Math.max(0, Math.floor((day.to - now) / 1000)),
    content: setting(db, 'rebate_content'),
    money: drawSpend(db, u.id, day.from, day.to),
    list: tiers.map((t) => ({ title: t.title, money_range: rangeText(t), rebate_ratio: t.rebate_ratio })),
  });
}
