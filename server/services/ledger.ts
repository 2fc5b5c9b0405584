import { ApiError, money } from '../api';
import type { Db } from '../db';
/**
 * Every movement of a user's balance (`money`), Tesvar stones (`coin`) and
 * points (`score`) goes through `move`, inside the caller's transaction, so
 * the amount on the user record and the ledger always agree and never go
 * below zero.
 */

export type Currency = 'money' | 'coin' | 'score';

export function ledgerSchema(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS ledger (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id),
      currency TEXT NOT NULL CHECK (currency IN ('money', 'coin', 'score')),
      amount REAL NOT NULL,
      balance REAL NOT NULL,
      reason TEXT NOT NULL,
      ref TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS ledger_user ON ledger (user_id, currency, id);
  `);
}

const NAMES: Record<Currency, string> = { money: '余额', coin: 'Tesvar石', score: '积分' };

/**
 * Adds `amount` (negative to take) and writes the ledger row. Throws a
 * status-0 error when the user holds too little; call it inside
 * `db.transaction` so a failure rolls back everything else the call did.
 */
export function move(db: Db, userId: number, currency: Currency, amount: number, reason: string, ref: string, now: number): number {
  if (!db.inTransaction) throw new Error('ledger moves run inside a transaction');
  const delta = money(amount);
  if (delta === 0) return current(db, userId, currency);
  const row = db.prepare(`SELECT ${currency} AS v FROM users WHERE id = ?`).get(userId) as { v: number } | undefined;
  if (!row) throw new ApiError(-3, '未找到用户或用户已注销');
  const next = money(row.v + delta);
  if (next < 0) throw new ApiError(0, `${NAMES[currency]}不足`);
  db.prepare(`UPDATE users SET ${currency} = ? WHERE id = ?`).run(next, userId);
  db.prepare('INSERT INTO ledger (user_id, currency, amount, balance, reason, ref, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(userId, currency, delta, next, reason, ref, now);
  return next;
}

export function current(db: Db, userId: number, currency: Currency): number {
  const row = db.prepare(`SELECT ${currency} AS v FROM users WHERE id = ?`).get(userId) as { v: number } | undefined;
  return row?.v ?? 0;
}
