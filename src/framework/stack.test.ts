/*
 * Drives the page stack through the test app's `go` and checks the stack's routes together with
 * the exact order of lifecycle notices. Every route in `setup` shares one recording screen, so a
 * single log shows how closing one screen and opening another interleave. Later tests check what a
 * closed screen leaves behind, how a pushed screen calls its opener, and what the app object does
 * on hide, show and launch.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/harness';
import { Screen, type Query, type ScreenContext, type ScreenDef } from './screen';

/** A screen that writes every lifecycle notice to a shared log. */
function recorder(log: string[]) {
  class Rec extends Screen<{ n: number }> {
    constructor(ctx: ScreenContext) { super(ctx, { n: 0 }); }
    /**
     * The last route segment keeps log lines short: 'pages/setup/index' logs as 'index'.
     */
    private get name() { return this.ctx.route.split('/').pop(); }
    /**
     * The query is added only when it has keys, so a plain open logs 'index:load' and one with
     * status=1 logs 'index:load{"status":"1"}'.
     */
    override onLoad(q: Query) { log.push(`${this.name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`); }
    override onShow() { log.push(`${this.name}:show`); }
    override onHide() { log.push(`${this.name}:hide`); }
    override onUnload() { log.push(`${this.name}:unload`); }
    /**
     * Opens the protected context to the tests, which reach timers, events and the opener channel
     * through it.
     */
    get context() { return this.ctx; }
  }
  // The stack only calls `create` and never touches the view, so null is enough here.
  const def: ScreenDef = { view: null as never, create: (ctx) => new Rec(ctx) };
  return { def, Rec };
}

function setup() {
  const log: string[] = [];
  const { def } = recorder(log);
  const routes = ['pages/Tabbar1/Tabbar1', 'pages/Tabbar3/Tabbar3', 'pages/Tabbar4/Tabbar4', 'pages/setup/index', 'pages/setup/aboutus', 'pages/my/coupon', 'pages/webPage/webPage', 'pages/login/login'];
  const t = createTestApp({ screens: Object.fromEntries(routes.map((r) => [r, def])) });
  return { t, log };
}

