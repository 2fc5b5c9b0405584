import type { Db } from '../db';
/**
 * Money spent on draws, as it happens: a paying transaction tells its
 * listeners (the invitation rewards), which act inside that same
 * transaction, so a reward exists exactly when the spending does.
 */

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
