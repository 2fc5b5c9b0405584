/*
 * Drives the draw hall through a test app whose server is scripted by url and whose clock moves
 * only when a test advances it. The frame and shopList helpers supply the "box" and "box/list"
 * replies, openHall brings the screen up, and the tests then act on its controller and read back
 * rows, request bodies and routes. The order under test is that "box" must succeed before the list
 * may load, except where a returning player's kept replies open it at once. Each test builds its
 * own app, so no replies or stored data carry over unless copied by hand.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from '../../platform/types';
import { createTestApp, type TestApp } from '../../testing/harness';
import type { Tabbar3 } from './Tabbar3';
import { UNANSWERED } from '../../platform/test';
import { AppEvents, Changed } from '../../units/registry';

const HALL = 'pages/Tabbar3/Tabbar3';

/**
 * Fields in `over` replace whole entries of data, so frame({ cates: [] }) has no content tab but
 * keeps its banners and options. The first cates key, "hot", is the cate the list calls below
 * carry.
 */
const frame = (over: Record<string, unknown> = {}) => ({
  status: 1,
  data: {
    top_imgs: [{ src: 'https://a.test/b1.png', type: 2, content: '5' }],
    options: [{ id: 1, img: 'c1.png', title: '热门' }, { id: 3, img: 'c3.png', title: '潮玩' }],
    cates: [{ key: 'hot' }, { key: 'new' }],
    ...over,
  },
});

/** A shop of `total` boxes per category, pages of 2; rows are named by category and position. */
function shopList(total = 5, size = 2) {
  // Rows are cut from the requested page: with total 5 and size 2, page 3 starts at 4 and holds
  // only "0-4". The total stays 5 on each page, which lets the paging tell when it has everything.
  return (req: HttpRequest) => {
    const b = req.data as { page: number; type_id: number; cate: string };
    const start = (b.page - 1) * size;
    const rows = [];
    for (let i = start; i < Math.min(total, start + size); i++) rows.push({ id: `${b.type_id}-${i}`, type: '1', title: 't', img: '', price: 1 });
    return { status: 1, data: { list: { data: rows, total } } };
  };
}

/**
 * Returns before the replies are in; a test has to advance the clock itself to get the frame, and
 * then the cards.
 */
async function openHall(t: TestApp): Promise<Tabbar3> {
  await t.go(HALL, 4);
  return t.top<Tabbar3>();
}

const ids = (ctl: Tabbar3) => ctl.paging.state.rows.map((r) => r.id);
/** The hall's list calls (the activities tab's carry `score` instead). */
const listCalls = (t: TestApp) => t.http.callsTo('box/list').map((c) => c.data as Record<string, unknown>).filter((d) => 'cate' in d);

