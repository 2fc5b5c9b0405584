/*
 * Pins the draw scheme to fixed expected values, then builds small boxes with the same functions
 * the checker uses, expecting honest records to pass and altered ones to fail. The fixed values
 * matter because a box made and replayed by the same code would still agree if that code changed.
 * Hashes come from the test platform's digest, so every draw is awaited.
 */
import { describe, expect, it } from 'vitest';
import { webDigest } from '../platform/test';
import { checkRevealed, commitOf, drawNumber, fromHex, resultText, uniformFromBytes, utf8, type Revealed } from './fairCheck';

/**
 * Thirty-two bytes in hex, the length checkRevealed demands. commitOf hashes the hex text itself
 * while drawNumber keys the HMAC with the bytes, hence the two forms.
 */
const SEED = '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f';
const seed = fromHex(SEED)!;

describe('the scheme in the app', () => {
  it('gives the same numbers as the shop on the fixed vectors', async () => {
    expect(await commitOf(webDigest, SEED, '{"kind":"kuji","box":1,"tickets":[[1,7],[2,8]]}')).toBe('c34fb50ddf87d4db26c7f525e859ee9bc7254302a9352b1d4a3e3b8b9ff8ce06');
    // The range shrinks by one per draw, as in a kuji box. Results are zero-based positions among
    // the tickets left, so 11 of 12 is the last one.
    const kuji = [await drawNumber(webDigest, seed, 'player-1', 0, 12), await drawNumber(webDigest, seed, 'player-1', 1, 11), await drawNumber(webDigest, seed, 'player-1', 2, 10)];
    expect(kuji).toEqual([11, 10, 2]);
    expect([await drawNumber(webDigest, seed, 'hello', 7, 1_000_000), await drawNumber(webDigest, seed, 'hello', 8, 1_000_000)]).toEqual([259714, 701462]);
  });

  it('encodes text as UTF-8 like the platform does', () => {
    for (const text of ['player-1:0', '种子', 'é😀~']) expect(Array.from(utf8(text))).toEqual(Array.from(Buffer.from(text, 'utf8')));
  });

  // Below 3 the limit is 4294967295, so 0xffffffff is refused and the next word, 5, gives 2, while
  // 0xfffffffe is accepted and gives 2 itself. The 0x80 row checks that the top bit is not taken
  // as a sign. Thirty-two 0xff bytes refuse all eight words.
  it.each([
    [[0xff, 0xff, 0xff, 0xff, 0, 0, 0, 5], 3, 2],
    [[0xff, 0xff, 0xff, 0xfe, 0, 0, 0, 5], 3, 2],
    [[0xff, 0xff, 0xff, 0xfc, 0, 0, 0, 5], 3, 0],
    [[0x80, 0, 0, 0], 2, 0],
    [Array(32).fill(0xff), 3, null],
  ])('rejection sampling: words %j below %i give %s', (bytes, n, want) => {
    expect(uniformFromBytes(Uint8Array.from(bytes), n)).toBe(want);
  });
});

/** A sold-out box of `tickets` drawn honestly under SEED. */
async function honestBox(tickets: number[], seeds: string[]): Promise<Revealed> {
  const layout = JSON.stringify({ kind: 'kuji', box: 9, tickets: tickets.map((no) => [no, 100 + no]) });
  const left = [...tickets];
  const draws = [];
  for (let nonce = 0; left.length; nonce++) {
    // Removal must keep the order of the remaining tickets, as checkRevealed does, or later
    // positions would point at other tickets.
    const [no] = left.splice(await drawNumber(webDigest, seed, seeds[nonce % seeds.length], nonce, left.length), 1);
    draws.push({ nonce, client_seed: seeds[nonce % seeds.length], result: no });
  }
  return { kind: 'kuji', commit: await commitOf(webDigest, SEED, layout), seed: SEED, layout, draws };
}

describe('checking a revealed box', () => {
  it('passes every draw of an honest box', async () => {
    const r = await honestBox([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12], ['a', 'bb', 'player-1']);
    const res = await checkRevealed(webDigest, r);
    expect(res).toEqual({ ok: true, count: 12 });
    expect(resultText(res)).toBe('12 抽全部验证通过');
  });

  it('reports the first draw of a list with two tickets swapped, by its number', async () => {
    const r = await honestBox([1, 2, 3, 4, 5, 6, 7, 8], ['x']);
    // A swap leaves the set of sold tickets unchanged, so only the replay in order can notice it.
    const [a, b] = [r.draws[3].result, r.draws[5].result];
    r.draws[3] = { ...r.draws[3], result: b };
    r.draws[5] = { ...r.draws[5], result: a };
    const res = await checkRevealed(webDigest, r);
    expect(res).toMatchObject({ ok: false, reason: 'draw', nonce: 3, expected: a, got: b });
    expect(resultText(res)).toBe('第 4 抽（编号 3）与记录不符，验证未通过');
  });

  // All three fail at the commitment, which is checked before the layout is parsed. The replay
  // never reads a ticket's second number, so only the hash catches the change to 102.
  it.each([
    ['a seed that does not hash to the commitment', (r: Revealed) => ({ ...r, seed: SEED.replace(/^00/, '01') })],
    ['a layout changed after the commitment', (r: Revealed) => ({ ...r, layout: r.layout.replace('[1,101]', '[1,102]') })],
    ['a seed that is not 32 bytes of hex', (r: Revealed) => ({ ...r, seed: 'zz' })],
  ])('refuses %s', async (_what, tamper) => {
    const r = tamper(await honestBox([1, 2, 3], ['x']));
    expect(await checkRevealed(webDigest, r)).toEqual({ ok: false, reason: 'commit' });
  });

  it('replays an infinite run on its weights', async () => {
    const layout = JSON.stringify({ kind: 'infinite', box: 3, weights: [[7, 10_000], [8, 990_000]] });
    const draws = [];
    for (let nonce = 0; nonce < 20; nonce++) {
      const u = await drawNumber(webDigest, seed, 's', nonce, 1_000_000);
      // Mirrors the running sum of the weights: 9999 still falls to prize 7, 10000 already to
      // prize 8.
      draws.push({ nonce, client_seed: 's', result: u < 10_000 ? 7 : 8 });
    }
    const r: Revealed = { kind: 'infinite', commit: await commitOf(webDigest, SEED, layout), seed: SEED, layout, draws };
    expect(await checkRevealed(webDigest, r)).toEqual({ ok: true, count: 20 });
    const flipped = { ...r, draws: r.draws.map((d, i) => (i === 13 ? { ...d, result: d.result === 7 ? 8 : 7 } : d)) };
    expect(await checkRevealed(webDigest, flipped)).toMatchObject({ ok: false, nonce: 13 });
  });
});
