/**
 * The prize bag's table and the demo bags. What the other parts do with
 * the bag is the bag service; the bag's calls are the bagCalls family.
 */
import type { Db } from '../db';
import type { Family } from '../services/types';

/** The demo bags: user 1 holds more than a page of rows (some of several pieces, some locked), user 2 a few. */
function seedBags(db: Db) {
  const prizes = db.prepare('SELECT id, series_id, is_plan, is_free FROM prizes WHERE is_hide = 0 ORDER BY id').all() as Array<{ id: number; series_id: number; is_plan: number; is_free: number }>;
  if (!prizes.length) return;
  const ins = db.prepare('INSERT INTO bag_items (user_id, prize_id, series_id, status, num, ref, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const base = Date.UTC(2026, 11, 1, 4);
  const hour = 3600e3;
  // A spread of ordinary prizes, plus pre-sale and give-away ones so every sort and rule has rows.
  const pick = [
    ...prizes.filter((p) => p.is_plan === 0 && p.is_free === 0).filter((_, i) => i % 5 === 0).slice(0, 20),
    ...prizes.filter((p) => p.is_plan === 1).slice(0, 2),
    ...prizes.filter((p) => p.is_free === 1).slice(0, 2),
  ];
  pick.forEach((p, i) => {
    const status = i % 9 === 4 ? 'lock' : 'normal';
    ins.run(1, p.id, p.series_id, status, [1, 2, 3, 1][i % 4], 'seed', base + i * hour);
  });
  prizes.filter((p) => p.is_free === 0).slice(3, 9).forEach((p, i) => ins.run(2, p.id, p.series_id, 'normal', 1 + (i % 2), 'seed', base + i * hour));
}

const family: Family = {
  name: 'bag',
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS bag_items (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        prize_id INTEGER NOT NULL REFERENCES prizes(id),
        series_id INTEGER NOT NULL,
        status TEXT NOT NULL DEFAULT 'normal' CHECK (status IN ('normal', 'lock')),
        num INTEGER NOT NULL DEFAULT 1 CHECK (num >= 0),
        ref TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS bag_items_user ON bag_items (user_id, status, id);
    `);
  },
  seed(db) {
    seedBags(db);
  },
  register() {
    // The bag's calls are the bagCalls family.
  },
};

export default family;
