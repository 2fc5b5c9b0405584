/*
 * Plays the draw scheme through the shop's own calls and checks that a revealed seed reproduces
 * what was sold. Pure functions are pinned to fixed numbers first; then kuji boxes and infinite
 * runs are bought from, sold out or closed, revealed and replayed with the same number function
 * the server uses. The shop and its first user's token are shared variables set by the setup
 * callback, so helpers must read them while a test runs. The usual order is to keep the
 * commitment, buy, finish the box or run, fetch the reveal and replay it, because a reveal is
 * refused while the box or run is still selling.
 */
import { describe, expect, it } from 'vitest';
import { freshShopEach, type TestShop } from '../testing';
import { cancelPayOrder } from '../services/payOrders';
import { closeKujiBox, recommitInfinite, commitOf, drawNumber, hmacMessage, INFINITE_RUN_DRAWS, NOT_REVEALED_MSG, orderHash, uniformFromBytes, VOID_MSG } from '../services/fair';
import { SMALL_BOX_TITLE } from './fair';

let shop: TestShop;
let t1: string;
freshShopEach((s) => { shop = s; t1 = s.tokenFor(1); });

/**
 * The type argument is an unchecked cast. With no matching row the result is undefined, so reading
 * a field of it fails the test on the spot.
 */
const q = <T>(sql: string, ...args: unknown[]) => shop.db.prepare(sql).get(...args) as T;
/**
 * Fixed so that the expected numbers below stay reproducible; changing it invalidates the vectors.
 */
const SEED = '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f';

/**
 * For kuji `result` is a ticket number, for infinite runs a prize id. `voided_at` is a nonce, not
 * a time: the first draw that may take the void ticket again. `ex` and `mine` are 0 or 1 flags
 * checked on infinite runs.
 */
interface RevealRow { nonce: number; client_seed: string; result: number; state: 'paid' | 'void'; voided_at?: number; order?: string; ex?: number; mine?: number }

/** Replays a kuji reveal as a player would: tickets in layout order, void ones back from `voided_at`. */
function replayKuji(r: { seed: string; layout: string; scheme: number; draws: RevealRow[] }): boolean {
  // The published order must be kept, since a drawn number is an index into the tickets still
  // left, not a ticket number.
  const order = (JSON.parse(r.layout).tickets as Array<[number, number]>).map(([no]) => no);
  const out = new Set<number>();
  // Void draws whose ticket has not gone back yet. They are replayed like paid ones, because they
  // used up a nonce and kept their ticket out of the box for a while.
  const waiting = r.draws.filter((d) => d.state === 'void');
  for (const d of r.draws) {
    // A ticket returns just before the first draw at or past its `voided_at`. With nonce 9 void
    // and `voided_at` 10, draw 10 sees the ticket again; with 11, draw 10 would still miss it. The
    // filter makes a new array, so removing from `waiting` inside the loop skips nothing.
    for (const v of waiting.filter((w) => w.nonce < d.nonce && w.voided_at! <= d.nonce)) {
      out.delete(v.result);
      waiting.splice(waiting.indexOf(v), 1);
    }
    // Rebuilt from the full layout each time, so a returned ticket regains its old position.
    // Appending it at the end would shift the indexes and break the replay.
    const left = order.filter((no) => !out.has(no));
    if (left[drawNumber(r.seed, d.client_seed, d.nonce, left.length, r.scheme)] !== d.result) return false;
    out.add(d.result);
  }
  return true;
}

