/**
 * The fair stream: draws a player can verify. The kuji and infinite draws
 * take their numbers here; the fair family answers the calls about it.
 *
 * The scheme (the README writes it out for players):
 * - Each kuji box, and each run of an infinite box, gets a commitment when it
 *   is stocked: a secret server seed of 32 random bytes and its `layout` (the
 *   kuji box's unsold tickets by number, or the infinite box's odds table as
 *   whole weights). `commit = SHA-256(seedHex + ":" + layout)` is published.
 * - Draw number `nonce` (0, 1, 2 ... under the commitment) by a buyer whose
 *   client seed is `c` takes `h = HMAC-SHA256(seed bytes, c + ":" + nonce)`;
 *   its eight 4-byte big-endian words are tried in turn, and the first word
 *   below `floor(2^32 / n) * n` gives `word mod n` (no modulo bias); when all
 *   eight are refused, round r = 1, 2 ... uses `c + ":" + nonce + ":" + r`.
 *   Kuji: n is the tickets left and the result the ticket at that index of
 *   the layout's order with the drawn ones taken out. Infinite: n is the sum
 *   of the weights and the result the first prize whose cumulative weight
 *   exceeds the number.
 * - A sold-out kuji box, and an infinite run after its last draw, is
 *   revealed: the seed and every draw (nonce, client seed, result).
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { Db } from '../db';
import { fail } from '../api';
export const WORDS_PER_ROUND = 8;
/** Draws of one infinite run before its seed is revealed and a new run begins. */
export const INFINITE_RUN_DRAWS = 100;
/** The odds of an infinite box as whole weights out of this. */
export const WEIGHT_TOTAL = 1_000_000;
export const CLIENT_SEED_RE = /^[\x20-\x7e]{1,64}$/;
export const NOT_REVEALED_MSG = '本箱尚未售罄，暂不能公开种子';

export type FairKind = 'kuji' | 'infinite';

export interface Commitment {
  id: number;
  kind: FairKind;
  /** Kuji: the box row; infinite: the series. */
  box_id: number;
  series_id: number;
  /** Sealed (see `seal`). */
  seed: string;
  layout: string;
  commit_hash: string;
  draws: number;
  created_at: number;
  revealed_at: number | null;
}

/**
 * Server seeds are secret until revealed, so they are kept sealed
 * (AES-256-GCM) under a key outside the database: the setting
 * FAIR_SEED_KEY, else a key file beside the database file (made on first
 * use, readable by its owner only), else, for a database in memory, a key of
 * the process.
 */
const keys = new WeakMap<Db, Buffer>();

