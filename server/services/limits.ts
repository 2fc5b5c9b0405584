import type { Db } from '../db';
/**
 * Counted limits over a sliding window ("5 codes a minute from one
 * address"): one row per counted act, kept in the shop's database so every
 * request sees the same count.
 */

export function limitsSchema(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS rate_hits (key TEXT NOT NULL, at INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS rate_hits_key ON rate_hits (key, at);
  `);
}

/**
 * Counts one act under `key` when fewer than `max` were counted in the last
 * `windowMs`, and answers whether it was allowed. Refused acts are not
 * counted, so a caller held back is free again once the window has passed.
 */
export function allowHit(db: Db, key: string, max: number, windowMs: number, now: number): boolean {
  return db.transaction(() => {
    db.prepare('DELETE FROM rate_hits WHERE key = ? AND at <= ?').run(key, now - windowMs);
    const n = (db.prepare('SELECT COUNT(*) AS n FROM rate_hits WHERE key = ? AND at > ?').get(key, now - windowMs) as { n: number }).n;
    if (n >= max) return false;
    db.prepare('INSERT INTO rate_hits (key, at) VALUES (?, ?)').run(key, now);
    return true;
  }).immediate();
}
