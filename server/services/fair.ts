/**
 * The fair stream: draws a player can verify. The kuji and infinite draws
 * take their numbers here; the fair family answers the calls about it.
 *
 * The scheme (the README writes it out for players):
 * - Each kuji box, and each run of an infinite box, gets a commitment before
 *   it can sell: when the box is stocked, and (infinite) when the previous
 *   run ends; never inside a purchase that draws under it. A commitment is a
 *   secret server seed of 32 random bytes and its `layout` (the kuji box's
 *   unsold tickets by number, or the infinite box's odds table as whole
 *   weights with the side games' settings). `commit = SHA-256(seedHex + ":"
 *   + layout)` is published and never changes.
 * - Draw number `nonce` (0, 1, 2 ... under the commitment) by a buyer whose
 *   client seed is `c` takes `h = HMAC-SHA256(seed bytes, message)`; scheme
 *   2 writes the message `v2:<label>:<UTF-8 length of c>:c:<nonce>:<round>`
 *   (label "draw" for the prize, "ex", "mine", "atlas" for side results),
 *   scheme 1 (boxes committed before it) `c:nonce`. Its eight 4-byte
 *   big-endian words are tried in turn; the first word below
 *   `floor(2^32 / n) * n` gives `word mod n` (no modulo bias); when all eight
 *   are refused, the next round is tried.
 * - Kuji: n is the tickets left (not sold, not held by a live order) and the
 *   result the ticket at that index of the layout's order. Infinite: n is the
 *   sum of the weights and the result the first prize whose cumulative
 *   weight exceeds the number.
 * - A draw's nonce and result are fixed when its order is made, inside that
 *   transaction: a wallet order is paid at once; a provider order holds its
 *   draws until paid, or until its payment window ends or it is cancelled,
 *   when they turn void (a void kuji ticket is back in the layout's order
 *   from the next nonce on, `voided_at`). A void draw stays in the list.
 * - A sold-out or closed kuji box, and an infinite run that has ended with
 *   no draw still held, is revealed: the seed and every draw (nonce, client
 *   seed, result, paid or void, the order's hash, side results).
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import { fail } from '../api';
import type { Db } from '../db';

export const WORDS_PER_ROUND = 8;
/** Draws of one infinite run: the order that reaches this many ends it. */
export const INFINITE_RUN_DRAWS = 100;
/** The odds of an infinite box as whole weights out of this (and the mine's chance). */
export const WEIGHT_TOTAL = 1_000_000;
export const CLIENT_SEED_RE = /^[\x20-\x7e]{1,64}$/;
export const NOT_REVEALED_MSG = '本箱尚未售罄，暂不能公开种子';
export const RUN_NOT_REVEALED_MSG = '本轮尚未结束，暂不能公开种子';
/** The scheme new commitments are made under (written into their layout). */
export const SCHEME = 2;
export const VOID_MSG = '订单已超过支付时限，本次抽赏已作废';
export const CLOSED_MSG = '本箱已停售';
export const SOLD_OUT_MSG = '本箱赏品已售罄，请换一箱再抽';

export type FairKind = 'kuji' | 'infinite';
export type StreamLabel = 'draw' | 'ex' | 'mine' | 'atlas';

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
  /** No more draws under it (a kuji box closed, an infinite run full). */
  ended_at: number | null;
  revealed_at: number | null;
  scheme: number;
}

