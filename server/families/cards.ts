/**
 * Cards of the four kinds a user collects ("张"), counted per kind. Card-mode
 * draws pay with them (`takeCards`, inside the paying transaction); the card
 * shop's calls build on this table.
 */
import { fail } from '../api';
import type { Db } from '../db';
import type { Family } from './index';

export const CARD_KINDS = ['1', '2', '3', '4'] as const;
export type CardKind = (typeof CARD_KINDS)[number];

export function cardsOf(db: Db, userId: number): Record<CardKind, number> {
  const out: Record<CardKind, number> = { 1: 0, 2: 0, 3: 0, 4: 0 };
  const rows = db.prepare('SELECT kind, num FROM user_cards WHERE user_id = ?').all(userId) as Array<{ kind: string; num: number }>;
  for (const r of rows) if ((CARD_KINDS as readonly string[]).includes(r.kind)) out[r.kind as CardKind] = r.num;
  return out;
}

export function grantCards(db: Db, userId: number, kind: CardKind, num: number): void {
  db.prepare(`INSERT INTO user_cards (user_id, kind, num) VALUES (?, ?, ?)
    ON CONFLICT (user_id, kind) DO UPDATE SET num = num + excluded.num`).run(userId, kind, num);
}

/** Takes the cards of each kind inside the caller's transaction; throws, changing nothing, when any kind falls short. */
export function takeCards(db: Db, userId: number, need: Partial<Record<CardKind, number>>): void {
  if (!db.inTransaction) throw new Error('cards are taken inside the paying transaction');
  const take = db.prepare('UPDATE user_cards SET num = num - ? WHERE user_id = ? AND kind = ? AND num >= ?');
  for (const kind of CARD_KINDS) {
    const n = Math.floor(Number(need[kind] ?? 0));
    if (n <= 0) continue;
    if (take.run(n, userId, kind, n).changes !== 1) throw fail('卡片不足');
  }
}

const family: Family = {
  name: 'cards',
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS user_cards (
        user_id INTEGER NOT NULL REFERENCES users(id),
        kind TEXT NOT NULL CHECK (kind IN ('1', '2', '3', '4')),
        num INTEGER NOT NULL DEFAULT 0 CHECK (num >= 0),
        PRIMARY KEY (user_id, kind)
      );
    `);
  },
  seed(db) {
    for (const kind of CARD_KINDS) grantCards(db, 1, kind, 6);
    grantCards(db, 2, '1', 2);
    grantCards(db, 2, '2', 1);
  },
  register() {
    // The card shop's calls come with its screens.
  },
};

export default family;
