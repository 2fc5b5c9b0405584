import { describe, expect, it } from 'vitest';
import { createTestApp } from './testing/harness';
import { earlyPlan, routeOfHash } from './earlyCalls';
import { UNANSWERED } from './platform/test';

// An early call is only of use when the screen sends exactly the same call: otherwise it is
// asked twice. Each route's early calls must be among the first calls its screen makes.
describe('the calls asked before the app has loaded', () => {
  it.each([
    '#/pages/Tabbar3/Tabbar3',
    '#/pages/Tabbar1/Tabbar1',
    '#/pages/Tabbar2/Tabbar2',
    '#/pages/Tabbar4/Tabbar4',
    '#/pages/Tabbar5/Tabbar5',
    '#/pages/fanjin/fanjin1?id=3',
    '#/pages/infinite/infinite?id=3',
  ])('%s', async (hash) => {
    const { route, query } = routeOfHash(hash.slice(1));
    const plan = earlyPlan(route, query);
    expect(plan.calls.length).toBeGreaterThan(0);
    const t = createTestApp({ signedIn: 'tok' });
    t.http.fallback = UNANSWERED;
    // A returning user: no new-user offer, so the mall asks for the daily one.
    t.http.on('user/get-new-coupon', { status: 1, msg: '', data: { list: [] } });
    t.app.onLaunch();
    await t.go(hash.slice(2), 3);
    // Laid out, as the browser reports it: the bag loads its first page then.
    t.app.stack.markReady(t.app.stack.top!);
    await t.advance(100);
    const made = t.http.calls.map((c) => ({ url: t.http.path(c), data: c.data }));
    for (const c of plan.calls) expect(made).toContainEqual(c);
  });

  it.each([
    ['', { route: '', id: null }],
    ['/pages/fanjin/fanjin1?id=7&score=1', { route: 'pages/fanjin/fanjin1', id: '7' }],
    ['pages/Tabbar4/Tabbar4', { route: 'pages/Tabbar4/Tabbar4', id: null }],
  ])('reads the route of the address "%s"', (hash, want) => {
    const { route, query } = routeOfHash(hash);
    expect({ route, id: query.get('id') }).toEqual(want);
  });

  it('asks nothing for a box id that is not a whole number', () => {
    expect(earlyPlan('pages/fanjin/fanjin1', new URLSearchParams('id=abc')).calls.map((c) => c.url)).not.toContain('box/one');
  });
});
