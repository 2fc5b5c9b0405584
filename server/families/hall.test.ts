/*
 * Exercises the hall's two read calls, `box` and `box/list`, against a demo shop built anew in
 * each test. Most list tests go through `allPages`, which walks the pages until an empty one and
 * hands back the rows with the reported total. The expectations lean on the demo data, so thinning
 * out that stock can fail these tests without any change to the calls themselves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeShop, type TestShop } from '../testing';
import { PAGE_SIZE_BOXES } from '../services/catalogue';

/**
 * Held at module level so the hook below can close the app even when a test fails halfway. The
 * `?.` covers a first shop that was never built.
 */
let shop: TestShop;
afterEach(async () => { await shop?.app.close(); });

async function allPages(body: Record<string, unknown>) {
  const seen: any[] = [];
  // Overwritten by every reply, including the final empty page, so that page has to report the
  // full total too.
  let total = -1;
  // The limit of 49 pages ends the walk if the server never answers an empty page.
  for (let page = 1; page < 50; page++) {
    const res = await shop.call('box/list', { ...body, page });
    expect(res.status).toBe(1);
    const rows = res.data.list.data;
    total = res.data.list.total;
    if (!rows.length) break;
    expect(rows.length).toBeLessThanOrEqual(PAGE_SIZE_BOXES);
    seen.push(...rows);
  }
  return { seen, total };
}

describe('box', () => {
  it('answers banners of every type with full picture addresses, categories and content tabs', async () => {
    shop = await makeShop();
    const res = await shop.call('box');
    expect(res.status).toBe(1);
    const { top_imgs, options, cates } = res.data;
    expect(top_imgs.map((b: any) => b.type).sort()).toEqual([0, 1, 2, 3, 4]);
    for (const b of top_imgs) expect(b.src).toMatch(/^http:\/\/[^/]+\/static\/img\//);
    const web = top_imgs.find((b: any) => b.type === 4);
    expect(web.content).toMatch(/^http:\/\/[^/]+\/h5\/#\/.+\?from=app&id=7$/);
    expect(options.length).toBeGreaterThan(0);
    expect(options[0]).toMatchObject({ id: expect.any(Number), title: expect.any(String), img: expect.stringMatching(/^http/) });
    expect(cates[0].key).toBeTruthy();
  });
});

describe('box/list', () => {
  it('pages the hall from 1 at the fixed size, every row once, total = rows in all', async () => {
    shop = await makeShop();
    const { cates } = (await shop.call('box')).data;
    const { seen, total } = await allPages({ cate: cates[0].key, type_id: 0 });
    expect(seen.length).toBe(total);
    // The row count alone could hide one row listed twice and another missing; distinct ids equal
    // to the total rule that out.
    expect(new Set(seen.map((r) => r.id)).size).toBe(total);
    // More than two full pages means at least three, so the walk crosses a middle page as well as
    // the first and last.
    expect(total).toBeGreaterThan(PAGE_SIZE_BOXES * 2);
    // An absent page reads as page 1; page 0 is refused like any other bad page number.
    const first = await shop.call('box/list', { cate: cates[0].key, type_id: 0 });
    expect(first.data.list.data.map((r: any) => r.id)).toEqual(seen.slice(0, PAGE_SIZE_BOXES).map((r) => r.id));
    expect((await shop.call('box/list', { cate: cates[0].key, type_id: 0, page: 0 })).msg).toBe('参数 page 无效');
  });

  it('each category and each pool fills at least three pages; pools and the hall do not mix', async () => {
    shop = await makeShop();
    const { options, cates } = (await shop.call('box')).data;
    // `type_id` 0 lists the hall across categories. Its ids are the yardstick: rows of each
    // category must be among them, rows of each pool must not.
    const hallIds = new Set((await allPages({ cate: cates[0].key, type_id: 0 })).seen.map((r) => r.id));
    for (const c of options) {
      const { seen } = await allPages({ cate: cates[0].key, type_id: c.id });
      expect(seen.length, `category ${c.title}`).toBeGreaterThan(PAGE_SIZE_BOXES * 2);
      for (const r of seen) expect(hallIds.has(r.id)).toBe(true);
      expect(seen.some((r) => r.type === '1') && seen.some((r) => r.type === '2')).toBe(true);
    }
    for (const score of ['1', '2', '3']) {
      const { seen } = await allPages({ score });
      expect(seen.length, `pool ${score}`).toBeGreaterThan(PAGE_SIZE_BOXES * 2);
      for (const r of seen) expect(hallIds.has(r.id)).toBe(false);
    }
  });

  it('answers cards in the shape the list reads: counts and grades for kuji, card prices for the card pool', async () => {
    shop = await makeShop();
    const { seen: hall } = await allPages({ cate: 'hot', type_id: 1 });
    const kuji = hall.find((r) => r.type === '1');
    expect(kuji).toMatchObject({ img: expect.stringMatching(/^http/), title: expect.any(String), price: expect.any(Number), total_use: expect.any(Number), total_num: expect.any(Number) });
    expect(kuji.residues.length).toBeGreaterThan(0);
    expect(kuji.residues[0]).toEqual({ name: expect.any(String), total_use: expect.any(Number), total_num: expect.any(Number) });
    const infinite = hall.find((r) => r.type === '2');
    // Accepts a count that is absent, null or 0, since an infinite series has no fixed number of
    // tickets.
    expect(infinite.total_num ?? 0).toBe(0);
    expect(infinite.residues).toEqual([]);
    expect(hall.some((r) => r.tags.length > 0)).toBe(true);
    // Wants at least one sold-out box on show. Without `total_num > 0`, a box with 0 of 0 used
    // would pass as sold out.
    expect(hall.some((r) => r.type === '1' && r.total_num > 0 && r.total_use === r.total_num)).toBe(true);

    const { seen: cards } = await allPages({ score: '3' });
    for (const r of cards) {
      expect(Object.keys(r.price).sort()).toEqual(['1', '2', '3', '4']);
      expect(Object.keys(r.icons).sort()).toEqual(['icon1', 'icon2', 'icon3', 'icon4']);
    }
    // Turns each card's prices into a string of the keys priced above zero: a price under key 2
    // alone gives '2', prices under all four give '1234'. Both shapes must occur in the demo data.
    const shapes = new Set(cards.map((r) => ['1', '2', '3', '4'].filter((k) => r.price[k] > 0).join('')));
    expect(shapes.has('2')).toBe(true);
    expect(shapes.has('1234')).toBe(true);
  });

  it('refuses a pool that does not exist and a category that is not a number', async () => {
    shop = await makeShop();
    expect((await shop.call('box/list', { page: 1, score: '9' })).status).toBe(0);
    // The value starts with a digit, so a lenient parse would read it as 1 and answer; the whole
    // text has to be numeric.
    expect((await shop.call('box/list', { page: 1, cate: 'hot', type_id: '1 OR 1=1' })).status).toBe(0);
  });

  it('an unknown content tab lists nothing rather than everything', async () => {
    shop = await makeShop();
    // If the quote were pasted into the SQL text, the condition would hold for every row. Bound as
    // a plain value, it matches no tab and the list stays empty.
    const res = await shop.call('box/list', { page: 1, cate: "x' OR '1'='1", type_id: 0 });
    expect(res.data.list).toMatchObject({ data: [], total: 0 });
  });
});
