/*
 * Drives the chest, detail and record screens in a test app with canned HTTP replies, and checks
 * their state, the requests sent and the toasts. `app` registers the default replies, `details`
 * opens a chest on top of them and `pick` chooses items there; a test then swaps in its own
 * replies with `once` or `on`. Calls that wait on a reply are started without awaiting them, and
 * the test clock is advanced before their effect is read.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from '../../platform/types';
import { createTestApp, type TestApp } from '../../testing/harness';
import type { WinRecord } from './record';
import type { Treasure } from './treasure';
import type { TreasureDetails } from './treasureDetails';

/**
 * Ids carry kind and index: `pool('c', 2)` gives c0 and c1, so 'c1' in a request is the second
 * legendary item.
 */
const pool = (kind: string, n: number) => Array.from({ length: n }, (_, i) => ({ id: `${kind}${i}`, img: `${kind}${i}.png`, title: `${kind}-${i}` }));
const chests = (nums: number[]) => nums.map((num, i) => ({ id: i + 1, title: `宝箱${i + 1}`, img: `c${i + 1}.png`, num }));

function app(): TestApp {
  const t = createTestApp({ signedIn: 'tok' });
  // The opened items carry neither `isCheck` nor `color`, so the values the tests read for both
  // are added by `confirmWish`.
  t.http
    .on('rule-note', { status: 1, data: { content: '<p>说明</p>' } })
    .on('rare', { status: 1, data: { rares: chests([3, 2, 2, 1, 1]), hero_info: { img: 'hero.png' } } })
    .on('rare/detail', { status: 1, data: { list1: pool('a', 3), list2: pool('b', 2), list3: pool('c', 2) } })
    .on('rare/open', { status: 1, data: [{ id: 71, img: 'o1.png', title: 'o1', cate_zh: '稀有款', recovery_price: 30 }, { id: 72, img: 'o2.png', title: 'o2', cate_zh: '传说款', recovery_price: 90 }] })
    .on('rare/redeem', { status: 1, data: null });
  return t;
}

async function details(t: TestApp): Promise<TreasureDetails> {
  // The id comes out of the route as text, which is why request bodies below expect '3' and not 3.
  await t.go('pages/treasure/treasureDetails?id=3&name=' + encodeURIComponent('稀有宝箱'));
  // The pools must be in state before any pick: on an empty list `choose` returns without setting
  // anything.
  await t.advance(60);
  return t.top<TreasureDetails>();
}

/** Chooses item `index` of kind `kind` (0 common, 1 rare, 2 legendary) as a user would: its tab, then the item. */
function pick(c: TreasureDetails, kind: number, index: number) {
  // The tab goes first because `choose` files the item under the tab shown at that moment.
  c.tabChange(kind);
  c.choose(index);
}

describe('chest screen', () => {
  it('shows the five grades until "rare" answers, then reloads the counts each time it is shown', async () => {
    const t = app();
    // With the first request left unanswered, the chests built in the constructor are still in
    // state.
    t.http.once('rare', 'hang');
    await t.go('pages/treasure/treasure');
    const c = t.top<Treasure>();
    expect(c.state.rares.map((r) => r.title)).toEqual(['普通宝箱', '强化宝箱', '稀有宝箱', '传说宝箱', '史诗宝箱']);
    expect(c.state.rares[4].img).toMatch(/box5\.png$/);
    expect(t.http.lastBody('rule-note')).toEqual({ code: 'bx' });

    // Placeholders have a blank id, and `goDetail` returns on that before navigating.
    c.goDetail(c.state.rares[2]);
    await t.settle();
    expect(t.routes()).toHaveLength(1); // a placeholder chest opens nothing

    // The third count falls from 2 to 1, so the list read after the return can only come from this
    // reply.
    t.http.on('rare', { status: 1, data: { rares: chests([3, 2, 1, 1, 1]), hero_info: { img: 'hero.png' } } });
    // The record screen only passes by here: its list is not what this test reads.
    t.http.on('rare/list', { status: 1, data: { data: [], total: 0 } });
    await t.app._A.go('pages/treasure/record');
    await t.settle();
    // This brings the chest screen back to the front, where `onShow` asks again: the hung call
    // plus this one make two.
    t.app._A.go('', 5);
    await t.advance(60);
    expect(t.http.callsTo('rare')).toHaveLength(2);
    expect(c.state.rares.map((r) => r.num)).toEqual([3, 2, 1, 1, 1]);
    expect(c.state.hero_info.img).toBe('hero.png');

    // The same position now holds a chest with id 3, so the tap navigates and hands its title over
    // as the name.
    c.goDetail(c.state.rares[2]);
    await t.settle();
    expect(t.routes().at(-1)).toBe('pages/treasure/treasureDetails');
    expect(t.top<TreasureDetails>().state.name).toBe('宝箱3');
  });
});

