// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { CallScope } from '../framework/calls';
import { createStager, STAGER, TASK_BUDGET_MS, type Stager } from '../framework/web/stage';
import { Paging } from '../units/paging';
import Later from './Later.vue';
import PagedList from './PagedList.vue';
import Stepped from './Stepped.vue';

/** A window whose frames and timers run only when the test says so. */
function fakeWindow(visibility: 'visible' | 'hidden' = 'visible') {
  // Callbacks wait in these two lists instead of running, so a test can tell work queued for a
  // frame from work queued for a timer.
  const frames: Array<() => void> = [];
  const timers: Array<() => void> = [];
  const win = {
    document: { visibilityState: visibility },
    requestAnimationFrame: (fn: () => void) => { frames.push(fn); return frames.length; },
    setTimeout: (fn: () => void) => { timers.push(fn); return timers.length; },
  } as unknown as Window;
  // The list is emptied before its callbacks run, so anything they queue waits for the next call.
  // The returned count lets a test assert that nothing was waiting.
  const run = (list: Array<() => void>) => { const now = list.splice(0); now.forEach((f) => f()); return now.length; };
  return { win, frame: () => run(frames), task: () => run(timers) };
}

/** A stager whose steps the test runs one at a time. */
function manualStager(): Stager & { step(): Promise<void> } {
  const queue: Array<() => void> = [];
  return {
    later: (show) => { queue.push(show); },
    // Runs the oldest queued part, then waits for Vue to patch the DOM so the caller can read the
    // new markup. With an empty queue it just waits.
    async step() { queue.shift()?.(); await nextTick(); },
  };
}

describe('the stager', () => {
  it('shows each part in a task of its own, in the order asked, the first after a frame', () => {
    const w = fakeWindow();
    const stager = createStager(w.win);
    const shown: string[] = [];
    stager.later(() => shown.push('tabs'));
    stager.later(() => shown.push('sheets'));
    // Two parts are queued, yet no timer exists until a frame has passed.
    expect(w.task()).toBe(0);
    w.frame();
    // The frame draws nothing itself; it leads to the timer task that does.
    expect(shown).toEqual([]);
    w.task();
    expect(shown).toEqual(['tabs']);
    w.frame();
    w.task();
    expect(shown).toEqual(['tabs', 'sheets']);
    // The frame runs before the task in this sum, so a timer queued by a leftover frame would be
    // counted too. Zero means the stager goes idle once its queue is empty.
    expect(w.frame() + w.task()).toBe(0);
  });

  it('draws the next part in the same task while the task has spent less than its budget', async () => {
    // Pairs of cost per part and expected rounds. At cost 0 the budget is never used up, so all
    // three parts fit in one round; at a cost of TASK_BUDGET_MS one part spends it all, so three
    // parts take three rounds.
    for (const [cost, tasks] of [[0, 1], [TASK_BUDGET_MS, 3]] as const) {
      const w = fakeWindow();
      let t = 0;
      // The clock stands still except when a part is drawn and adds its cost to `t`, so the result
      // does not depend on the speed of the machine.
      (w.win as unknown as { performance: { now(): number } }).performance = { now: () => t };
      const stager = createStager(w.win);
      const shown: string[] = [];
      for (const part of ['grades', 'grid', 'sheets']) stager.later(() => { shown.push(part); t += cost; });
      let ran = 0;
      // The limit of five rounds makes a stalled stager fail the expectation below instead of
      // looping forever.
      while (shown.length < 3 && ran < 5) {
        w.frame();
        w.task();
        // Lets promise callbacks chained between parts finish within this round, before the next
        // frame is run by hand.
        for (let i = 0; i < 10; i++) await Promise.resolve();
        ran++;
      }
      expect([shown, ran]).toEqual([['grades', 'grid', 'sheets'], tasks]);
    }
  });

  it('goes on by timer on a hidden page, which draws no frames', () => {
    const w = fakeWindow('hidden');
    const stager = createStager(w.win);
    const shown: string[] = [];
    stager.later(() => shown.push('a'));
    // No frame is run here: the timer alone must be enough to show the part.
    w.task();
    expect(shown).toEqual(['a']);
  });
});