describe('draw hall paging', () => {
  it('skips the list control\'s requests until "box" answers, then loads page 1 at once', async () => {
    const t = createTestApp();
    t.http.latency = 100;
    t.http.on('box', frame()).on('box/list', shopList());
    const ctl = await openHall(t);
    expect(t.http.callsTo('box')).toHaveLength(1);
    // The control asks for page 1 on start and again on a pull: both skipped.
    await ctl.paging.more();
    await ctl.paging.first();
    await t.settle();
    expect(listCalls(t)).toEqual([]);
    expect(ctl.state.ready).toBe(false);

    await t.advance(150); // "box" arrives (latency + the client's 50 ms)
    expect(ctl.state.ready).toBe(true);
    expect(listCalls(t)).toEqual([{ cate: 'hot', page: 1, type_id: 0 }]);
    // The list is requested only once "box" is in, so it needs a round trip of its own.
    await t.advance(150);
    expect(ids(ctl)).toEqual(['0-0', '0-1']);
    expect(ctl.paging.state.finished).toBe(false);
  });

  it('appends later pages, replaces on a pull, and knows the end from the total', async () => {
    const t = createTestApp();
    t.http.on('box', frame()).on('box/list', shopList(5));
    const ctl = await openHall(t);
    await t.advance(50);
    await t.advance(50);
    expect(ids(ctl)).toEqual(['0-0', '0-1']);
    // The call is started, the clock moved, and only then is the promise awaited; awaiting it
    // first would hang, as nothing would move the clock to deliver the reply.
    const more = ctl.paging.more(); await t.advance(50); await more;
    const more2 = ctl.paging.more(); await t.advance(50); await more2;
    expect(ids(ctl)).toEqual(['0-0', '0-1', '0-2', '0-3', '0-4']);
    expect(ctl.paging.state.finished).toBe(true);
    expect(listCalls(t).map((b) => (b as { page: number }).page)).toEqual([1, 2, 3]);

    // A pull swaps the five rows for page 1 alone, so two of five are loaded and finished has to
    // turn false again.
    const pull = ctl.paging.first(); await t.advance(50); await pull;
    expect(ids(ctl)).toEqual(['0-0', '0-1']);
    expect(ctl.paging.state.finished).toBe(false);
  });

  it('a category tap restarts at page 1 with its type_id; a late page of the old list is dropped', async () => {
    const t = createTestApp();
    t.http.on('box', frame()).on('box/list', shopList(6));
    const ctl = await openHall(t);
    await t.advance(100);
    // Raised after the first page is in, so that page 2 is still under way when the category
    // changes.
    t.http.latency = 100;
    void ctl.paging.more(); // page 2 of "all", still on its way
    await t.settle();
    ctl.selectCate(3);
    expect(ctl.state.cateId).toBe(3);
    // The rows empty at the tap itself, before the new category has answered.
    expect(ctl.paging.state.rows).toEqual([]);
    // Long enough for both the old page 2 and the new page 1 to arrive; if the late page were
    // accepted, "0-2" and "0-3" would show up among the rows.
    await t.advance(300);
    expect(listCalls(t).slice(-1)).toEqual([{ cate: 'hot', page: 1, type_id: 3 }]);
    expect(ids(ctl)).toEqual(['3-0', '3-1']);

    // Tapping the selected category again keeps it and lists it afresh.
    ctl.selectCate(3);
    await t.advance(300);
    expect(ctl.state.cateId).toBe(3);
    expect(listCalls(t).slice(-1)).toEqual([{ cate: 'hot', page: 1, type_id: 3 }]);
    expect(ids(ctl)).toEqual(['3-0', '3-1']);
  });

  it('a re-show refreshes the frame but keeps the cards and does not reload them', async () => {
    const t = createTestApp();
    t.http.on('box', frame()).on('box/list', shopList(6));
    const ctl = await openHall(t);
    await t.advance(100);
    ctl.selectCate(1);
    await t.advance(100);
    // The new options leave out category 1, so the checks below show both that the frame was
    // refreshed and that the choice survives without its option.
    t.http.on('box', frame({ options: [{ id: 9, img: '', title: '新' }] }));
    await t.go('pages/Tabbar2/Tabbar2', 4);
    await t.go(HALL, 4);
    await t.advance(100);
    expect(t.top<Tabbar3>()).toBe(ctl);
    // The hall, the activities tab on its way, the hall again.
    expect(t.http.callsTo('box').length).toBe(3);
    expect(ctl.state.options.map((o) => o.id)).toEqual([9]);
    expect(ctl.state.cateId).toBe(1);
    // One call from opening and one from selectCate(1); coming back adds none.
    expect(listCalls(t).length).toBe(2);
    expect(ids(ctl)).toEqual(['1-0', '1-1']);
  });

  it('back on top after a draw in a box, the cards loaded so far come afresh, where the user was', async () => {
    const t = createTestApp();
    let drawn = 0;
    const list = shopList(6);
    t.http.on('box', frame()).on('box/list', (req) => {
      const r = list(req);
      // Stamps the value `drawn` has when the request is answered, so rows fetched before the draw
      // carry 0 and those fetched after it carry 3.
      for (const row of r.data.list.data as Array<Record<string, unknown>>) row.total_use = drawn;
      return r;
    });
    const ctl = await openHall(t);
    await t.advance(100);
    void ctl.paging.more();
    await t.advance(100);
    // The notice page's own requests have no reply registered and are left hanging, so they cannot
    // disturb the test.
    t.http.fallback = UNANSWERED;
    await t.go('pages/notice/notice');
    drawn = 3;
    // What a paid draw on a box screen says (the purchase flow's own test holds it to that).
    t.app.bus.emit(AppEvents.changed, { what: Changed.draw });
    t.app._A.go('', 5);
    await t.advance(100);
    // The second 1, 2 is the reload covering both loaded pages. Fetching page 1 alone would shrink
    // the list to two cards and lose the user's place.
    expect(listCalls(t).map((c) => c.page)).toEqual([1, 2, 1, 2]);
    expect(ids(ctl)).toEqual(['0-0', '0-1', '0-2', '0-3']);
    expect(ctl.paging.state.rows.every((r) => r.total_use === 3)).toBe(true);
  });

  it('a failed "box" leaves the list closed until a later show succeeds', async () => {
    const t = createTestApp();
    t.http.on('box', { status: 0, msg: '维护中' }).on('box/list', shopList());
    const ctl = await openHall(t);
    await t.advance(2100);
    expect(t.ui.lastToast()).toBe('维护中');
    expect(ctl.state.ready).toBe(false);
    expect(listCalls(t)).toEqual([]);
    t.http.on('box', frame());
    // Leaving for another tab and returning shows the hall again, which asks "box" anew; this time
    // it succeeds and opens the list.
    await t.go('pages/Tabbar2/Tabbar2', 4);
    await t.go(HALL, 4);
    await t.advance(100);
    expect(ids(ctl)).toEqual(['0-0', '0-1']);
  });

  it('a failed page leaves the cards as they were', async () => {
    const t = createTestApp();
    t.http.on('box', frame()).on('box/list', shopList(6));
    const ctl = await openHall(t);
    await t.advance(100);
    t.http.on('box/list', { status: 0, msg: '网络繁忙' });
    void ctl.paging.more();
    await t.advance(2100);
    expect(ids(ctl)).toEqual(['0-0', '0-1']);
    expect(ctl.paging.state.error).toBe(true);
    // A pull that fails must keep the cards too, unlike a category tap, which clears them before
    // asking.
    void ctl.paging.first();
    await t.advance(2100);
    expect(ids(ctl)).toEqual(['0-0', '0-1']);
  });

  it('with no content tab it still lists, with an empty key', async () => {
    const t = createTestApp();
    t.http.on('box', frame({ cates: [] })).on('box/list', shopList());
    await openHall(t);
    await t.advance(100);
    expect(listCalls(t)).toEqual([{ cate: '', page: 1, type_id: 0 }]);
  });
});

