/**
 * Cards of the four kinds a user collects ("张"), counted per kind. Card-mode
 * draws and the card shop take cards with `takeCards` inside their
 * transaction; every change of a user's cards is written to the card log.
 */
import { fail } from '../api';
import type { Db } from '../db';

export const CARD_KINDS = ['1', '2', '3', '4'] as const;
export type CardKind = (typeof CARD_KINDS)[number];

export function cardsOf(db: Db, userId: number): Record<CardKind, number> {
  const out: Record<CardKind, number> = { 1: 0, 2: 0, 3: 0, 4: 0 };
  const rows = db.prepare('SELECT kind, num FROM user_cards WHERE user_id = ?').all(userId) as Array<{ kind: string; num: number }>;
  for (const r of rows) if ((CARD_KINDS as readonly string[]).includes(r.kind)) out[r.kind as CardKind] = r.num;
  return out;
}

/** One line of the card log: `act` 'order' for cards gained, 'use' for cards spent. */
function logCards(db: Db, userId: number, act: 'order' | 'use', moved: Partial<Record<CardKind, number>>, note: string, now: number): void {
  db.prepare('INSERT INTO card_logs (user_id, act, card1, card2, card3, card4, note, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(userId, act, moved['1'] ?? 0, moved['2'] ?? 0, moved['3'] ?? 0, moved['4'] ?? 0, note, now);
}

export function grantCards(db: Db, userId: number, kind: CardKind, num: number, note: string, now: number): void {
  db.prepare(`INSERT INTO user_cards (user_id, kind, num) VALUES (?, ?, ?)
    ON CONFLICT (user_id, kind) DO UPDATE SET num = num + excluded.num`).run(userId, kind, num);
  logCards(db, userId, 'order', { [kind]: num }, note, now);
}

/** Takes the cards of each kind inside the caller's transaction; throws, changing nothing, when any kind falls short. */
export function takeCards(db: Db, userId: number, need: Partial<Record<CardKind, number>>, note: string, now: number): void {
  if (!db.inTransaction) throw new Error('cards are taken inside the paying transaction');
  const take = db.prepare('UPDATE user_cards SET num = num - ? WHERE user_id = ? AND kind = ? AND num >= ?');
  const moved: Partial<Record<CardKind, number>> = {};
  for (const kind of CARD_KINDS) {
    const n = Math.floor(Number(need[kind] ?? 0));
    if (n <= 0) continue;
    if (take.run(n, userId, kind, n).changes !== 1) throw fail('卡片不足');
    moved[kind] = n;
  }
  if (Object.keys(moved).length) logCards(db, userId, 'use', moved, note, now);
}

// ---- the card shop ----

