/*
 * Tests the account screens: favourites, messages, the complaint form and the achievements
 * overview. Each test starts signed in on the "mine" tab, which is therefore what lies beneath a
 * pushed screen and what a finished form returns to. The list tests label rows by request, page or
 * type, so that appended, replaced and stale rows can be told apart. Several tests change the
 * latency between calls to make replies arrive in a chosen order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { UNANSWERED } from '../../platform/test';
import { createTestApp, type TestApp } from '../../testing/harness';
import { tileTitle, type Achieve } from './achieve';
import { favouritePrice, favouriteRoute, type Collect, type Favourite } from './collect';
import type { Complaint } from './complaint';
import type { Message } from './message';

const MINE = 'pages/Tabbar5/Tabbar5';

let t: TestApp;
beforeEach(async () => {
  t = createTestApp({ signedIn: 'tok' });
  t.http.on('btn-status', { status: 1, data: {} }).on('user', { status: 1, data: {} }).on('rule-note', { status: 1, data: { content: '<p>成就说明</p>' } });
  await t.go(MINE, 4);
});

/**
 * Takes a promise whose work has already begun, moves the clock so its request can be answered,
 * then awaits it. Awaiting first would leave the reply waiting for a clock that nobody moves.
 */
async function run(p: Promise<unknown>, ms = 100): Promise<void> {
  await t.advance(ms);
  await p;
}

const slice = (rows: unknown[], total: number) => ({ status: 1, data: { data: rows, total } });

describe('favourites', () => {
  const icons = { icon1: 'i1.png', icon2: 'i2.png', icon3: 'i3.png', icon4: 'i4.png' };
  // A missing mode counts as money. In mode 3 the price is a map from currency to count, and a
  // currency with 0, "0" or an empty text gets no card: 1: "0", 2: "3", 3: "", 4: "1" leaves cards
  // 2 and 4. Counts keep the type they came in, so "3" stays a text.
  it.each([
    ['money', { id: 1, is_score: 0, price: 9.9 }, { kind: 'text', text: '￥9.9/明信片*1' }],
    ['points', { id: 1, is_score: 1, price: 200 }, { kind: 'text', text: '200积分/明信片*1' }],
    ['draw tickets', { id: 1, is_score: 2, price: 2 }, { kind: 'text', text: '2抽赏券/明信片*1' }],
    ['currencies 1 and 3 only', { id: 1, is_score: 3, price: { 1: 2, 2: 0, 3: 1, 4: 0 }, icons }, { kind: 'cards', cards: [{ key: '1', count: 2, icon: 'i1.png' }, { key: '3', count: 1, icon: 'i3.png' }] }],
    ['currencies as texts', { id: 1, is_score: '3', price: { 1: '0', 2: '3', 3: '', 4: '1' }, icons }, { kind: 'cards', cards: [{ key: '2', count: '3', icon: 'i2.png' }, { key: '4', count: '1', icon: 'i4.png' }] }],
    ['no mode given', { id: 1, price: '19.90' }, { kind: 'text', text: '￥19.90/明信片*1' }],
  ])('price line of %s', (_n, goods, line) => {
    expect(favouritePrice(goods)).toEqual(line);
  });

  // Mode 0 adds no score to the address, and other modes are passed on for both kinds of box. A
  // mall product never gets one, even in mode 1, and an unknown target gives an empty route.
  it.each([
    ['one', 0, 'pages/fanjin/fanjin1?id=7'],
    ['one', 2, 'pages/fanjin/fanjin1?id=7&score=2'],
    ['again', 0, 'pages/infinite/infinite?id=7'],
    ['again', 3, 'pages/infinite/infinite?id=7&score=3'],
    ['mall', 1, 'pages/home/productDetails?id=7'],
    ['else', 0, ''],
  ])('a "%s" favourite of mode %s opens %j', (to, is_score, route) => {
    expect(favouriteRoute({ to, goods_info: { id: 7, is_score } })).toBe(route);
  });

  it('pages "user/collect" and a tap pushes the box', async () => {
    const rows: Favourite[] = [{ to: 'one', goods_info: { id: 3, is_score: 1, price: 100, title: '甲', img: 'a.png' } }];
    // A total of 11 against a single row tells the list there is more, so the later call for more
    // asks for page 2.
    t.http.on('user/collect', slice(rows, 11));
    await t.go('pages/my/collect');
    await t.advance(100);
    const c = t.top<Collect>();
    expect(t.http.lastBody('user/collect')).toEqual({ page: 1 });
    expect(c.paging.state.rows).toHaveLength(1);
    void c.paging.more();
    await t.advance(100);
    expect(t.http.lastBody('user/collect')).toEqual({ page: 2 });
    // The box screen's own calls are not this test's.
    t.http.fallback = UNANSWERED;
    c.tap(c.paging.state.rows[0]);
    await t.settle();
    expect(t.routes().at(-1)).toBe('pages/fanjin/fanjin1');
    // Query values are texts once they have passed through the address. The score is there because
    // this favourite is in mode 1.
    expect(t.app.stack.top!.query).toEqual({ id: '3', score: '1' });
  });
});

