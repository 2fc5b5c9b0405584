/*
 * Drives FairPanel inside a test app whose HTTP replies are scripted and whose clock moves only
 * when a test advances it. `open` mounts a host screen, scripts `fair/info`, opens the sheet and
 * hands back the panel's live state, so later assertions see what each call wrote. The replay test
 * builds its revealed box with the same fairCheck module that `verify` imports, first with an
 * honest draw log and then with a reordered one.
 */
import { describe, expect, it } from 'vitest';
import { Screen, type ScreenContext } from '../../framework/screen';
import { createTestApp } from '../../testing/harness';
import { commitOf, drawNumber, fromHex } from '../../units/fairCheck';
import { webDigest } from '../../platform/test';
import { BAD_SEED, FairPanel, shortHash } from './fair';

class Host extends Screen<Record<string, never>> {
  readonly fair: FairPanel;
  constructor(ctx: ScreenContext) {
    super(ctx, {});
    this.fair = new FairPanel(ctx, () => ({ id: 5, box_num: 2 }));
  }
}

const SEED = '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f';

async function open(info: Record<string, unknown>) {
  const t = createTestApp({ signedIn: 'tok', screens: { 'pages/my/my': { view: null as never, create: (ctx) => new Host(ctx) } } });
  t.http.on('fair/info', { status: 1, data: info });
  await t.go('pages/my/my');
  const panel = t.top<Host>().fair;
  // Not awaited: the reply arrives only as the test clock moves, so awaiting here would block
  // before `advance` could deliver it.
  void panel.open();
  await t.advance(60);
  return { t, panel, s: panel.state };
}

/** Lets the hashes (real WebCrypto promises) and the 50 ms reply delays settle. */
async function settleChecks(t: Awaited<ReturnType<typeof open>>['t']) {
  for (let i = 0; i < 10; i++) {
    // Hashing settles in real time and replies in clock time, so each round gives a little of
    // both; `verify` needs them in turn.
    await new Promise((r) => setTimeout(r, 5));
    await t.advance(60);
  }
}

describe('the fair sheet', () => {
  it('shows only for a box reply that carries `fair`', () => {
    const t = createTestApp();
    // `calls` and `_A` can be undefined because `setAvailable` only writes `state.on`.
    const p = new FairPanel({ calls: undefined as never, _A: undefined as never, platform: t.platform }, () => ({}));
    for (const [flag, on] of [[undefined, false], [0, false], [1, true], [{ v: 1 }, true]] as const) {
      p.setAvailable(flag);
      expect(p.state.on).toBe(on);
    }
  });

  it('opens on the box\'s commitment and the user\'s seed; a bad seed is refused here, a good one sent', async () => {
    const { t, panel, s } = await open({ kind: 'kuji', commit: 'c34fb50ddf87d4db26c7f525e859ee9bc7254302a9352b1d4a3e3b8b9ff8ce06', draws: 9, client_seed: 'abc', revealed: [] });
    expect(t.http.lastBody('fair/info')).toEqual({ id: 5, box_num: 2 });
    expect([s.sheet, s.draws, s.seedInput, shortHash(s.commit)]).toEqual([true, 9, 'abc', 'c34fb50d…9ff8ce06']);
    // One case for each way SEED_RE refuses: 0 characters, 65 where 64 is the limit, and
    // characters outside the printable ASCII range.
    for (const bad of ['', 'x'.repeat(65), '种子']) {
      s.seedInput = bad;
      // Awaiting is fine here: a refused seed returns before any request, so nothing waits for the
      // clock.
      await panel.saveSeed();
      expect(t.ui.lastToast()).toBe(BAD_SEED);
    }
    expect(t.http.callsTo('fair/seed')).toHaveLength(0);
    t.http.on('fair/seed', { status: 1, msg: '种子已更新，下一抽起生效' });
    s.seedInput = 'lucky 7';
    void panel.saveSeed();
    await t.advance(60);
    expect(t.http.lastBody('fair/seed')).toEqual({ client_seed: 'lucky 7' });
    expect(s.client_seed).toBe('lucky 7');
  });

  it('"验证本箱" replays the revealed box and says whether every draw matched', async () => {
    const layout = JSON.stringify({ kind: 'kuji', box: 9, tickets: [[1, 1], [2, 2], [3, 3]] });
    const left = [1, 2, 3];
    const draws = [];
    // The drawn number indexes the tickets still left, and `splice` takes that ticket out, so the
    // range shrinks 3, 2, 1 and no ticket comes up twice.
    for (let nonce = 0; nonce < 3; nonce++) draws.push({ nonce, client_seed: 'c', result: left.splice(await drawNumber(webDigest, fromHex(SEED)!, 'c', nonce, left.length), 1)[0] });
    const commit = await commitOf(webDigest, SEED, layout);
    const { t, panel, s } = await open({ kind: 'kuji', draws: 0, client_seed: 'c', revealed: [{ commit_id: 4, commit, draws: 3 }] });
    t.http.on('fair/reveal', { status: 1, data: { kind: 'kuji', commit, seed: SEED, layout, draws } });
    void panel.verify();
    await settleChecks(t);
    expect(t.http.lastBody('fair/reveal')).toEqual({ commit_id: 4 });
    expect([s.passed, s.result]).toEqual([true, '3 抽全部验证通过']);
    // Swaps the first two draws and renumbers the nonces 0, 1, 2, so the log still looks well
    // ordered. Tickets are distinct, so nonce 0 now claims a result the replay does not give, and
    // the message names draw 1, counted from one.
    t.http.on('fair/reveal', { status: 1, data: { kind: 'kuji', commit, seed: SEED, layout, draws: [draws[1], { ...draws[0], nonce: 1 }, { ...draws[2] }].map((d, i) => ({ ...d, nonce: i })) } });
    void panel.verify();
    await settleChecks(t);
    expect(s.passed).toBe(false);
    expect(s.result).toMatch(/^第 1 抽/);
  });
});