describe('draw hall navigation', () => {
  // Rebuilds the full address of the screen on top, adding the question mark only when there is a
  // query, so it compares directly with the expected route.
  const pushed = (t: TestApp) => {
    const top = t.app.stack.top!;
    return top.route + (top.search ? '?' + top.search : '');
  };

  // Banner types may come as numbers or strings, as the '4' row shows. The picture and web
  // addresses must be encoded: left raw, the "&b=2" in the last one would be read as a separate
  // parameter of the page route.
  it.each([
    [{ src: 's.png', type: 1, content: '7' }, 'pages/infinite/infinite?id=7'],
    [{ src: 's.png', type: 2, content: '8' }, 'pages/fanjin/fanjin1?id=8'],
    [{ src: 'https://a.test/p 1.png?x=1', type: 3, content: '9' }, 'pages/home/productDetails?id=9&share_img=' + encodeURIComponent('https://a.test/p 1.png?x=1')],
    [{ src: 's.png', type: '4', content: 'https://h.test/act?a=1&b=2' }, 'pages/webPage/webPage?href=' + encodeURIComponent('https://h.test/act?a=1&b=2')],
  ])('a banner %j opens %s', async (banner, route) => {
    const t = createTestApp();
    t.http.fallback = UNANSWERED;
    t.http.on('box', frame()).on('box/list', shopList());
    const ctl = await openHall(t);
    ctl.bannerTap(banner);
    await t.settle();
    expect(pushed(t)).toBe(route);
  });

  it('a banner of type 0 does nothing', async () => {
    const t = createTestApp();
    t.http.on('box', frame()).on('box/list', shopList());
    const ctl = await openHall(t);
    ctl.bannerTap({ src: 's.png', type: 0, content: '5' });
    await t.settle();
    expect(t.routes()).toEqual([HALL]);
  });

  // The card's type is matched by value, so '2' and 2 open the same page, while the unhandled '3'
  // leaves the hall on top.
  it.each([
    [{ id: 4, type: '1' }, 'pages/fanjin/fanjin1?id=4'],
    [{ id: 5, type: '2' }, 'pages/infinite/infinite?id=5'],
    [{ id: 6, type: 2 }, 'pages/infinite/infinite?id=6'],
    [{ id: 7, type: '3' }, HALL],
  ])('a card %j opens %s', async (card, route) => {
    const t = createTestApp();
    t.http.fallback = UNANSWERED;
    t.http.on('box', frame()).on('box/list', shopList());
    const ctl = await openHall(t);
    // The card is spread last over filler fields, so each table row needs only the id and type
    // that decide the route.
    ctl.openBox({ img: '', title: '', price: 1, ...card });
    await t.settle();
    expect(pushed(t)).toBe(route);
  });

  it('the treasure-chest picture opens the chests', async () => {
    const t = createTestApp();
    t.http.on('box', frame()).on('box/list', shopList());
    const ctl = await openHall(t);
    // Only the way there is tested: the chest screen's own calls go unanswered.
    t.http.fallback = UNANSWERED;
    ctl.treasure();
    await t.settle();
    expect(t.routes()).toEqual([HALL, 'pages/treasure/treasure']);
  });
});

