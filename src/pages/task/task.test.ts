/*
 * Exercises the task group in two layers: map geometry, box routing and action pictures as plain
 * functions, then the two screen controllers inside a test app whose http replies are set up in
 * advance. Each controller test opens its screen by route, moves the test time on so replies land,
 * then calls the controller's methods and reads its state, the requests sent or the route stack.
 * The app and the "task/pass" reply are shared variables rebuilt before each test, so a test may
 * change either. Taps address a level by zero-based index, while requests carry its id, here one
 * higher.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { UNANSWERED } from '../../platform/test';
import { createTestApp, type TestApp } from '../../testing/harness';
import { EXTRA_RISE, MAP_HEIGHT, NODE_HEIGHT, boxTarget, levelPosition, mapHeight } from './levels';
import { actionPicture, type OtherTask, type OtherTasks } from './otherTask';
import { nodeSelector, type Level, type TaskCenter } from './task';

describe('map positions', () => {
  // levelPosition takes a zero-based index but mapHeight takes a count, so index 14 and count 15
  // both concern the fifteenth level.
  it('places the first fifteen levels at the map\'s positions', () => {
    expect(levelPosition(0)).toEqual({ bottom: 364, right: 338 });
    expect(levelPosition(6)).toEqual({ bottom: 706, right: 552 });
    expect(levelPosition(14)).toEqual({ bottom: 1794, right: 318 });
    expect(mapHeight(15)).toBe(MAP_HEIGHT);
  });

  it('goes on upward beyond the fifteenth one level per step, growing the map', () => {
    const p16 = levelPosition(15);
    expect(p16.bottom).toBeGreaterThanOrEqual(levelPosition(14).bottom + NODE_HEIGHT);
    // Levels 16 to 18 each stand a step above the one before, never side by side at the top.
    expect([15, 16, 17].map((i) => levelPosition(i))).toEqual([
      { bottom: 1794 + EXTRA_RISE, right: 338 }, { bottom: 1794 + 2 * EXTRA_RISE, right: 544 }, { bottom: 1794 + 3 * EXTRA_RISE, right: 124 },
    ]);
    // No two nodes of a long path overlap.
    const boxes = Array.from({ length: 45 }, (_, i) => levelPosition(i));
    // The inner loop starts past i, so each of the 990 pairs among 45 levels is compared once.
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        // Distance on one axis is enough: nodes at similar heights pass when their right offsets
        // differ by at least 118.
        const apart = Math.abs(boxes[i].bottom - boxes[j].bottom) >= NODE_HEIGHT || Math.abs(boxes[i].right - boxes[j].right) >= 118;
        expect(apart, `levels ${i + 1} and ${j + 1}`).toBe(true);
      }
    }
    // The room above the top level stays as it is at fifteen, where that level sits at 1794. Level
    // 16 sits at 1794 + EXTRA_RISE, so the map grows by exactly EXTRA_RISE.
    expect(mapHeight(16)).toBe(p16.bottom + (MAP_HEIGHT - 1794));
    expect(mapHeight(30)).toBeGreaterThan(levelPosition(29).bottom + NODE_HEIGHT);
  });
});

describe('going to a box', () => {
  // A zero is_score adds nothing to the query, while 1 or 2 is passed on. An empty or zero box_id,
  // or a zero box_type, falls back to the tab page with mode 4; type 9 gives no target.
  it.each([
    [{ box_type: 2, box_id: 7, is_score: 0 }, { route: 'pages/infinite/infinite?id=7', mode: 1 }],
    [{ box_type: 2, box_id: 7, is_score: 2 }, { route: 'pages/infinite/infinite?id=7&score=2', mode: 1 }],
    [{ box_type: 1, box_id: 3, is_score: 1 }, { route: 'pages/fanjin/fanjin1?id=3&score=1', mode: 1 }],
    [{ box_type: 1, box_id: '', is_score: 0 }, { route: 'pages/Tabbar3/Tabbar3', mode: 4 }],
    [{ box_type: 1, box_id: 0 }, { route: 'pages/Tabbar3/Tabbar3', mode: 4 }],
    [{ box_type: 0, box_id: 5 }, { route: 'pages/Tabbar3/Tabbar3', mode: 4 }],
    [{ box_type: 9, box_id: 5 }, null],
  ])('%o', (line, target) => {
    expect(boxTarget(line)).toEqual(target);
  });
});

const level = (id: number, lock_status: number, lock_title = ''): Level => ({ id, title: `第${id}关`, lock_status, lock_title });

let t: TestApp;
let passReply: unknown;

beforeEach(() => {
  t = createTestApp({ signedIn: 'tok' });
  passReply = { status: 0, prize_info: { img: 'p.png', title: '手办' }, list: [{ title: '抽10次', status: 1, progress: 10, num: 10 }, { title: '登录', status: 0 }] };
  // The "task/pass" handler reads passReply when called, so reassigning it changes the next answer
  // without registering again.
  t.http
    .on('task', { status: 1, data: { has_other: true, avatar: 'a.png', pass_list: [level(1, 2), level(2, 1), level(3, 0, '通关第2关后解锁'), level(4, 0), level(5, -1)] } })
    .on('task/pass', () => ({ status: 1, data: passReply }) as never)
    .on('task/pass-receive', { status: 1, data: null });
});

/**
 * The wait lets the first load fill pass_list; until then nodeTap finds no level at any index and
 * returns.
 */
