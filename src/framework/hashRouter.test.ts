/*
 * Runs the router against the test app's page stack and its fake browser history, then compares
 * two lists: the routes on the stack and the addresses in the history. Navigation and history pops
 * finish asynchronously, so each step is settled before it is checked. A mismatch between the
 * lists means stack and browser have drifted apart.
 */
import { describe, expect, it } from 'vitest';
import { UNANSWERED } from '../platform/test';
import { createTestApp } from '../testing/harness';
import { bindHashRouter } from './hashRouter';

const MALL = 'pages/Tabbar1/Tabbar1';
const HALL = 'pages/Tabbar3/Tabbar3';
const A = 'pages/my/coupon';
const B = 'pages/setup/addressmanage';
/** The routes these tests know; the five tabs are tab pages. */
const KNOWN = [MALL, 'pages/Tabbar2/Tabbar2', HALL, 'pages/Tabbar4/Tabbar4', 'pages/Tabbar5/Tabbar5', A, B];

async function boot(address = '') {
  const t = createTestApp({ signedIn: 'tk' });
  // The screens' own calls are not what these tests are about.
  t.http.fallback = UNANSWERED;
  const history = t.platform.history;
  // Must be set before binding: the router reads the address once, while it is being bound, to
  // choose the first screen.
  history.entries[0].hash = address;
  bindHashRouter(t.app.stack, { history, entryRoute: HALL, mallTab: '/' + MALL, isTab: (r) => r.startsWith('pages/Tabbar'), knows: (r) => KNOWN.includes(r) });
  await t.settle();
  return { t, history };
}

describe('the hash router', () => {
  it('opens the entry tab without an address, and keeps the address in step with pushes and backs', async () => {
    const { t, history } = await boot();
    expect([t.routes(), history.trail()]).toEqual([[HALL], ['#/' + HALL]]);
    await t.go(A);
    await t.go(B + '?status=1');
    expect(history.trail()).toEqual(['#/' + HALL, '#/' + A, '#/' + B + '?status=1']);
    // The browser's back button.
    history.back();
    await t.settle();
    expect([t.routes(), history.trail()]).toEqual([[HALL, A], ['#/' + HALL, '#/' + A]]);
    // The app's own back steps the browser's history too.
    await t.go('', 5);
    // The stack steps back first and the router then asks the history to follow; this settle lets
    // that pop arrive and be counted as expected, not as a second back.
    await t.settle();
    expect([t.routes(), history.trail()]).toEqual([[HALL], ['#/' + HALL]]);
  });

  it('back closes the open layers first, top one first; the screen and its address stay until none is left', async () => {
    const { t, history } = await boot();
    await t.go(A);
    const closed: string[] = [];
    history.layers.push(() => closed.push('sheet'), () => closed.push('dialog'));
    // Each browser back has already left the screen's entry when the layer closes, so the router
    // pushes that entry again. That is why the trail is the same after both rounds.
    for (const expected of [['dialog'], ['dialog', 'sheet']]) {
      history.back();
      await t.settle();
      expect([closed, t.routes(), history.trail()]).toEqual([expected, [HALL, A], ['#/' + HALL, '#/' + A]]);
    }
    history.back();
    await t.settle();
    expect([t.routes(), history.trail()]).toEqual([[HALL], ['#/' + HALL]]);
    // The app's own back is not the browser's: it never stops at a layer.
    await t.go(B);
    history.layers.push(() => closed.push('late'));
    await t.go('', 5);
    await t.settle();
    // The pop caused by the app's own back is recognised before layers are looked at, so 'late' is
    // missing from the log.
    expect([t.routes(), closed]).toEqual([[HALL], ['dialog', 'sheet']]);
  });

  it('a screen opened from a link is alone; back lands on the mall tab', async () => {
    const { t, history } = await boot('/' + A + '?price=5');
    // Two entries for one screen: the router puts the mall tab's address underneath, which gives
    // the browser's back button somewhere to go inside the app.
    expect([t.routes(), history.trail()]).toEqual([[A], ['#/' + MALL, '#/' + A + '?price=5']]);
    expect(t.app.stack.top?.query).toEqual({ price: '5' });
    history.back();
    await t.settle();
    expect([t.routes(), history.trail()]).toEqual([[MALL], ['#/' + MALL]]);
  });

  it('a tab switch after pushes folds the history back to one entry', async () => {
    const { t, history } = await boot();
    await t.go(A);
    await t.go(B);
    await t.go(MALL, 4);
    await t.settle();
    // Two pushes put the router at position 2, so it goes back 2 entries and writes the tab's
    // address over the first one.
    expect([t.routes(), history.trail()]).toEqual([[MALL], ['#/' + MALL]]);
  });

  it('an address typed in the running app opens on top; an unknown one changes nothing', async () => {
    const { t, history } = await boot();
    history.typed('#/' + A);
    await t.settle();
    expect(t.routes()).toEqual([HALL, A]);
    history.typed('#/pages/nowhere/nothing');
    await t.settle();
    expect(t.routes()).toEqual([HALL, A]);
    // The typed address is overwritten with that of the screen still on top.
    expect(history.hash()).toBe('/' + A);
  });
});
