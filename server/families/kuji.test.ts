/*
 * Checks the kuji box calls by running them against a demo shop and comparing the replies with
 * counts read straight from its database. A test picks a series by its properties rather than by a
 * fixed id, may sell a box out with direct SQL, and then goes through `shop.call`, passing a token
 * where the signed-in user matters. The helpers read the shared `shop` variable, which the
 * callback given to `freshShopEach` fills, so they can only be used once a test is running.
 * Several expectations lean on the demo stock, such as box 1 being partly sold and box 3
 * untouched.
 */
import { describe, expect, it } from 'vitest';
import { freshShopEach, type TestShop } from '../testing';
import { HIDDEN_TITLE, RANGE_SIZE } from './kuji';
import { currentBox } from '../services/catalogue';

let shop: TestShop;
freshShopEach((s) => { shop = s; });

/** A kuji series of the demo shop with a hidden prize and `boxes` boxes. */
function kujiSeries(opts: { hidden?: boolean; boxes?: number } = {}): number {
  // Joining boxes and prizes multiplies the rows, so the boxes need COUNT(DISTINCT). MAX(is_hide)
  // becomes 1 as soon as one prize of the series is hidden.
  const rows = shop.db.prepare(`SELECT s.id, COUNT(DISTINCT b.id) AS boxes, MAX(p.is_hide) AS hidden FROM box_series s
    JOIN boxes b ON b.series_id = s.id JOIN prizes p ON p.series_id = s.id WHERE s.type = '1' GROUP BY s.id ORDER BY s.id`).all() as Array<{ id: number; boxes: number; hidden: number }>;
  // An option left out matches every series, and `boxes` is a minimum: asking for 3 also accepts a
  // series with 12. The lowest matching id wins.
  const hit = rows.find((r) => (opts.hidden === undefined || !!r.hidden === opts.hidden) && (opts.boxes === undefined || r.boxes >= opts.boxes));
  if (!hit) throw new Error('no such demo series');
  return hit.id;
}

/**
 * The calls speak in box numbers while tickets point at the box's row id, so direct SQL on tickets
 * needs this translation. A box number the series lacks makes the property read throw.
 */
function boxRowId(series: number, num: number): number {
  return (shop.db.prepare('SELECT id FROM boxes WHERE series_id = ? AND box_num = ?').get(series, num) as { id: number }).id;
}

function sellAll(series: number, num: number) {
  // Only unsold tickets change, so earlier buyers and their draw times stay as they were.
  shop.db.prepare('UPDATE tickets SET user_id = 3, drawn_at = 1 WHERE box_id = ? AND user_id IS NULL').run(boxRowId(series, num));
}

