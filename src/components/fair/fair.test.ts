/*
 * Runs `FairPanel` in a test app with canned replies, from the box reply that turns the badge on
 * to the check of a revealed box. Each test builds its own app through `host`; `soldOut` draws a
 * whole box with the real `drawNumber` and `commitOf`, and `paidReply` turns some of those draws
 * into the status reply of the player's order. Kept records are read back through a fresh
 * `FairBook` over the app's store, so the asserts see what was saved. In the verification tests
 * order matters: commitment and draws are kept first, and only then is the run revealed.
 */
import { describe, expect, it } from 'vitest';
import { Screen, type ScreenContext } from '../../framework/screen';
import { createTestApp } from '../../testing/harness';
import { FAIR_BOOK_LIMIT, FairBook } from '../../units/fairBook';
import { commitOf, drawNumber, fromHex, type RevealedDraw } from '../../units/fairCheck';
import { StoreKeys } from '../../units/registry';
import { webDigest } from '../../platform/test';
import { BAD_SEED, FairPanel, shortHash } from './fair';

class Host extends Screen<Record<string, never>> {
  readonly fair: FairPanel;
  constructor(ctx: ScreenContext) {
    super(ctx, {});
    // These fields are the body of each "fair/info" call and also make the box key: `kuji:5:2` for
    // a kuji box, `infinite:5` for an infinite one, where `box_num` is left out.
    this.fair = new FairPanel(ctx, () => ({ id: 5, box_num: 2 }));
  }
}

const SEED = '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f';
/**
 * Differs from `SEED` in the first byte only, which is enough to give another commitment over the
 * same layout.
 */
const OTHER = 'ff0102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f';

async function host() {
  // The view may be null because the tests read the panel's state and draw nothing.
  const t = createTestApp({ signedIn: 'tok', screens: { 'pages/my/my': { view: null as never, create: (ctx) => new Host(ctx) } } });
  await t.go('pages/my/my');
  const panel = t.top<Host>().fair;
  // `s` is the panel's own reactive object, changed in place by each reply, so it stays current
  // through a test.
  return { t, panel, s: panel.state };
}

/** Lets the hashes (real WebCrypto promises) and the 50 ms reply delays settle. */
async function settle(t: Awaited<ReturnType<typeof host>>['t']) {
  // A check waits first for a reply on the app's clock and then for hashes in real time, so each
  // round moves both: 5 ms real, then 60 ms of app time, longer than one reply delay.
  for (let i = 0; i < 10; i++) {
    await new Promise((r) => setTimeout(r, 5));
    await t.advance(60);
  }
}

/** A kuji box of six tickets sold out honestly under `seedHex` by scheme 2. */
async function soldOut(seedHex: string) {
  // Turned into text once, because the commitment is made over this exact string and the reveal
  // must carry the same one.
  const layout = JSON.stringify({ kind: 'kuji', box: 9, tickets: [1, 2, 3, 4, 5, 6].map((no) => [no, 10 + no]) });
  const left = [1, 2, 3, 4, 5, 6];
  const draws: RevealedDraw[] = [];
  for (let nonce = 0; left.length; nonce++) {
    // `drawNumber` gives an index into the tickets still left, not a ticket number. Taking the
    // ticket out narrows the next range, so nonce 0 draws from six tickets, nonce 5 from one, and
    // the loop ends with six draws.
    const [no] = left.splice(await drawNumber(webDigest, fromHex(seedHex)!, 'c', nonce, left.length, 2), 1);
    draws.push({ nonce, client_seed: 'c', result: no, state: 'paid' });
  }
  return { kind: 'kuji' as const, commit_id: 4, commit: await commitOf(webDigest, seedHex, layout), scheme: 2, seed: seedHex, layout, draws };
}

/** A paid kuji status reply for the draws `nonces` of `r`, as the shop sends it (the rows twice, as `list` and `all_list`). */
function paidReply(r: Awaited<ReturnType<typeof soldOut>>, nonces: number[]) {
  const rows = nonces.map((nonce) => {
    const no = r.draws[nonce].result;
    // The prize id is 10 + `no`, as in the layout `soldOut` commits to; otherwise a recorded draw
    // would not match the reveal.
    return { id: 10 + no, no, title: `赏${no}`, cate_id: 1, fair: { commit_id: r.commit_id, nonce } };
  });
  return { pay_status: 1, order_id: 77, big_list: [], list: rows, all_list: rows, other_list: [], fair: { commit_id: r.commit_id, nonce: nonces[0] } };
}