async function center(): Promise<TaskCenter> {
  await t.go('pages/task/task');
  await t.advance(60);
  return t.top<TaskCenter>();
}

describe('the task center', () => {
  it('loads with no fields', async () => {
    const c = await center();
    expect(t.http.lastBody('task')).toEqual({});
    expect(c.state.pass_list).toHaveLength(5);
  });

  it('a tile cannot be tapped; a locked node opens its tip; the same node twice closes it, another moves it', async () => {
    const c = await center();
    // The tip's left edge comes from this rectangle: 100 + 59 - 60 = 99.
    t.platform.layout.rects.set(nodeSelector(2), { left: 100, top: 0, width: 59, height: 63 });
    // Index 4 has lock_status -1, so nodeTap returns before it touches the state.
    c.nodeTap(4);
    expect(c.state.tipShow).toBe(false);
    c.nodeTap(2);
    expect([c.state.tipShow, c.state.current, c.state.tipLeft]).toEqual([true, 2, 99]);
    // Index 2 sits at 454 on the map, and TIP_RISE lifts the tip to 584.
    expect(c.tipPosition.bottom).toBe(454 + 130);
    c.nodeTap(2);
    expect(c.state.tipShow).toBe(false);
    // The tip is closed but current is still 2, so this tap reopens it; the next one moves it
    // without closing it first.
    c.nodeTap(2);
    c.nodeTap(1);
    expect([c.state.tipShow, c.state.current]).toEqual([true, 1]);
  });

  it('"查看通关进度" opens the requirement list, or the prize dialog once the prize can be taken', async () => {
    const c = await center();
    c.nodeTap(1);
    void c.checkPass();
    await t.advance(60);
    expect(t.http.lastBody('task/pass')).toEqual({ id: 2 });
    // The reply carries no title; checkPass copies it from the tapped level.
    expect([c.state.dialog, c.state.pass?.title]).toEqual(['pass', '第2关']);
    c.closePass();
    passReply = { status: 1, prize_info: { img: 'p.png', title: '手办' }, list: [] };
    // closePass leaves current alone, so the same level is asked about again without another tap.
    void c.checkPass();
    await t.advance(60);
    expect(c.state.dialog).toBe('prize');
    c.closePass();
    // closePass acts only on the "pass" dialog, so the prize stays up until it is put in the bag.
    expect(c.state.dialog).toBe('prize');
  });

  it('"放入盒柜" closes the prize dialog and the tip and reloads; a failure keeps the dialog for another try', async () => {
    const c = await center();
    passReply = { status: 1, prize_info: { img: 'p.png', title: '手办' }, list: [] };
    c.nodeTap(0);
    void c.checkPass();
    await t.advance(60);
    t.http.on('task/pass-receive', { status: 0, msg: '稍后再试' });
    void c.putInBag();
    await t.advance(2100);
    // putInBag returns on a failed call before it resets anything, which leaves the level selected
    // for the second try.
    expect([c.state.dialog, c.state.tipShow]).toEqual(['prize', true]);
    t.http.on('task/pass-receive', { status: 1, data: null });
    void c.putInBag();
    await t.advance(60);
    expect(t.http.lastBody('task/pass-receive')).toEqual({ id: 1 });
    expect([c.state.dialog, c.state.tipShow]).toEqual(['', false]);
    await t.advance(60);
    // One load came from showing the screen and one from the successful receipt; the failed try
    // adds none.
    expect(t.http.callsTo('task')).toHaveLength(2);
  });

  it('a failed "task/pass" opens no dialog', async () => {
    const c = await center();
    t.http.on('task/pass', { status: 0, msg: '关卡未解锁' });
    c.nodeTap(1);
    void c.checkPass();
    await t.advance(2100);
    // Without a result checkPass stops before setting the dialog, which keeps its initial empty
    // value.
    expect(c.state.dialog).toBe('');
  });

  it('"去抽赏" goes by the line\'s own fields and closes the dialog', async () => {
    const c = await center();
    c.nodeTap(1);
    void c.checkPass();
    await t.advance(60);
    // The infinite box screen asks for its box as it opens.
    for (const url of ['box/again', 'rule-note', 'pay-types', 'box/again-residues', 'box/mine-coin']) t.http.on(url, { status: 1, data: {} });
    c.goDraw({ title: 'x', status: 0, box_type: 2, box_id: 7, is_score: 0 });
    await t.settle();
    expect(c.state.dialog).toBe('');
    expect(t.routes().at(-1)).toBe('pages/infinite/infinite');
    // The id was a number in the line but comes back as text from the route, and the zero is_score
    // left no score key.
    expect(t.app.stack.top?.query).toEqual({ id: '7' });
  });
});