describe('chest detail', () => {
  // Each row gives the kinds that get a choice and the toast for the first gap in kind order. With
  // none chosen all three are missing, yet only the common one is named, because `startWish` stops
  // at the first.
  it.each([
    [[], '请选择一个普通款'],
    [[1, 2], '请选择一个普通款'],
    [[0, 2], '请选择一个稀有款'],
    [[0, 1], '请选择一个传说款'],
  ])('with kinds %j chosen, "开始许愿" toasts %s and opens nothing', async (kinds, toast) => {
    const t = app();
    const c = await details(t);
    for (const k of kinds) pick(c, k, 0);
    c.startWish();
    expect(t.ui.lastToast()).toBe(toast);
    expect(c.state.wishPop).toBe(false);
  });

  it('a later tap replaces its kind\'s choice in the wish and the carousel, which keeps kind order', async () => {
    const t = app();
    const c = await details(t);
    expect(c.state.name).toBe('稀有宝箱');
    expect(t.http.lastBody('rare/detail')).toEqual({ id: '3' });
    // Legendary is picked before common on purpose: the carousel order must come from the slot of
    // each kind, not from the order of taps.
    pick(c, 2, 1);
    pick(c, 0, 0);
    // The rare slot is still blank here and is filtered out, leaving two pictures.
    expect(c.carousel).toEqual(['a0.png', 'c1.png']);
    pick(c, 0, 2);
    expect(c.carousel).toEqual(['a2.png', 'c1.png']);
    // `isChosen` compares with the choice of the shown tab only, so the common tab has to be in
    // front.
    c.tabChange(0);
    expect([0, 1, 2].map((i) => c.isChosen(i))).toEqual([false, false, true]);
    pick(c, 1, 1);
    expect(c.carousel).toEqual(['a2.png', 'b1.png', 'c1.png']);

    c.startWish();
    expect(c.state.wishPop).toBe(true);
    expect(c.state.wishItems.map((i) => [i.id, i.cate_zh])).toEqual([['a2', '普通款'], ['b1', '稀有款'], ['c1', '传说款']]);
    // The pool items have no kind label; `startWish` adds it from `KINDS`, and the colour pair
    // follows that label.
    expect(c.state.wishItems.map((i) => i.color)).toEqual([['#0082D4', '#02B6DF'], ['#754FF5', '#9776FE'], ['#FD9B00', '#EEBE52']]);
  });

  it('opens with the three chosen ids; the wish stays for another opening, a failed one leaves the wish popup open', async () => {
    const t = app();
    const c = await details(t);
    pick(c, 0, 1);
    pick(c, 1, 0);
    pick(c, 2, 1);
    c.startWish();
    // Both calls start before a reply can arrive, and the shared `exclusive` key 'open' lets only
    // one request out.
    void c.confirmWish();
    void c.confirmWish(); // a double tap sends one opening
    await t.advance(60);
    expect(t.http.callsTo('rare/open')).toHaveLength(1);
    expect(t.http.lastBody('rare/open')).toEqual({ id: '3', goods1: 'a1', goods2: 'b0', goods3: 'c1' });
    expect(c.state.wishPop).toBe(false);
    expect(c.state.resultPop).toBe(true);
    expect(c.state.opened.map((o) => [o.isCheck, o.color?.[0]])).toEqual([[false, '#754FF5'], [false, '#FD9B00']]);
    // Two opened items give the smaller size; the single item further down gives 420.
    expect(c.resultSize).toBe(290);

    c.closeResult();
    // Closing the result clears only its own flag, so the three choices survive for the next wish.
    expect(c.carousel).toEqual(['a1.png', 'b0.png', 'c1.png']);
    t.http.once('rare/open', { status: 0, msg: '您没有稀有宝箱' });
    c.startWish();
    void c.confirmWish();
    await t.advance(2100); // the failure settles once its toast is over
    expect(t.ui.lastToast()).toBe('您没有稀有宝箱');
    expect(c.state.wishPop).toBe(true);
    expect(c.state.resultPop).toBe(false);

    t.http.on('rare/open', { status: 1, data: [{ id: 80, img: 'x.png', title: 'x', cate_zh: '普通款', recovery_price: 6 }] });
    // No new `startWish` is needed: the failure left the popup open and the choices in place, so
    // the same three ids go out again.
    void c.confirmWish();
    await t.advance(60);
    expect(c.resultSize).toBe(420);
    expect(t.http.lastBody('rare/open')).toEqual({ id: '3', goods1: 'a1', goods2: 'b0', goods3: 'c1' });
  });

  it('redeem: none ticked toasts and sends nothing; a failure keeps the popup and ticks; success toasts and closes', async () => {
    const t = app();
    const c = await details(t);
    pick(c, 0, 0);
    pick(c, 1, 0);
    pick(c, 2, 0);
    c.startWish();
    void c.confirmWish();
    await t.advance(60);

    // Can be awaited directly, since with nothing ticked `redeem` returns before any request.
    await c.redeem();
    expect(t.ui.lastToast()).toBe('请选择要兑换的物品');
    expect(t.http.callsTo('rare/redeem')).toHaveLength(0);

    // Index 1 is ticked once and index 0 twice, which unticks it, so only id 72 is sent.
    c.toggleCheck(1);
    c.toggleCheck(0);
    c.toggleCheck(0);
    t.http.once('rare/redeem', { status: 0, msg: '物品已兑换' });
    void c.redeem();
    await t.advance(2100);
    expect(t.http.lastBody('rare/redeem')).toEqual({ ids: [72] });
    expect(t.ui.lastToast()).toBe('物品已兑换');
    expect(c.state.resultPop).toBe(true);
    expect(c.state.opened.map((o) => o.isCheck)).toEqual([false, true]);

    // The failing reply was used up, so the default success answers; the kept tick on item 72 is
    // what gets sent.
    void c.redeem();
    await t.advance(60);
    expect(t.ui.lastToast()).toBe('兑换成功');
    expect(c.state.resultPop).toBe(false);
  });
});