describe('messages', () => {
  it('asks "user/msg" ten at a time; a pull-down reloads page 1 and replaces the rows', async () => {
    // Counts the replies given, not the pages, so a reloaded page 1 can be told from the one first
    // shown.
    let n = 0;
    t.http.on('user/msg', () => ({ status: 1, data: { data: [{ title: '通知' + ++n, create_time: '2026-12-23 10:00:00', content: '内容' }], total: 30 } }));
    await t.go('pages/my/message');
    await t.advance(100);
    const c = t.top<Message>();
    expect(t.http.lastBody('user/msg')).toEqual({ page: 1, page_size: 10 });
    void c.paging.more();
    await t.advance(100);
    expect(c.paging.state.rows.map((r) => r.title)).toEqual(['通知1', '通知2']);
    // Two rows are on screen at this point. The reload must leave just the third reply, neither
    // adding to them nor keeping the old first row.
    void c.paging.first();
    await t.advance(100);
    expect(t.http.lastBody('user/msg')).toEqual({ page: 1, page_size: 10 });
    expect(c.paging.state.rows.map((r) => r.title)).toEqual(['通知3']);
  });
});

describe('complaint', () => {
  async function openForm(): Promise<Complaint> {
    await t.go('pages/my/complaint');
    return t.top<Complaint>();
  }

  // Nothing is required on this form, so an untouched one is sent with its defaults.
  it('"确认" with nothing typed still sends type 1, an empty text and no screenshot; then back with the reply\'s mag', async () => {
    t.http.on('user/complain', { status: 1, msg: 'ok', data: { mag: '感谢您的反馈' } });
    const c = await openForm();
    await run(c.confirm());
    expect(t.http.lastBody('user/complain')).toEqual({ type: 1, content: '', imgs: [] });
    expect(t.routes()).toEqual([MINE]);
    // The thanks come from mag inside the data, not from the reply's msg, which is "ok" here.
    expect(t.ui.lastToast()).toBe('感谢您的反馈');
  });

  it('sends the chosen type and text, cut at 300 characters; a refused one keeps the form', async () => {
    t.http.on('user/complain', { status: 0, msg: '截图无效，请重新上传' });
    const c = await openForm();
    // The index is zero-based and the type sent is one higher, so 3 goes out as 4. Index 9 matches
    // no type and leaves the choice as it was.
    c.typeTap(3);
    c.typeTap(9);
    // Five characters over the limit; the cut shows in the state as well as in the request.
    c.setContent('慢'.repeat(305));
    await run(c.confirm(), 2100);
    expect(t.http.lastBody('user/complain')).toEqual({ type: 4, content: '慢'.repeat(300), imgs: [] });
    expect(t.routes().at(-1)).toBe('pages/my/complaint');
    expect([c.state.typeIndex, c.state.content.length]).toEqual([3, 300]);
  });

  it('removing a screenshot whose upload is slow and choosing another sends only the second path', async () => {
    t.http.on('upload', (req) => {
      // Drops the five characters of "blob:", so "blob:second" is stored as /uploads/second.png
      // and each path can be traced to its picture.
      const file = (req.data as { file: string }).file;
      return { status: 1, data: { path: '/uploads/' + file.slice(5) + '.png', absoluteUrl: '' } };
    });
    t.http.on('user/complain', { status: 1, data: { mag: '已收到' } });
    const c = await openForm();
    t.platform.media.picked = [{ path: 'blob:first' }];
    t.http.latency = 3000;
    c.addShot();
    // The upload needs 3000 ms, so it is still under way here: the thumbnail and the preview use
    // the local file, while the server path is empty.
    await t.advance(10);
    expect(c.shot.state).toEqual({ shown: 'blob:first', path: '', uploading: true });
    c.previewShot();
    expect(t.platform.media.previews).toEqual([{ urls: ['blob:first'], current: 0 }]);
    // Clearing does not wait for the upload, whose reply is still to come.
    c.clearShot();
    expect(c.shot.state).toEqual({ shown: '', path: '', uploading: false });

    t.platform.media.picked = [{ path: 'blob:second' }];
    t.http.latency = 100;
    c.addShot();
    // Passes the second reply at about 100 ms and then the first one, due just under 3000 ms after
    // this point. The late reply has its chance to overwrite the path and must be ignored.
    await t.advance(4000);
    expect(c.shot.state).toEqual({ shown: 'blob:second', path: '/uploads/second.png', uploading: false });
    t.http.latency = 0;
    await run(c.confirm());
    expect(t.http.lastBody('user/complain')).toEqual({ type: 1, content: '', imgs: ['/uploads/second.png'] });
  });

  // The picture stays visible although nothing was stored for it. Only a server path counts as a
  // screenshot, so imgs is sent empty and the complaint is not held up.
  it('a failed upload leaves the thumbnail without a path, and the complaint goes without it', async () => {
    t.http.on('upload', { kind: 'fail', errMsg: 'request:fail timeout' }).on('user/complain', { status: 1, data: { mag: '已收到' } });
    const c = await openForm();
    c.addShot();
    await t.advance(100);
    expect(c.shot.state).toEqual({ shown: 'blob:picked-1', path: '', uploading: false });
    await run(c.confirm());
    expect(t.http.lastBody('user/complain')!.imgs).toEqual([]);
  });
});

