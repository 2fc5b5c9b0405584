/*
 * Covers the wish screens from the bottom up. The pure arithmetic is checked first with small
 * tables of numbers, then the wish screen and the picture form are driven through a test app with
 * canned server answers. The screen tests call controller methods as the view would and read back
 * state, toasts and the last request body. Time moves only when a test advances it, so the tap
 * limits and toast delays must be stepped over explicitly.
 */
import { describe, expect, it } from 'vitest';
import type { PickedFile } from '../../platform/types';
import { createTestApp, type TestApp } from '../../testing/harness';
import type { FiveMyLiuYan } from './FiveMyLiuYan';
import type { WishAct } from './wishAct';
import {
  carouselOf, cents, currentAfterSwipe, mergePictures, positionsFor, smartSelect, surplusLine, wishProgress, type WishMaterial,
} from './wishMath';

/**
 * Starts unselected with zero units, the state the wish screen gives freshly loaded material.
 * Without num the field is undefined, which the smart select counts as one unit held.
 */
const mat = (id: number, price: number | string, num?: number): WishMaterial => ({ id, price, num, show: false, number: 0 });
/**
 * A row that is not selected counts as 0 whatever its number says.
 */
const units = (list: WishMaterial[]) => list.map((m) => (m.show ? m.number : 0));

describe('wish arithmetic', () => {
  // Units are taken in list order until the price is reached. In the fourth case 3 × 20 and 1 × 10
  // make 70, and two of the four units at 15 bring it to exactly 100. In the last, 30 cents need
  // three units of 10 cents.
  it.each([
    ['two units of the first reach the price', 100, [mat(1, 60, 2), mat(2, 30, 5)], [2, 0]],
    ['exactly reached, later ones untouched', 90, [mat(1, 30, 2), mat(2, 30, 1), mat(3, 5, 9)], [2, 1, 0]],
    ['not reachable: everything taken', 1000, [mat(1, 60, 2), mat(2, 30, 1)], [2, 1]],
    ['units beyond one, absent num counts as one', 100, [mat(1, 20, 3), mat(2, 10), mat(3, 15, 4)], [3, 1, 2]],
    ['decimal prices reach in exact cents', 0.3, [mat(1, 0.1, 5)], [3]],
  ])('smart select: %s', (_name, p, list, expected) => {
    smartSelect(list, cents(p));
    expect(units(list)).toEqual(expected);
  });

  // With P 100 and R 10 the price is worth 1000 stones. V 60 covers 600 of them, so 100 coins of
  // top-up give 70 percent, and 1000 coins would pass the price but stop at 100. The last row
  // shows 0.1 + 0.2 rounding to 30 cents and reaching the price exactly.
  it.each([
    // P, R, V, top-up, coin, progress
    [100, 10, 60, false, 1000, 60],
    [100, 10, 60, true, 1000, 100],
    [100, 10, 60, true, 100, 70],
    [100, 10, 0, true, 0, 0],
    [0.3, 10, 0.1 + 0.2, false, 0, 100],
  ])('progress with P %d, R %d, V %d, top-up %s, coin %d is %d', (p, r, v, topUp, coin, progress) => {
    expect(wishProgress(cents(p), cents(v), r, topUp, coin)).toBeCloseTo(progress, 10);
  });

  // Both amounts are in stones, value times R: 20.2 × 3 is 60.6, and the excess of 0.3 × 3 is
  // written 0.90. The excess has two decimals, the total has no padding, and an exact match gives
  // an empty line.
  it.each([
    [100, 100, 10, ''],
    [100, 100.01, 10, '提示：已选中价值1000.1Tesvar石商品比许愿商品多出0.10Tesvar石多出开箱币将返还到您的Tesvar石账户!'],
    [0.1, 0.3, 10, '提示：已选中价值3Tesvar石商品比许愿商品多出2.00Tesvar石多出开箱币将返还到您的Tesvar石账户!'],
    [19.9, 20.2, 3, '提示：已选中价值60.6Tesvar石商品比许愿商品多出0.90Tesvar石多出开箱币将返还到您的Tesvar石账户!'],
  ])('surplus line for P %d and V %d at R %d', (p, v, r, line) => {
    expect(surplusLine(cents(p), cents(v), r)).toBe(line);
  });

  // The current item is one position after the first visible one, round the end. With eight
  // positions, current 0 therefore goes with first 7, and a swipe to first 7 makes 0 current
  // again.
  it('carousel positions: fewer than 4 repeated, k = 0 puts the last position first, a swipe past the end wraps', () => {
    const two = carouselOf([{ id: 1 }, { id: 2 }]);
    expect(two.map((w) => w.id)).toEqual([1, 2, 1, 2, 1, 2, 1, 2]);
    expect(carouselOf([{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }])).toHaveLength(4);
    expect(positionsFor(two, '1')).toEqual({ current: 0, first: 7 });
    expect(positionsFor(two, '2')).toEqual({ current: 1, first: 0 });
    expect(positionsFor(two, '9')).toBeNull();
    expect(currentAfterSwipe(7, 8)).toBe(0);
    expect(currentAfterSwipe(3, 8)).toBe(4);
  });

  // The last column is the merged length. Six held and five picked give nine: the held ones stay
  // in front and p0 to p2 follow.
  it.each([
    ['none, then within 9', [], 6, 6],
    ['appended within 9', ['a', 'b'], 3, 5],
    ['over 9: only what fits', ['a', 'b', 'c', 'd', 'e', 'f'], 5, 9],
    ['none and more than 9 at once', [], 11, 9],
  ])('picture merge: %s', (_n, list, count, size) => {
    const picked = Array.from({ length: count }, (_, i) => `p${i}`);
    const out = mergePictures(list, picked)!;
    expect(out).toHaveLength(size);
    expect(out.slice(0, list.length)).toEqual(list);
    expect(out.slice(list.length)).toEqual(picked.slice(0, size - list.length));
  });

  // Null, unlike an unchanged list, lets the form tell the user that the limit is reached.
  it('picture merge: a full list takes nothing', () => {
    expect(mergePictures(Array.from({ length: 9 }, (_, i) => `a${i}`), ['x'])).toBeNull();
  });
});