describe('the scheme', () => {
  it('matches the fixed vectors of both schemes (also checked with another HMAC implementation)', () => {
    expect(commitOf(SEED, '{"kind":"kuji","box":1,"tickets":[[1,7],[2,8]]}')).toBe('c34fb50ddf87d4db26c7f525e859ee9bc7254302a9352b1d4a3e3b8b9ff8ce06');
    // The range shrinks from 12 to 10 as it would in a box that loses a ticket per draw.
    expect([drawNumber(SEED, 'player-1', 0, 12), drawNumber(SEED, 'player-1', 1, 11), drawNumber(SEED, 'player-1', 2, 10)]).toEqual([11, 10, 2]);
    expect([drawNumber(SEED, 'hello', 7, 1_000_000), drawNumber(SEED, 'hello', 8, 1_000_000)]).toEqual([259714, 701462]);
    // The same inputs as the first vector but with scheme 2 named: 4, 10, 7 instead of 11, 10, 2.
    // A reveal therefore has to be replayed with the scheme it carries.
    expect([drawNumber(SEED, 'player-1', 0, 12, 2), drawNumber(SEED, 'player-1', 1, 11, 2), drawNumber(SEED, 'player-1', 2, 10, 2)]).toEqual([4, 10, 7]);
    // The label separates the streams of one draw. Seed, client seed and nonce are equal here, yet
    // 'draw' and 'mine' over the same million give 769121 and 676358. The cast only satisfies the
    // label's type.
    expect(['draw', 'ex', 'mine', 'atlas'].map((l, i) => drawNumber(SEED, 'hello', 7, [1_000_000, 50, 1_000_000, 5][i], 2, l as 'draw'))).toEqual([769121, 45, 676358, 0]);
    // Pins how a client seed with a colon and one outside ASCII are encoded, so a replay written
    // elsewhere can be compared on these too.
    expect([drawNumber(SEED, 'a:1', 2, 1_000_000, 2), drawNumber(SEED, 'a', 12, 1_000_000, 2), drawNumber(SEED, '种子', 0, 1_000_000, 2)]).toEqual([458277, 48728, 705089]);
  });

  it('scheme 2 messages are unambiguous where scheme 1 ones were not', () => {
    // A colon inside the client seed can pass for the separator before the nonce, so two different
    // draws share one message here and would get the same number.
    expect(hmacMessage('a:1', 2, 0)).toBe(hmacMessage('a', 1, 2));
    expect(hmacMessage('a:1', 2, 0, 2)).not.toBe(hmacMessage('a', 1, 2, 2));
  });

  // Bytes are read as big-endian 32-bit words. 2^32 leaves 1 when divided by 3, so keeping
  // 0xFFFFFFFF would favour 0; it is skipped and the next word, 5, gives 2. 0xFFFFFFFC is used as
  // it stands and gives 0, which shows the second word was not needed. When all eight words are
  // refused the answer is null, which must not be taken for a draw of 0.
  it.each([
    // n = 3: the top word 0xFFFFFFFF is above the last whole multiple of 3 and is refused.
    [[0xff, 0xff, 0xff, 0xff, 0, 0, 0, 5], 3, 2],
    [[0xff, 0xff, 0xff, 0xfe, 0, 0, 0, 5], 3, 2],
    [[0xff, 0xff, 0xff, 0xfc, 0, 0, 0, 5], 3, 0],
    [[0, 0, 0, 7], 1, 0],
    [Array(32).fill(0xff), 3, null],
  ])('words %j below %i give %s', (bytes, n, want) => {
    expect(uniformFromBytes(Uint8Array.from(bytes), n)).toBe(want);
  });
});

