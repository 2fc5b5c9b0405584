/** The shop's database: one SQLite file (":memory:" in tests), schema owned by each call family. */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { FAMILIES } from './families';

export type Db = Database.Database;

export function openDb(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  for (const f of FAMILIES) f.schema?.(db);
  return db;
}

export function isSeeded(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n > 0;
}

/** Fills the demo shop; `now` is the shop's clock at seeding (its demo dates count back from it). */
export function seed(db: Db, now: number): void {
  db.transaction(() => {
    for (const f of FAMILIES) f.seed?.(db, now);
    const note = db.prepare('UPDATE rule_notes SET content = ? WHERE code = ?');
    for (const f of FAMILIES) for (const [code, html] of Object.entries(f.notes?.(db) ?? {})) note.run(html, code);
  })();
}