describe('chest record', () => {
  it('a tab switch shows page 1 of the other list only, even when the old tab\'s page arrives late', async () => {
    const t = createTestApp({ signedIn: 'tok' });
    t.http.latency = 0;
    let hangFirst = true;
    t.http.on('rare/list', (req: HttpRequest) => {
      const { type, page } = req.data as { type: number; page: number };
      // Only the first request for page 2 of the first tab hangs; everything else is answered at
      // once.
      if (type === 1 && page === 2 && hangFirst) { hangFirst = false; return 'hang'; }
      // Ids read type-page-index, so '2-1-0' is the first row of page 1 on the second tab.
      const rows = Array.from({ length: 10 }, (_, i) => ({ id: `${type}-${page}-${i}`, user_info: { nick_name: 'n' }, goods_info: { title: 't', cate_zh: type === 1 ? '稀有款' : '普通款' }, open_time: '' }));
      // A total of 30 at ten rows a page leaves further pages for `more` to ask for.
      return { status: 1, data: { data: rows, total: 30 } };
    });
    await t.go('pages/treasure/record');
    await t.advance(60);
    const c = t.top<WinRecord>();
    expect(t.http.lastBody('rare/list')).toEqual({ type: 1, page: 1 });
    expect(c.paging.state.rows[0].goods_info.color).toEqual(['#754FF5', '#9776FE']);
    void c.paging.more();
    await t.advance(10);
    c.tabChange(2);
    // Over a minute passes, so anything the hung request still did would show in the rows.
    await t.advance(60000 + 60);
    expect(c.state.type).toBe(2);
    expect(c.paging.state.rows.map((r) => r.id)).toEqual(Array.from({ length: 10 }, (_, i) => `2-1-${i}`));
    expect(c.paging.state.rows[0].goods_info.color).toEqual(['#0082D4', '#02B6DF']);
  });
});