describe('a part drawn later', () => {
  const View = defineComponent({
    setup: () => () => h('main', [h('h1', 'head'), h(Later, null, { default: () => h('p', { class: 'grid' }, 'grid'), before: () => h('i', { class: 'stand-in' }) })]),
  });

  it('stands in with its before slot until its step comes', async () => {
    const stager = manualStager();
    const w = mount(View, { global: { provide: { [STAGER as symbol]: stager } } });
    expect([w.find('.grid').exists(), w.find('.stand-in').exists()]).toEqual([false, true]);
    await stager.step();
    expect([w.find('.grid').exists(), w.find('.stand-in').exists()]).toEqual([true, false]);
  });

  it('is drawn at once without a stager', () => {
    expect(mount(View).find('.grid').exists()).toBe(true);
  });

  it('steps through a long block only once the part holding it is drawn', async () => {
    const items = Array.from({ length: 14 }, (_, i) => i);
    const Grid = defineComponent({
      setup: () => () => h('main', [h(Later, null, { default: () => h(Stepped, { items }, { default: (p: { items: number[] }) => p.items.map((i) => h('b', String(i))) }) })]),
    });
    const stager = manualStager();
    const w = mount(Grid, { global: { provide: { [STAGER as symbol]: stager } } });
    const counts: number[] = [w.findAll('b').length];
    for (let i = 0; i < 4; i++) {
      await stager.step();
      counts.push(w.findAll('b').length);
    }
    // Traced: 0 at mount, while the outer part still waits; the first step draws that part
    // together with its first 6 items; then 12; then 14, where the items run out; the fourth step
    // finds nothing to add.
    expect(counts).toEqual([0, 6, 12, 14, 14]);
  });
});

/** Stands in for the browser's intersection observer: the test says when the list's end is in sight. */
class FakeSight {
  /**
   * Every observer made registers itself here, so the test can send readings to observers the
   * component creates internally.
   */
  static all: FakeSight[] = [];
  watched = new Set<Element>();
  constructor(private cb: (entries: Array<{ isIntersecting: boolean }>) => void) { FakeSight.all.push(this); }
  observe(el: Element) { this.watched.add(el); }
  unobserve(el: Element) { this.watched.delete(el); }
  disconnect() { this.watched.clear(); }
  /** A frame in which the end is (or is not) within reach; fresh readings come here too. */
  static frame(inSight: boolean) { for (const o of FakeSight.all) if (o.watched.size) o.cb([{ isIntersecting: inSight }]); }
}

