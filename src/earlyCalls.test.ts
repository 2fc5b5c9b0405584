import { describe, expect, it } from 'vitest';
import { createTestApp } from './testing/harness';
import { earlyPlan, routeOfHash, unsentEarly } from './earlyCalls';
import type { EarlyCall } from './platform/web/early';

/**
 * The calls the screen of `hash` sends before any reply has come (nothing is
 * ever answered, so no call that follows a reply is counted), laid out as
 * the browser reports it: the bag and the mall ask then.
 */
async function firstCalls(hash: string, token: string | undefined): Promise<EarlyCall[]> {
  const t = createTestApp({ signedIn: token });
  t.http.fallback = 'hang';
  for (const path of ['app_ver', 'app_ver_wgt', 'mall']) t.http.on(path, 'hang');
  t.app.onLaunch();
  await t.go(hash.slice(2), 3);
  t.app.stack.markReady(t.app.stack.top!);
  await t.advance(100);
  return t.http.calls.map((c) => ({ url: t.http.path(c), data: c.data as Record<string, unknown> }));
}

// An early call is of use only when the screen sends exactly that call as one of its first;
// any other is a call the user's screen never made (or one it makes again).
describe('the calls asked before the app has loaded', () => {
  const routes = [
    '#/pages/Tabbar3/Tabbar3',
    '#/pages/Tabbar1/Tabbar1',
    '#/pages/Tabbar2/Tabbar2',
    '#/pages/Tabbar4/Tabbar4',
    '#/pages/Tabbar5/Tabbar5',
    '#/pages/fanjin/fanjin1?id=3',
    '#/pages/fanjin/fanjin1?id=3&box_num=5',
    '#/pages/fanjin/fanjin1?id=3&box_num=abc&score=1',
    '#/pages/fanjin/fanjin1?id=abc',
    '#/pages/infinite/infinite?id=3',
    '#/pages/infinite/infinite?id=03',
  ];
  it.each(routes.flatMap((hash) => [[hash, 'tok'], [hash, undefined]] as const))('%s (token %s) asks only its first calls', async (hash, token) => {
    const { route, query } = routeOfHash(hash.slice(1));
    const plan = earlyPlan(route, query);
    expect(unsentEarly(plan.calls, await firstCalls(hash, token))).toEqual([]);
  });

  it('the tab pages and the box screens do ask early', () => {
    for (const hash of ['#/pages/Tabbar3/Tabbar3', '#/pages/Tabbar1/Tabbar1', '#/pages/Tabbar4/Tabbar4', '#/pages/fanjin/fanjin1?id=3', '#/pages/infinite/infinite?id=3']) {
      const { route, query } = routeOfHash(hash.slice(1));
      expect(earlyPlan(route, query).calls.length, hash).toBeGreaterThan(0);
    }
  });

  it.each([
    ['a body that differs', [{ url: 'box/one', data: { box_num: 0, id: 3 } }], [{ url: 'box/one', data: { box_num: 5, id: 3 } }]],
    ['a call the screen makes only after a reply', [{ url: 'user/get-login-coupon', data: {} }], [{ url: 'user/get-new-coupon', data: {} }]],
    ['the same call twice where it is sent once', [{ url: 'box', data: {} }, { url: 'box', data: {} }], [{ url: 'box', data: {} }]],
  ])('a plan with %s fails', (_, plan, made) => {
    expect(unsentEarly(plan, made)).toEqual([plan[plan.length - 1]]);
  });

  it.each([
    ['', { route: '', id: null }],
    ['/pages/fanjin/fanjin1?id=7&score=1', { route: 'pages/fanjin/fanjin1', id: '7' }],
    ['pages/Tabbar4/Tabbar4', { route: 'pages/Tabbar4/Tabbar4', id: null }],
  ])('reads the route of the address "%s"', (hash, want) => {
    const { route, query } = routeOfHash(hash);
    expect({ route, id: query.get('id') }).toEqual(want);
  });
});
