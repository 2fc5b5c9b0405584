/**
 * Checks a revealed box: that the seed hashes to the commitment published
 * before the sales, and that every draw, replayed from the seed and the
 * draw's public client seed and number, gives what was sold. The same
 * scheme as the shop's server (README, "Draws you can check"); hashes come
 * from the platform, so this runs in the browser and in tests alike.
 */
import type { Digest } from '../platform/types';

export const WORDS_PER_ROUND = 8;

export interface RevealedDraw {
  nonce: number;
  client_seed: string;
  /** Kuji: the ticket number sold; infinite: the prize id. */
  result: number;
}

export interface Revealed {
  kind: 'kuji' | 'infinite';
  commit: string;
  seed: string;
  layout: string;
  draws: RevealedDraw[];
}

export type CheckResult =
  | { ok: true; count: number }
  | { ok: false; reason: 'commit' | 'layout' }
  | { ok: false; reason: 'draw'; nonce: number; expected: number; got: number };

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

export function hmacMessage(clientSeed: string, nonce: number, round: number): string {
  return round === 0 ? `${clientSeed}:${nonce}` : `${clientSeed}:${nonce}:${round}`;
}

/** The number below `n` that draw `nonce` of `clientSeed` takes under the seed. */
export async function drawNumber(digest: Digest, seed: Uint8Array, clientSeed: string, nonce: number, n: number): Promise<number> {
  for (let round = 0; ; round++) {
    const v = uniformFromBytes(await digest.hmacSha256(seed, utf8(hmacMessage(clientSeed, nonce, round))), n);
    if (v !== null) return v;
  }
}

export async function commitOf(digest: Digest, seedHex: string, layout: string): Promise<string> {
  return toHex(await digest.sha256(utf8(`${seedHex}:${layout}`)));
}

interface KujiLayout { kind: 'kuji'; tickets: Array<[number, number]> }
interface InfiniteLayout { kind: 'infinite'; weights: Array<[number, number]> }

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

/** Replays a revealed box; the first draw that does not match is reported with its number. */
export async function checkRevealed(digest: Digest, r: Revealed): Promise<CheckResult> {
  const seed = fromHex(r.seed);
  if (!seed || seed.length !== 32 || (await commitOf(digest, r.seed.toLowerCase(), r.layout)) !== String(r.commit).toLowerCase()) return { ok: false, reason: 'commit' };
  const layout = parseLayout(r.layout);
  if (!layout || layout.kind !== r.kind) return { ok: false, reason: 'layout' };
  const draws = [...r.draws].sort((a, b) => a.nonce - b.nonce);
  if (layout.kind === 'kuji') {
    const left = layout.tickets.map(([no]) => no);
    for (const d of draws) {
      if (!left.length) return { ok: false, reason: 'draw', nonce: d.nonce, expected: -1, got: d.result };
      const [no] = left.splice(await drawNumber(digest, seed, d.client_seed, d.nonce, left.length), 1);
      if (no !== Number(d.result)) return { ok: false, reason: 'draw', nonce: d.nonce, expected: no, got: Number(d.result) };
    }
  } else {
    const total = layout.weights.reduce((n, [, w]) => n + w, 0);
    if (!Number.isInteger(total) || total < 1) return { ok: false, reason: 'layout' };
    for (const d of draws) {
      const u = await drawNumber(digest, seed, d.client_seed, d.nonce, total);
      let edge = 0;
      const prize = layout.weights.find(([, w]) => (edge += w) > u)?.[0] ?? -1;
      if (prize !== Number(d.result)) return { ok: false, reason: 'draw', nonce: d.nonce, expected: prize, got: Number(d.result) };
    }
  }
  return { ok: true, count: draws.length };
}

/** What the sheet says of a result. */
export function resultText(r: CheckResult): string {
  if (r.ok) return `${r.count} 抽全部验证通过`;
  if (r.reason !== 'draw') return r.reason === 'commit' ? '公开的种子与承诺不符，验证未通过' : '公开的票序或概率表无法读取，验证未通过';
  return `第 ${r.nonce + 1} 抽（编号 ${r.nonce}）与记录不符，验证未通过`;
}