describe('a paged list', () => {
  const PAGE = 30;
  // The stub has to be in place before a list is mounted, and the emptied register keeps observers
  // of earlier tests from receiving readings.
  beforeEach(() => { FakeSight.all = []; vi.stubGlobal('IntersectionObserver', FakeSight); });
  afterEach(() => vi.unstubAllGlobals());

  async function listOf(stager?: Stager, opts: { pages?: number; fail?: () => boolean; perStep?: number } = {}) {
    const asked: number[] = [];
    const pages = opts.pages ?? 3;
    const paging = new Paging<{ id: number }>(new CallScope({ now: () => 0 }), async (page) => {
      // Logged before the failure check, so failed requests count as asked too.
      asked.push(page);
      // A null answer stands for a page that failed to load.
      if (opts.fail?.()) return null;
      // Ids run on across pages: page 1 holds 0 to 29, page 2 holds 30 to 59. With three pages the
      // total is 90, which is what lets the paging finish.
      return { rows: Array.from({ length: PAGE }, (_, i) => ({ id: (page - 1) * PAGE + i })), total: PAGE * pages };
    });
    const w = mount(PagedList, {
      props: { paging, ...(opts.perStep ? { perStep: opts.perStep } : {}) },
      slots: { default: (p: { rows: unknown[] }) => (p.rows as Array<{ id: number }>).map((r) => h('div', { class: 'row' }, String(r.id))) },
      global: { provide: stager ? { [STAGER as symbol]: stager } : {} },
    });
    await paging.restart();
    await nextTick();
    return { w, asked, paging };
  }
  // Loading a page, updating the state and redrawing take more than one tick, so several are
  // awaited.
  const settle = async () => { for (let i = 0; i < 5; i++) await nextTick(); };

  it.each([
    { per: 'six (by default)', perStep: undefined, expected: [[6, [1]], [12, [1]], [18, [1]], [24, [1]], [30, [1, 2]]] },
    { per: 'three (when told)', perStep: 3, expected: [[3, [1]], [6, [1]], [9, [1]], [12, [1]], [15, [1]], [18, [1]], [21, [1]], [24, [1]], [27, [1]], [30, [1, 2]]] },
  ])('draws $per rows at once and as many more per step, asking for no next page until all are drawn', async ({ perStep, expected }) => {
    const stager = manualStager();
    const { w, asked } = await listOf(stager, { perStep });
    const steps: Array<[number, number[]]> = [];
    // The end is reported in sight before anything is stepped, which shows that sight alone asks
    // for no page while rows are still undrawn.
    FakeSight.frame(true);
    // `asked` is copied because it keeps growing; a shared reference would make all entries show
    // the final list.
    steps.push([w.findAll('.row').length, [...asked]]);
    while (steps.length < expected.length) {
      await stager.step();
      FakeSight.frame(true);
      await settle();
      steps.push([w.findAll('.row').length, [...asked]]);
    }
    expect(steps).toEqual(expected);
  });

  it('asks for the next page only while its end is in sight, and again after a page if the end is still there', async () => {
    const { w, asked, paging } = await listOf(undefined, { pages: 3 });
    expect(w.findAll('.row').length).toBe(PAGE);
    FakeSight.frame(false);
    await settle();
    expect(asked).toEqual([1]);
    FakeSight.frame(true);
    await settle();
    // page 2 came in; the fresh reading still has the end in sight
    FakeSight.frame(true);
    await settle();
    expect(asked).toEqual([1, 2, 3]);
    expect(paging.state.finished).toBe(true);
    // All 90 rows are in, so a further sighting must not ask for page 4.
    FakeSight.frame(true);
    await settle();
    expect(asked).toEqual([1, 2, 3]);
    expect(w.find('.van-list__finished-text').text()).toBe('没有更多了');
  });

  it('offers a retry after a failed page, which asks for it again', async () => {
    // Starts false so that page 1 loads inside `listOf`; the failure is switched on for page 2.
    let failing = false;
    const { w, asked } = await listOf(undefined, { fail: () => failing });
    failing = true;
    FakeSight.frame(true);
    await settle();
    expect(asked).toEqual([1, 2]);
    FakeSight.frame(true);
    await settle();
    // After a failure, seeing the end again does not repeat the request, so a broken server is not
    // asked over and over.
    expect(asked).toEqual([1, 2]);
    failing = false;
    await w.find('.q-paged__retry').trigger('click');
    await settle();
    FakeSight.frame(true);
    await settle();
    // One more 2 and no 3: the click and the sighting after it together ask for the failed page
    // once.
    expect(asked).toEqual([1, 2, 2]);
    expect(w.findAll('.row').length).toBe(2 * PAGE);
    expect(w.find('.q-paged__retry').exists()).toBe(false);
  });

  it('starts again with its first step when the list is restarted', async () => {
    const stager = manualStager();
    const { w, paging } = await listOf(stager);
    // Six rows are drawn at once and four steps add six each, which completes the page of 30.
    for (let i = 0; i < 4; i++) await stager.step();
    expect(w.findAll('.row').length).toBe(PAGE);
    await paging.restart();
    await settle();
    // No step is run after the restart, so these six are the rows drawn at once; 30 here would
    // mean the earlier progress was kept.
    expect(w.findAll('.row').length).toBe(6);
  });

  it('draws every row at once without a stager', async () => {
    expect((await listOf()).w.findAll('.row').length).toBe(PAGE);
  });
});