describe('other tasks', () => {
  const other = (id: number, status: number, extra: Partial<OtherTask> = {}): OtherTask => ({ id, title: `任务${id}`, status, ...extra });

  // vip_lock is tested before status, so a locked task shows b_15.png even when claimable or
  // claimed.
  it.each([
    [other(1, 0), 'b_16.png'],
    [other(1, 1), 'b_17.png'],
    [other(1, 2), 'b_18.png'],
    [other(1, 7), ''],
    [other(1, 1, { vip_lock: '黄金会员' }), 'b_15.png'],
    [other(1, 2, { vip_lock: '黄金会员' }), 'b_15.png'],
  ])('%o shows %s', (task, pic) => {
    expect(actionPicture(task)).toBe(pic);
  });

  it('claims a claimable task with its id, toasts "领取成功" and reloads; a locked or open one goes to its box', async () => {
    // The screens it opens on the way make calls of their own that this test does not read.
    t.http.fallback = UNANSWERED;
    t.http
      .on('task/other', { status: 1, data: [other(1, 1), other(2, 1, { vip_lock: '黄金会员', box_type: 1, box_id: 3 }), other(3, 2)] })
      .on('task/other-receive', { status: 1, data: null });
    await t.go('pages/task/otherTask');
    await t.advance(60);
    const c = t.top<OtherTasks>();
    // A claimed task returns without a request, so only the next call, for id 1, reaches the
    // server.
    void c.action(c.state.list[2]);
    void c.action(c.state.list[0]);
    await t.advance(60);
    expect(t.http.callsTo('task/other-receive').map((r) => r.data)).toEqual([{ id: 1 }]);
    expect(t.ui.lastToast()).toBe('领取成功');
    await t.advance(60);
    expect(t.http.callsTo('task/other')).toHaveLength(2);
    // This task has status 1 but is locked, so it opens its box and the claim count stays at one.
    void c.action(c.state.list[1]);
    await t.settle();
    expect(t.routes().at(-1)).toBe('pages/fanjin/fanjin1');
    expect(t.http.callsTo('task/other-receive')).toHaveLength(1);
  });
});
