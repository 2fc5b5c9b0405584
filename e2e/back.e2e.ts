/*
 * Checks that the browser's back undoes the topmost layer first: an open sheet, the reveal, the
 * result or a dialog, and only then the screen itself. Each test opens a tab page first and moves
 * on by changing the hash, so there is a history entry to fall back to. After each back it checks
 * both that the layer is gone and that the hash still names the same screen. The draw test pays
 * for real, and the dialog test compares row counts in the database.
 */
import { expect, test, until, type Page } from './lib';

const onTop = '.q-page:not([style*="display: none"])';

/** The browser's back (a phone's back gesture), then a moment for the app to answer it. */
async function back(page: Page) {
  // Called inside the page and not awaited as a navigation, because a back that only closes a
  // popup may leave the screen where it is. The pause gives the popstate handling time to run.
  await page.evaluate(() => history.back());
  await page.waitForTimeout(400);
}

/**
 * The full hash including its query, for example "#/pages/fanjin/fanjin1?id=3", which is why the
 * checks use startsWith.
 */
const topRoute = (page: Page) => page.evaluate(() => location.hash);
/**
 * False both when the element is missing and when its popup is hidden. It looks once without
 * waiting, so the page must have settled before it is called.
 */
const shown = (page: Page, sel: string) => page.evaluate((s) => !!document.querySelector(s)?.closest('.van-popup')?.checkVisibility(), sel);

async function kujiSeries(server: { db: { prepare(sql: string): { get(): unknown } } }) {
  return (server.db.prepare(`SELECT s.id FROM box_series s WHERE s.type = '1' AND s.is_score = 0 AND s.is_fire = 0 ORDER BY s.id LIMIT 1`).get() as { id: number }).id;
}

test('back with the purchase sheet open closes the sheet and keeps the box screen', async ({ base, server, signedInPage }) => {
  const page = await signedInPage(1);
  await page.goto(`${base}/#/pages/Tabbar3/Tabbar3`);
  await until(page, () => !!document.querySelector('.q-page'), 'the hall');
  const id = await kujiSeries(server);
  // Setting the hash adds a history entry on top of the hall. Opening the box screen by goto alone
  // would leave nothing of the app beneath it for back to return to.
  await page.evaluate((route) => { location.hash = route; }, `#/pages/fanjin/fanjin1?id=${id}`);
  await until(page, () => document.querySelectorAll('.q-page:not([style*="display: none"]) [data-test="prize"]').length > 0, 'the prize list');
  await page.click(`${onTop} .draw__btn:has-text("冲一发")`);
  await until(page, () => !!document.querySelector('[data-test="purchase-sheet"]')?.closest('.van-popup')?.checkVisibility(), 'the purchase sheet');

  await back(page);
  await until(page, () => !document.querySelector('[data-test="purchase-sheet"]')?.closest('.van-popup')?.checkVisibility(), 'the sheet closed');
  // Without this check the test would also pass if back had left the box screen, since the sheet
  // disappears then too.
  expect((await topRoute(page)).startsWith('#/pages/fanjin/fanjin1'), `still on the box screen: ${await topRoute(page)}`);
  expect(await page.isVisible(`${onTop} .draw__btn:has-text("冲一发")`), 'the box screen is on top');

  // A reload shows the screen, never the sheet.
  await page.reload();
  await until(page, () => document.querySelectorAll('.q-page:not([style*="display: none"]) [data-test="prize"]').length > 0, 'the prize list after a reload');
  // Looked at only after the prize list has been drawn again, so the screen had its chance to
  // reopen the sheet.
  expect(!(await shown(page, '[data-test="purchase-sheet"]')), 'no sheet after a reload');
});

// Three backs, each with a different effect: the first ends the roll, the second closes the
// result, the third returns to the hall. A back that did two of these at once would fail the hash
// check following it.
test('back during the reveal ends the roll and shows the result; the next back closes it; then back leaves', async ({ base, server, signedInPage }) => {
  const page = await signedInPage(1);
  await page.goto(`${base}/#/pages/Tabbar3/Tabbar3`);
  await until(page, () => !!document.querySelector('.q-page'), 'the hall');
  const id = await kujiSeries(server);
  await page.evaluate((route) => { location.hash = route; }, `#/pages/fanjin/fanjin1?id=${id}`);
  await until(page, () => document.querySelectorAll('.q-page:not([style*="display: none"]) [data-test="prize"]').length > 0, 'the prize list');
  await page.click(`${onTop} .draw__btn:has-text("冲一发")`);
  await until(page, () => !!document.querySelector('[data-test="purchase-sheet"]')?.closest('.van-popup')?.checkVisibility(), 'the purchase sheet');
  await page.click('[data-test="pay"]');
  // One ticket was bought, so one strip is expected. Waiting for it makes sure that back arrives
  // during the roll and not while the payment is still open.
  await until(page, () => document.querySelectorAll('[data-test="strip"]').length === 1, 'the strip rolling');

  await back(page);
  // Well before the roll's own end (over six seconds).
  await until(page, () => !document.querySelector('[data-test="roll"]'), 'the roll ended by back', 1500);
  await until(page, () => !!document.querySelector('[data-test="result"]')?.closest('.van-popup')?.checkVisibility(), 'the result popup');
  expect((await topRoute(page)).startsWith('#/pages/fanjin/fanjin1'), `still on the box screen: ${await topRoute(page)}`);

  await back(page);
  await until(page, () => !document.querySelector('[data-test="result"]')?.closest('.van-popup')?.checkVisibility(), 'the result popup closed');
  expect((await topRoute(page)).startsWith('#/pages/fanjin/fanjin1'), `still on the box screen: ${await topRoute(page)}`);

  await back(page);
  // With the layers gone, the same gesture now changes the screen, which shows that the popups
  // left no extra history entry behind.
  await until(page, () => location.hash.startsWith('#/pages/Tabbar3/Tabbar3'), 'back in the hall');
});

test('back with a dialog open closes the dialog as its cancel would', async ({ base, server, signedInPage }) => {
  const before = (server.db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = 1').get() as { n: number }).n;
  // A precondition: without an address there is no delete button to click, and this message says
  // so sooner than a timeout would.
  expect(before > 0, 'the demo user has an address');
  const page = await signedInPage(1);
  await page.goto(`${base}/#/pages/Tabbar5/Tabbar5`);
  await until(page, () => !!document.querySelector('.q-page'), 'the mine page');
  await page.evaluate(() => { location.hash = '#/pages/setup/addressmanage'; });
  await until(page, () => !!document.querySelector('.q-page:not([style*="display: none"]) .addr__del'), 'the address list');
  await page.click(`${onTop} .addr__del`);
  await until(page, () => !!document.querySelector('.addr__dialog')?.closest('.van-popup')?.checkVisibility(), 'the delete dialog');

  await back(page);
  await until(page, () => !document.querySelector('.addr__dialog')?.closest('.van-popup')?.checkVisibility(), 'the dialog closed');
  expect((await topRoute(page)).startsWith('#/pages/setup/addressmanage'), `still on the address list: ${await topRoute(page)}`);
  // Counted in the database rather than on the screen, so a deletion the list has not yet shown
  // would be noticed as well.
  const after = (server.db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = 1').get() as { n: number }).n;
  expect(after === before, 'nothing was deleted');
});