describe('the fair panel', () => {
  it('shows only for a box reply that carries `fair`, and only then reads the commitment', async () => {
    const { t, panel, s } = await host();
    for (const [flag, on] of [[undefined, false], [0, false], ['', false]] as const) {
      panel.load(flag);
      expect(s.on).toBe(on);
    }
    await t.advance(60);
    expect(t.http.callsTo('fair/info')).toHaveLength(0);
    t.http.on('fair/info', { status: 1, data: { kind: 'kuji', commit_id: 4, commit: 'a'.repeat(64), layout: '{}', draws: 3, revealed: [] } });
    panel.load(1);
    await t.advance(60);
    expect(s.on).toBe(true);
    expect(t.http.lastBody('fair/info')).toEqual({ id: 5, box_num: 2 });
    // Loading only reads the commitment; the sheet waits for `open`.
    expect(s.sheet).toBe(false);
  });

  it('takes the commitment from the box reply itself when the shop sends it there', async () => {
    const { t, panel, s } = await host();
    panel.load({ kind: 'kuji', commit_id: 6, commit: 'e'.repeat(64), layout: 'L', draws: 2, revealed: [] });
    await t.advance(60);
    // A `commit` string in the flag itself sends `load` straight to `apply`, so no request is
    // made.
    expect(t.http.callsTo('fair/info')).toHaveLength(0);
    expect([s.on, s.commit_id, s.draws]).toEqual([true, 6, 2]);
    expect(new FairBook(t.platform.store, () => 0).get(6)).toMatchObject({ commit: 'e'.repeat(64), layout: 'L' });
  });

  it('keeps the first commitment it saw for an id; a later reply naming other figures does not replace it', async () => {
    const { t, panel } = await host();
    t.http.on('fair/info', { status: 1, data: { kind: 'kuji', commit_id: 4, commit: 'a'.repeat(64), layout: 'L1', draws: 0, revealed: [] } });
    panel.load(1);
    await t.advance(60);
    t.http.on('fair/info', { status: 1, data: { kind: 'kuji', commit_id: 4, commit: 'b'.repeat(64), layout: 'L2', draws: 1, revealed: [] } });
    panel.load(1);
    await t.advance(60);
    expect(new FairBook(t.platform.store, () => 0).get(4)).toMatchObject({ commit: 'a'.repeat(64), layout: 'L1', box: 'kuji:5:2' });
  });

  it('keeps the player\'s own draws from a paid reply once each, and the last 50 boxes only', async () => {
    const { t, panel } = await host();
    const r = await soldOut(SEED);
    panel.recordPaid(paidReply(r, [1, 2]), 77);
    // Draw 2 now arrives in a second reply as well as twice within each, yet must be kept once. No
    // box was loaded, so the panel falls back to kuji, which is why `no` is kept too.
    panel.recordPaid(paidReply(r, [2]), 77);
    const kept = new FairBook(t.platform.store, () => 0).get(4)!;
    expect(kept.draws).toEqual([
      { order_id: 77, nonce: 1, prize_id: 10 + r.draws[1].result, no: r.draws[1].result },
      { order_id: 77, nonce: 2, prize_id: 10 + r.draws[2].result, no: r.draws[2].result },
    ]);
    const book = new FairBook(t.platform.store, () => 0);
    for (let id = 100; id < 100 + FAIR_BOOK_LIMIT + 5; id++) book.keep({ commit_id: id, commit: 'c'.repeat(64), box: `kuji:${id}:1`, kind: 'kuji' });
    const all = t.platform.store.get<Array<{ commit_id: number }>>(StoreKeys.fair_book)!;
    expect(all).toHaveLength(FAIR_BOOK_LIMIT);
    // Ids 100 to 154 make 55 records on top of commitment 4; keeping 50 drops the oldest six, so
    // the first one left is 105.
    expect(all[0].commit_id).toBe(105);
  });

  it('opens on the box\'s commitment and the user\'s seed; a bad seed is refused here, a good one sent', async () => {
    const { t, panel, s } = await host();
    t.http.on('fair/info', { status: 1, data: { kind: 'kuji', commit_id: 3, commit: 'c34fb50ddf87d4db26c7f525e859ee9bc7254302a9352b1d4a3e3b8b9ff8ce06', draws: 9, client_seed: 'abc', revealed: [] } });
    // Not awaited, since the reply comes only when `advance` moves the clock; awaiting here would
    // wait on a clock nobody moves.
    void panel.open();
    await t.advance(60);
    expect([s.sheet, s.draws, s.seedInput, shortHash(s.commit)]).toEqual([true, 9, 'abc', 'c34fb50d…9ff8ce06']);
    // One case for each limit of `SEED_RE`: empty, one over the 64 characters, and outside
    // printable ASCII.
    for (const bad of ['', 'x'.repeat(65), '种子']) {
      s.seedInput = bad;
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

  it('"验证本箱" holds the reveal against the commitment kept before the draws, and the player\'s draws against what was shown', async () => {
    const { t, panel, s } = await host();
    const r = await soldOut(SEED);
    t.http.on('fair/info', { status: 1, data: { kind: 'kuji', commit_id: 4, commit: r.commit, layout: r.layout, draws: 0, client_seed: 'c', revealed: [] } });
    panel.load(1);
    await t.advance(60);
    panel.recordPaid(paidReply(r, [4, 5]), 77);
    // The sold-out box has no open commitment in this reply, so nothing new is kept, and
    // commitment 4 becomes the newest revealed run, the one `verify` takes by default.
    t.http.on('fair/info', { status: 1, data: { kind: 'kuji', draws: 0, client_seed: 'c', revealed: [{ commit_id: 4, commit: r.commit, draws: 6 }] } });
    void panel.open();
    await t.advance(60);

    t.http.on('fair/reveal', { status: 1, data: r });
    void panel.verify();
    await settle(t);
    expect(t.http.lastBody('fair/reveal')).toEqual({ commit_id: 4 });
    expect([s.passed, s.result]).toEqual([true, '6 抽全部验证通过，其中你的 2 抽与所见一致']);

    // Consistent with itself, but not the commitment the app kept.
    t.http.on('fair/reveal', { status: 1, data: await soldOut(OTHER) });
    void panel.verify();
    await settle(t);
    expect([s.passed, s.result]).toEqual([false, '验证失败：公开的承诺与抽赏前保存在本机的承诺不同']);

    // The player's draw left out of the list.
    t.http.on('fair/reveal', { status: 1, data: { ...r, draws: r.draws.slice(0, 5) } });
    // Dropping the last of six draws removes nonce 5, one of the player's two. The message counts
    // from one, hence draw 6 with number 5.
    void panel.verify();
    await settle(t);
    expect([s.passed, s.result]).toEqual([false, '验证失败：你的第 6 抽（编号 5）不在公开记录中']);
  });

  it('lists every run the player drew under, and checks the one asked for', async () => {
    const { t, panel, s } = await host();
    const r = await soldOut(SEED);
    new FairBook(t.platform.store, () => 0).keep({ commit_id: 4, commit: r.commit, layout: r.layout, box: 'infinite:5', kind: 'infinite' });
    new FairBook(t.platform.store, () => 0).addDraws(2, [{ order_id: 1, nonce: 0, prize_id: 1 }], 'infinite:5', 'infinite');
    // The panel has no kind yet and files this as a kuji draw, but commitment 4 is already kept
    // under `infinite:5` and must stay listed there.
    panel.recordPaid(paidReply(r, [0]), 9);
    t.http.on('fair/info', { status: 1, data: { kind: 'infinite', commit_id: 8, commit: 'd'.repeat(64), draws: 3, revealed: [{ commit_id: 6, commit: 'e'.repeat(64), draws: 100 }, { commit_id: 4, commit: r.commit, draws: 100 }] } });
    void panel.open();
    await t.advance(60);
    // Run 2 appears unrevealed because the player drew under it; run 6 appears without own draws
    // because it is revealed. The open commitment 8 is neither, so it is absent.
    expect(s.runs).toEqual([
      { commit_id: 6, draws: 100, revealed: true, own: 0 },
      { commit_id: 4, draws: 100, revealed: true, own: 1 },
      { commit_id: 2, draws: 0, revealed: false, own: 1 },
    ]);
    t.http.on('fair/reveal', { status: 1, data: r });
    void panel.verify(4);
    await settle(t);
    expect(t.http.lastBody('fair/reveal')).toEqual({ commit_id: 4 });
    expect(s.checks[4]).toEqual({ passed: true, text: '6 抽全部验证通过，其中你的 1 抽与所见一致' });
    // `result` belongs to the newest revealed run, here 6, so checking run 4 fills only `checks`.
    expect(s.result).toBe('');
  });

  it('the result popup offers a per-draw check once the draw\'s run is revealed', async () => {
    const { t, panel } = await host();
    const r = await soldOut(SEED);
    t.http.on('fair/info', { status: 1, data: { kind: 'kuji', commit_id: 4, commit: r.commit, layout: r.layout, draws: 0, revealed: [] } });
    panel.load(1);
    await t.advance(60);
    const reply = paidReply(r, [3]);
    const prize = reply.list[0];
    panel.recordPaid(reply, 77);
    expect(panel.canCheck(prize)).toBe(false);
    // A prize without a `fair` tag names no draw and can't be checked.
    expect(panel.canCheck({ id: 1 })).toBe(false);
    t.http.on('fair/info', { status: 1, data: { kind: 'kuji', draws: 0, revealed: [{ commit_id: 4, commit: r.commit, draws: 6 }] } });
    panel.load(1);
    await t.advance(60);
    expect(panel.canCheck(prize)).toBe(true);
    t.http.on('fair/reveal', { status: 1, data: r });
    void panel.checkDraw(prize);
    await settle(t);
    expect(panel.drawCheck(prize)).toEqual({ passed: true, text: '第 4 抽（编号 3）验证通过' });
    // Draw 3 now claims the ticket of draw 4, while the phone kept the one really shown. On
    // failure `checkDraw` shows the words of the whole run's check, which here name the player's
    // draw.
    t.http.on('fair/reveal', { status: 1, data: { ...r, draws: r.draws.map((d) => (d.nonce === 3 ? { ...d, result: r.draws[4].result } : d)) } });
    void panel.checkDraw(prize);
    await settle(t);
    expect(panel.drawCheck(prize)).toEqual({ passed: false, text: '验证失败：你的第 4 抽（编号 3）与你看到的赏品不符' });
  });
});
