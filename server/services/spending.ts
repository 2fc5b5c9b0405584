/**
 * What users spent. `spendingOf` is the one measure every figure that
 * depends on spending reads (the ranking, membership, tasks, turnover
 * rebates, the ticket rewards, a friend's total): yuan paid from the balance
 * or through a provider, less what was refunded. Stones and points are not
 * spending, and a recharge only fills the balance.
 *
 * Money spent on draws is also told as it happens: a paying transaction
 * tells its listeners (the invitation rewards), which act inside that same
 * transaction, so a reward exists exactly when the spending does.
 */
import { money } from '../api';
import { hasTable, type Db } from '../db';
import { move } from './ledger';

/** Payments that are not spending: a recharge fills the balance, a sandbox test buys nothing. */
const NOT_SPENDING_KINDS = "('recharge', 'sandbox')";
/** A refund's ledger reference: "refund:" and the paid order's number, or the family's own order. */
export const REFUND_REF = 'refund:';

export interface SpendingScope {
  /** [from, to) on the shop clock; all time by default. */
  from?: number;
  to?: number;
  /** Only draws (turnover): what membership, tasks, rebates and the ticket rewards count. */
  draws?: boolean;
}

/**
 * Every spending row: balance debits, provider payments, and refunds as
 * negative rows; each with its user and time. A draw's balance debit names
 * its order ("draw:<id>"); a draw refund names its provider order.
 */
function rowsSql(db: Db, draws: boolean): string {
  // A shop without the pay family (some tests) still measures its ledger.
  const orders = hasTable(db, 'pay_orders');
  const drawRefund = orders ? "AND EXISTS (SELECT 1 FROM pay_orders o WHERE l.ref = 'refund:' || o.order_sn AND o.kind = 'draw')" : 'AND 0';
  return `SELECT user_id, -amount AS s, created_at AS at FROM ledger WHERE currency = 'money' AND amount < 0 ${draws ? "AND ref LIKE 'draw:%'" : ''}
    ${orders ? `UNION ALL SELECT user_id, amount AS s, paid_at AS at FROM pay_orders
      WHERE is_pay = 1 AND kind NOT IN ${NOT_SPENDING_KINDS} ${draws ? "AND kind = 'draw'" : ''}` : ''}
    UNION ALL SELECT l.user_id, -l.amount AS s, l.created_at AS at FROM ledger l
      WHERE l.currency = 'money' AND l.amount > 0 AND l.ref LIKE '${REFUND_REF}%' ${draws ? drawRefund : ''}`;
}

/** What the user spent (paid and not refunded) in the scope. */
export function spendingOf(db: Db, userId: number, scope: SpendingScope = {}): number {
  const row = db.prepare(`SELECT COALESCE(SUM(s), 0) AS s FROM (${rowsSql(db, !!scope.draws)}) WHERE user_id = ? AND at >= ? AND at < ?`)
    .get(userId, scope.from ?? 0, scope.to ?? Number.MAX_SAFE_INTEGER) as { s: number };
  return Math.max(0, money(row.s));
}

/** Every user who spent in [from, to), most first; ties by who reached it first (lower id). */
export function standings(db: Db, from: number, to: number, limit: number): Array<{ user_id: number; money: number }> {
  const rows = db.prepare(`SELECT user_id, SUM(s) AS money FROM (${rowsSql(db, false)}) WHERE at >= ? AND at < ?
    GROUP BY user_id HAVING SUM(s) > 0 ORDER BY SUM(s) DESC, user_id ASC LIMIT ?`).all(from, to, limit) as Array<{ user_id: number; money: number }>;
  return rows.map((r) => ({ user_id: r.user_id, money: money(r.money) }));
}

/** Gives money back to the balance as a refund, so it stops counting as spending. Inside the caller's transaction. */
export function refundMoney(db: Db, userId: number, amount: number, reason: string, ref: string, now: number): number {
  return move(db, userId, 'money', amount, reason, REFUND_REF + ref, now);
}

export interface Spending {
  userId: number;
  /** Yuan paid from the balance or through a provider. */
  amount: number;
  /** The order it belongs to, e.g. "draw:12". */
  ref: string;
  now: number;
}

type Listener = (db: Db, s: Spending) => void;
const listeners: Listener[] = [];

export function onSpending(fn: Listener): void {
  if (!listeners.includes(fn)) listeners.push(fn);
}

export function spent(db: Db, s: Spending): void {
  if (!db.inTransaction) throw new Error('spending is reported inside the paying transaction');
  if (!(s.amount > 0)) return;
  for (const fn of listeners) fn(db, s);
}
