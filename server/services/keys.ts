/**
 * The shop's secret key, kept outside the database: the setting
 * FAIR_SEED_KEY, else a key file beside the database file (made on first
 * use, readable by its owner only), else, for a database in memory, a key of
 * the process. It seals the secret draw seeds and keys the digests the shop
 * keeps instead of identity and phone numbers, so a copy of the database
 * alone neither tells the coming draws nor, by trying every number, whose
 * number a digest is.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { Db } from '../db';

const keys = new WeakMap<Db, Buffer>();

export function shopKey(db: Db): Buffer {
  const known = keys.get(db);
  if (known) return known;
  let key: Buffer;
  const setting = process.env.FAIR_SEED_KEY;
  if (setting) key = crypto.createHash('sha256').update(setting, 'utf8').digest();
  else if (db.memory) key = crypto.randomBytes(32);
  else {
    const file = `${db.name}.fair-key`;
    if (!fs.existsSync(file)) {
      try {
        fs.writeFileSync(file, crypto.randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      }
    }
    key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
    if (key.length !== 32) throw new Error(`${file} does not hold a 32-byte key`);
  }
  keys.set(db, key);
  return key;
}

/** The keyed digest of a value of one kind ("id-card", "phone"), as hex. */
export function keyedDigest(db: Db, kind: string, value: string): string {
  return crypto.createHmac('sha256', shopKey(db)).update(kind + ':' + value, 'utf8').digest('hex');
}
