import { describe, expect, it } from 'vitest';
import { freshShopEach, type TestShop } from '../testing';
import { SMALL_BOX_TITLE } from './fair';
import { commitOf, drawNumber, INFINITE_RUN_DRAWS, NOT_REVEALED_MSG, uniformFromBytes } from '../services/fair';

let shop: TestShop;
let t1: string;
freshShopEach((s) => { shop = s; t1 = s.tokenFor(1); });

const q = <T>(sql: string, ...args: unknown[]) => shop.db.prepare(sql).get(...args) as T;
const SEED = '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f';

describe('the scheme', () => {
  it('matches the fixed vectors (also checked with another HMAC implementation)', () => {
    expect(commitOf(SEED, '{"kind":"kuji","box":1,"tickets":[[1,7],[2,8]]}')).toBe('c34fb50ddf87d4db26c7f525e859ee9bc7254302a9352b1d4a3e3b8b9ff8ce06');
    expect([drawNumber(SEED, 'player-1', 0, 12), drawNumber(SEED, 'player-1', 1, 11), drawNumber(SEED, 'player-1', 2, 10)]).toEqual([11, 10, 2]);
    expect([drawNumber(SEED, 'hello', 7, 1_000_000), drawNumber(SEED, 'hello', 8, 1_000_000)]).toEqual([259714, 701462]);
  });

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
  const small = () => q<{ id: number }>('SELECT id FROM box_series WHERE title = ?', SMALL_BOX_TITLE).id;
  const buy = (id: number, num: number, token = t1) => shop.call('box/pay', { box_num: 1, id, num, ways: ['ye'], discount: 0, coupon_id: '' }, token);

  it('the commitment is published before the sale, never changes while the box sells, and is revealed once sold out', async () => {
    const id = small();
    expect((await shop.call('box/one', { id, box_num: 0 }, t1)).data.fair).toBe(1);
    const before = (await shop.call('fair/info', { id, box_num: 1 }, t1)).data;
    expect(before).toMatchObject({ kind: 'kuji', draws: 9, revealed: [] });
    expect(before.commit).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.parse(before.layout).tickets).toHaveLength(12);
    expect((await shop.call('fair/reveal', { commit_id: before.commit_id }, t1)).msg).toBe(NOT_REVEALED_MSG);

    expect((await buy(id, 1)).status).toBe(1);
    const mid = (await shop.call('fair/info', { id, box_num: 1 }, t1)).data;
    expect([mid.commit, mid.layout, mid.draws]).toEqual([before.commit, before.layout, 10]);
    expect((await shop.call('fair/reveal', { commit_id: before.commit_id }, t1)).msg).toBe(NOT_REVEALED_MSG);

    // A new seed applies from the next draw on.
    expect((await shop.call('fair/seed', { client_seed: 'my lucky seed' }, t1)).status).toBe(1);
    expect((await buy(id, 3)).msg).toBe('本箱仅剩2发，请减少抽数');
    expect((await buy(id, 1)).status).toBe(1);
    expect((await buy(id, 1)).status).toBe(1);

    const r = (await shop.call('fair/reveal', { commit_id: before.commit_id }, t1)).data;
    expect(commitOf(r.seed, r.layout)).toBe(before.commit);
    expect(r.draws.map((d: { nonce: number }) => d.nonce)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(r.draws.slice(10).map((d: { client_seed: string }) => d.client_seed)).toEqual(['my lucky seed', 'my lucky seed']);
    // Replaying every draw from the published seed gives the tickets that were sold.
    const left = (JSON.parse(r.layout).tickets as Array<[number, number]>).map(([no]) => no);
    for (const d of r.draws) {
      const [no] = left.splice(drawNumber(r.seed, d.client_seed, d.nonce, left.length), 1);
      expect(no).toBe(d.result);
    }
    const sold = shop.db.prepare("SELECT no, user_id FROM tickets t JOIN boxes b ON b.id = t.box_id WHERE b.series_id = ? ORDER BY no").all(id) as Array<{ no: number; user_id: number }>;
    expect(sold.every((t) => t.user_id !== null)).toBe(true);
    expect((await shop.call('fair/info', { id, box_num: 1 }, t1)).data.revealed).toHaveLength(1);
  });

  it('keeps the server seeds sealed in the database', async () => {
    const row = q<{ seed: string }>('SELECT seed FROM fair_commits ORDER BY id LIMIT 1');
    expect(row.seed).toMatch(/^v1:[0-9a-f]{24}:[0-9a-f]{32}:[0-9a-f]+$/);
    expect(row.seed).not.toMatch(/^[0-9a-f]{64}$/);
  });

  it('every kuji box of the demo has its commitment before its first sale under it', () => {
    const boxes = q<{ n: number }>("SELECT COUNT(*) AS n FROM boxes b JOIN box_series s ON s.id = b.series_id WHERE s.type = '1' AND EXISTS (SELECT 1 FROM tickets t WHERE t.box_id = b.id AND t.user_id IS NULL)").n;
    expect(q<{ n: number }>("SELECT COUNT(*) AS n FROM fair_commits WHERE kind = 'kuji' AND revealed_at IS NULL").n).toBe(boxes);
  });

  it.each([
    [''],
    ['x'.repeat(65)],
    ['line\nbreak'],
    ['种子'],
    [{ a: 1 }],
  ])('refuses the client seed %j and keeps the old one', async (seed) => {
    const old = (await shop.call('fair/info', { id: small() }, t1)).data.client_seed;
    const res = await shop.call('fair/seed', { client_seed: seed }, t1);
    expect(res.status).toBe(0);
    expect((await shop.call('fair/info', { id: small() }, t1)).data.client_seed).toBe(old);
  });

  it('setting a seed needs a sign-in; the info of an unknown box is refused', async () => {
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
    expect(weights.reduce((n, [, w]) => n + w, 0)).toBe(1_000_000);
    shop.db.prepare('UPDATE users SET money = 100000 WHERE id = 1').run();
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
      const u = drawNumber(r.seed, d.client_seed, d.nonce, 1_000_000);
      let edge = 0;
      const prize = weights.find(([, w]) => (edge += w) > u)![0];
      expect(prize).toBe(d.result);
    }
    // The bag got exactly the prizes the run drew.
    const bag = shop.db.prepare("SELECT prize_id FROM draw_order_items i JOIN draw_orders o ON o.id = i.order_id WHERE o.user_id = 1 AND o.series_id = ? ORDER BY i.id").all(id) as Array<{ prize_id: number }>;
    expect(bag.map((b) => b.prize_id)).toEqual(r.draws.map((d: { result: number }) => d.result));
  });
});
