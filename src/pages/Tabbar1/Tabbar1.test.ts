/*
 * Runs the mall home against a test app with scripted replies, covering the frame request, banner
 * targets, the goods grid and the coupon popups. Before each test a new app gets replies with
 * empty coupon lists, and a test overrides the paths it cares about before openMall brings the
 * page up. Controller methods are then called without waiting, and time is advanced so that
 * replies and timers can land. The app is held in a shared variable, which one test replaces
 * halfway through.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { HttpRequest } from '../../platform/types';
import { createTestApp, type TestApp } from '../../testing/harness';
import { bannerTarget } from '../../units/banner';
import { TAKEN, type Tabbar1 } from './Tabbar1';

const MALL = 'pages/Tabbar1/Tabbar1';
let t: TestApp;

/** 7 goods per category, pages of 3, named by category, sort and position. */
function goods(total = 7, size = 3) {
  return (req: HttpRequest) => {
    const b = req.data as { page: number; cate_id: string | number; sort: string };
    const rows = [];
    // The last page may be short: with 7 goods in pages of 3, page 3 runs from index 6 up to
    // min(7, 9) and yields one row.
    for (let i = (b.page - 1) * size; i < Math.min(total, b.page * size); i++) rows.push({ id: `${b.cate_id}/${b.sort}/${i}`, img: 'g.png', title: 'g', price: '1.00', sales: 0 });
    return { status: 1, data: { list: { data: rows, total } } };
  };
}
const offers = [{ money: 5, min_money: 0, title: '新人券', day: '30天' }];
const daily = [{ money: 2, min_money: 20, title: '每日券', day: '1天' }];

beforeEach(() => {
  t = createTestApp({ signedIn: 'tok' });
  t.http.on('mall', { status: 1, data: { top_imgs: [], cates: [{ id: 0, title: '全部', img: '' }, { id: 4, title: '收纳', img: '' }], hot_words: ['手办'] } })
    .on('mall/list', goods())
    .on('user/get-new-coupon', { status: 1, data: { list: [] } })
    .on('user/get-login-coupon', { status: 1, data: { list: [] } })
    .on('user/receive-coupon', { status: 1, data: null })
    .on('user/receive-login-coupon', { status: 1, data: null });
});

async function openMall(): Promise<Tabbar1> {
  await t.go(MALL, 4);
  // The coupon offers start in onReady, so the page has to be marked ready before time moves on.
  t.app.stack.markReady(t.app.stack.top!);
  await t.advance(100);
  return t.top<Tabbar1>();
}
const listBodies = () => t.http.callsTo('mall/list').map((c) => c.data as Record<string, unknown>);

describe('the mall home frame', () => {
  it('fetches the frame each time it is shown and stores the hot words for the search screen', async () => {
    const ctl = await openMall();
    expect(ctl.state.cates).toHaveLength(2);
    expect(t.store.get('hot_words')).toEqual(['手办']);
    t.http.on('box', { status: 1, data: {} }).on('box/list', { status: 1, data: { list: { data: [], total: 0 } } });
    await t.go('pages/Tabbar3/Tabbar3', 4);
    await t.go(MALL, 4);
    await t.advance(100);
    // One request comes from the first arrival and one from the return, since onShow fetches the
    // frame without checking for earlier data.
    expect(t.http.callsTo('mall')).toHaveLength(2);
  });

  // Types 0 and 9 lead nowhere, and type '3' as text acts like the number 3. The picture address
  // is percent-encoded into the route, so its space becomes %20.
  it.each([
    [{ type: 0, content: '1' }, null],
    [{ type: 1, content: '7' }, { url: 'pages/infinite/infinite?id=7', mode: 1 }],
    [{ type: 2, content: '8' }, { url: 'pages/fanjin/fanjin1?id=8', mode: 1 }],
    [{ type: 3, content: '9' }, { url: 'pages/home/productDetails?id=9&share_img=https%3A%2F%2Fa.test%2Fb%201.png', mode: 1 }],
    [{ type: 4, content: 'https://shop.test/x?a=1' }, { url: 'https://shop.test/x?a=1', mode: 6 }],
    [{ type: 9, content: '1' }, null],
    [{ type: '3', content: 9 }, { url: 'pages/home/productDetails?id=9&share_img=https%3A%2F%2Fa.test%2Fb%201.png', mode: 1 }],
  ])('a banner %j leads to %j', (b, target) => {
    expect(bannerTarget({ src: 'https://a.test/b 1.png', ...b })).toEqual(target);
  });

  it('opens a goods card with its picture as the share picture', async () => {
    const ctl = await openMall();
    t.http.on('mall/detail', { status: 1, data: { product: { imgs: [], title: 'x', price: 1, content: '', img: '', stock: 1, sku: [] } } });
    ctl.openGoods({ id: 3, img: 'https://a.test/p?x=1&y=2', title: '', price: 1, sales: 0 });
    await t.settle();
    expect(t.routes().at(-1)).toBe('pages/home/productDetails');
    // The picture has its own ? and &, so it must travel encoded; the page's query still holds the
    // encoded form.
    expect(t.app.stack.top!.query).toEqual({ id: '3', share_img: encodeURIComponent('https://a.test/p?x=1&y=2') });
  });
});