/**
 * The extras are spread last and so override the defaults, in every item built: an id passed here
 * suits a count of one.
 */
const items = (n: number, extra: Record<string, unknown> = {}) => Array.from({ length: n }, (_, i) => ({
  id: i + 1, title: `w${i + 1}`, price: 100, stock: 5, coin_ratio: 10, is_coin: 1, e_time: `2026-12-3${i}`, ...extra,
}));

/**
 * The bag holds 2 × 60, 5 × 30 and 3 × 0.1, and the user has 1000 coins; the sums in the tests
 * below rest on these numbers.
 */
function app(list = items(2)): TestApp {
  const t = createTestApp({ signedIn: 'tok' });
  t.http
    .on('user', { status: 1, data: { coin: 1000 } })
    .on('wish/cate', { status: 1, data: [{ id: 3, title: '手办' }] })
    .on('wish/list', { status: 1, data: list })
    .on('wish/bags', { status: 1, data: { data: [mat(11, 60, 2), mat(12, 30, 5), mat(13, 0.1, 3)], total: 3 } })
    .on('wish/redeem', { status: 1, data: null });
  return t;
}

/**
 * The material request waits inside the controller for the first wish list, so it is started
 * without awaiting and the clock is moved on for both.
 */
async function wishScreen(t: TestApp, current = '2'): Promise<WishAct> {
  await t.go('pages/FiveWishAll/wishAct?current=' + current);
  const c = t.top<WishAct>();
  void c.materials.more();
  await t.advance(200);
  return c;
}

describe('wish screen', () => {
  it('opens on the named item, keeps "全部" first, and a chip tap makes position 2 current', async () => {
    const t = app();
    const c = await wishScreen(t);
    expect(c.state.cates.map((x) => x.title)).toEqual(['全部', '手办']);
    expect(t.http.lastBody('wish/list')).toEqual({ page: 1, cate_id: 0, type: 1 });
    expect(c.state.list).toHaveLength(8);
    expect([c.state.current, c.state.first, c.item?.id]).toEqual([1, 0, 2]);
    expect(t.http.lastBody('wish/bags')).toEqual({ sort: 'desc', page: 1, limit: 50 });

    // Set by hand so that the chip tap has something to reset.
    c.state.is_coin = 1;
    c.selectCate(3);
    await t.advance(200);
    expect(t.http.lastBody('wish/list')).toEqual({ page: 1, cate_id: 3, type: 1 });
    // The eight positions hold ids 1, 2, 1, 2 and so on, so position 2 is item 1 again.
    expect([c.state.current, c.state.first, c.item?.id, c.state.is_coin]).toEqual([2, 1, 1, 0]);
    c.swipeTo(7);
    expect(c.state.current).toBe(0);
  });

  it('"立即许愿" refuses nothing chosen and too little, then opens the confirmation; the top-up needs an item that allows it', async () => {
    const t = app([...items(1), ...items(1, { id: 9, is_coin: 0 })]);
    const c = await wishScreen(t, '1');
    c.wishNow();
    expect(t.ui.lastToast()).toBe('请选择集赏赏品');
    // One unit of 60 against a price of 100: something is chosen, but not enough.
    c.toggle(0);
    c.wishNow();
    expect(t.ui.lastToast()).toBe('集赏物品不足');
    expect(c.progress).toBe(60);

    c.topUp();
    expect(c.state.topUpSheet).toBe(true);
    expect(c.state.slider).toBe(60);
    // The missing 40 at ratio 10 makes 400 stones, which the 1000 coins cover; that is why the
    // charge below brings the progress to 100.
    expect(c.gap).toBe(400);
    c.chargeNow();
    expect(c.progress).toBe(100);
    c.wishNow();
    expect(c.state.confirmSheet).toBe(true);

    c.swipeTo(c.state.first + 1); // to the item without top-up
    expect(c.item?.id).toBe(9);
    expect(c.state.is_coin).toBe(0);
    c.topUp();
    expect(t.ui.lastToast()).toBe('该产品无法Tesvar石充能');
  });

  it('"确认" sends the selection once a second, toasts for 1000 ms, then reloads the material and the list', async () => {
    const t = app();
    const c = await wishScreen(t);
    c.toggle(0);
    c.setUnits({ index: 0, value: 2 });
    c.toggle(2);
    c.setUnits({ index: 2, value: 9 }); // clamped to what is held
    expect(c.state.confirmSheet).toBe(false);
    // 2 × 60 + 3 × 0.1 is 120.3, or 1203 stones; 20.3 above the price gives 203.00.
    expect(c.surplus).toBe('提示：已选中价值1203Tesvar石商品比许愿商品多出203.00Tesvar石多出开箱币将返还到您的Tesvar石账户!');
    // Called twice without time passing, so the one-second tap limit has to stop the second call.
    void c.confirm();
    void c.confirm();
    await t.advance(60);
    expect(t.http.callsTo('wish/redeem')).toHaveLength(1);
    expect(t.http.lastBody('wish/redeem')).toEqual({ id: 2, bag_ids: { 11: 2, 13: 3 }, is_coin: 0 });
    expect(t.ui.toasts.at(-1)).toMatchObject({ title: '集赏物品已放入背包', duration: 1000 });
    // Counted before the toast ends, because the reload starts from the toast's callback after
    // 1000 ms.
    const lists = t.http.callsTo('wish/list').length;
    await t.advance(1000);
    await t.advance(200);
    expect(t.http.callsTo('wish/list')).toHaveLength(lists + 1);
    expect(c.materials.state.rows.every((m) => !m.show && m.number === 0)).toBe(true);
  });

  it('an item out of stock hides the material and shows the recommendations', async () => {
    const t = app(items(2, { stock: 0 }));
    const c = await wishScreen(t);
    expect(c.inStock()).toBe(false);
    expect(c.state.recommends.length).toBe(2);
    // Two recommendations from a list of two must be both items; the set shows that none was drawn
    // twice.
    expect(new Set(c.state.recommends.map((r) => r.id)).size).toBe(2);
  });
});