describe('achievements overview', () => {
  // A cut title is its first five characters, an ellipsis and its last word, or its last two
  // characters when it has no space. Ten Chinese characters are cut while fifteen Latin ones stay
  // whole, so the plain number of characters is not what decides.
  it('a long tile title keeps its last word, so two boxes of one series never read the same', () => {
    const titles = ['国潮山海一番赏 1弹', '国潮山海一番赏 2弹', '短标题', 'Star Box Vol.12', '一二三四五六七八九十'];
    const shown = titles.map((x) => tileTitle(x));
    expect(shown).toEqual(['国潮山海一…1弹', '国潮山海一…2弹', '短标题', 'Star Box Vol.12', '一二三四五…九十']);
    expect(new Set(shown).size).toBe(titles.length);
  });

  it('pages by the active tab\'s type; a tab switch after scrolling starts the new tab at page 1', async () => {
    t.http.on('user/achieve', (req) => {
      const { page, type } = req.data as { page: number; type: number };
      // The id combines type and page, so the first row of the second tab is 2 * 100 + 1 = 201,
      // the id expected in the box address at the end.
      return slice([{ id: type * 100 + page, title: `t${type}p${page}`, progress: 1, total: 5, coin: 25 }], 30);
    });
    await t.go('pages/my/achieve');
    await t.advance(100);
    const c = t.top<Achieve>();
    expect(c.state.ruleContent).toBe('<p>成就说明</p>');
    expect(t.http.lastBody('rule-note')).toEqual({ code: 'cj' });
    void c.paging.more();
    await t.advance(100);
    expect(c.paging.state.rows.map((r) => r.title)).toEqual(['t1p1', 't1p2']);

    // The first tab stands at page 2 by now, so the request below shows that the page is reset and
    // not carried over.
    c.tabTap(1);
    await t.advance(100);
    expect(t.http.lastBody('user/achieve')).toEqual({ page: 1, type: 2 });
    expect(c.paging.state.rows.map((r) => r.title)).toEqual(['t2p1']);
    void c.paging.more();
    await t.advance(100);
    expect(t.http.lastBody('user/achieve')).toEqual({ page: 2, type: 2 });

    c.openRule();
    expect(c.state.ruleShow).toBe(true);
    c.closeRule();
    t.http.fallback = UNANSWERED;
    c.tap(c.paging.state.rows[0]);
    await t.settle();
    expect(t.routes().at(-1)).toBe('pages/fanjin/fanjin1');
    // Just the id is passed on; an achievement adds no score.
    expect(t.app.stack.top!.query).toEqual({ id: '201' });
  });

  it('a reply for the old tab that arrives after the switch is not shown', async () => {
    t.http.on('user/achieve', (req) => slice([{ id: (req.data as { type: number }).type, title: 'type' + (req.data as { type: number }).type }], 1));
    // The first tab's reply is due at about 500 ms. The switch happens at 100 ms with a latency of
    // 50, so the new tab is answered at about 150 ms and the old reply lands after it, well within
    // the 1000 ms that follow. Without a check for stale replies it would replace the new rows.
    t.http.latency = 500;
    await t.go('pages/my/achieve');
    const c = t.top<Achieve>();
    await t.advance(100);
    t.http.latency = 50;
    c.tabTap(1);
    await t.advance(1000);
    expect(c.paging.state.rows.map((r) => r.title)).toEqual(['type2']);
  });
});