describe('the goods grid', () => {
  it('cycles the sort "" -> new -> price -> "" and restarts at page 1 each time', async () => {
    const ctl = await openMall();
    void ctl.paging.more();
    await t.advance(100);
    const seen: unknown[] = [];
    for (let i = 0; i < 3; i++) {
      ctl.sortTap();
      await t.advance(100);
      const last = listBodies().at(-1)!;
      seen.push([ctl.state.sort, last.sort, last.page]);
      // No category is chosen, so the ids begin with a slash, such as /new/0. Exactly three ids
      // shows that the rows of the previous sort were replaced, not added to.
      expect(ctl.paging.state.rows.map((r) => r.id)).toEqual([0, 1, 2].map((n) => `/${last.sort}/${n}`));
    }
    expect(seen).toEqual([[1, 'new', 1], [2, 'price', 1], ['', '', 1]]);
  });

  it('a category restarts the grid at page 1 and keeps paging within it', async () => {
    const ctl = await openMall();
    // The first more() fetches page 1 and the second page 2, so the category change below starts
    // from a grid that is already partly paged.
    void ctl.paging.more();
    await t.advance(100);
    void ctl.paging.more();
    await t.advance(100);
    expect(ctl.paging.state.page).toBe(2);
    ctl.selectCate(ctl.state.cates[1]);
    await t.advance(100);
    expect(listBodies().at(-1)).toEqual({ title: '', cate_id: 4, page: 1, sort: '' });
    expect(ctl.paging.state.rows.map((r) => r.id)).toEqual(['4//0', '4//1', '4//2']);
    void ctl.paging.more();
    await t.advance(100);
    expect(listBodies().at(-1)).toMatchObject({ cate_id: 4, page: 2 });
    // Page 2 is appended to page 1 of the same category, 3 + 3 rows.
    expect(ctl.paging.state.rows).toHaveLength(6);
    expect(ctl.isChosen(ctl.state.cates[1])).toBe(true);
    // Id 0 also counts as chosen while cate_id is empty, but not once 4 is chosen.
    expect(ctl.isChosen(ctl.state.cates[0])).toBe(false);
  });
});

describe('the coupon offers', () => {
  it('a new user sees only the new-user popup; taking it toasts, and the daily popup follows once the toast has gone', async () => {
    t.http.on('user/get-new-coupon', { status: 1, data: { list: offers } });
    t.http.on('user/get-login-coupon', { status: 1, data: { list: daily } });
    const ctl = await openMall();
    expect(ctl.state).toMatchObject({ newShow: true, loginShow: false, coupons: offers });
    // A non-empty new-user list ends offerCoupons before the daily offer is requested.
    expect(t.http.callsTo('user/get-login-coupon')).toHaveLength(0);
    void ctl.takeNew();
    // The second tap arrives while the first request is still under way, so the busy check on
    // 'take' drops it.
    void ctl.takeNew();
    await t.advance(100);
    expect(t.http.callsTo('user/receive-coupon')).toHaveLength(1);
    expect(ctl.state.newShow).toBe(false);
    expect(t.ui.lastToast()).toBe(TAKEN);
    // The 2000 ms timer starts when the take succeeds, somewhere within the first 100 ms. At 1900
    // ms it cannot have fired; at 2200 ms it must have.
    await t.advance(1800);
    expect(ctl.state.loginShow).toBe(false);
    await t.advance(300);
    expect(ctl.state).toMatchObject({ loginShow: true, coupons: daily });
    void ctl.takeLogin();
    await t.advance(100);
    expect(ctl.state.loginShow).toBe(false);
    expect(t.ui.toastTitles().filter((x) => x === TAKEN)).toHaveLength(2);
  });

  it('a returning user sees the daily popup; a user with neither sees nothing; each only once per screen', async () => {
    t.http.on('user/get-login-coupon', { status: 1, data: { list: daily } });
    const ctl = await openMall();
    expect(ctl.state).toMatchObject({ newShow: false, loginShow: true });
    // A repeated ready signal asks for nothing, because the screen remembers that it has already
    // offered.
    ctl.onReady();
    await t.advance(100);
    expect(t.http.callsTo('user/get-new-coupon')).toHaveLength(1);

    // That memory belongs to one screen instance, so the case without offers needs a new app, and
    // its replies must be registered again.
    t = createTestApp({ signedIn: 'tok' });
    t.http.on('mall', { status: 1, data: {} }).on('mall/list', goods())
      .on('user/get-new-coupon', { status: 1, data: { list: [] } }).on('user/get-login-coupon', { status: 1, data: { list: [] } });
    const none = await openMall();
    expect(none.state).toMatchObject({ newShow: false, loginShow: false });
  });

  // The last column counts daily requests: a refused new-user request stops before the daily one,
  // while a refused daily request has already been sent once.
  it.each([
    ['the new-user offer refused', 'user/get-new-coupon', 0],
    ['the daily offer refused', 'user/get-login-coupon', 1],
  ])('%s ends the sequence without a popup', async (_w, path, loginCalls) => {
    t.http.on(path, { status: 0, msg: '活动未开始' });
    const ctl = await openMall();
    await t.advance(2500);
    expect(ctl.state).toMatchObject({ newShow: false, loginShow: false });
    expect(t.http.callsTo('user/get-login-coupon')).toHaveLength(loginCalls);
  });

  it('a refused take closes the popup and offers nothing more', async () => {
    t.http.on('user/get-new-coupon', { status: 1, data: { list: offers } });
    t.http.on('user/get-login-coupon', { status: 1, data: { list: daily } });
    t.http.on('user/receive-coupon', { status: 0, msg: '新人优惠券已领取' });
    const ctl = await openMall();
    void ctl.takeNew();
    // Well past the 2000 ms delay, so a daily offer wrongly scheduled after the refusal would have
    // appeared by now.
    await t.advance(5000);
    // takeNew hides the popup before it looks at the reply, so a refusal closes it as well.
    expect(ctl.state).toMatchObject({ newShow: false, loginShow: false });
    expect(t.ui.toastTitles()).not.toContain(TAKEN);
    expect(t.http.callsTo('user/get-login-coupon')).toHaveLength(0);
  });
});