describe('my wish', () => {
  // The offset gives a later pick new paths, since pictures are matched by path when lists are
  // merged.
  const files = (n: number, from = 0): PickedFile[] => Array.from({ length: n }, (_, i) => ({ path: `blob:${from + i}` }));

  it('keeps at most nine pictures, uploads each, and sends only the answered paths', async () => {
    const t = createTestApp({ signedIn: 'tok' });
    let n = 0;
    // The counter rises on accepted uploads alone, so each gets a path of its own; blob:3 is
    // refused and must leave the list.
    t.http.on('upload', (req) => ((req.data as { file: string }).file === 'blob:3' ? { status: 0, msg: '图片过大' } : { status: 1, data: { path: `/uploads/${++n}.png` } }));
    t.http.on('wish/note', { status: 1, data: null });
    await t.go('pages/FiveWishAll/FiveMyLiuYan');
    const c = t.top<FiveMyLiuYan>();
    t.platform.media.picked = files(6);
    await c.addPictures();
    await t.settle();
    expect(c.state.pictures.map((p) => p.path)).toEqual(['blob:0', 'blob:1', 'blob:2', 'blob:4', 'blob:5']);
    expect(t.ui.lastToast()).toBe('图片过大');
    expect(c.state.paths).toHaveLength(5);

    // Steps over the 500 ms tap limit, without which the next pick would be ignored.
    await t.advance(500);
    t.platform.media.picked = files(6, 10);
    await c.addPictures();
    await t.settle();
    expect(c.state.pictures).toHaveLength(9);
    // Five pictures were left, so four of the six new ones fit: blob:10 to blob:13.
    expect(c.state.pictures.at(-1)?.path).toBe('blob:13');

    await t.advance(500);
    await c.addPictures();
    expect(t.ui.lastToast()).toBe('图片数量不可超过九张');
    expect(c.state.pictures).toHaveLength(9);

    c.remove(0);
    expect(c.state.pictures).toHaveLength(8);
    expect(c.state.paths.map((p) => p.file.path)).not.toContain('blob:0');

    void c.submit();
    expect(t.ui.lastToast()).toBe('请简单描述一下心仪商品的特征');
    // The refused submit has used up its tap as well, so a full second must pass.
    await t.advance(1000);
    c.setNote('想要一只限定手办');
    // Copied before sending, as a successful submit empties the paths.
    const sent = c.state.paths.map((p) => p.path);
    expect(sent).toHaveLength(8);
    void c.submit();
    await t.advance(60);
    expect(t.http.lastBody('wish/note')).toEqual({ note: '想要一只限定手办', imgs: sent });
    expect(t.ui.lastToast()).toBe('提交成功');
    expect(c.state.pictures).toEqual([]);
  });
});