describe('committed kuji boxes', () => {
  // Looked up at call time because the id belongs to the shop of the running test.
  const small = () => q<{ id: number }>('SELECT id FROM box_series WHERE title = ?', SMALL_BOX_TITLE).id;
  // Names box 1, the box the `fair/info` calls below ask about. The `discount` sent has no effect:
  // the pay call works out the price itself.
  const pay = (id: number, num: number, ways: string[], token = t1) => shop.call('box/pay', { box_num: 1, id, num, ways, discount: 0, coupon_id: '' }, token);
  // Plays the provider's side. The prepay id doubles as the pay order's number, and the signature
  // from the pay reply has to be handed back with it.
  const confirm = (p: { prepayid: string; sign: string }) => shop.call('sandbox/confirm', { order_sn: p.prepayid, sign: p.sign });

  it('the commitment is published before the sale, never changes while the box sells, and is revealed once sold out', async () => {
    const id = small();
    expect((await shop.call('box/one', { id, box_num: 0 }, t1)).data.fair).toBe(1);
    const before = (await shop.call('fair/info', { id, box_num: 1 }, t1)).data;
    // The demo box starts with 9 of its 12 tickets drawn. Nonces 0 to 8 are therefore taken, the
    // first sale in a test gets nonce 9, and three tickets remain; the counts in the tests below
    // rest on this.
    expect(before).toMatchObject({ kind: 'kuji', draws: 9, revealed: [], scheme: 2 });
    expect(before.commit).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.parse(before.layout)).toMatchObject({ kind: 'kuji', scheme: 2 });
    expect(JSON.parse(before.layout).tickets).toHaveLength(12);
    expect((await shop.call('fair/reveal', { commit_id: before.commit_id }, t1)).msg).toBe(NOT_REVEALED_MSG);

    expect((await pay(id, 1, ['ye'])).status).toBe(1);
    const mid = (await shop.call('fair/info', { id, box_num: 1 }, t1)).data;
    expect([mid.commit, mid.layout, mid.draws]).toEqual([before.commit, before.layout, 10]);

    // Set after nonce 9 was drawn, so just the last two draws carry it. Earlier draws keep the
    // client seed they were made with.
    expect((await shop.call('fair/seed', { client_seed: 'my lucky seed' }, t1)).status).toBe(1);
    // Ten of twelve tickets are gone, so three are refused whole. The refusal must use up no
    // nonce, or the next purchase would not get nonce 10 as checked below.
    expect((await pay(id, 3, ['ye'])).msg).toBe('本箱仅剩2发，请减少抽数');
    // Kept for its order id: this is nonce 10. The purchase after it takes nonce 11, the last
    // ticket, and thereby opens the reveal.
    const last = await pay(id, 1, ['ye']);
    expect((await pay(id, 1, ['ye'])).status).toBe(1);

    const r = (await shop.call('fair/reveal', { commit_id: before.commit_id }, t1)).data;
    expect(commitOf(r.seed, r.layout)).toBe(before.commit);
    expect(r.draws.map((d: RevealRow) => [d.nonce, d.state])).toEqual(Array.from({ length: 12 }, (_, n) => [n, 'paid']));
    expect(r.draws.slice(10).map((d: RevealRow) => d.client_seed)).toEqual(['my lucky seed', 'my lucky seed']);
    expect(replayKuji(r)).toBe(true);
    // The buyer finds their draw by the order key their status reply gave them; others see only hashes.
    const st = (await shop.call('box/one-status', { order_id: last.data.order_id }, t1)).data;
    expect(st.fair).toMatchObject({ commit_id: before.commit_id, nonce: 10 });
    // The prize may land in either list depending on its grade, so both are joined before taking
    // the one entry.
    expect(st.list.concat(st.big_list)[0].fair).toEqual({ commit_id: before.commit_id, nonce: 10 });
    expect(r.draws[10].order).toBe(orderHash(last.data.order_id, st.fair.order_key));
    expect(JSON.stringify(r)).not.toContain(st.fair.order_key);
    expect((await shop.call('fair/info', { id, box_num: 1 }, t1)).data.revealed).toHaveLength(1);
  });

  it('a provider order gets the nonce and ticket of its creation, however late its payment is confirmed', async () => {
    const id = small();
    const [t2] = [shop.tokenFor(2)];
    // The second user pays from the wallet below and needs enough balance for it.
    shop.db.prepare('UPDATE users SET money = 500 WHERE id = 2').run();
    const a = await pay(id, 1, ['wxpay']);
    expect(a.data.to_pay).toBe(1);
    const held = q<{ nonce: number; result: number; state: string }>('SELECT nonce, result, state FROM fair_draws WHERE order_id = ?', a.data.order_id);
    expect([held.nonce, held.state]).toEqual([9, 'held']);
    // B pays from the wallet while A waits: B draws the next nonce, never A's ticket.
    const b = await pay(id, 1, ['ye'], t2);
    expect(q<{ nonce: number; result: number }>('SELECT nonce, result FROM fair_draws WHERE order_id = ?', b.data.order_id).nonce).toBe(10);
    expect(q<{ result: number }>('SELECT result FROM fair_draws WHERE order_id = ?', b.data.order_id).result).not.toBe(held.result);
    // No `refunded` field means the payment was accepted and the held ticket delivered.
    expect((await confirm(a.data.pay_params)).data.refunded).toBeUndefined();
    const st = (await shop.call('box/one-status', { order_id: a.data.order_id }, t1)).data;
    expect([st.fair.nonce, [...st.big_list, ...st.list][0].no]).toEqual([9, held.result]);
    // Sells the twelfth ticket. Without it the box would still be on sale and the reveal refused.
    expect((await pay(id, 1, ['ye'], t2)).status).toBe(1);
    const c = (await shop.call('fair/info', { id, box_num: 1 }, t1)).data.revealed[0];
    const r = (await shop.call('fair/reveal', { commit_id: c.commit_id }, t1)).data;
    expect(replayKuji(r)).toBe(true);
  });

  it('an unpaid order shows nothing of what it holds, and once its window ends its nonce stays void and the replay skips it', async () => {
    const id = small();
    // Collects what a visitor can read about the box: remaining counts, grades, the draw record
    // and the layout. Comparing two snapshots shows whether a held ticket leaks through any of
    // them.
    const seen = async () => {
      const one = (await shop.call('box/one', { id, box_num: 1 }, t1)).data;
      return {
        residues: one.residues, prizes: one.list.map((p: { num: number; use_num: number }) => [p.num, p.use_num]),
        grades: (await shop.call('box/one-residues', { id, box_num: 1 }, t1)).data,
        record: (await shop.call('box/one-list', { id, box_num: 1, page: 1 }, t1)).data,
        layout: (await shop.call('fair/info', { id, box_num: 1 }, t1)).data.layout,
      };
    };
    const before = await seen();
    const a = await pay(id, 1, ['wxpay']);
    const st = await shop.call('box/one-status', { order_id: a.data.order_id }, t1);
    expect([st.data.pay_status, st.data.fair, st.data.list]).toEqual([0, undefined, []]);
    expect(await seen()).toEqual(before);

    // Exactly the length of the payment window; reaching its end is already enough to void the
    // order.
    shop.clock.now += 15 * 60 * 1000;
    // The next buyer draws from every ticket again; the held one is back in published order.
    expect((await pay(id, 3, ['ye'])).status).toBe(1);
    const late = await confirm(a.data.pay_params);
    expect([late.data.refunded, late.msg]).toEqual([1, `支付成功，但${VOID_MSG}，款项已退回余额`]);
    const c = (await shop.call('fair/info', { id, box_num: 1 }, t1)).data.revealed[0];
    const r = (await shop.call('fair/reveal', { commit_id: c.commit_id }, t1)).data;
    // Thirteen draws for twelve tickets: the void one keeps nonce 9, and its ticket is sold again
    // under a later nonce.
    expect(r.draws.map((d: RevealRow) => d.state)).toEqual([...Array(9).fill('paid'), 'void', 'paid', 'paid', 'paid']);
    // The nonce that was next when the order went void, which is where the replay puts the ticket
    // back.
    expect(r.draws[9].voided_at).toBe(10);
    expect(replayKuji(r)).toBe(true);
    expect(q<{ n: number }>("SELECT COUNT(*) AS n FROM bag_items WHERE ref = ?", 'draw:' + a.data.order_id).n).toBe(0);
  });

  it('a cancelled order\'s draw is void at once; its late confirmation is refunded', async () => {
    const id = small();
    const a = await pay(id, 1, ['wxpay']);
    // The clock is not moved, so the void state can come only from the cancellation and not from
    // the window ending.
    expect(cancelPayOrder(shop.db, a.data.pay_params.prepayid, shop.clock.now)).toBe(true);
    expect((await pay(id, 3, ['ye'])).status).toBe(1);
    // Read after the box sold out, yet still 10: the value is fixed at the moment of cancelling
    // and does not follow later sales.
    expect(q<{ state: string; voided_at: number }>('SELECT state, voided_at FROM fair_draws WHERE order_id = ?', a.data.order_id)).toEqual({ state: 'void', voided_at: 10 });
    expect((await confirm(a.data.pay_params)).data.refunded).toBe(1);
    const c = (await shop.call('fair/info', { id, box_num: 1 }, t1)).data.revealed[0];
    expect(replayKuji((await shop.call('fair/reveal', { commit_id: c.commit_id }, t1)).data)).toBe(true);
  });

  it('a commitment and its fixed draws cannot be changed, so no reveal can differ from what players kept', () => {
    const c = q<{ id: number }>('SELECT id FROM fair_commits ORDER BY id LIMIT 1');
    // Plain SQL goes round the services, so the refusal has to come from the database itself.
    for (const sql of [
      "UPDATE fair_commits SET layout = '{}' WHERE id = ?",
      "UPDATE fair_commits SET commit_hash = 'x' WHERE id = ?",
      "UPDATE fair_commits SET seed = 'x' WHERE id = ?",
    ]) expect(() => shop.db.prepare(sql).run(c.id)).toThrow(/never changes/);
    const d = q<{ commit_id: number; nonce: number }>('SELECT commit_id, nonce FROM fair_draws ORDER BY commit_id LIMIT 1');
    // Adding 1 makes it a real change whatever number the row holds.
    expect(() => shop.db.prepare('UPDATE fair_draws SET result = result + 1 WHERE commit_id = ? AND nonce = ?').run(d.commit_id, d.nonce)).toThrow();
    expect(() => shop.db.prepare("UPDATE fair_draws SET state = 'void' WHERE commit_id = ? AND nonce = ?").run(d.commit_id, d.nonce)).toThrow();
    expect(() => shop.db.prepare('DELETE FROM fair_draws WHERE commit_id = ?').run(d.commit_id)).toThrow();
  });

  it('a box the shop closes unsold is revealed on closing and sells no more', async () => {
    const id = small();
    const box = q<{ id: number }>('SELECT id FROM boxes WHERE series_id = ?', id).id;
    // Left unpaid on purpose, so that closing the box meets a draw that is still held.
    const held = await pay(id, 1, ['wxpay']);
    const c = closeKujiBox(shop.db, box, shop.clock.now)!;
    expect(c.revealed_at).not.toBeNull();
    const r = (await shop.call('fair/reveal', { commit_id: c.id }, t1)).data;
    // The held draw is the newest one, nonce 9, and closing turns it void instead of leaving it
    // open. A reveal thus has no undecided rows to replay.
    expect(r.draws.map((d: RevealRow) => d.state).slice(-1)).toEqual(['void']);
    expect(replayKuji(r)).toBe(true);
    // The sale check looks at whether the box is on sale before it counts stock, so a closed box
    // with tickets left answers that it is closed, not sold out.
    expect((await pay(id, 1, ['ye'])).msg).toBe('本箱已停售');
    expect((await confirm(held.data.pay_params)).data.refunded).toBe(1);
  });

  it('keeps the server seeds sealed in the database', async () => {
    // Reads the column directly, because the calls hand out a seed only after the reveal. A seed
    // stored as its plain 64 hex digits would fail both patterns.
    const row = q<{ seed: string }>('SELECT seed FROM fair_commits ORDER BY id LIMIT 1');
    expect(row.seed).toMatch(/^v1:[0-9a-f]{24}:[0-9a-f]{32}:[0-9a-f]+$/);
    expect(row.seed).not.toMatch(/^[0-9a-f]{64}$/);
  });

  it('every kuji box of the demo has its commitment before its first sale under it, and a sale never makes one', async () => {
    // Counts boxes that still have an unsold ticket. Sold-out boxes fall out of both sides, as
    // their commitments are already revealed.
    const boxes = q<{ n: number }>("SELECT COUNT(*) AS n FROM boxes b JOIN box_series s ON s.id = b.series_id WHERE s.type = '1' AND EXISTS (SELECT 1 FROM tickets t WHERE t.box_id = b.id AND t.user_id IS NULL)").n;
    expect(q<{ n: number }>("SELECT COUNT(*) AS n FROM fair_commits WHERE kind = 'kuji' AND revealed_at IS NULL").n).toBe(boxes);
    const made = q<{ n: number }>('SELECT COUNT(*) AS n FROM fair_commits').n;
    // A money-priced box without the fire limit, so one draw from the wallet is accepted and the
    // comparison of counts tests a sale that went through.
    const kuji = q<{ id: number }>("SELECT id FROM box_series WHERE type = '1' AND is_score = 0 AND is_fire = 0 AND title <> ? ORDER BY id LIMIT 1", SMALL_BOX_TITLE).id;
    expect((await pay(kuji, 1, ['ye'])).status).toBe(1);
    expect(q<{ n: number }>('SELECT COUNT(*) AS n FROM fair_commits').n).toBe(made);
  });

  it.each([
    [''],
    ['x'.repeat(65)],
    ['line\nbreak'],
    ['种子'],
    [{ a: 1 }],
  ])('refuses the client seed %j and keeps the old one', async (seed) => {
    // Read through the same call before and after, so a refusal that had still stored the new seed
    // would show.
    const old = (await shop.call('fair/info', { id: small() }, t1)).data.client_seed;
    const res = await shop.call('fair/seed', { client_seed: seed }, t1);
    expect(res.status).toBe(0);
    expect((await shop.call('fair/info', { id: small() }, t1)).data.client_seed).toBe(old);
  });

  it('setting a seed needs a sign-in; the info of an unknown box is refused', async () => {
    // Status -1 marks a missing sign-in, as opposed to the 0 of a refused value.
    expect((await shop.call('fair/seed', { client_seed: 'abc' })).status).toBe(-1);
    expect((await shop.call('fair/info', { id: 99999 }, t1)).msg).toBe('没有找到该赏品');
    expect((await shop.call('fair/reveal', { commit_id: 99999 }, t1)).msg).toBe('没有找到该承诺');
  });
});

