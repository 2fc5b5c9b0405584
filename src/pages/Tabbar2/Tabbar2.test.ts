/*
 * Drives the activities tab's controller through a test app with scripted HTTP replies and a
 * hand-moved clock. `open` goes to the tab and hands back the live controller, while `poolList`
 * answers list calls with ids that carry the requested score. A test can therefore tell from the
 * ids which pool the shown rows came from, and from `bodies` what was asked. Replies arrive only
 * as the clock is advanced, which is how the tests hold one request in flight while they do
 * something else.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from '../../platform/types';
import { createTestApp, type TestApp } from '../../testing/harness';
import type { Tabbar2 } from './Tabbar2';
import { UNANSWERED } from '../../platform/test';

const ACTS = 'pages/Tabbar2/Tabbar2';

/**
 * Rows run from (page - 1) * size up to the smaller of total and page * size. With total 5 and
 * size 2, page 2 for score 3 gives 3-2 and 3-3, and page 3 gives only 3-4.
 */
function poolList(total = 3, size = 2) {
  return (req: HttpRequest) => {
    const b = req.data as { page: number; score: string };
    const rows = [];
    for (let i = (b.page - 1) * size; i < Math.min(total, b.page * size); i++) rows.push({ id: `${b.score}-${i}`, type: i % 2 ? '2' : '1', img: '', title: '', price: 1 });
    return { status: 1, data: { list: { data: rows, total } } };
  };
}

async function open(t: TestApp): Promise<Tabbar2> {
  await t.go(ACTS, 4);
  return t.top<Tabbar2>();
}
const ids = (ctl: Tabbar2) => ctl.paging.state.rows.map((r) => r.id);
const bodies = (t: TestApp) => t.http.callsTo('box/list').map((c) => c.data);

describe('activities tab', () => {
  it('waits for "box", then lists the points zone from page 1 with score "1"', async () => {
    const t = createTestApp();
    t.http.latency = 100;
    t.http.on('box', { status: 1, data: {} }).on('box/list', poolList());
    const ctl = await open(t);
    await ctl.paging.more();
    expect(bodies(t)).toEqual([]);
    await t.advance(300);
    expect(bodies(t)).toEqual([{ page: 1, score: '1' }]);
    expect(ids(ctl)).toEqual(['1-0', '1-1']);
  });

  it('a tab tap clears the list and restarts at page 1 with its score; late pages of the old tab are dropped', async () => {
    const t = createTestApp();
    t.http.on('box', { status: 1, data: {} }).on('box/list', poolList(5));
    const ctl = await open(t);
    await t.advance(100);
    // Raised only after page 1 is in, so that page 2 of the old pool is still travelling when the
    // tab changes.
    t.http.latency = 100;
    void ctl.paging.more();
    await t.settle();
    ctl.selectTab(2);
    expect(ctl.state.current).toBe(2);
    expect(ctl.paging.state.rows).toEqual([]);
    await t.advance(400);
    expect(bodies(t).slice(-1)).toEqual([{ page: 1, score: '3' }]);
    expect(ids(ctl)).toEqual(['3-0', '3-1']);
    const more = ctl.paging.more(); await t.advance(200); await more;
    expect(bodies(t).slice(-1)).toEqual([{ page: 2, score: '3' }]);
    expect(ids(ctl)).toEqual(['3-0', '3-1', '3-2', '3-3']);
  });

  it('keeps its tab and cards across tab switches, without reloading them', async () => {
    const t = createTestApp();
    t.http.on('box', { status: 1, data: {} }).on('box/list', poolList());
    const ctl = await open(t);
    await t.advance(100);
    ctl.selectTab(1);
    await t.advance(100);
    const n = bodies(t).length;
    await t.go('pages/Tabbar3/Tabbar3', 4);
    await t.advance(200);
    // The hall lists through the same path, so its calls are counted apart. `n` is 2 here, one per
    // tab shown, and the later check proves that coming back adds nothing.
    const hallCalls = t.http.callsTo('box/list').length - n;
    await t.go(ACTS, 4);
    await t.advance(100);
    expect(t.top<Tabbar2>()).toBe(ctl);
    expect(ctl.state.current).toBe(1);
    expect(t.http.callsTo('box/list').length).toBe(n + hallCalls);
    expect(ids(ctl)).toEqual(['2-0', '2-1']);
  });

  // The card's type picks the screen and the tab index plus one becomes the score. A type with no
  // route leaves the tab itself on top.
  it.each([
    [0, { id: 4, type: '1' }, 'pages/fanjin/fanjin1?id=4&score=1'],
    [1, { id: 5, type: '2' }, 'pages/infinite/infinite?id=5&score=2'],
    [2, { id: 6, type: '1' }, 'pages/fanjin/fanjin1?id=6&score=3'],
    [2, { id: 7, type: '2' }, 'pages/infinite/infinite?id=7&score=3'],
    [0, { id: 8, type: '0' }, ACTS],
  ])('on tab %s a card %j opens %s', async (tab, card, route) => {
    const t = createTestApp();
    t.http.fallback = UNANSWERED;
    t.http.on('box', { status: 1, data: {} }).on('box/list', poolList());
    const ctl = await open(t);
    ctl.selectTab(tab);
    ctl.openBox({ img: '', title: '', price: 1, ...card });
    await t.settle();
    const top = t.app.stack.top!;
    expect(top.route + (top.search ? '?' + top.search : '')).toBe(route);
  });
});
