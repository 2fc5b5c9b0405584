/*
 * Pins the draw scheme to fixed numbers, then plays the shop's side to build reveals the checker
 * must accept, and alters them so that it must refuse with a given reason. `honestBox` and
 * `honestRun` draw with the same `drawNumber` the checker replays with, so they prove agreement,
 * not the format; the literal values in the first group are what catch a changed message or hash.
 * The checker stops at its first failure, in the order kept commitment, seed hash, layout, own
 * draws, replay, so each altered case has to pass the stages before the one it aims at.
 */
import { describe, expect, it } from 'vitest';
import { webDigest } from '../platform/test';
import { checkRevealed, commitOf, drawNumber, fromHex, hmacMessage, orderHash, resultText, uniformFromBytes, utf8, type Kept, type Revealed, type RevealedDraw } from './fairCheck';

const SEED = '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f';
/**
 * These bytes are the HMAC key of the draws, while the commitment hashes the hex text itself, so
 * the tests need both forms.
 */
const seed = fromHex(SEED)!;
const n2 = (c: string, nonce: number, n: number, label: 'draw' | 'ex' | 'mine' | 'atlas' = 'draw') => drawNumber(webDigest, seed, c, nonce, n, 2, label);

describe('the scheme in the app', () => {
  it('gives the same numbers as the shop on the fixed vectors of both schemes', async () => {
    expect(await commitOf(webDigest, SEED, '{"kind":"kuji","box":1,"tickets":[[1,7],[2,8]]}')).toBe('c34fb50ddf87d4db26c7f525e859ee9bc7254302a9352b1d4a3e3b8b9ff8ce06');
    // Scheme 1 (boxes committed before the labelled messages).
    expect([await drawNumber(webDigest, seed, 'player-1', 0, 12), await drawNumber(webDigest, seed, 'player-1', 1, 11), await drawNumber(webDigest, seed, 'player-1', 2, 10)]).toEqual([11, 10, 2]);
    expect([await drawNumber(webDigest, seed, 'hello', 7, 1_000_000), await drawNumber(webDigest, seed, 'hello', 8, 1_000_000)]).toEqual([259714, 701462]);
    // Scheme 2 (worked out with another HMAC implementation).
    expect([await n2('player-1', 0, 12), await n2('player-1', 1, 11), await n2('player-1', 2, 10)]).toEqual([4, 10, 7]);
    // One client seed and nonce under different labels give unrelated numbers, which lets a draw's
    // prize, EX prize and mine trap be decided separately.
    expect([await n2('hello', 7, 1_000_000), await n2('hello', 7, 50, 'ex'), await n2('hello', 7, 1_000_000, 'mine'), await n2('hello', 7, 5, 'atlas')]).toEqual([769121, 45, 676358, 0]);
    expect([await n2('a:1', 2, 1_000_000), await n2('a', 12, 1_000_000), await n2('种子', 0, 1_000_000)]).toEqual([458277, 48728, 705089]);
  });

  it('scheme 2 messages cannot pass for another client seed and nonce, as scheme 1 ones could', () => {
    // Both sides are `a:1:2`: the left one reads as seed `a:1` with nonce 2 in round 0, the right
    // one as seed `a` with nonce 1 in round 2.
    expect(hmacMessage('a:1', 2, 0)).toBe(hmacMessage('a', 1, 2));
    expect(hmacMessage('a:1', 2, 0, 2)).not.toBe(hmacMessage('a', 1, 2, 2));
    expect(hmacMessage('a:1', 2, 0, 2)).toBe('v2:draw:3:a:1:2:0');
    // The length counts UTF-8 bytes, not characters: two characters of three bytes each give 6.
    expect(hmacMessage('种子', 0, 0, 2, 'ex')).toBe('v2:ex:6:种子:0:0');
  });

  it('encodes text as UTF-8 like the platform does', () => {
    // Together the samples cover all four branches of `utf8`, from one byte (`~`) through two
    // (`é`) and three (`种`) to four (the emoji).
    for (const text of ['player-1:0', '种子', 'é😀~']) expect(Array.from(utf8(text))).toEqual(Array.from(Buffer.from(text, 'utf8')));
  });

  // For 3 the limit is 4294967295, the largest multiple of 3 within 2^32. The word ffffffff equals
  // it and is refused, so the next word, 5, gives 2; fffffffe is just below it and gives 2 itself.
  // The word 80000000 must be read as a positive number, and eight refused words give null, on
  // which `drawNumber` goes on to another round.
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

/**
 * A box of `tickets` drawn honestly under SEED by scheme 2, the nonces in
 * `voids` voided right after they were drawn; `mine` are the player's draws.
 */
async function honestBox(tickets: number[], seeds: string[], opts: { voids?: number[]; mine?: number[] } = {}): Promise<{ r: Revealed; kept: Kept }> {
  // Prize ids are the ticket number plus 100, so a mix-up of ticket and prize cannot pass
  // unnoticed.
  const layout = JSON.stringify({ kind: 'kuji', box: 9, tickets: tickets.map((no) => [no, 100 + no]) });
  const left = [...tickets];
  const draws: RevealedDraw[] = [];
  const kept: Kept = { commit: await commitOf(webDigest, SEED, layout), layout, draws: [] };
  // The nonce also advances on a void draw, so a box uses as many nonces as it has tickets plus
  // voids.
  for (let nonce = 0; left.length; nonce++) {
    const c = seeds[nonce % seeds.length];
    const i = await n2(c, nonce, left.length);
    const no = left[i];
    if (opts.voids?.includes(nonce)) {
      // Held by an unpaid order, then given back in published order before the next draw.
      draws.push({ nonce, client_seed: c, result: no, state: 'void', voided_at: nonce + 1, order: 'x' });
      // The ticket was never taken out of `left`, which matches `voided_at` being the next nonce:
      // the replay puts it back before that draw.
      continue;
    }
    // Removing by index keeps the remaining tickets in layout order, which the replay relies on
    // when it turns a number into a ticket.
    left.splice(i, 1);
    draws.push({ nonce, client_seed: c, result: no, state: 'paid', order: await orderHash(webDigest, 500 + nonce, 'k' + nonce) });
    // The order id and key must be the ones hashed into the draw above, or the check of the
    // player's own draws ends with `order`.
    if (opts.mine?.includes(nonce)) kept.draws.push({ order_id: 500 + nonce, nonce, prize_id: 100 + no, no, order_key: 'k' + nonce });
  }
  // The layout names no scheme, so the checker takes the 2 given here; without it the box would be
  // replayed with scheme 1 messages.
  return { r: { kind: 'kuji', commit: kept.commit, scheme: 2, seed: SEED, layout, draws }, kept };
}

describe('checking a revealed box against what the phone kept', () => {
  it('passes every draw of an honest box, the player\'s own included', async () => {
    // Twelve tickets without voids take nonces 0 to 11, so the player's last draw here is also the
    // box's last, made from a single remaining ticket.
    const { r, kept } = await honestBox([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12], ['a', 'bb', 'player-1'], { mine: [2, 9, 11] });
    const res = await checkRevealed(webDigest, r, kept);
    expect(res).toEqual({ ok: true, count: 12, void: 0, own: 3, kept: true });
    expect(resultText(res)).toBe('12 抽全部验证通过，其中你的 3 抽与所见一致');
  });

  it('replays a box with void draws: their tickets go back in published order', async () => {
    const { r, kept } = await honestBox([1, 2, 3, 4, 5, 6], ['v'], { voids: [1, 2, 5], mine: [3] });
    const res = await checkRevealed(webDigest, r, kept);
    expect(res).toMatchObject({ ok: true, count: 6, void: 3 });
    expect(resultText(res)).toBe('6 抽全部验证通过（另有 3 抽因订单未支付作废），其中你的 1 抽与所见一致');
    // A void ticket that the reveal says came back later than it did changes the next draws.
    const late = { ...r, draws: r.draws.map((d) => (d.nonce === 1 ? { ...d, voided_at: 4 } : d)) };
    // With `voided_at` 4, the ticket of nonce 1 is still out at nonce 2, which is then replayed
    // among four tickets instead of the five it was drawn from.
    expect(await checkRevealed(webDigest, late, kept)).toMatchObject({ ok: false, reason: 'draw' });
  });

  // Where a row damages the player's draw, the own-draw check runs before the replay and names the
  // player's loss rather than a plain `draw` mismatch. The changed layout fails as `kept`, not
  // `commit`, because the phone's copy of the layout is compared before anything is hashed. Rows
  // without a text check the reason alone.
  it.each([
    ['a reveal consistent with itself but answering another commitment', async (r: Revealed, kept: Kept) => {
      const other = await honestBox([1, 2, 3, 4], ['a']);
      return { r: { ...other.r, seed: SEED }, kept };
    }, 'kept', '验证失败：公开的承诺与抽赏前保存在本机的承诺不同'],
    ['a reveal without the player\'s draw', async (r: Revealed, kept: Kept) => ({ r: { ...r, draws: r.draws.filter((d) => d.nonce !== 2) }, kept }), 'missing', '验证失败：你的第 3 抽（编号 2）不在公开记录中'],
    ['the player\'s prize differing from the reveal', async (r: Revealed, kept: Kept) => ({ r, kept: { ...kept, draws: kept.draws.map((d) => (d.nonce === 2 ? { ...d, prize_id: d.prize_id + 1 } : d)) } }), 'prize', '验证失败：你的第 3 抽（编号 2）与你看到的赏品不符'],
    ['the player\'s draw marked void', async (r: Revealed, kept: Kept) => ({ r: { ...r, draws: r.draws.map((d) => (d.nonce === 2 ? { ...d, state: 'void' as const, voided_at: 3 } : d)) }, kept }), 'void', undefined],
    ['the player\'s draw given to another order', async (r: Revealed, kept: Kept) => ({ r: { ...r, draws: r.draws.map((d) => (d.nonce === 2 ? { ...d, order: 'f'.repeat(64) } : d)) }, kept }), 'order', undefined],
    ['a seed that does not hash to the commitment', async (r: Revealed, kept: Kept) => ({ r: { ...r, seed: SEED.replace(/^00/, '01') }, kept }), 'commit', '验证失败：公开的种子与承诺不符'],
    ['a layout changed after the commitment', async (r: Revealed, kept: Kept) => ({ r: { ...r, layout: r.layout.replace('[1,101]', '[1,102]') }, kept }), 'kept', undefined],
  ])('fails %s', async (_what, tamper, reason, text) => {
    // The rows alter nonce 2 and leave nonce 0 intact, so the check has to get past a good own
    // draw first.
    const honest = await honestBox([1, 2, 3, 4, 5, 6], ['a', 'b'], { mine: [0, 2] });
    const { r, kept } = await tamper(honest.r, honest.kept);
    const res = await checkRevealed(webDigest, r, kept);
    expect(res).toMatchObject({ ok: false, reason });
    if (text) expect(resultText(res)).toBe(text);
  });

  it('reports the first draw of a list with two tickets swapped, by its number', async () => {
    const { r, kept } = await honestBox([1, 2, 3, 4, 5, 6, 7, 8], ['x']);
    const [a, b] = [r.draws[3].result, r.draws[5].result];
    // The commitment covers only the seed and layout, so swapped results still pass the hash and
    // are found by the replay alone. It stops at nonce 3, shown as draw 4 because the text counts
    // from one.
    r.draws[3] = { ...r.draws[3], result: b };
    r.draws[5] = { ...r.draws[5], result: a };
    const res = await checkRevealed(webDigest, r, kept);
    expect(res).toMatchObject({ ok: false, reason: 'draw', nonce: 3 });
    expect(resultText(res)).toBe('验证失败：第 4 抽（编号 3）与记录不符');
  });

  it('without a kept commitment checks the reveal by itself and says so', async () => {
    const { r } = await honestBox([1, 2, 3], ['x']);
    const res = await checkRevealed(webDigest, r);
    expect(res).toMatchObject({ ok: true, kept: false });
    expect(resultText(res)).toMatch(/本机没有抽赏前保存的承诺/);
  });

  it('still replays a scheme 1 box', async () => {
    const layout = JSON.stringify({ kind: 'kuji', box: 9, tickets: [[1, 1], [2, 2], [3, 3]] });
    const left = [1, 2, 3];
    const draws = [];
    // The range shrinks with `left` (3, 2, 1), and no scheme is passed, so `drawNumber` uses its
    // default, scheme 1.
    for (let nonce = 0; nonce < 3; nonce++) draws.push({ nonce, client_seed: 'c', result: left.splice(await drawNumber(webDigest, seed, 'c', nonce, left.length), 1)[0] });
    const commit = await commitOf(webDigest, SEED, layout);
    expect(await checkRevealed(webDigest, { kind: 'kuji', commit, seed: SEED, layout, draws }, { commit, draws: [] })).toMatchObject({ ok: true, count: 3 });
    // Claiming scheme 2 leaves the commitment valid, as the layout is unchanged, but the replay
    // then hashes other messages and gets other numbers.
    expect(await checkRevealed(webDigest, { kind: 'kuji', commit, scheme: 2, seed: SEED, layout, draws }, { commit, draws: [] })).toMatchObject({ ok: false });
  });
});

describe('checking an infinite run', () => {
  // The weights add up to 1,000,000, so a number below 10,000 gives prize 7 and any other gives
  // prize 8. An EX prize falls when a number below 4 is 0, and the mine traps below 200,000, one
  // draw in five on average.
  const layout = JSON.stringify({ kind: 'infinite', box: 3, weights: [[7, 10_000], [8, 990_000]], ex_every: 4, mine: 200_000 });

  async function honestRun(): Promise<Revealed> {
    const draws: RevealedDraw[] = [];
    for (let nonce = 0; nonce < 20; nonce++) {
      const c = nonce % 2 ? 's' : 't';
      draws.push({
        nonce, client_seed: c, result: (await n2(c, nonce, 1_000_000)) < 10_000 ? 7 : 8, state: 'paid',
        ex: (await n2(c, nonce, 4, 'ex')) === 0 ? 1 : 0, mine: (await n2(c, nonce, 1_000_000, 'mine')) < 200_000 ? 1 : 0,
      });
    }
    // The atlas pick uses seed `s` because odd nonces draw with it; the replay takes the seed from
    // draw 13 itself.
    return { kind: 'infinite', commit: await commitOf(webDigest, SEED, layout), scheme: 2, seed: SEED, layout, draws, atlas: [{ nonce: 13, lighters: 3, pick: await n2('s', 13, 3, 'atlas') }] };
  }

  it('replays prizes, EX prizes, mine traps and the atlas winner from the committed stream', async () => {
    const r = await honestRun();
    // Makes sure the run holds at least one EX prize and one mine trap, otherwise the replay would
    // only have confirmed their absence.
    expect(r.draws.some((d) => d.ex === 1) && r.draws.some((d) => d.mine === 1)).toBe(true);
    expect(await checkRevealed(webDigest, r, { commit: r.commit, draws: [] })).toMatchObject({ ok: true, count: 20 });
    // Changes one field of draw 13 and nothing else. The replay compares prize, EX and mine in
    // that order, so each change is reported under its own reason.
    const flip = (k: 'result' | 'ex' | 'mine') => ({ ...r, draws: r.draws.map((d, i) => (i === 13 ? { ...d, [k]: k === 'result' ? (d.result === 7 ? 8 : 7) : 1 - Number(d[k]) } : d)) });
    expect(await checkRevealed(webDigest, flip('result'))).toMatchObject({ ok: false, reason: 'draw', nonce: 13 });
    expect(await checkRevealed(webDigest, flip('ex'))).toMatchObject({ ok: false, reason: 'ex', nonce: 13 });
    expect(await checkRevealed(webDigest, flip('mine'))).toMatchObject({ ok: false, reason: 'mine', nonce: 13 });
    // The moved pick stays among the three lighters, so only the replayed number can refute it,
    // and that happens after every draw has passed.
    const atlas = { ...r, atlas: [{ ...r.atlas![0], pick: (r.atlas![0].pick + 1) % 3 }] };
    expect(resultText(await checkRevealed(webDigest, atlas))).toBe('验证失败：第 14 抽（编号 13）的图鉴大奖得主与记录不符');
  });

  it('an EX prize the app showed, or did not, must agree with the reveal', async () => {
    const r = await honestRun();
    const d = r.draws.find((x) => x.ex === 1)!;
    // The prize id is the revealed one and no order key is given, so the EX flag is the only thing
    // that can disagree.
    const own = (ex: boolean): Kept => ({ commit: r.commit, draws: [{ order_id: 1, nonce: d.nonce, prize_id: d.result, ex }] });
    expect(await checkRevealed(webDigest, r, own(true))).toMatchObject({ ok: true, own: 1 });
    expect(await checkRevealed(webDigest, r, own(false))).toMatchObject({ ok: false, reason: 'prize', nonce: d.nonce });
  });
});
