/*
 * Loads the hall twice: the first load records its titles, the second finds its API calls stopped
 * by route handlers. Cards seen while the calls wait must therefore come from what the browser
 * kept, and the prefix put on each returned title tells the fresh cards from those.
 */
import type { Route } from 'playwright-core';
import { expect, test, until } from './lib';

const cardTitles = () => [...document.querySelectorAll('.q-page:not([style*="display: none"]) .hall__grid .q-card__title')].map((e) => e.textContent?.trim() ?? '');

// A returning player's hall: the last visit's cards show before the hall's calls have answered,
// and the fresh ones take their places when they do.
test('with replies kept, the hall shows the last cards before its calls return, then the fresh ones', async ({ base, signedInPage }) => {
  const page = await signedInPage(1);
  await page.goto(base + '/#/pages/Tabbar3/Tabbar3');
  await until(page, () => document.querySelectorAll('.q-page:not([style*="display: none"]) .hall__grid .q-card').length > 0, 'the first visit\'s cards');
  const first = await page.evaluate(cardTitles);
  await page.waitForTimeout(300);

  // The next launch: the hall's frame and list are held until released, and come back renamed.
  const held: Route[] = [];
  // The Promise executor runs at once, so the placeholder is replaced before a route can wait on
  // it.
  let release: () => void = () => undefined;
  const released = new Promise<void>((r) => { release = r; });
  const hold = async (route: Route) => {
    held.push(route);
    // Held calls share one promise; once it resolves, a later call passes straight on but still
    // gets renamed titles.
    await released;
    const res = await route.fetch();
    const body = await res.json() as { data?: { list?: { data?: Array<{ title: string }> } } };
    for (const row of body.data?.list?.data ?? []) row.title = '新·' + row.title;
    await route.fulfill({ response: res, json: body });
  };
  // This pattern does not match /api/box/list, which needs its own.
  await page.route('**/api/box', hold);
  await page.route('**/api/box/list', hold);
  await page.reload();
  await until(page, () => document.querySelectorAll('.q-page:not([style*="display: none"]) .hall__grid .q-card').length > 0, 'the kept cards');
  expect(held.length >= 1, 'the hall\'s calls are out and held');
  const kept = await page.evaluate(cardTitles);
  // Fewer cards than last time are accepted, as long as they are its first ones in order.
  expect(JSON.stringify(kept) === JSON.stringify(first.slice(0, kept.length)) && kept.length > 0, `the last visit's cards, got ${kept.join(', ')}`);

  release();
  await until(page, () => [...document.querySelectorAll('.q-page:not([style*="display: none"]) .hall__grid .q-card__title')].some((e) => e.textContent?.startsWith('新·')), 'the fresh cards');
  const fresh = await page.evaluate(cardTitles);
  expect(fresh.every((t) => t.startsWith('新·')), `every card fresh, got ${fresh.join(', ')}`);
});
