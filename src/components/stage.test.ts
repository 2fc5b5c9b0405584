// @vitest-environment happy-dom
import { List as VanList } from 'vant';
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { CallScope } from '../framework/calls';
import { createStager, STAGER, type Stager } from '../framework/web/stage';
import { Paging } from '../units/paging';
import Later from './Later.vue';
import PagedList from './PagedList.vue';

/** A window whose frames and timers run only when the test says so. */
function fakeWindow(visibility: 'visible' | 'hidden' = 'visible') {
  const frames: Array<() => void> = [];
  const timers: Array<() => void> = [];
  const win = {
    document: { visibilityState: visibility },
    requestAnimationFrame: (fn: () => void) => { frames.push(fn); return frames.length; },
    setTimeout: (fn: () => void) => { timers.push(fn); return timers.length; },
  } as unknown as Window;
  const run = (list: Array<() => void>) => { const now = list.splice(0); now.forEach((f) => f()); return now.length; };
  return { win, frame: () => run(frames), task: () => run(timers) };
}

/** A stager whose steps the test runs one at a time. */
function manualStager(): Stager & { step(): Promise<void>; left(): number } {
  const queue: Array<() => void> = [];
  return {
    later: (show) => { queue.push(show); },
    async step() { queue.shift()?.(); await nextTick(); },
    left: () => queue.length,
  };
}

describe('the stager', () => {
  it('shows each part in a task of its own, in the order asked, the first after a frame', () => {
    const w = fakeWindow();
    const stager = createStager(w.win);
    const shown: string[] = [];
    stager.later(() => shown.push('tabs'));
    stager.later(() => shown.push('sheets'));
    expect(w.task()).toBe(0);
    w.frame();
    expect(shown).toEqual([]);
    w.task();
    expect(shown).toEqual(['tabs']);
    w.frame();
    w.task();
    expect(shown).toEqual(['tabs', 'sheets']);
    expect(w.frame() + w.task()).toBe(0);
  });

  it('goes on by timer on a hidden page, which draws no frames', () => {
    const w = fakeWindow('hidden');
    const stager = createStager(w.win);
    const shown: string[] = [];
    stager.later(() => shown.push('a'));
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
});

describe('a long page of a paged list', () => {
  const rows = Array.from({ length: 30 }, (_, i) => ({ id: i }));
  async function listOf(stager?: Stager) {
    const paging = new Paging<{ id: number }>(new CallScope({ now: () => 0 }), async () => ({ rows, total: rows.length }));
    const w = mount(PagedList, {
      props: { paging },
      slots: { default: (p: { rows: unknown[] }) => (p.rows as Array<{ id: number }>).map((r) => h('div', { class: 'row' }, String(r.id))) },
      global: { provide: stager ? { [STAGER as symbol]: stager } : {} },
    });
    await paging.restart();
    await nextTick();
    return w;
  }

  it('draws six rows at once and six more per step, asking for no next page until all are drawn', async () => {
    const stager = manualStager();
    const w = await listOf(stager);
    const seen = () => [w.findAll('.row').length, w.findComponent(VanList).props('disabled')];
    const steps = [seen()];
    while (stager.left()) {
      await stager.step();
      steps.push(seen());
    }
    expect(steps).toEqual([[6, true], [12, true], [18, true], [24, true], [30, false]]);
  });

  it('draws every row at once without a stager', async () => {
    expect((await listOf()).findAll('.row').length).toBe(30);
  });
});
