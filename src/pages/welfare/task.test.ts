/*
 * Checks the welfare hub's tiles and the task screen against a scripted server. The `task` reply
 * reads a shared `reply` variable at each request, so a test that needs other data assigns it
 * before calling `open`. Claims are then made on the opened screen, and the tests look at the body
 * sent, the toast and how often the list was loaded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { UNANSWERED } from '../../platform/test';
import { createTestApp, type TestApp } from '../../testing/harness';
import { countText, statusPicture, type Task, type TaskScreen } from './task';
import { TILES, type Welfare } from './welfare';

/**
 * Status decides what a tap does: 0 is open, 1 is claimable, and anything else counts as claimed.
 */
const task = (id: number, status: number): Task => ({ id, title: `任务${id}`, user_money: 1, money: 2, progress: 50, status });

let t: TestApp;
let reply: { tasks: Task[]; lock_tasks: Task[]; is_unlock: boolean | number };

beforeEach(() => {
  t = createTestApp({ signedIn: 'tok' });
  // One task of each status, plus two claimable locked ones, so a filter on status 1 has something
  // to drop and both lists contribute.
  reply = { tasks: [task(1, 0), task(2, 1), task(3, 2)], lock_tasks: [task(7, 1), task(8, 1)], is_unlock: true };
  t.http.on('task', () => ({ status: 1, data: reply })).on('task/receive', { status: 1, data: null });
});

async function open(): Promise<TaskScreen> {
  await t.go('pages/welfare/task');
  await t.advance(60);
  return t.top<TaskScreen>();
}

describe('the welfare hub', () => {
  it('pushes each tile\'s screen', async () => {
    // Only the way there is tested: the tiles' screens make calls of their own.
    t.http.fallback = UNANSWERED;
    for (const [i, tile] of TILES.entries()) {
      // The hub is reopened for every tile so that the stack holds it alone, and the route check
      // sees exactly two entries.
      await t.go('pages/welfare/welfare', 3);
      t.top<Welfare>().tileTap(i);
      await t.settle();
      // A tile's route may carry a query, which the stack's route names leave out.
      expect(t.routes()).toEqual(['pages/welfare/welfare', tile.route.split('?')[0]]);
    }
  });
});

describe('the task screen', () => {
  it('shows each status by its picture', () => {
    expect([0, 1, 2, 5].map(statusPicture)).toEqual(['aaa_179.png', 'aaa_178.png', 'aaa_253.png', 'aaa_253.png']);
  });

  it('a single claim sends `ids` as one number, only for status 1, says so and reloads', async () => {
    const c = await open();
    // A claimed task returns before any request is made.
    await c.claim(task(3, 2));
    expect(t.http.callsTo('task/receive')).toHaveLength(0);
    void c.claim(c.state.tasks[1]);
    await t.advance(60);
    expect(t.http.lastBody('task/receive')).toEqual({ type: 0, ids: 2 });
    await t.advance(60);
    // One load comes from showing the screen and one from the reload after the claim.
    expect(t.http.callsTo('task')).toHaveLength(2);
    expect(t.ui.toastTitles()).toEqual(['领取成功']);
  });

  it('an open task\'s "去完成" leads to the draw hall; its count never passes the goal', async () => {
    t.http.fallback = UNANSWERED;
    const c = await open();
    await c.claim(task(1, 0));
    await t.settle();
    expect(t.routes().at(-1)).toBe('pages/Tabbar3/Tabbar3');
    expect(t.http.callsTo('task/receive')).toHaveLength(0);
    // A count of 2 against a goal of 1 is cut to "1/1"; 1 of 2 and an exact 3 of 3 are shown as
    // they are, also when the values are text.
    expect([[2, 1], [1, 2], ['3', '3']].map(([u, m]) => countText({ user_money: u, money: m }))).toEqual(['1/1', '1/2', '3/3']);
  });

  it('"一键领取" sends every claimable id, tasks first then lock_tasks', async () => {
    const c = await open();
    void c.claimAll();
    await t.advance(60);
    // Task 1 is open and task 3 already claimed, so of the first list only 2 is sent.
    expect(t.http.lastBody('task/receive')).toEqual({ type: 0, ids: [2, 7, 8] });
  });

  it('"一键领取" with nothing claimable still sends an empty list', async () => {
    reply = { tasks: [task(1, 0)], lock_tasks: [], is_unlock: 0 };
    const c = await open();
    void c.claimAll();
    await t.advance(60);
    expect(t.http.lastBody('task/receive')).toEqual({ type: 0, ids: [] });
  });

  it('the weekly tab sends type 1, and its claims carry type 1; the tab stays when shown again', async () => {
    // The screens it opens on the way make calls of their own that this test does not read.
    t.http.fallback = UNANSWERED;
    const c = await open();
    c.tabTap(1);
    await t.advance(60);
    expect(t.http.lastBody('task')).toEqual({ type: 1 });
    void c.claim(c.state.tasks[1]);
    await t.advance(60);
    expect(t.http.lastBody('task/receive')).toEqual({ type: 1, ids: 2 });
    await t.go('pages/welfare/liushui');
    // Going back shows the task screen again, and its `onShow` reloads with the tab it still
    // holds.
    t.app._A.go('', 5);
    await t.advance(60);
    expect([c.state.tab, t.http.lastBody('task')]).toEqual([1, { type: 1 }]);
  });

  // The flag may come as a boolean or a number, so both forms are tried; false and 0 lock the
  // card.
  it.each([
    [false, true], [0, true], [true, false], [1, false],
  ])('is_unlock %s shows the locked card: %s', async (is_unlock, locked) => {
    reply = { tasks: [], lock_tasks: [], is_unlock };
    const c = await open();
    expect(c.locked).toBe(locked);
  });

  it('a refused claim keeps the lists', async () => {
    const c = await open();
    // Replaces the success reply from the setup for the rest of this test.
    t.http.on('task/receive', { status: 0, msg: '任务尚未完成' });
    void c.claimAll();
    await t.advance(2100);
    expect(t.ui.lastToast()).toBe('任务尚未完成');
    expect(c.state.tasks.map((x) => x.id)).toEqual([1, 2, 3]);
    // Only the opening load is counted, because the reload runs after a successful claim alone.
    expect(t.http.callsTo('task')).toHaveLength(1);
  });
});
