/**
 * Once-only claims (a task reward, a level gift, an invitation coupon): a row
 * in the claim table under a unique key. Inserting it is the claim, so two
 * claims at once still pay once.
 */
import type { Db } from '../db';

const NAME = /^[a-z_]+$/;

/**
 * Writes the claim row `key` (its columns and values, the claim's time
 * included) into `table` and answers whether this call made it; false when
 * the same claim was made before. Table and column names are the code's own.
 */
export function claimOnce(db: Db, table: string, key: Record<string, string | number>): boolean {
  const cols = Object.keys(key);
  if (!NAME.test(table) || !cols.length || !cols.every((c) => NAME.test(c))) throw new Error(`bad claim table ${table}`);
  const sql = `INSERT OR IGNORE INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
  return db.prepare(sql).run(...cols.map((c) => key[c])).changes === 1;
}
