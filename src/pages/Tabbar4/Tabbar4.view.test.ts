// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { HttpRequest } from '../../platform/types';
import { APP_KEY } from '../../components/useApp';
import { STAGER, type Stager } from '../../framework/web/stage';
import { createTestApp, type TestApp } from '../../testing/harness';
import type { Tabbar4 } from './Tabbar4';
import Tabbar4View from './Tabbar4.vue';

/**
 * The page as a phone lays it out: an 800 px viewport, the bag's grid 200 px
 * below the page top (under the tabs), each card 160 px tall with no gap, so
 * a line is 160 px; the page scrolls by `scrollTo`.
 */
const VIEW = 800;
const GRID_TOP = 200;
const LINE = 160;
let scrolled = 0;
function layOut(): void {
  const rect = (top: number, height: number) => ({ top, bottom: top + height, left: 0, right: 375, width: 375, height, x: 0, y: top, toJSON: () => ({}) });
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (this.classList.contains('q-window')) return rect(GRID_TOP - scrolled, this.offsetHeight) as DOMRect;
    if (this.classList.contains('card')) return rect(0, LINE) as DOMRect;
    return rect(0, 0) as DOMRect;
  });
  vi.spyOn(HTMLElement.prototype, 'getClientRects').mockImplementation(function (this: HTMLElement) {
    return [this.getBoundingClientRect()] as unknown as DOMRectList;
  });
  Object.defineProperty(window, 'innerHeight', { value: VIEW, configurable: true });
  Object.defineProperty(window, 'scrollY', { get: () => scrolled, configurable: true });
}
async function scrollTo(y: number): Promise<void> {
  scrolled = y;
  window.dispatchEvent(new Event('scroll'));
  await settle();
}

/** Stands in for the browser's intersection observer: the test says when the list's end is in sight. */
class FakeSight {
  static all: FakeSight[] = [];
  watched = new Set<Element>();
  constructor(private cb: (entries: Array<{ isIntersecting: boolean }>) => void) { FakeSight.all.push(this); }
  observe(el: Element) { this.watched.add(el); }
  unobserve(el: Element) { this.watched.delete(el); }
  disconnect() { this.watched.clear(); }
  static frame(inSight: boolean) { for (const o of FakeSight.all) if (o.watched.size) o.cb([{ isIntersecting: inSight }]); }
}

/** A stager whose later parts run only when the test says. */
function manualStager(): Stager & { drain(): Promise<void> } {
  const queue: Array<() => void> = [];
  return {
    later: (show) => { queue.push(show); },
    async drain() { while (queue.length) { queue.shift()!(); await nextTick(); } await settle(); },
  };
}

const row = (id: number) => ({ id, title: `赏品${id}`, img: `p${id}.png`, price: 10, num: (id % 3) + 1, is_back: 1, cate_id: 5, cate_zh: '稀有款', is_plan: 0 });
/** A bag of 300 rows, 100 to a page; row id i is the i-th row. */
function bagOf300(req: HttpRequest) {
  const { page } = req.data as { page: number };
  const list = Array.from({ length: 100 }, (_, i) => row((page - 1) * 100 + i + 1));
  return { status: 1, data: { list, total: 300, last_page: 3 } };
}

let t: TestApp;
let w: VueWrapper;
let stager: ReturnType<typeof manualStager>;
/** Vue's updates, then a frame (where the grid reads the layout), then the updates that follow. */
const settle = async () => {
  for (let i = 0; i < 4; i++) await nextTick();
  await new Promise((r) => requestAnimationFrame(() => r(undefined)));
  for (let i = 0; i < 4; i++) await nextTick();
};

