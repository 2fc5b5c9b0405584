/**
 * Checks a revealed box or run without trusting what the shop says after
 * the draws: the seed must hash, with the layout, to the commitment this
 * phone kept from before the draws; every draw, replayed from the seed and
 * the draw's public client seed and number, must give what was sold (and,
 * on an infinite box, the side results: EX prize, mine trap, atlas winner);
 * and each of the player's own draws must appear with the nonce and the
 * prizes the app showed. The same scheme as the shop's server (README,
 * "Draws you can check"); hashes come from the platform, so this runs in
 * the browser and in tests alike.
 */
import type { Digest } from '../platform/types';

export const WORDS_PER_ROUND = 8;
/** Side results of an infinite draw are drawn below this (the mine's chance is a weight out of it). */
export const WEIGHT_TOTAL = 1_000_000;

/** 1: the first scheme (message `c:nonce`); 2: labelled, length-prefixed messages. */
export type Scheme = 1 | 2;
/** What a number of the committed stream decides: the prize, the EX prize, the mine trap, the atlas winner. */
export type StreamLabel = 'draw' | 'ex' | 'mine' | 'atlas';

export interface RevealedDraw {
  nonce: number;
  client_seed: string;
  /** Kuji: the ticket number; infinite: the prize id. */
  result: number;
  /** Scheme 2: a void draw (its order expired or was cancelled) sold nothing. */
  state?: 'paid' | 'void';
  /** A void kuji draw's ticket is back in the layout order from this nonce on. */
  voided_at?: number;
  /** SHA-256 of "order:" + order id + ":" + the order's key, which only its buyer was told. */
  order?: string;
  /** Infinite, scheme 2: whether the draw won the EX prize and whether it trapped its buyer in the mine. */
  ex?: number;
  mine?: number;
}

/** An atlas round completed by draw `nonce`: `pick` is the winner's index among its `lighters`. */
export interface AtlasAward { nonce: number; lighters: number; pick: number }

export interface Revealed {
  kind: 'kuji' | 'infinite';
  commit_id?: number;
  commit: string;
  scheme?: number;
  seed: string;
  layout: string;
  draws: RevealedDraw[];
  atlas?: AtlasAward[];
}

/** One of the player's own draws as the app showed it. */
export interface OwnDraw {
  order_id: number | string;
  nonce: number;
  /** The prize shown (kuji: the prize of the ticket). */
  prize_id: number;
  /** Kuji: the ticket number shown. */
  no?: number;
  /** Infinite: the EX prize was shown with this draw. */
  ex?: boolean;
  /** The order's key from the status reply, when the shop gave one. */
  order_key?: string;
}

/** What this phone kept of a commitment before drawing under it. */
export interface Kept {
  /** Empty when the app drew under a commitment it had not seen. */
  commit: string;
  layout?: string;
  draws: OwnDraw[];
}

export type CheckFailure =
  | { ok: false; reason: 'kept' | 'commit' | 'layout' }
  | { ok: false; reason: 'draw' | 'ex' | 'mine' | 'atlas'; nonce: number }
  | { ok: false; reason: 'missing' | 'void' | 'prize' | 'order'; nonce: number };

export type CheckResult =
  | { ok: true; count: number; void: number; own: number; kept: boolean }
  | CheckFailure;

/** UTF-8 bytes of a text (written out: logic runs without the browser's encoder types). */
export function utf8(text: string): Uint8Array {
  const out: number[] = [];
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  }
  return Uint8Array.from(out);
}