describe('committed infinite runs', () => {
  it('draws follow the committed odds table; a finished run is revealed and replays, and the next run starts', async () => {
    const id = q<{ id: number }>("SELECT id FROM box_series WHERE type = '2' AND is_score = 0 ORDER BY id LIMIT 1").id;
    const first = (await shop.call('fair/info', { id }, t1)).data;
    expect(first).toMatchObject({ kind: 'infinite', draws: 0, run_draws: INFINITE_RUN_DRAWS });
    const weights = JSON.parse(first.layout).weights as Array<[number, number]>;
    // The weights share out exactly the range that is drawn from. A smaller sum would leave some
    // numbers without a prize.
    expect(weights.reduce((n, [, w]) => n + w, 0)).toBe(1_000_000);
    shop.db.prepare('UPDATE users SET money = 100000 WHERE id = 1').run();
    // Buys in tens, so the run length must be a multiple of ten for the last order to end the run
    // exactly; the next run is then expected at 0 draws.
    for (let n = 0; n < INFINITE_RUN_DRAWS; n += 10) {
      expect((await shop.call('box/pay', { id, num: 10, ways: ['ye'], discount: 0, coupon_id: '' }, t1)).status).toBe(1);
    }
    const next = (await shop.call('fair/info', { id }, t1)).data;
    expect(next.commit).not.toBe(first.commit);
    expect(next.draws).toBe(0);
    expect(next.revealed[0]).toMatchObject({ commit_id: first.commit_id, draws: INFINITE_RUN_DRAWS });
    const r = (await shop.call('fair/reveal', { commit_id: first.commit_id }, t1)).data;
    expect(commitOf(r.seed, r.layout)).toBe(first.commit);
    for (const d of r.draws) {
      const u = drawNumber(r.seed, d.client_seed, d.nonce, 1_000_000, r.scheme);
      let edge = 0;
      // Running sum over the weights: the first prize whose upper edge lies above `u` wins. With
      // weights 300000 and 700000, 299999 gives the first prize and 300000 the second. The order
      // of the table matters, and `edge` has to restart at 0 for every draw.
      const prize = weights.find(([, w]) => (edge += w) > u)![0];
      expect(prize).toBe(d.result);
    }
    // The bag got exactly the prizes the run drew.
    const bag = shop.db.prepare("SELECT prize_id FROM draw_order_items i JOIN draw_orders o ON o.id = i.order_id WHERE o.user_id = 1 AND o.series_id = ? ORDER BY i.id").all(id) as Array<{ prize_id: number }>;
    // Order items are sorted by id, which is the order they were written in, so they line up with
    // the nonces one by one.
    expect(bag.map((b) => b.prize_id)).toEqual(r.draws.map((d: { result: number }) => d.result));
  });

  const full = () => q<{ id: number }>("SELECT id FROM box_series WHERE type = '2' ORDER BY id LIMIT 1").id;
  // No box number is sent: for this type the pay call ignores it and takes the series' current
  // box.
  const buy = (id: number, num: number, ways: string[], token: string) => shop.call('box/pay', { id, num, ways, discount: 0, coupon_id: '' }, token);

  it('a provider order\'s prize is fixed at its creation, before a later wallet draw', async () => {
    const id = full();
    const a = await buy(id, 1, ['wxpay'], t1);
    const held = q<{ nonce: number; result: number; state: string }>('SELECT nonce, result, state FROM fair_draws WHERE order_id = ?', a.data.order_id);
    expect(held.state).toBe('held');
    const b = await buy(id, 1, ['ye'], shop.tokenFor(2));
    expect(q<{ nonce: number }>('SELECT nonce FROM fair_draws WHERE order_id = ?', b.data.order_id).nonce).toBe(held.nonce + 1);
    expect((await shop.call('sandbox/confirm', { order_sn: a.data.pay_params.prepayid, sign: a.data.pay_params.sign })).data.refunded).toBeUndefined();
    const st = (await shop.call('box/one-status', { order_id: a.data.order_id }, t1)).data;
    // In an infinite run the held result is a prize id, so it is compared with the prize's `id`
    // and not with a ticket number.
    expect([...st.big_list, ...st.list].map((p: { id: number; fair: { nonce: number } }) => [p.id, p.fair.nonce])).toEqual([[held.result, held.nonce]]);
  });

  it('EX prizes, mine traps and the atlas winner come from the run\'s stream and replay from the reveal', async () => {
    const id = full();
    // One draw in four becomes EX, and a chance of 0.2 appears in the layout as 200,000 parts of a
    // million.
    shop.db.prepare('UPDATE again_boxes SET ex_every = 4, mine_chance = 0.2 WHERE series_id = ?').run(id);
    // Every atlas entry but the commonest prize's is lit this round by the demo users, so the run completes it.
    const round = q<{ atlas_round: number }>('SELECT atlas_round FROM again_boxes WHERE series_id = ?', id).atlas_round;
    const prizes = shop.db.prepare('SELECT id FROM prizes WHERE series_id = ? AND odds > 0 ORDER BY odds DESC, id').all(id) as Array<{ id: number }>;
    shop.db.prepare('DELETE FROM atlas_lights WHERE series_id = ? AND round = ?').run(id, round);
    // The list is sorted by falling odds, so skipping the first entry leaves the likeliest prize
    // unlit and the next draw of it completes the atlas. The lights are spread over users 4 to 8.
    prizes.slice(1).forEach((p, i) => shop.db.prepare('INSERT INTO atlas_lights (series_id, round, prize_id, user_id, lit_at) VALUES (?, ?, ?, ?, 0)').run(id, round, p.id, 4 + (i % 5)));
    // The new settings count only once a run is committed with them, so this must come after the
    // updates above and before the first purchase.
    const run = recommitInfinite(shop.db, id, shop.clock.now)!;
    expect(JSON.parse(run.layout)).toMatchObject({ ex_every: 4, mine: 200_000 });
    shop.db.prepare('UPDATE users SET money = 100000 WHERE id IN (1, 2)').run();
    const tokens = [t1, shop.tokenFor(2)];
    // The two buyers take turns, so the stream mixes their client seeds. The loop buys exactly one
    // run, which the reveal below depends on.
    for (let k = 0; k < INFINITE_RUN_DRAWS / 10; k++) expect((await buy(id, 10, ['ye'], tokens[k % 2])).status).toBe(1);

    const r = (await shop.call('fair/reveal', { commit_id: run.id }, t1)).data;
    expect(commitOf(r.seed, r.layout)).toBe(run.commit_hash);
    const weights = JSON.parse(r.layout).weights as Array<[number, number]>;
    for (const d of r.draws as RevealRow[]) {
      let edge = 0;
      const u = drawNumber(r.seed, d.client_seed, d.nonce, 1_000_000, 2);
      expect(weights.find(([, w]) => (edge += w) > u)![0]).toBe(d.result);
      // The range is `ex_every` itself, so 0 comes up once in four on average.
      expect(d.ex).toBe(Number(drawNumber(r.seed, d.client_seed, d.nonce, 4, 2, 'ex') === 0));
      expect(d.mine).toBe(Number(drawNumber(r.seed, d.client_seed, d.nonce, 1_000_000, 2, 'mine') < 200_000));
    }
    // The shop's own records follow the stream: EX wins draw by draw, traps only by orders with a trapping draw.
    const runDraws = shop.db.prepare('SELECT d.is_ex, d.order_id FROM again_draws d JOIN fair_draws f ON f.order_id = d.order_id WHERE f.commit_id = ? GROUP BY d.id ORDER BY d.seq').all(run.id) as Array<{ is_ex: number; order_id: number }>;
    expect(runDraws.map((d) => d.is_ex)).toEqual(r.draws.map((d: RevealRow) => d.ex));
    // A set, because one order may hold several trapping draws.
    const flagged = new Set(shop.db.prepare('SELECT order_id FROM fair_draws WHERE commit_id = ? AND mine = 1').all(run.id).map((o) => (o as { order_id: number }).order_id));
    // The clock stands still during this test, so the creation time picks out the traps laid by
    // these purchases.
    const traps = shop.db.prepare('SELECT m.user_id, m.created_at FROM mines m WHERE m.series_id = ? AND m.created_at = ?').all(id, shop.clock.now) as Array<{ user_id: number }>;
    expect(flagged.size).toBeGreaterThan(0);
    expect(traps.length).toBeGreaterThan(0);
    expect(traps.length).toBeLessThanOrEqual(flagged.size);
    expect(r.atlas?.length).toBeGreaterThanOrEqual(1);
    // A run may complete the atlas more than once. The first entry belongs to the round prepared
    // above, whose number was read before buying.
    const a = r.atlas[0];
    const by = r.draws.find((d: RevealRow) => d.nonce === a.nonce) as RevealRow;
    // The winner is drawn with the client seed and nonce of the draw that completed the atlas,
    // over the number of different users who lit it.
    expect(a.pick).toBe(drawNumber(r.seed, by.client_seed, a.nonce, a.lighters, 2, 'atlas'));
    const lighters = (shop.db.prepare('SELECT DISTINCT user_id FROM atlas_lights WHERE series_id = ? AND round = ? ORDER BY user_id').all(id, round) as Array<{ user_id: number }>).map((l) => l.user_id);
    expect(lighters).toHaveLength(a.lighters);
    // `pick` counts from 0 in the list sorted by user id, so dropping that sort order would point
    // at another user.
    expect(q<{ user_id: number }>("SELECT user_id FROM atlas_awards WHERE series_id = ? AND round = ? AND kind = 'map'", id, round).user_id).toBe(lighters[a.pick]);
  });
});