describe('a returning player', () => {
  it('sees the last visit\'s frame and cards at once, the fresh ones when they come; a sign-out forgets them', async () => {
    const t = createTestApp({ signedIn: 'tk' });
    t.http.on('box', frame()).on('box/list', shopList());
    await openHall(t);
    await t.advance(200);

    const u = createTestApp({ signedIn: 'tk' });
    // Copying the first app's store into a second one stands for the same player opening the
    // program again, with the replies kept from last time.
    for (const [k, v] of t.store.data) u.store.data.set(k, v);
    u.http.latency = 500;
    // The fresh replies differ on purpose, with another banner and one row a page, so kept and
    // fresh content can be told apart; the 500 ms latency leaves time to look at the kept one.
    u.http.on('box', frame({ top_imgs: [{ src: 'https://a.test/b2.png', type: 2, content: '6' }] })).on('box/list', shopList(5, 1));
    const ctl = await openHall(u);
    expect(ctl.state.top_imgs.map((b) => b.src)).toEqual(['https://a.test/b1.png']);
    expect(ids(ctl)).toEqual(['0-0', '0-1']);
    // The same calls go out at once, the list's without waiting for the frame.
    expect(listCalls(u)).toEqual([{ cate: 'hot', page: 1, type_id: 0 }]);
    // The kept cards are only a preview: the control still counts page 1 as loading until the real
    // reply replaces them.
    expect(ctl.paging.state.loading).toBe(true);
    await u.advance(600);
    expect(ctl.state.top_imgs.map((b) => b.src)).toEqual(['https://a.test/b2.png']);
    expect(ids(ctl)).toEqual(['0-0']);

    // Signed out by the server: nothing is kept for the next sign-in.
    u.http.on('box', { status: -2, msg: '' });
    void ctl.boxData();
    await u.advance(600);
    // Kept replies live under the single store key "replies", which has to be gone altogether once
    // status -2 arrives.
    expect(u.store.get('replies')).toBeUndefined();
  });
});
