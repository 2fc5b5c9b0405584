/**
 * What users spent and the member levels it earns: the draw turnover, the
 * spending of a period (what the ranking counts), the "赏力值" and the VIP
 * level reached. Several families read these; none of them owns the sums.
 */
import { money } from '../api';
import { hasTable, type Db } from '../db';

/** What the mine page shows below the first level. */
export const NO_LEVEL = { name: '普通会员', icon: 'vip_frame_0.png' } as const;


/** What the user has spent on paid draws: the turnover and the membership progress. */
export function drawTurnover(db: Db, userId: number): number {
  if (!hasTable(db, 'draw_orders')) return 0;
  const row = db.prepare("SELECT COALESCE(SUM(pay_price), 0) AS s FROM draw_orders WHERE user_id = ? AND status = 1 AND pay_mode IN ('wallet', 'provider')").get(userId) as { s: number };
  return money(row.s);
}

export interface VipLevel {
  id: number;
  level: number;
  name: string;
  need: number;
  icon: string;
  reward_type: 1 | 2 | 3;
  reward_num: number;
  gift_prize_id: number | null;
}

export const DEFAULT_RATE = 1;

export function vipLevels(db: Db): VipLevel[] {
  return db.prepare('SELECT * FROM vip_levels ORDER BY need, level').all() as VipLevel[];
}

/** "赏力值" per yuan of paid draw spending (the setting `vip_rate`). */
export function vipRate(db: Db): number {
  const row = db.prepare("SELECT value FROM member_settings WHERE key = 'vip_rate'").get() as { value: string } | undefined;
  const n = Number(row?.value);
  return Number.isFinite(n) && n >= 0 ? n : DEFAULT_RATE;
}

/** The user's "赏力值". */
export function vipProgress(db: Db, userId: number): number {
  const row = db.prepare('SELECT vip_base FROM users WHERE id = ?').get(userId) as { vip_base: number } | undefined;
  return Math.floor((row?.vip_base ?? 0) + drawTurnover(db, userId) * vipRate(db));
}

/** The highest level reached, or undefined below the first threshold. */
export function vipLevelOfUser(db: Db, userId: number): VipLevel | undefined {
  const p = vipProgress(db, userId);
  let cur: VipLevel | undefined;
  for (const l of vipLevels(db)) if (p >= l.need) cur = l;
  return cur;
}

/** Payments that are not spending: a recharge fills the balance, a sandbox test buys nothing. */
const NOT_SPENDING_KINDS = ['recharge', 'sandbox'];
/** What the user spent in [from, to). */
export function spendingOf(db: Db, userId: number, from: number, to: number): number {
  const wallet = db.prepare("SELECT COALESCE(-SUM(amount), 0) AS s FROM ledger WHERE user_id = ? AND currency = 'money' AND amount < 0 AND created_at >= ? AND created_at < ?")
    .get(userId, from, to) as { s: number };
  const marks = NOT_SPENDING_KINDS.map(() => '?').join(', ');
  const paid = db.prepare(`SELECT COALESCE(SUM(amount), 0) AS s FROM pay_orders WHERE user_id = ? AND is_pay = 1 AND kind NOT IN (${marks}) AND paid_at >= ? AND paid_at < ?`)
    .get(userId, ...NOT_SPENDING_KINDS, from, to) as { s: number };
  return money(wallet.s + paid.s);
}

/** Every user who spent in [from, to), most first; ties by who reached it first (lower id). */
export function standings(db: Db, from: number, to: number, limit: number): Array<{ user_id: number; money: number }> {
  const marks = NOT_SPENDING_KINDS.map(() => '?').join(', ');
  const rows = db.prepare(`SELECT user_id, SUM(s) AS money FROM (
      SELECT user_id, -amount AS s FROM ledger WHERE currency = 'money' AND amount < 0 AND created_at >= @from AND created_at < @to
      UNION ALL
      SELECT user_id, amount AS s FROM pay_orders WHERE is_pay = 1 AND kind NOT IN (${marks}) AND paid_at >= @from AND paid_at < @to
    ) GROUP BY user_id HAVING SUM(s) > 0 ORDER BY SUM(s) DESC, user_id ASC LIMIT @limit`)
    .all(...NOT_SPENDING_KINDS, { from, to, limit }) as Array<{ user_id: number; money: number }>;
  return rows.map((r) => ({ user_id: r.user_id, money: money(r.money) }));
}

/** What the user spent on paid draws (the turnover) from `from` on. */
export function drawTurnoverSince(db: Db, userId: number, from: number): number {
  const row = db.prepare(`SELECT COALESCE(SUM(pay_price), 0) AS s FROM draw_orders
    WHERE user_id = ? AND status = 1 AND pay_mode IN ('wallet', 'provider') AND COALESCE(paid_at, created_at) >= ?`).get(userId, from) as { s: number };
  return money(row.s);
}
