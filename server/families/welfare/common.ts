/** What the welfare screens share: the shop's days and weeks, what a user did in them, and paying a reward or a spin chance. */
import { SHOP_TZ_OFFSET, fail, intField, money, shopTime } from '../../api';
import { hasTable, type Db } from '../../db';
import { TOKEN_TTL_MS } from '../../services/users';
import { payReward } from '../../services/rewards';

export const DAY = 24 * 3600 * 1000;

export const NO_CHANCE_MSG = '抱歉，您暂时没有抽奖机会';

// ---- shop periods ----

/** The shop day (days since 1970-01-01, shop time) a moment falls in. */
export const shopDay = (ms: number) => Math.floor((ms + SHOP_TZ_OFFSET) / DAY);

/** Start and end of the shop's day (type 0) or Monday-to-Monday week (type 1) around `now`, and its key. */
export function periodOf(type: 0 | 1, now: number): { from: number; to: number; key: string } {
  const d = shopDay(now);
  // 1970-01-01 was a Thursday: (d + 3) % 7 is the number of days since Monday.
  const first = type === 0 ? d : d - ((d + 3) % 7);
  const from = first * DAY - SHOP_TZ_OFFSET;
  const to = from + (type === 0 ? DAY : 7 * DAY);
  return { from, to, key: (type === 0 ? 'D' : 'W') + shopTime(from).slice(0, 10) };
}

// ---- what the user did ----

export type TaskKind = 'signin' | 'draws' | 'spend' | 'box_draws';

/** Shop days on which the user signed in (a token was issued) between `from` and `to`. */
export function signInDays(db: Db, userId: number, from: number, to: number): number {
  const rows = db.prepare('SELECT expires_at - ? AS at FROM tokens WHERE user_id = ? AND expires_at - ? >= ? AND expires_at - ? < ?')
    .all(TOKEN_TTL_MS, userId, TOKEN_TTL_MS, from, TOKEN_TTL_MS, to) as Array<{ at: number }>;
  return new Set(rows.map((r) => shopDay(r.at))).size;
}

/** Draws paid between `from` and `to`, optionally in one box series. */
export function drawCount(db: Db, userId: number, from: number, to: number, seriesId?: number): number {
  if (!hasTable(db, 'draw_orders')) return 0;
  const row = db.prepare(`SELECT COALESCE(SUM(num), 0) AS n FROM draw_orders WHERE user_id = ? AND status = 1 AND paid_at >= ? AND paid_at < ?${seriesId ? ' AND series_id = ?' : ''}`)
    .get(...[userId, from, to, ...(seriesId ? [seriesId] : [])]) as { n: number };
  return row.n;
}

/**
 * Money and stones spent on draws between `from` and `to`: the wallet's draw
 * debits, plus draw orders paid through a provider (those never touch the
 * wallet). Points are not turnover.
 */
export function drawSpend(db: Db, userId: number, from: number, to: number): number {
  const wallet = db.prepare(`SELECT COALESCE(SUM(-amount), 0) AS s FROM ledger WHERE user_id = ? AND currency IN ('money', 'coin')
    AND amount < 0 AND reason LIKE '%抽赏' AND created_at >= ? AND created_at < ?`).get(userId, from, to) as { s: number };
  let provider = 0;
  if (hasTable(db, 'draw_orders')) {
    provider = (db.prepare("SELECT COALESCE(SUM(pay_price), 0) AS s FROM draw_orders WHERE user_id = ? AND status = 1 AND pay_mode = 'provider' AND paid_at >= ? AND paid_at < ?")
      .get(userId, from, to) as { s: number }).s;
  }
  return money(wallet.s + provider);
}

export function measure(db: Db, userId: number, kind: TaskKind, from: number, to: number, boxId = 0): number {
  switch (kind) {
    case 'signin': return signInDays(db, userId, from, to);
    case 'draws': return drawCount(db, userId, from, to);
    case 'box_draws': return drawCount(db, userId, from, to, boxId);
    case 'spend': return drawSpend(db, userId, from, to);
  }
}

export const ALL_TIME = { from: 0, to: Number.MAX_SAFE_INTEGER };

// ---- rewards ----

export type RewardKind = 'chance' | 'score' | 'coin' | 'prize';

export function chances(db: Db, userId: number, type: 0 | 1): number {
  return (db.prepare('SELECT COALESCE(SUM(amount), 0) AS n FROM turntable_chances WHERE user_id = ? AND type = ?').get(userId, type) as { n: number }).n;
}

export function addChances(db: Db, userId: number, type: 0 | 1, amount: number, reason: string, ref: string, now: number): void {
  db.prepare('INSERT INTO turntable_chances (user_id, type, amount, reason, ref, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(userId, type, amount, reason, ref, now);
}

/** Pays one reward inside the claiming transaction: wheel chances here, the rest by the shop's reward payer. */
export function pay(db: Db, userId: number, r: { kind: RewardKind; num: number; prize_id?: number | null; wheel?: 0 | 1 }, reason: string, ref: string, now: number): void {
  if (r.kind === 'chance') addChances(db, userId, r.wheel ?? 0, r.num, reason, ref, now);
  else if (r.kind === 'score' || r.kind === 'coin') payReward(db, userId, { kind: r.kind, num: r.num }, reason, ref, now);
  else if (r.kind === 'prize' && r.prize_id) payReward(db, userId, { kind: 'prize', prize_id: r.prize_id, num: r.num }, reason, ref, now);
}

export function typeOf(body: Record<string, unknown>): 0 | 1 {
  const t = intField(body, 'type', { min: 0 });
  if (t !== 0 && t !== 1) throw fail('参数 type 无效');
  return t;
}