beforeEach(() => {
  scrolled = 0;
  FakeSight.all = [];
  vi.stubGlobal('IntersectionObserver', FakeSight);
  layOut();
  t = createTestApp({ signedIn: 'tok' });
  t.http.on('rule-note', { status: 1, data: { content: '' } })
    .on('pay-types', { status: 1, data: { wxpay: true, alipay: true, hnaali: true } })
    .on('btn-status', { status: 1, data: { give_btn: 0 } })
    .on('user/address', { status: 1, data: [] })
    .on('bag/list', bagOf300)
    .on('bag/lock', { status: 1, msg: 'ok' });
});
afterEach(() => {
  w?.unmount();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** The bag tab with its first page of 100 rows, as the host draws it. */
async function openBag(): Promise<Tabbar4> {
  await t.go('pages/Tabbar4/Tabbar4', 4);
  const c = t.top<Tabbar4>();
  stager = manualStager();
  w = mount(Tabbar4View, { props: { ctl: c }, attachTo: document.body, global: { provide: { [APP_KEY as symbol]: t.app, [STAGER as symbol]: stager } } });
  t.app.stack.markReady(t.app.stack.top!);
  await t.advance(100);
  await settle();
  return c;
}
const cardIds = () => w.findAll('.card').map((el) => Number(el.attributes('data-id')));
const roomHeight = () => (w.find('.q-window__room').element as HTMLElement).style.height;
const lineTops = () => w.findAll('.q-window__line').map((l) => (l.element as HTMLElement).style.transform);
const chosenText = () => w.find('.bag__chosen').text().replace(/\s/g, '');

describe('the bag\'s windowed grid', () => {
  it('draws the first lines in sight at once, the rest a task later, and keeps room for every row', async () => {
    const c = await openBag();
    expect(c.rows).toHaveLength(100);
    // 600 px of grid in sight (four lines): the first three together in the first frame.
    expect(cardIds()).toEqual(Array.from({ length: 9 }, (_, i) => i + 1));
    await stager.drain();
    // Then the rest of sight and 600 px more below: eight lines.
    expect(cardIds()).toHaveLength(24);
    expect(roomHeight()).toBe(`${34 * LINE}px`);
    expect(lineTops()).toEqual([0, 1, 2, 3, 4, 5, 6, 7].map((n) => `translateY(${n * LINE}px)`));
  });

  it('follows the scroll: the lines near sight drawn, the space above kept; a stepper changes its own row', async () => {
    const c = await openBag();
    await stager.drain();
    await scrollTo(3000);
    // Sight is 2800-3600 px into the grid, 600 px either side: lines 13 to 26.
    expect(cardIds()[0]).toBe(13 * 3 + 1);
    expect(cardIds().at(-1)).toBe(27 * 3);
    expect(lineTops()[0]).toBe(`translateY(${13 * LINE}px)`);
    const card = w.find('.card[data-id="50"]');
    await card.find('.q-num__btn[aria-label^="增加"]').trigger('click');
    expect(c.rows[49].nums).toBe(1);
    expect(c.rows.filter((r) => r.nums > 0).map((r) => r.id)).toEqual([50]);
    expect(chosenText()).toBe('已选1件');
  });

  it('select-all counts and acts on every loaded row, drawn or not', async () => {
    const c = await openBag();
    await stager.drain();
    await w.find('[data-test="all"]').trigger('click');
    await settle();
    const all = c.rows.reduce((n, r) => n + r.max, 0);
    expect(chosenText()).toBe(`已选${all}件`);
    expect(cardIds()).not.toContain(100);
    await w.find('[data-action="1"]').trigger('click');
    expect(c.state.sheets.lock).toBe(true);
    const done = c.lock(1);
    await t.advance(100);
    await done;
    const ids = t.http.lastBody('bag/lock') as { ids: Record<string, number> };
    expect(Object.keys(ids.ids)).toHaveLength(100);
    expect(ids.ids['100']).toBe(row(100).num);
  });

  it('asks for the next page as soon as the list\'s end comes near, though only a few lines are drawn', async () => {
    const c = await openBag();
    // No later part has been drawn yet: the list's end is where all its rows' room ends, so it may load.
    FakeSight.frame(true);
    await t.advance(100);
    await settle();
    expect(t.http.callsTo('bag/list').map((r) => (r.data as { page: number }).page)).toEqual([1, 2]);
    expect(c.rows).toHaveLength(200);
    expect(roomHeight()).toBe(`${67 * LINE}px`);
    expect(cardIds()).toHaveLength(9);
  });
});