describe('box/one', () => {
  it('box_num 0 lets the server choose the current box; a named box is that box', async () => {
    const id = kujiSeries({ boxes: 4 });
    sellAll(id, 1);
    // Box 1 has just been sold out, so the server's own choice has to move on to box 2.
    const chosen = await shop.call('box/one', { box_num: 0, id });
    expect(chosen.status).toBe(1);
    expect(chosen.data.box_num).toBe(2);
    const named = await shop.call('box/one', { box_num: 3, id });
    expect(named.data.box_num).toBe(3);
    expect(named.data.total_use).toBe(0);
    const boxes = (shop.db.prepare('SELECT COUNT(*) AS n FROM boxes WHERE series_id = ?').get(id) as { n: number }).n;
    expect(named.data.num).toBe(boxes);
    // A box the series does not have falls back to the current one.
    expect((await shop.call('box/one', { box_num: 999, id })).data.box_num).toBe(2);
  });

  it('counts each prize of the box, and keeps a hidden prize a secret', async () => {
    const id = kujiSeries({ hidden: true });
    const { data } = await shop.call('box/one', { box_num: 1, id });
    const sum = (k: string) => data.list.reduce((a: number, p: any) => a + p[k], 0);
    expect(sum('num')).toBe(data.total_num);
    expect(sum('use_num')).toBe(data.total_use);
    // Without a sale in box 1 the `use_num` comparison could pass as 0 against 0.
    expect(data.total_use).toBeGreaterThan(0);
    const hidden = data.list.find((p: any) => p.is_hide === 1);
    expect(hidden.title).toBe(HIDDEN_TITLE);
    expect(hidden.img).toMatch(/^http:\/\/[^/]+\/static\/img\/yincang\.png$/);
    expect(hidden.content).toBe('');
    expect(data.img).toMatch(/^http:\/\//);
    expect(data.residues.reduce((a: number, g: any) => a + g.total_num, 0)).toBe(data.total_num);
  });

  it('tells a signed-in user the draw tickets they hold for the series', async () => {
    // The expected number is read from the table, so the test does not depend on the amount
    // seeded. The same call without a token must answer 0.
    const held = shop.db.prepare('SELECT series_id, num FROM draw_tickets WHERE user_id = 1 ORDER BY series_id LIMIT 1').get() as { series_id: number; num: number };
    expect((await shop.call('box/one', { box_num: 0, id: held.series_id }, shop.tokenFor(1))).data.ticket).toBe(held.num);
    expect((await shop.call('box/one', { box_num: 0, id: held.series_id })).data.ticket).toBe(0);
  });

  it('answers a clear message for an infinite series or a missing id', async () => {
    const inf = (shop.db.prepare("SELECT id FROM box_series WHERE type = '2' LIMIT 1").get() as { id: number }).id;
    // The infinite series does exist; it is refused because the kuji lookup accepts type '1' only.
    expect(await shop.call('box/one', { box_num: 0, id: inf })).toMatchObject({ status: 0, msg: '没有找到该赏品' });
    expect((await shop.call('box/one', { box_num: 0 })).status).toBe(0);
  });
});

describe('box/one-list', () => {
  it('pages the sold tickets of the box, newest first, with the buyer', async () => {
    const id = kujiSeries();
    const p1 = await shop.call('box/one-list', { box_num: 1, id, page: 1 });
    const sold = (shop.db.prepare('SELECT COUNT(*) AS n FROM tickets WHERE box_id = ? AND user_id IS NOT NULL').get(boxRowId(id, 1)) as { n: number }).n;
    expect(p1.data.total).toBe(sold);
    expect(p1.data.data).toHaveLength(10);
    const p2 = await shop.call('box/one-list', { box_num: 1, id, page: 2 });
    // This needs between 10 and 20 sold tickets in box 1: with 14 sold, the pages hold 10 and 4.
    expect(p2.data.data).toHaveLength(sold - 10);
    const times = [...p1.data.data, ...p2.data.data].map((r: any) => r.create_time);
    // The times are compared as text, so the check relies on `create_time` sorting the same way as
    // text and as time.
    expect([...times].sort().reverse()).toEqual(times);
    // As many distinct ticket numbers as sales means that no ticket appears on both pages.
    expect(new Set([...p1.data.data, ...p2.data.data].map((r: any) => r.no)).size).toBe(sold);
    expect(p1.data.data[0]).toMatchObject({ nick_name: expect.any(String), level_img: '', head_img: expect.stringMatching(/^http/), cate_zh: expect.any(String) });
    // A box nobody has drawn from has an empty record.
    expect((await shop.call('box/one-list', { box_num: 3, id, page: 1 })).data).toMatchObject({ data: [], total: 0 });
  });
});

describe('box/collect', () => {
  it('needs a sign-in, toggles per user, and box/one follows', async () => {
    const id = kujiSeries();
    // A missing sign-in answers -1, which differs from the 0 of an ordinary refusal such as the
    // unknown series at the end.
    expect((await shop.call('box/collect', { id })).status).toBe(-1);
    const t1 = shop.tokenFor(1);
    const t2 = shop.tokenFor(2);
    expect((await shop.call('box/collect', { id }, t1)).msg).toBe('收藏成功');
    expect((await shop.call('box/one', { box_num: 0, id }, t1)).data.is_collect).toBe(1);
    expect((await shop.call('box/one', { box_num: 0, id }, t2)).data.is_collect).toBe(0);
    expect((await shop.call('box/collect', { id }, t1)).msg).toBe('取消成功');
    expect((await shop.call('box/one', { box_num: 0, id }, t1)).data.is_collect).toBe(0);
    expect((await shop.call('box/collect', { id: 99999 }, t1)).status).toBe(0);
  });
});

describe('box/change-box', () => {
  it(`splits the series into tabs of ${RANGE_SIZE} box numbers and marks the current box`, async () => {
    const id = kujiSeries({ boxes: 12 });
    const boxes = (shop.db.prepare('SELECT COUNT(*) AS n FROM boxes WHERE series_id = ?').get(id) as { n: number }).n;
    const p1 = await shop.call('box/change-box', { page: 1, box_num: 1, one_id: id });
    // Two tabs are expected, so the chosen series must have 11 to 20 boxes. The last tab stops at
    // the real last box: 12 boxes give 1 to 10 and 11 to 12.
    expect(p1.data.pages).toEqual([{ min: 1, max: 10 }, { min: 11, max: boxes }]);
    expect(p1.data.list.map((b: any) => b.num)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(p1.data.list.filter((b: any) => b.is_now).map((b: any) => b.num)).toEqual([1]);
    const first = p1.data.list[0];
    expect(first.total_num).toBe(first.residues.reduce((a: number, g: any) => a + g.total_num, 0));
    expect(first.total_use).toBeGreaterThan(0);
    const p2 = await shop.call('box/change-box', { page: 2, box_num: 1, one_id: id });
    expect(p2.data.list.map((b: any) => b.num)).toEqual(Array.from({ length: boxes - 10 }, (_, i) => 11 + i));
    expect((await shop.call('box/change-box', { page: 3, box_num: 1, one_id: id })).data.list).toEqual([]);
  });

  it('moves the current mark when a box sells out', async () => {
    const id = kujiSeries({ boxes: 3 });
    sellAll(id, 1);
    const { data } = await shop.call('box/change-box', { page: 1, box_num: 1, one_id: id });
    const sold = data.list.find((b: any) => b.num === 1);
    expect(sold.total_num - sold.total_use).toBe(0);
    // The reply is compared with the shared service, and the next line pins the service to box 2,
    // so the two cannot agree on a wrong box unnoticed.
    expect(data.list.filter((b: any) => b.is_now).map((b: any) => b.num)).toEqual([currentBox(shop.db, id)!.box_num]);
    expect(currentBox(shop.db, id)!.box_num).toBe(2);
  });
});