export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function fromHex(hex: string): Uint8Array | null {
  if (!/^(?:[0-9a-f]{2})+$/i.test(hex)) return null;
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** The first unbiased number below `n` among the output's 4-byte words, or null when all are refused. */
export function uniformFromBytes(bytes: Uint8Array, n: number): number | null {
  if (!Number.isInteger(n) || n < 1 || n > 2 ** 32) throw new Error('range out of bounds');
  const limit = Math.floor(2 ** 32 / n) * n;
  for (let w = 0; w + 4 <= bytes.length && w < WORDS_PER_ROUND * 4; w += 4) {
    const word = bytes[w] * 2 ** 24 + (bytes[w + 1] << 16) + (bytes[w + 2] << 8) + bytes[w + 3];
    if (word < limit) return word % n;
  }
  return null;
}

/**
 * The HMAC message of one round. Scheme 1: `c:nonce` (`c:nonce:round` after
 * the first round), prize draws only. Scheme 2:
 * `v2:label:<UTF-8 length of c>:c:nonce:round`, so no client seed can pass
 * for another seed and nonce.
 */
export function hmacMessage(clientSeed: string, nonce: number, round: number, scheme: Scheme = 1, label: StreamLabel = 'draw'): string {
  if (scheme === 2) return `v2:${label}:${utf8(clientSeed).length}:${clientSeed}:${nonce}:${round}`;
  return round === 0 ? `${clientSeed}:${nonce}` : `${clientSeed}:${nonce}:${round}`;
}

/** The number below `n` that draw `nonce` of `clientSeed` takes under the seed. */
export async function drawNumber(digest: Digest, seed: Uint8Array, clientSeed: string, nonce: number, n: number, scheme: Scheme = 1, label: StreamLabel = 'draw'): Promise<number> {
  for (let round = 0; ; round++) {
    const v = uniformFromBytes(await digest.hmacSha256(seed, utf8(hmacMessage(clientSeed, nonce, round, scheme, label))), n);
    if (v !== null) return v;
  }
}

export async function commitOf(digest: Digest, seedHex: string, layout: string): Promise<string> {
  return toHex(await digest.sha256(utf8(`${seedHex}:${layout}`)));
}

/** The hash the reveal lists for an order: only its buyer knows the key. */
export async function orderHash(digest: Digest, orderId: number | string, orderKey: string): Promise<string> {
  return toHex(await digest.sha256(utf8(`order:${orderId}:${orderKey}`)));
}

interface KujiLayout { kind: 'kuji'; scheme?: number; tickets: Array<[number, number]> }
interface InfiniteLayout { kind: 'infinite'; scheme?: number; weights: Array<[number, number]>; ex_every?: number; mine?: number }

function parseLayout(text: string): KujiLayout | InfiniteLayout | null {
  try {
    const v = JSON.parse(text) as Record<string, unknown>;
    if (v.kind === 'kuji' && Array.isArray(v.tickets)) return v as unknown as KujiLayout;
    if (v.kind === 'infinite' && Array.isArray(v.weights)) return v as unknown as InfiniteLayout;
  } catch {
    // A layout that is not ours fails the check below.
  }
  return null;
}

const isVoid = (d: RevealedDraw) => d.state === 'void';

/** Replays every draw; the first that does not match is reported with its number. */
async function replay(digest: Digest, seed: Uint8Array, scheme: Scheme, layout: KujiLayout | InfiniteLayout, r: Revealed): Promise<CheckFailure | null> {
  const draws = [...r.draws].sort((a, b) => a.nonce - b.nonce);
  const num = (d: RevealedDraw, n: number, label: StreamLabel = 'draw') => drawNumber(digest, seed, d.client_seed, d.nonce, n, scheme, label);
  if (layout.kind === 'kuji') {
    const order = layout.tickets.map(([no]) => no);
    // Tickets out of the layout order: sold, or held by a draw not yet void.
    const out = new Set<number>();
    const waiting = draws.filter(isVoid);
    for (const d of draws) {
      // A void draw's ticket goes back once, before the first draw made after it was voided.
      for (const v of waiting.filter((w) => w.nonce < d.nonce && Number(w.voided_at) <= d.nonce)) {
        out.delete(Number(v.result));
        waiting.splice(waiting.indexOf(v), 1);
      }
      const left = order.filter((no) => !out.has(no));
      if (!left.length) return { ok: false, reason: 'draw', nonce: d.nonce };
      const no = left[await num(d, left.length)];
      if (no !== Number(d.result)) return { ok: false, reason: 'draw', nonce: d.nonce };
      if (isVoid(d) && !(Number(d.voided_at) > d.nonce)) return { ok: false, reason: 'draw', nonce: d.nonce };
      out.add(no);
    }
    return null;
  }
  const total = layout.weights.reduce((n, [, w]) => n + w, 0);
  if (!Number.isInteger(total) || total < 1) return { ok: false, reason: 'layout' };
  for (const d of draws) {
    const u = await num(d, total);
    let edge = 0;
    const prize = layout.weights.find(([, w]) => (edge += w) > u)?.[0] ?? -1;
    if (prize !== Number(d.result)) return { ok: false, reason: 'draw', nonce: d.nonce };
    if (scheme !== 2) continue;
    if (layout.ex_every) {
      const ex = (await num(d, layout.ex_every, 'ex')) === 0;
      if (ex !== (Number(d.ex) === 1)) return { ok: false, reason: 'ex', nonce: d.nonce };
    }
    if (layout.mine) {
      const mine = (await num(d, WEIGHT_TOTAL, 'mine')) < layout.mine;
      if (mine !== (Number(d.mine) === 1)) return { ok: false, reason: 'mine', nonce: d.nonce };
    }
  }
  for (const a of r.atlas ?? []) {
    const d = draws.find((x) => x.nonce === a.nonce);
    if (!d || isVoid(d) || !(a.lighters >= 1) || (await num(d, a.lighters, 'atlas')) !== Number(a.pick)) return { ok: false, reason: 'atlas', nonce: a.nonce };
  }
  return null;
}

/** Each own draw must be in the reveal, paid, with the prize the app showed (and the order's hash, where known). */
async function checkOwn(digest: Digest, layout: KujiLayout | InfiniteLayout, r: Revealed, own: readonly OwnDraw[]): Promise<CheckFailure | null> {
  const byNonce = new Map(r.draws.map((d) => [Number(d.nonce), d]));
  const prizeOf = new Map(layout.kind === 'kuji' ? layout.tickets.map(([no, prize]) => [no, prize]) : []);
  for (const o of [...own].sort((a, b) => a.nonce - b.nonce)) {
    const d = byNonce.get(o.nonce);
    if (!d) return { ok: false, reason: 'missing', nonce: o.nonce };
    if (isVoid(d)) return { ok: false, reason: 'void', nonce: o.nonce };
    const result = Number(d.result);
    const shown = layout.kind === 'kuji'
      ? prizeOf.get(result) === Number(o.prize_id) && (o.no === undefined || o.no === result)
      : result === Number(o.prize_id) && (o.ex === undefined || o.ex === (Number(d.ex) === 1));
    if (!shown) return { ok: false, reason: 'prize', nonce: o.nonce };
    if (o.order_key && d.order !== undefined && d.order !== (await orderHash(digest, o.order_id, o.order_key))) return { ok: false, reason: 'order', nonce: o.nonce };
  }
  return null;
}

/**
 * The whole check of one revealed commitment. `kept` is what this phone
 * saved before drawing under it; without it only the reveal's own
 * consistency can be checked (the result says so).
 */
export async function checkRevealed(digest: Digest, r: Revealed, kept?: Kept): Promise<CheckResult> {
  // Own draws kept without their commitment (the app never saw it) still count; the commitment then is the reveal's.
  const trusted = !!kept?.commit;
  const commit = String(trusted ? kept!.commit : r.commit).toLowerCase();
  if (trusted && String(r.commit).toLowerCase() !== commit) return { ok: false, reason: 'kept' };
  if (trusted && kept!.layout !== undefined && kept!.layout !== r.layout) return { ok: false, reason: 'kept' };
  const seed = fromHex(r.seed);
  if (!seed || seed.length !== 32 || (await commitOf(digest, r.seed.toLowerCase(), r.layout)) !== commit) return { ok: false, reason: 'commit' };
  const layout = parseLayout(r.layout);
  if (!layout || layout.kind !== r.kind || !Array.isArray(r.draws)) return { ok: false, reason: 'layout' };
  // A layout committed under scheme 2 says so itself, so a reveal cannot change the scheme afterwards.
  const scheme: Scheme = Number(layout.scheme ?? r.scheme) === 2 ? 2 : 1;
  // The player's own draws first: a reveal that drops or changes one says so, not only that the replay broke there.
  const bad = (await checkOwn(digest, layout, r, kept?.draws ?? [])) ?? (await replay(digest, seed, scheme, layout, r));
  if (bad) return bad;
  const voids = r.draws.filter(isVoid).length;
  return { ok: true, count: r.draws.length - voids, void: voids, own: kept?.draws.length ?? 0, kept: trusted };
}

const drawNo = (nonce: number) => `第 ${nonce + 1} 抽（编号 ${nonce}）`;

/** What the sheet says of a result. */
export function resultText(r: CheckResult): string {
  if (r.ok) {
    const own = r.own ? `，其中你的 ${r.own} 抽与所见一致` : '';
    const voids = r.void ? `（另有 ${r.void} 抽因订单未支付作废）` : '';
    const unkept = r.kept ? '' : '；本机没有抽赏前保存的承诺，只核对了公开数据本身';
    return `${r.count} 抽全部验证通过${voids}${own}${unkept}`;
  }
  switch (r.reason) {
    case 'kept': return '验证失败：公开的承诺与抽赏前保存在本机的承诺不同';
    case 'commit': return '验证失败：公开的种子与承诺不符';
    case 'layout': return '验证失败：公开的票序或概率表无法读取';
    case 'draw': return `验证失败：${drawNo(r.nonce)}与记录不符`;
    case 'ex': return `验证失败：${drawNo(r.nonce)}的EX赏结果与记录不符`;
    case 'mine': return `验证失败：${drawNo(r.nonce)}的矿难结果与记录不符`;
    case 'atlas': return `验证失败：${drawNo(r.nonce)}的图鉴大奖得主与记录不符`;
    case 'missing': return `验证失败：你的${drawNo(r.nonce)}不在公开记录中`;
    case 'void': return `验证失败：你的${drawNo(r.nonce)}在公开记录中被记为作废`;
    case 'prize': return `验证失败：你的${drawNo(r.nonce)}与你看到的赏品不符`;
    case 'order': return `验证失败：你的${drawNo(r.nonce)}在公开记录中属于别的订单`;
  }
}