function seedKey(db: Db): Buffer {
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

function seal(db: Db, seedHex: string): string {
  const iv = crypto.randomBytes(12);
  const c = crypto.createCipheriv('aes-256-gcm', seedKey(db), iv);
  const body = Buffer.concat([c.update(seedHex, 'utf8'), c.final()]);
  return ['v1', iv.toString('hex'), c.getAuthTag().toString('hex'), body.toString('hex')].join(':');
}

export function unseal(db: Db, sealed: string): string {
  const [v, iv, tag, body] = sealed.split(':');
  if (v !== 'v1') throw new Error('unknown seed seal');
  const d = crypto.createDecipheriv('aes-256-gcm', seedKey(db), Buffer.from(iv, 'hex'));
  d.setAuthTag(Buffer.from(tag, 'hex'));
  return Buffer.concat([d.update(Buffer.from(body, 'hex')), d.final()]).toString('utf8');
}

const sha256hex = (text: string) => crypto.createHash('sha256').update(text, 'utf8').digest('hex');

export function commitOf(seedHex: string, layout: string): string {
  return sha256hex(`${seedHex}:${layout}`);
}

/** The first unbiased number below `n` in one HMAC output, or null when every word is refused. */
export function uniformFromBytes(bytes: Uint8Array, n: number): number | null {
  if (!Number.isInteger(n) || n < 1 || n > 2 ** 32) throw new Error('range out of bounds');
  const limit = Math.floor(2 ** 32 / n) * n;
  for (let w = 0; w + 4 <= bytes.length && w < WORDS_PER_ROUND * 4; w += 4) {
    const word = ((bytes[w] << 24) >>> 0) + (bytes[w + 1] << 16) + (bytes[w + 2] << 8) + bytes[w + 3];
    if (word < limit) return word % n;
  }
  return null;
}

export function hmacMessage(clientSeed: string, nonce: number, round: number): string {
  return round === 0 ? `${clientSeed}:${nonce}` : `${clientSeed}:${nonce}:${round}`;
}

/** The number below `n` that draw `nonce` of client seed `clientSeed` takes under `seedHex`. */
export function drawNumber(seedHex: string, clientSeed: string, nonce: number, n: number): number {
  const key = Buffer.from(seedHex, 'hex');
  for (let round = 0; ; round++) {
    const h = crypto.createHmac('sha256', key).update(hmacMessage(clientSeed, nonce, round), 'utf8').digest();
    const v = uniformFromBytes(h, n);
    if (v !== null) return v;
  }
}

/** Kuji layout: the unsold tickets by number, each with its prize. */
function kujiLayout(db: Db, boxId: number): string {
  const rows = db.prepare('SELECT no, prize_id FROM tickets WHERE box_id = ? AND user_id IS NULL ORDER BY no').all(boxId) as Array<{ no: number; prize_id: number }>;
  return JSON.stringify({ kind: 'kuji', box: boxId, tickets: rows.map((r) => [r.no, r.prize_id]) });
}

/** Infinite layout: the odds table as whole weights adding up to WEIGHT_TOTAL. */
export function infiniteLayout(db: Db, seriesId: number): string | null {
  const rows = db.prepare('SELECT id, odds FROM prizes WHERE series_id = ? AND odds > 0 ORDER BY id').all(seriesId) as Array<{ id: number; odds: number }>;
  const weights = rows.map((r) => [r.id, Math.round(r.odds * WEIGHT_TOTAL)] as [number, number]);
  if (!weights.length || weights.reduce((n, [, w]) => n + w, 0) !== WEIGHT_TOTAL) return null;
  return JSON.stringify({ kind: 'infinite', box: seriesId, weights });
}

function openCommitment(db: Db, kind: FairKind, boxId: number): Commitment | undefined {
  return db.prepare('SELECT * FROM fair_commits WHERE kind = ? AND box_id = ? AND revealed_at IS NULL ORDER BY id DESC LIMIT 1').get(kind, boxId) as Commitment | undefined;
}

/** Makes a box's commitment now: a fresh secret seed over the box as it stands. */
function newCommitment(db: Db, kind: FairKind, boxId: number, seriesId: number, now: number): Commitment {
  const layout = kind === 'kuji' ? kujiLayout(db, boxId) : infiniteLayout(db, seriesId);
  if (layout === null) throw fail('该赏品概率配置有误，暂不能抽赏');
  const seed = crypto.randomBytes(32).toString('hex');
  const info = db.prepare('INSERT INTO fair_commits (kind, box_id, series_id, seed, layout, commit_hash, draws, created_at) VALUES (?, ?, ?, ?, ?, ?, 0, ?)')
    .run(kind, boxId, seriesId, seal(db, seed), layout, commitOf(seed, layout), now);
  return db.prepare('SELECT * FROM fair_commits WHERE id = ?').get(Number(info.lastInsertRowid)) as Commitment;
}

/** The box's open commitment, made when it has none (a kuji box with tickets left, an infinite box). */
export function commitmentFor(db: Db, kind: FairKind, boxId: number, seriesId: number, now: number): Commitment | undefined {
  const open = openCommitment(db, kind, boxId);
  if (open) return open;
  if (kind === 'kuji') {
    const left = (db.prepare('SELECT COUNT(*) AS n FROM tickets WHERE box_id = ? AND user_id IS NULL').get(boxId) as { n: number }).n;
    if (left === 0) return undefined;
  }
  return newCommitment(db, kind, boxId, seriesId, now);
}

/** A user's client seed, made at random the first time it is needed. */
export function clientSeedOf(db: Db, userId: number): string {
  const row = db.prepare('SELECT client_seed FROM fair_seeds WHERE user_id = ?').get(userId) as { client_seed: string } | undefined;
  if (row) return row.client_seed;
  const seed = crypto.randomBytes(8).toString('hex');
  db.prepare('INSERT OR IGNORE INTO fair_seeds (user_id, client_seed) VALUES (?, ?)').run(userId, seed);
  return (db.prepare('SELECT client_seed FROM fair_seeds WHERE user_id = ?').get(userId) as { client_seed: string }).client_seed;
}

function record(db: Db, c: Commitment, userId: number, clientSeed: string, result: number, orderId: number): void {
  db.prepare('INSERT INTO fair_draws (commit_id, nonce, user_id, client_seed, result, order_id) VALUES (?, ?, ?, ?, ?, ?)').run(c.id, c.draws, userId, clientSeed, result, orderId);
  if (db.prepare('UPDATE fair_commits SET draws = draws + 1 WHERE id = ? AND draws = ?').run(c.id, c.draws).changes !== 1) throw new Error('fair draw counted twice');
  c.draws++;
}

/**
 * Kuji: the tickets of `num` draws for an order, each by the scheme, in the
 * paying transaction; the sold-out box is revealed at once.
 */
export function fairKujiTickets(db: Db, boxId: number, seriesId: number, userId: number, orderId: number, num: number, now: number): Array<{ id: number; no: number; prize_id: number }> {
  if (!db.inTransaction) throw new Error('draws run inside the paying transaction');
  const c = commitmentFor(db, 'kuji', boxId, seriesId, now);
  if (!c) throw fail('本箱赏品已售罄，请换一箱再抽');
  const clientSeed = clientSeedOf(db, userId);
  const seed = unseal(db, c.seed);
  const unsold = db.prepare('SELECT id, no, prize_id FROM tickets WHERE box_id = ? AND user_id IS NULL ORDER BY no').all(boxId) as Array<{ id: number; no: number; prize_id: number }>;
  const picked: typeof unsold = [];
  for (let k = 0; k < num; k++) {
    const i = drawNumber(seed, clientSeed, c.draws, unsold.length);
    const [t] = unsold.splice(i, 1);
    picked.push(t);
    record(db, c, userId, clientSeed, t.no, orderId);
  }
  if (unsold.length === 0) db.prepare('UPDATE fair_commits SET revealed_at = ? WHERE id = ?').run(now, c.id);
  return picked;
}

/** Infinite: the prize of one draw by the scheme; a finished run is revealed and the next one committed. */
export function fairInfinitePrize(db: Db, seriesId: number, userId: number, orderId: number, now: number): number {
  if (!db.inTransaction) throw new Error('draws run inside the paying transaction');
  const c = commitmentFor(db, 'infinite', seriesId, seriesId, now)!;
  const { weights } = JSON.parse(c.layout) as { weights: Array<[number, number]> };
  const clientSeed = clientSeedOf(db, userId);
  const u = drawNumber(unseal(db, c.seed), clientSeed, c.draws, WEIGHT_TOTAL);
  let edge = 0;
  let prize = weights[weights.length - 1][0];
  for (const [id, w] of weights) {
    edge += w;
    if (u < edge) {
      prize = id;
      break;
    }
  }
  record(db, c, userId, clientSeed, prize, orderId);
  if (c.draws >= INFINITE_RUN_DRAWS) {
    db.prepare('UPDATE fair_commits SET revealed_at = ? WHERE id = ?').run(now, c.id);
    newCommitment(db, 'infinite', seriesId, seriesId, now);
  }
  return prize;
}

/** The commitment a call names: kuji `id` and `box_num`, infinite `id`. */