describe('go: the six modes on the page stack', () => {
  it('mode 1 (default) pushes, putting a "/" in front; the query reaches onLoad', async () => {
    const { t, log } = setup();
    await t.go('/pages/Tabbar3/Tabbar3', 4);
    await t.go('pages/setup/index?status=1&x=a%20b');
    expect(t.routes()).toEqual(['pages/Tabbar3/Tabbar3', 'pages/setup/index']);
    // The screen below hides before the new one loads. The value 'a%20b' stays encoded because
    // route parsing hands values over as written.
    expect(log).toEqual(['Tabbar3:load', 'Tabbar3:show', 'Tabbar3:hide', 'index:load{"status":"1","x":"a%20b"}', 'index:show']);
  });

  it.each([[7], ['x'], [0]])('an unknown mode %s acts as mode 1', async (mode) => {
    const { t } = setup();
    await t.go('pages/setup/index', mode);
    expect(t.routes()).toEqual(['pages/setup/index']);
  });

  it('mode 2 replaces the top screen', async () => {
    const { t, log } = setup();
    await t.go('pages/Tabbar3/Tabbar3', 4);
    await t.go('pages/setup/index');
    // Emptied in place, because the recording screens hold this same array; a new array would
    // receive nothing.
    log.length = 0;
    await t.go('pages/setup/aboutus', '2');
    expect(t.routes()).toEqual(['pages/Tabbar3/Tabbar3', 'pages/setup/aboutus']);
    // The old screen is fully closed before the new one loads. Tabbar3 gets no notice, as it was
    // hidden below and stays there.
    expect(log).toEqual(['index:hide', 'index:unload', 'aboutus:load', 'aboutus:show']);
  });

  it('mode 3 closes everything, tab pages too, and opens the screen alone', async () => {
    const { t, log } = setup();
    await t.go('pages/Tabbar3/Tabbar3', 4);
    await t.go('pages/setup/index');
    log.length = 0;
    await t.go('pages/setup/aboutus', 3);
    expect(t.routes()).toEqual(['pages/setup/aboutus']);
    // Screens close from the top down. Tabbar3 was already hidden by the push, so it gets an
    // unload without a second hide.
    expect(log).toEqual(['index:hide', 'index:unload', 'Tabbar3:unload', 'aboutus:load', 'aboutus:show']);
    expect(t.app.stack.tabs.size).toBe(0);
  });

  it('mode 4 switches tabs; opened tabs stay alive and load once; pushed screens close', async () => {
    const { t, log } = setup();
    await t.go('pages/Tabbar3/Tabbar3', 4);
    await t.go('pages/setup/index');
    await t.go('pages/Tabbar4/Tabbar4', 4);
    expect(t.routes()).toEqual(['pages/Tabbar4/Tabbar4']);
    await t.go('pages/Tabbar3/Tabbar3', 4);
    // Tabbar3 hides once, when index covers it; the switch to Tabbar4 finds it hidden already and
    // sends nothing. Its return is a show without a load, since the tab's entry was kept.
    expect(log).toEqual([
      'Tabbar3:load', 'Tabbar3:show', 'Tabbar3:hide', 'index:load', 'index:show',
      'index:hide', 'index:unload', 'Tabbar4:load', 'Tabbar4:show',
      'Tabbar4:hide', 'Tabbar3:show',
    ]);
    expect([...t.app.stack.tabs.keys()].sort()).toEqual(['pages/Tabbar3/Tabbar3', 'pages/Tabbar4/Tabbar4']);
  });

  it('mode 4 on the current tab keeps the user there', async () => {
    const { t, log } = setup();
    await t.go('pages/Tabbar3/Tabbar3', 4);
    await t.go('pages/Tabbar3/Tabbar3', 4);
    expect(t.routes()).toEqual(['pages/Tabbar3/Tabbar3']);
    // Switching to the tab that is already alone on the stack returns early, so no second show is
    // sent.
    expect(log).toEqual(['Tabbar3:load', 'Tabbar3:show']);
  });

  it('mode 5 goes back one screen; the screen below kept its state', async () => {
    const { t, log } = setup();
    await t.go('pages/Tabbar3/Tabbar3', 4);
    await t.go('pages/setup/index');
    // Changes the state while index is on top, so the 5 read after the return proves that the same
    // controller came back and not a fresh one.
    (t.top<Screen<{ n: number }>>().state).n = 5;
    await t.go('pages/setup/aboutus');
    log.length = 0;
    await t.go('', 5);
    expect(t.routes()).toEqual(['pages/Tabbar3/Tabbar3', 'pages/setup/index']);
    expect(log).toEqual(['aboutus:hide', 'aboutus:unload', 'index:show']);
    expect(t.top<Screen<{ n: number }>>().state.n).toBe(5);
  });

  // The stack's own back does nothing with a single screen, so the tab switch has to come from the
  // code that handles the mode.
  it('mode 5 on a screen alone on the stack switches to the mall tab', async () => {
    const { t } = setup();
    await t.go('pages/setup/aboutus', 3);
    await t.go('', 5);
    expect(t.routes()).toEqual(['pages/Tabbar1/Tabbar1']);
  });

  it('mode 6 opens the web-page screen with the address encoded, no "/" added', async () => {
    const { t } = setup();
    const addr = 'https://example.com/a?x=1&y=2';
    await t.go(addr, '6');
    expect(t.routes()).toEqual(['pages/webPage/webPage']);
    // Unencoded, the address would be split at its '&': href would end at 'x=1' and y would become
    // a query key of its own.
    expect(t.app.stack.top!.query).toEqual({ href: encodeURIComponent(addr) });
    expect(decodeURIComponent(t.app.stack.top!.query.href)).toBe(addr);
  });

  it('an empty route does nothing for every mode but 5', async () => {
    const { t } = setup();
    for (const m of [1, 2, 3, 4, 6]) await t.go('', m);
    expect(t.routes()).toEqual([]);
  });

  it('timers and event listeners of a closed screen are dropped', async () => {
    const { t } = setup();
    await t.go('pages/Tabbar3/Tabbar3', 4);
    await t.go('pages/setup/index');
    const ctx = (t.top() as unknown as { context: ScreenContext }).context;
    let fired = 0;
    ctx.timers.setInterval(() => fired++, 100);
    ctx.events.on('getlist', () => fired++);
    ctx.events.on('getlist', () => fired++); // a second `on` replaces the first
    t.app.bus.emit('getlist');
    // One emit with two registrations gives 1, not 2, because the second handler took the first
    // one's place.
    expect(fired).toBe(1);
    await t.go('', 5);
    t.app.bus.emit('getlist');
    // Long enough for ten ticks of the 100 ms interval, so a timer that outlived its screen would
    // raise the count.
    await t.advance(1000);
    expect(fired).toBe(1);
    expect(t.app.bus.count('getlist')).toBe(0);
  });

  it('the opener channel reaches the screen that pushed the picker', async () => {
    const { t } = setup();
    await t.go('pages/setup/index', 3);
    const got: unknown[] = [];
    // The handlers travel with the push and are wrapped in the new screen's opener channel, so the
    // picker can call them without knowing who opened it.
    await t.go('pages/my/coupon', 1, { someEvent: (p) => got.push(p) });
    const picker = (t.top() as unknown as { context: ScreenContext }).context;
    picker.opener.emit('someEvent', { id: 1 });
    expect(got).toEqual([{ id: 1 }]);
    // An event without a handler is dropped silently; `got` keeps its single item.
    picker.opener.emit('otherEvent', { id: 2 });
    expect(got).toEqual([{ id: 1 }]);
  });
});

describe('the app object', () => {
  it('background removes coupon_id and p_code only; the top screen hides and shows again', async () => {
    const { t, log } = setup();
    await t.go('pages/Tabbar3/Tabbar3', 4);
    for (const k of ['token', 'userInfo', 'coupon_id', 'p_code']) t.store.set(k, k + '-v');
    log.length = 0;
    t.app.onHide();
    t.app.onShow();
    expect([...t.store.data.keys()]).toEqual(['token', 'userInfo']);
    // Only the visible top screen is told, and coming back to the foreground does not load it
    // again.
    expect(log).toEqual(['Tabbar3:hide', 'Tabbar3:show']);
  });

  it('launch opens the live link and retries every 2000 ms until it connects', async () => {
    const t = createTestApp();
    // The first two attempts fail, so the link connects on the third: one at launch, one after
    // 2000 ms and one after 4000 ms.
    t.platform.socket.failNext = 2;
    t.app.onLaunch();
    await t.settle();
    expect(t.platform.socket.attempts).toEqual(['wss://api.test/wss']);
    await t.advance(1999);
    // One millisecond short of the delay there must still be a single attempt.
    expect(t.platform.socket.attempts).toHaveLength(1);
    await t.advance(1);
    await t.advance(2000);
    expect(t.platform.socket.attempts).toHaveLength(3);
    expect(t.store.get('my_socket')).toBe(1);
    t.platform.socket.last!.close();
    await t.advance(10000);
    // A close after a successful connection starts no retries; 10000 ms would have left room for
    // five.
    expect(t.platform.socket.attempts).toHaveLength(3);
  });
});
