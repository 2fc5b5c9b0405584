/*
 * Runs the turntable screen against scripted server replies on a clock the tests move by hand. A
 * test opens the screen, taps, advances time, then reads the requests sent, the toasts shown and
 * the state of screen and wheel. The reply handlers look up shared variables when a request
 * arrives, so a test can change the next answer in mid-run. Changes meant for the first load must
 * come before `open`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RUN_TIMES } from '../../components/pt-lottery/wheel';
import { createTestApp, type TestApp } from '../../testing/harness';
import { NO_CHANCE, type Turntable } from './turntable';

/**
 * Ids do not repeat between tabs: the daily wheel has 1 to 8, the weekly one 101 to 108, so an id
 * alone tells which wheel is showing.
 */
const wheelOf = (type: number) => Array.from({ length: 8 }, (_, i) => ({ id: type * 100 + i + 1, title: `奖${type}-${i}`, img: `w${i}.png` }));

let t: TestApp;
let chances: number[];
let turnReply: (type: number) => unknown;

beforeEach(() => {
  t = createTestApp({ signedIn: 'tok' });
  chances = [2, 1];
  turnReply = (type) => ({ status: 1, data: wheelOf(type)[3] });
  t.http
    .on('rule-note', (req) => ({ status: 1, data: { content: (req.data as { code: string }).code } }))
    .on('turntable', (req) => {
      const type = (req.data as { type: number }).type;
      return { status: 1, data: { list: wheelOf(type), user_num: chances[type] } };
    })
    .on('turntable/turn', (req) => turnReply((req.data as { type: number }).type) as never)
    .on('turntable/logs', { status: 1, data: { data: [], total: 0 } });
});

async function open(): Promise<Turntable> {
  await t.go('pages/welfare/turntable');
  await t.advance(60);
  return t.top<Turntable>();
}
const turns = () => t.http.callsTo('turntable/turn').length;

describe('opening', () => {
  it('fetches the daily rule and wheel, and lays out the wheel once', async () => {
    const c = await open();
    expect(t.http.lastBody('rule-note')).toEqual({ code: 'mrzp' });
    expect(t.http.lastBody('turntable')).toEqual({ type: 0 });
    expect([c.state.user_num, c.state.gameContent]).toEqual([2, 'mrzp']);
    expect(c.wheel.state.prizes.map((p) => p.angle)).toEqual([0, 45, 90, 135, 180, 225, 270, 315]);
  });
});

describe('a spin', () => {
  it('turns to the prize the server chose, then toasts "恭喜获得" with its title after 9 s', async () => {
    const c = await open();
    c.centreTap();
    await t.advance(60);
    expect(t.http.lastBody('turntable/turn')).toEqual({ type: 0 });
    // Prize 3 sits at 3 × 45 = 135 degrees, so the wheel must stop at 360 - 135 = 225, whole turns
    // aside, to bring it to the top.
    expect([c.state.idEnd, c.wheel.state.runDegs % 360]).toEqual([false, 225]);
    // The spin began somewhere within the 60 ms above, so this stops at least 40 ms short of its
    // end and the next 100 ms reach it.
    await t.advance(RUN_TIMES - 100);
    expect(t.ui.toastTitles()).toEqual([]);
    // Set before the spin ends, because the ending itself asks the server again; the screen does
    // not subtract a chance on its own.
    chances[0] = 1;
    const shown = c.wheel.state.prizes;
    await t.advance(100);
    expect(t.ui.lastToast()).toBe('恭喜获得奖0-3');
    expect(c.state.idEnd).toBe(true);
    // The chances left as the server now counts them; the wheel stays as it stopped.
    await t.advance(60);
    expect(c.state.user_num).toBe(1);
    // `toBe` compares the array itself, so a rebuilt one with equal prizes would fail.
    expect(c.wheel.state.prizes).toBe(shown);
  });

  it('two quick taps on the centre give one request; after 2000 ms it acts again', async () => {
    const c = await open();
    // A prize off the wheel turns nothing, so only the throttle holds the button back.
    turnReply = () => ({ status: 1, data: { id: 999, title: '隐藏奖' } });
    c.centreTap();
    c.centreTap();
    // The 2000 ms count from the first tap. The refused tap at 1999 must not restart them, or the
    // one at 2000 would fail too.
    await t.advance(1999);
    c.centreTap();
    await t.settle();
    expect(turns()).toBe(1);
    await t.advance(1);
    c.centreTap();
    await t.settle();
    expect(turns()).toBe(2);
  });

  it.each([
    ['the centre button', (c: Turntable) => c.centreTap()],
    ['"一键启动"', (c: Turntable) => { void c.rotateDraw(); }],
  ])('while a spin runs, %s does nothing', async (_n, tap) => {
    const c = await open();
    // Started without the centre button, so its throttle is unused and only `idEnd`, false during
    // the spin, can stop the later tap.
    void c.rotateDraw();
    await t.advance(60);
    await t.advance(2500); // past the centre's throttle
    tap(c);
    await t.advance(60);
    expect(turns()).toBe(1);
  });

  it('"一键启动" sends one spin while the first is still unanswered', async () => {
    const c = await open();
    // `idEnd` stays true until the reply comes, so the second call passes that check; the
    // exclusive key `turn0` is what drops it.
    t.http.latency = 500;
    void c.rotateDraw();
    void c.rotateDraw();
    await t.advance(600);
    expect(turns()).toBe(1);
  });

  it('with no chances toasts "抱歉，您暂时没有抽奖机会" and asks nothing', async () => {
    chances = [0, 0];
    const c = await open();
    c.centreTap();
    await t.advance(60);
    expect([t.ui.lastToast(), turns()]).toEqual([NO_CHANCE, 0]);
  });

  it('a refused spin leaves the wheel still and the buttons free', async () => {
    const c = await open();
    // `rotateDraw` returns without a toast when the call yields nothing, so the message expected
    // below comes from the request layer.
    turnReply = () => ({ status: 0, msg: '您暂时没有抽奖机会' });
    void c.rotateDraw();
    await t.advance(60);
    expect([c.state.idEnd, c.wheel.state.runDegs, t.ui.lastToast()]).toEqual([true, 0, '您暂时没有抽奖机会']);
  });

  it('a reply naming a prize not on the wheel: no turn, the win is told at once, the buttons stay free', async () => {
    const c = await open();
    turnReply = () => ({ status: 1, data: { id: 999, title: '隐藏奖' } });
    void c.rotateDraw();
    await t.advance(60);
    expect([c.state.idEnd, c.wheel.state.runDegs, t.ui.lastToast()]).toEqual([true, 0, '恭喜获得隐藏奖']);
  });

  it('an empty wheel shows nothing, yet the start button still asks the server', async () => {
    // Replaces the default answer. One chance lets the request through, but the default prize, id
    // 4, is not found in an empty list, so no spin starts.
    t.http.on('turntable', { status: 1, data: { list: [], user_num: 1 } });
    const c = await open();
    expect(c.currentList).toEqual([]);
    void c.rotateDraw();
    await t.advance(60);
    expect(turns()).toBe(1);
    expect(c.state.idEnd).toBe(true);
  });
});