/** One draw under a commitment, as the stream fixed it. */
export interface FairDraw {
  commit_id: number;
  nonce: number;
  user_id: number;
  client_seed: string;
  /** Kuji: the ticket number; infinite: the prize id. */
  result: number;
  order_id: number;
  state: 'held' | 'paid' | 'void';
  voided_at: number | null;
  order_key: string;
  /** Infinite: won the EX prize / trapped its buyer (null where the run has no such game). */
  ex: number | null;
  mine: number | null;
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

/** What the reveal shows of an order: only its buyer, told the key, can find it. */
export function orderHash(orderId: number, orderKey: string): string {
  return sha256hex(`order:${orderId}:${orderKey}`);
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

/** Scheme 2 prefixes the client seed with its length, so no seed can pass for another seed and nonce. */
export function hmacMessage(clientSeed: string, nonce: number, round: number, scheme = 1, label: StreamLabel = 'draw'): string {
  if (scheme >= 2) return `v2:${label}:${Buffer.byteLength(clientSeed, 'utf8')}:${clientSeed}:${nonce}:${round}`;
  if (label !== 'draw') throw new Error('scheme 1 draws prizes only');
  return round === 0 ? `${clientSeed}:${nonce}` : `${clientSeed}:${nonce}:${round}`;
}

/** The number below `n` that draw `nonce` of client seed `clientSeed` takes under `seedHex`. */
export function drawNumber(seedHex: string, clientSeed: string, nonce: number, n: number, scheme = 1, label: StreamLabel = 'draw'): number {
  const key = Buffer.from(seedHex, 'hex');
  for (let round = 0; ; round++) {
    const h = crypto.createHmac('sha256', key).update(hmacMessage(clientSeed, nonce, round, scheme, label), 'utf8').digest();
    const v = uniformFromBytes(h, n);
    if (v !== null) return v;
  }
}

/** Settings of an infinite box's side games that its runs commit to (registered by the family that owns them). */
export interface SideSettings { ex_every?: number; mine?: number }
let sideSettings: (db: Db, seriesId: number) => SideSettings = () => ({});

export function registerSideSettings(fn: (db: Db, seriesId: number) => SideSettings): void {
  sideSettings = fn;
}

interface InfiniteLayout { kind: 'infinite'; weights: Array<[number, number]>; ex_every?: number; mine?: number }

/** Kuji layout: the unsold tickets by number, each with its prize. */
function kujiLayout(db: Db, boxId: number): string | null {
  const rows = db.prepare('SELECT no, prize_id FROM tickets WHERE box_id = ? AND user_id IS NULL ORDER BY no').all(boxId) as Array<{ no: number; prize_id: number }>;
  if (!rows.length) return null;
  return JSON.stringify({ kind: 'kuji', scheme: SCHEME, box: boxId, tickets: rows.map((r) => [r.no, r.prize_id]) });
}

/** Infinite layout: the odds table as whole weights adding up to WEIGHT_TOTAL, and the side games' settings. */
function infiniteLayout(db: Db, seriesId: number): string | null {
  const rows = db.prepare('SELECT id, odds FROM prizes WHERE series_id = ? AND odds > 0 ORDER BY id').all(seriesId) as Array<{ id: number; odds: number }>;
  const weights = rows.map((r) => [r.id, Math.round(r.odds * WEIGHT_TOTAL)] as [number, number]);
  if (!weights.length || weights.reduce((n, [, w]) => n + w, 0) !== WEIGHT_TOTAL) return null;
  const side = sideSettings(db, seriesId);
  return JSON.stringify({
    kind: 'infinite', scheme: SCHEME, box: seriesId, weights,
    ...(side.ex_every && side.ex_every > 0 ? { ex_every: Math.floor(side.ex_every) } : {}),
    ...(side.mine && side.mine > 0 ? { mine: Math.min(WEIGHT_TOTAL, Math.round(side.mine)) } : {}),
  });
}

/** The commitment a box sells under now: made, not ended, not revealed. */
export function openCommitment(db: Db, kind: FairKind, boxId: number): Commitment | undefined {
  return db.prepare('SELECT * FROM fair_commits WHERE kind = ? AND box_id = ? AND ended_at IS NULL AND revealed_at IS NULL ORDER BY id DESC LIMIT 1').get(kind, boxId) as Commitment | undefined;
}

/**
 * Commits a box now (when it is stocked, or an infinite run when the previous
 * one ends): a fresh secret seed over the box as it stands. Answers the open
 * commitment when there is one already; undefined when there is nothing to sell.
 */
export function commitBox(db: Db, kind: FairKind, boxId: number, seriesId: number, now: number): Commitment | undefined {
  const open = openCommitment(db, kind, boxId);
  if (open) return open;
  const layout = kind === 'kuji' ? kujiLayout(db, boxId) : infiniteLayout(db, seriesId);
  if (layout === null) return undefined;
  const seed = crypto.randomBytes(32).toString('hex');
  const info = db.prepare('INSERT INTO fair_commits (kind, box_id, series_id, seed, layout, commit_hash, draws, created_at, scheme) VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)')
    .run(kind, boxId, seriesId, seal(db, seed), layout, commitOf(seed, layout), now, SCHEME);
  return commitById(db, Number(info.lastInsertRowid))!;
}

/** Boxes stocked without one (a shop file from before commitments) get theirs when the server starts, not at a sale. */
export function commitStocked(db: Db, now: number): void {
  const kuji = db.prepare(`SELECT b.id, b.series_id FROM boxes b JOIN box_series s ON s.id = b.series_id WHERE s.type = '1'
    AND EXISTS (SELECT 1 FROM tickets t WHERE t.box_id = b.id AND t.user_id IS NULL)
    AND NOT EXISTS (SELECT 1 FROM fair_commits c WHERE c.kind = 'kuji' AND c.box_id = b.id AND (c.ended_at IS NOT NULL OR c.revealed_at IS NULL))
    ORDER BY b.id`).all() as Array<{ id: number; series_id: number }>;
  for (const b of kuji) commitBox(db, 'kuji', b.id, b.series_id, now);
  const inf = db.prepare("SELECT id FROM box_series WHERE type = '2' ORDER BY id").all() as Array<{ id: number }>;
  for (const s of inf) {
    // A scheme 1 run commits no side results: it ends (and is revealed as it was), and a scheme 2 run starts.
    const open = openCommitment(db, 'infinite', s.id);
    if (open && open.scheme < SCHEME) {
      db.prepare('UPDATE fair_commits SET ended_at = ? WHERE id = ?').run(now, open.id);
      revealIfDone(db, { ...open, ended_at: now }, now);
    }
    commitBox(db, 'infinite', s.id, s.id, now);
  }
}

/** A user's client seed, made at random the first time it is needed. */
export function clientSeedOf(db: Db, userId: number): string {
  const row = db.prepare('SELECT client_seed FROM fair_seeds WHERE user_id = ?').get(userId) as { client_seed: string } | undefined;
  if (row) return row.client_seed;
  const seed = crypto.randomBytes(8).toString('hex');
  db.prepare('INSERT OR IGNORE INTO fair_seeds (user_id, client_seed) VALUES (?, ?)').run(userId, seed);
  return (db.prepare('SELECT client_seed FROM fair_seeds WHERE user_id = ?').get(userId) as { client_seed: string }).client_seed;
}

export const commitById = (db: Db, id: number) => db.prepare('SELECT * FROM fair_commits WHERE id = ?').get(id) as Commitment | undefined;

/** A kuji box the shop closed with tickets left. */
const closedUnsold = (db: Db, boxId: number) =>
  !!db.prepare("SELECT 1 FROM fair_commits WHERE kind = 'kuji' AND box_id = ? AND ended_at IS NOT NULL").get(boxId)
  && !!db.prepare('SELECT 1 FROM tickets WHERE box_id = ? AND user_id IS NULL').get(boxId);

export const drawsOfCommit = (db: Db, commitId: number) =>
  db.prepare('SELECT * FROM fair_draws WHERE commit_id = ? ORDER BY nonce').all(commitId) as FairDraw[];

/**
 * Held draws whose order can no longer be paid (its payment window ended, or
 * it was cancelled) turn void before anything else happens under the
 * commitment; their kuji tickets are back from the next nonce on.
 */
export function voidLapsed(db: Db, c: Commitment, now: number): void {
  const n = db.prepare(`UPDATE fair_draws SET state = 'void', voided_at = ? WHERE commit_id = ? AND state = 'held'
    AND (held_until <= ? OR EXISTS (SELECT 1 FROM pay_orders p WHERE p.order_sn = fair_draws.pay_sn AND p.is_pay = 0 AND p.closed_at IS NOT NULL))`).run(c.draws, c.id, now).changes;
  if (n > 0) revealIfDone(db, c, now);
}

/**
 * The tickets a kuji draw chooses from, in ticket-number order: unsold, and
 * not taken by a draw that is not void (held, or paid in this transaction).
 * When every sale goes through the scheme this is the layout's order with
 * the taken tickets out, which is what the replay computes.
 */
function kujiLeft(db: Db, c: Commitment, rows: FairDraw[] = drawsOfCommit(db, c.id)): number[] {
  const taken = new Set(rows.filter((d) => d.state !== 'void').map((d) => d.result));
  const unsold = db.prepare('SELECT no FROM tickets WHERE box_id = ? AND user_id IS NULL ORDER BY no').all(c.box_id) as Array<{ no: number }>;
  return unsold.map((t) => t.no).filter((no) => !taken.has(no));
}

/** A kuji box sold out or closed, an infinite run ended: revealed once no draw of it is still held. */
function revealIfDone(db: Db, c: Commitment, now: number): void {
  if (c.revealed_at !== null) return;
  const rows = drawsOfCommit(db, c.id);
  if (rows.some((d) => d.state === 'held')) return;
  const done = c.ended_at !== null || (c.kind === 'kuji' && kujiLeft(db, c, rows).length === 0);
  if (!done) return;
  db.prepare('UPDATE fair_commits SET revealed_at = ?, ended_at = COALESCE(ended_at, ?) WHERE id = ? AND revealed_at IS NULL').run(now, now, c.id);
  c.revealed_at = now;
  c.ended_at = c.ended_at ?? now;
}

/** Runs every 'held' check of the box's open commitment now (counts read after it see void draws given back). */
export function settleBox(db: Db, kind: FairKind, boxId: number, now: number): void {
  const c = openCommitment(db, kind, boxId);
  if (c) voidLapsed(db, c, now);
}

export interface DrawRequest {
  kind: FairKind;
  /** Kuji: the box row; infinite: the series. */
  boxId: number;
  userId: number;
  orderId: number;
  num: number;
  now: number;
  /** A provider order: the draws are held by this pay order until it is paid, its window ends or it is cancelled. */
  hold?: { paySn: string; until: number };
}

function record(db: Db, c: Commitment, req: DrawRequest, clientSeed: string, result: number, orderKey: string, side: { ex: number | null; mine: number | null }): FairDraw {
  const row: FairDraw = {
    commit_id: c.id, nonce: c.draws, user_id: req.userId, client_seed: clientSeed, result, order_id: req.orderId,
    state: req.hold ? 'held' : 'paid', voided_at: null, order_key: orderKey, ex: side.ex, mine: side.mine,
  };
  db.prepare(`INSERT INTO fair_draws (commit_id, nonce, user_id, client_seed, result, order_id, state, order_key, pay_sn, held_until, ex, mine)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(c.id, row.nonce, req.userId, clientSeed, result, req.orderId, row.state, orderKey, req.hold?.paySn ?? '', req.hold?.until ?? null, side.ex, side.mine);
  if (db.prepare('UPDATE fair_commits SET draws = draws + 1 WHERE id = ? AND draws = ?').run(c.id, c.draws).changes !== 1) throw new Error('fair draw counted twice');
  c.draws++;
  return row;
}

/**
 * Fixes the draws of a new order by the scheme, inside the transaction that
 * makes it: paid at once (a wallet order) or held (`req.hold`, a provider
 * order). Kuji: the tickets; infinite: the prizes and side results. Refused
 * whole when the box cannot give them all. The order that fills an infinite
 * run ends it; the next run is committed then, after this order's draws.
 */
export function fairDraws(db: Db, req: DrawRequest): FairDraw[] {
  if (!db.inTransaction) throw new Error('draws are fixed inside the order\'s transaction');
  const c = openCommitment(db, req.kind, req.boxId);
  if (!c) throw fail(req.kind === 'infinite' ? '该赏品暂不能抽赏' : closedUnsold(db, req.boxId) ? CLOSED_MSG : SOLD_OUT_MSG);
  voidLapsed(db, c, req.now);
  const seed = unseal(db, c.seed);
  const clientSeed = clientSeedOf(db, req.userId);
  const orderKey = crypto.randomBytes(16).toString('hex');
  const out: FairDraw[] = [];
  if (c.kind === 'kuji') {
    const left = kujiLeft(db, c);
    if (left.length < req.num) throw fail(left.length === 0 ? SOLD_OUT_MSG : `本箱仅剩${left.length}发，请减少抽数`);
    for (let k = 0; k < req.num; k++) {
      const [no] = left.splice(drawNumber(seed, clientSeed, c.draws, left.length, c.scheme), 1);
      out.push(record(db, c, req, clientSeed, no, orderKey, { ex: null, mine: null }));
    }
  } else {
    const layout = JSON.parse(c.layout) as InfiniteLayout;
    const total = layout.weights.reduce((n, [, w]) => n + w, 0);
    const v2 = c.scheme >= 2;
    for (let k = 0; k < req.num; k++) {
      const nonce = c.draws;
      const u = drawNumber(seed, clientSeed, nonce, total, c.scheme);
      let edge = 0;
      const prize = layout.weights.find(([, w]) => (edge += w) > u)?.[0] ?? layout.weights[layout.weights.length - 1][0];
      const ex = v2 && layout.ex_every ? Number(drawNumber(seed, clientSeed, nonce, layout.ex_every, c.scheme, 'ex') === 0) : null;
      const mine = v2 && layout.mine ? Number(drawNumber(seed, clientSeed, nonce, WEIGHT_TOTAL, c.scheme, 'mine') < layout.mine) : null;
      out.push(record(db, c, req, clientSeed, prize, orderKey, { ex, mine }));
    }
    if (c.draws >= INFINITE_RUN_DRAWS) {
      db.prepare('UPDATE fair_commits SET ended_at = ? WHERE id = ?').run(req.now, c.id);
      c.ended_at = req.now;
      commitBox(db, 'infinite', c.box_id, c.series_id, req.now);
    }
  }
  revealIfDone(db, c, req.now);
  return out;
}

/** The draws an order holds or was given, in draw order. */
export function drawsOfOrder(db: Db, orderId: number): FairDraw[] {
  return db.prepare('SELECT * FROM fair_draws WHERE order_id = ? AND order_id > 0 ORDER BY commit_id, nonce').all(orderId) as FairDraw[];
}

/**
 * A provider order is paid: its held draws are now sold, inside the paying
 * transaction. A draw already void (its window ended, it was cancelled)
 * cannot be delivered: the caller's transaction fails and the payment is
 * refunded. Answers the order's draws (none for an order made before draws
 * were fixed at ordering).
 */
export function payDraws(db: Db, orderId: number, now: number): FairDraw[] {
  if (!db.inTransaction) throw new Error('draws are paid inside the paying transaction');
  const commits = db.prepare('SELECT DISTINCT c.* FROM fair_commits c JOIN fair_draws d ON d.commit_id = c.id WHERE d.order_id = ? AND d.order_id > 0').all(orderId) as Commitment[];
  for (const c of commits) voidLapsed(db, c, now);
  const rows = drawsOfOrder(db, orderId);
  if (rows.some((d) => d.state === 'void')) throw fail(VOID_MSG);
  db.prepare("UPDATE fair_draws SET state = 'paid' WHERE order_id = ? AND state = 'held'").run(orderId);
  for (const c of commits) revealIfDone(db, commitById(db, c.id)!, now);
  return rows.map((d) => ({ ...d, state: 'paid' }));
}

/**
 * The atlas winner among `lighters` candidates, drawn from the stream of the
 * draw that completed the atlas (label "atlas"), and recorded for the reveal.
 */
export function atlasPick(db: Db, draw: Pick<FairDraw, 'commit_id' | 'nonce' | 'client_seed'>, lighters: number): number {
  const c = commitById(db, draw.commit_id);
  if (!c || c.scheme < 2 || lighters < 1) throw new Error('the atlas winner is drawn under a scheme 2 commitment');
  const pick = drawNumber(unseal(db, c.seed), draw.client_seed, draw.nonce, lighters, c.scheme, 'atlas');
  db.prepare('INSERT INTO fair_awards (commit_id, nonce, lighters, pick) VALUES (?, ?, ?, ?)').run(c.id, draw.nonce, lighters, pick);
  return pick;
}

/** The shop closes a kuji box unsold: no more draws, held ones void, and the box is revealed now. */
export function closeKujiBox(db: Db, boxId: number, now: number): Commitment | undefined {
  return db.transaction(() => {
    const c = openCommitment(db, 'kuji', boxId);
    if (!c) return undefined;
    db.prepare("UPDATE fair_draws SET state = 'void', voided_at = ? WHERE commit_id = ? AND state = 'held'").run(c.draws, c.id);
    db.prepare('UPDATE fair_commits SET ended_at = ? WHERE id = ?').run(now, c.id);
    revealIfDone(db, { ...c, ended_at: now }, now);
    return commitById(db, c.id);
  }).immediate();
}

/**
 * An infinite box's odds or side games changed: its run ends now (revealed
 * once no draw of it is held) and the next run is committed on the new
 * settings, so no draw is ever made on settings other than those committed.
 */
export function recommitInfinite(db: Db, seriesId: number, now: number): Commitment | undefined {
  return db.transaction(() => {
    const c = openCommitment(db, 'infinite', seriesId);
    if (c) {
      db.prepare('UPDATE fair_commits SET ended_at = ? WHERE id = ?').run(now, c.id);
      revealIfDone(db, { ...c, ended_at: now }, now);
    }
    return commitBox(db, 'infinite', seriesId, seriesId, now);
  }).immediate();
}

/** Whether a kuji box can still sell: it has an open commitment. */
export function kujiOnSale(db: Db, boxId: number): boolean {
  return !!openCommitment(db, 'kuji', boxId);
}