describe('changing tabs', () => {
  it('drops a running spin without a toast; the weekly wheel starts afresh and works at once', async () => {
    const c = await open();
    void c.rotateDraw();
    await t.advance(3000);
    const old = c.wheel;
    c.onNav(1);
    await t.advance(60);
    expect(c.wheel).not.toBe(old);
    expect([c.state.navInd, c.state.idEnd, c.wheel.state.runDegs, c.state.user_num]).toEqual([1, true, 0, 1]);
    expect(t.http.lastBody('rule-note')).toEqual({ code: 'mzzp' });
    expect(c.wheel.state.prizes[0].id).toBe(101);
    c.centreTap();
    await t.advance(60);
    expect(t.http.lastBody('turntable/turn')).toEqual({ type: 1 });
    // Long enough for the dropped daily spin to have ended too, so a single toast proves that it
    // was cancelled.
    await t.advance(RUN_TIMES);
    expect(t.ui.toastTitles()).toEqual(['恭喜获得奖1-3']);
  });

  it('a spin reply that arrives after the tab changed turns nothing', async () => {
    const c = await open();
    t.http.latency = 300;
    void c.rotateDraw();
    await t.advance(100);
    // The reply is due at 300 ms, after this change. If it were still handled, daily prize 4 would
    // be missing from the weekly wheel and its win toasted at once, which the last check would
    // catch.
    c.onNav(1);
    await t.advance(1000);
    expect([c.state.idEnd, c.wheel.state.runDegs]).toEqual([true, 0]);
    await t.advance(RUN_TIMES);
    expect(t.ui.toastTitles()).toEqual([]);
  });

  it('closing the screen mid-spin ends it silently', async () => {
    const c = await open();
    void c.rotateDraw();
    await t.advance(60);
    // Leaving must reach `onUnload`, which disposes the wheel; otherwise `spinEnded` would still
    // toast later.
    t.app._A.go('', 5);
    await t.settle();
    await t.advance(RUN_TIMES);
    expect(t.ui.toastTitles()).toEqual([]);
    expect(c.wheel.state.is_lottery).toBe(false);
  });
});

describe('the winning record', () => {
  it('pages from 1 when opened', async () => {
    // One row out of a total of 1, so the first page already finishes the list.
    t.http.on('turntable/logs', { status: 1, data: { data: [{ avatar: 'a', nick_name: 'n', create_time: 't', img: 'i', title: '奖' }], total: 1 } });
    const c = await open();
    c.openLogs();
    await t.advance(60);
    expect(t.http.lastBody('turntable/logs')).toEqual({ page: 1 });
    expect([c.logs.state.rows.length, c.logs.state.finished]).toEqual([1, true]);
  });
});
