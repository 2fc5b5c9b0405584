/**
 * Accessibility over the whole page table: every route opened signed in
 * against the demo shop, axe-core run on what shows, and any serious or
 * critical violation listed by route, rule and element. A screen that lands
 * later is covered by being in the page table; a screen that needs an id
 * gets one from QUERIES (e2e/routes.ts).
 */
import { issueToken } from '../server/services/users';
import { PAGES } from '../src/pageTable';
import { axeViolations, formatViolations, type Violation } from './axe';
import { expect, test, until } from './lib';
import { openSettled, queryFor } from './routes';

const ROUTES = Object.keys(PAGES);
/**
 * Fourteen routes go into one test, and the last test takes what is left: 30 routes would give
 * tests of 14, 14 and 2. The split runs while the module loads, so every test is registered before
 * the first one starts.
 */
const CHUNK = 14;

for (let i = 0; i < ROUTES.length; i += CHUNK) {
  const routes = ROUTES.slice(i, i + CHUNK);
  test(`axe: no serious or critical violation on ${routes[0]} … ${routes[routes.length - 1]}`, async ({ base, browser, server }) => {
    const token = issueToken(server.db, 1, Date.now());
    const found: Violation[] = [];
    const pageErrors: string[] = [];
    // Three routes at a time: one browser, one page per route.
    const queue = [...routes];
    // Three workers share one queue. shift() takes a route off synchronously, before any await, so
    // no route is opened twice, and a slow route holds up only its own worker.
    await Promise.all([0, 1, 2].map(async () => {
      for (let route = queue.shift(); route; route = queue.shift()) {
        const url = `${base}/#/${route}${queryFor(route, server.db, base)}`;
        const opened = await openSettled(browser, token, url, route);
        try {
          found.push(...(await axeViolations(opened.page, route)));
          // Exactly one first-level heading on show: the screen's title.
          const h1 = await opened.page.evaluate(() => [...document.querySelectorAll('h1')].filter((h) => h.checkVisibility()).map((h) => h.textContent?.trim() ?? ''));
          // Fails on no heading, on two or more, and on one without text. The finding is shaped
          // like an axe violation so that it is sorted, printed and counted with the rest; it has
          // no targets because a missing heading has no element to point at.
          if (h1.length !== 1 || !h1[0]) found.push({ route, rule: 'one-heading-one', impact: 'serious', help: `one titled first-level heading on show, found ${JSON.stringify(h1)}`, targets: [] });
          pageErrors.push(...opened.errors.map((e) => `${route}: ${e}`));
        } finally {
          await opened.close();
        }
      }
    }));
    if (pageErrors.length) console.warn(`    page errors (not judged here):\n      ${pageErrors.join('\n      ')}`);
    // The workers finish in no fixed order, so the list is put back in page-table order. This
    // relies on axeViolations copying the route unchanged into each finding; a label not in routes
    // would get index -1 and sort first.
    found.sort((a, b) => routes.indexOf(a.route) - routes.indexOf(b.route));
    // The runner prints only the head of an error, so the full list goes to the log.
    if (found.length) console.log(formatViolations(found));
    // The count is of rule and route pairs, not of elements: one rule broken by 12 elements on one
    // route counts as 1, with the elements in its targets.
    expect(found.length === 0, `${found.length} serious or critical axe violation(s) on ${new Set(found.map((v) => v.route)).size} route(s), listed above`);
  });
}

test('signed out: screens that ask to sign in pass axe, their prompt included', async ({ base, browser, server }) => {
  const found: Violation[] = [];
  for (const route of ['pages/RaffleTicket/RaffleTicket', 'pages/Tabbar1/Tabbar1', 'pages/Tabbar5/Tabbar5']) {
    const opened = await openSettled(browser, '', `${base}/#/${route}${queryFor(route, server.db, base)}`, route);
    try {
      // The longer label is only for the report. Nothing looks it up, since these routes run one
      // after another and need no sorting.
      found.push(...(await axeViolations(opened.page, `${route} (signed out)`)));
    } finally {
      await opened.close();
    }
  }
  if (found.length) console.log(formatViolations(found));
  expect(found.length === 0, `${found.length} serious or critical axe violation(s) signed out, listed above`);
});

// One page is carried through the whole walk, and each step starts from the focus the step before
// left behind, so the steps cannot be reordered or run alone.
test('keyboard walk: hall card, box screen, purchase sheet opened and closed by keys', async ({ base, signedInPage }) => {
  const page = await signedInPage(1);
  await page.goto(base + '/');
  await until(page, () => document.querySelectorAll('.q-page:not([style*="display: none"]) .q-card').length > 0, 'the box cards');

  // Read anew on each call and returned as plain strings, because an element itself cannot be
  // passed out of page.evaluate.
  const focused = () => page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return { cls: el?.className ?? '', text: (el?.textContent ?? '').trim(), label: el?.getAttribute('aria-label') ?? '' };
  });
  // Presses Tab before it looks, so an element that already has the focus does not count until the
  // walk comes round to it. The limit turns a focus trap or an unreachable control into an error
  // naming the last focus, instead of an endless loop.
  const tabUntil = async (want: (f: { cls: string; text: string; label: string }) => boolean, what: string, max = 60) => {
    for (let n = 0; n < max; n++) {
      await page.keyboard.press('Tab');
      if (want(await focused())) return;
    }
    throw new Error(`Tab never reached ${what}; last focus ${JSON.stringify(await focused())}`);
  };

  await tabUntil((f) => f.cls.includes('q-card'), 'a box card');
  // The ring shows where the focus is.
  const ring = await page.evaluate(() => {
    // Only an outline counts as the ring; one drawn with a box-shadow would fail. The card was
    // reached with real Tab presses, so styles under :focus-visible apply here.
    const cs = getComputedStyle(document.activeElement as Element);
    return cs.outlineStyle !== 'none' && parseFloat(cs.outlineWidth) > 0;
  });
  expect(ring, 'the focused card shows a focus ring');
  await page.keyboard.press('Enter');
  await until(page, () => (window as any).__quorvane.stack.top?.route === 'pages/fanjin/fanjin1', 'the kuji box screen');
  await until(page, () => document.querySelectorAll('.q-page:not([style*="display: none"]) [data-test="prize"]').length > 0, 'the prize list');

  // Matched by aria-label, as the name of a picture button need not be in its text.
  await tabUntil((f) => f.label === '换箱', 'the "换箱" picture button');
  const buttonRing = await page.evaluate(() => {
    const cs = getComputedStyle(document.activeElement as Element);
    return cs.outlineStyle !== 'none' && parseFloat(cs.outlineWidth) > 0;
  });
  expect(buttonRing, 'a focused picture button shows the focus ring too');
  await tabUntil((f) => f.text === '冲一发', '"冲一发"', 120);
  await page.keyboard.press('Enter');
  // The sheet may be absent or present but hidden; both come out as false here, so the wait ends
  // only once its popup is on show.
  await until(page, () => !!document.querySelector('[data-test="purchase-sheet"]')?.closest('.van-popup')?.checkVisibility(), 'the purchase sheet');
  // Waited for separately from the sheet's visibility: keys pressed before the focus has moved in
  // would act on the screen behind.
  await until(page, () => !!document.activeElement?.closest('.van-popup'), 'the focus inside the sheet');
  const inSheet = await axeViolations(page, 'purchase sheet', '.q-goumai-pop');
  if (inSheet.length) console.log(formatViolations(inSheet));
  expect(inSheet.length === 0, 'the open purchase sheet passes axe (violations listed above)');

  // Tab and Shift+Tab go round the sheet's controls and never leave it.
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    // Checked after each press, so a failure names the key that let the focus out. If the sheet
    // has fewer than eight stops, the eight Tabs also cover the wrap from last to first.
    await page.keyboard.press(key);
    const inside = await page.evaluate(() => !!document.activeElement?.closest('.q-goumai-pop'));
    expect(inside, `focus stays in the sheet after ${key}`);
  }

  await page.keyboard.press('Escape');
  // Passes whether the closed sheet is hidden or taken out of the document.
  await until(page, () => !document.querySelector('[data-test="purchase-sheet"]')?.closest('.van-popup')?.checkVisibility(), 'the sheet closed');
  await until(page, () => document.activeElement?.textContent?.trim() === '冲一发', 'the focus back on "冲一发"', 3000);

  // Back from the box screen by keyboard: the hall gets its focus back on the card that opened the box.
  await page.focus('.q-page:not([style*="display: none"]) .q-header__back');
  await page.keyboard.press('Enter');
  await until(page, () => (window as any).__quorvane.stack.top?.route === 'pages/Tabbar3/Tabbar3', 'the draw hall again');
  await until(page, () => !!document.activeElement?.classList.contains('q-card'), 'the focus back on the box card', 3000);
});

test('popups are named dialogs: axe inside each, Escape closes it and the focus returns', async ({ base, server, signedInPage }) => {
  const page = await signedInPage(1);
  const found: Violation[] = [];
  // The opener must be plain CSS, since it goes both to page.focus and to document.querySelector
  // inside the page; a Playwright-only form such as :has-text() would throw in the second. Both
  // take the first match, so the focus check at the end compares against the element that was
  // focused at the start.
  const openPopup = async (route: string, opener: string, what: string) => {
    await page.focus(opener);
    await page.keyboard.press('Enter');
    // Toasts carry the van-popup class too, so they are left out here and in the checks below;
    // otherwise a passing message would count as a second, unnamed dialog.
    await until(page, () => [...document.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast)')].some((p) => p.checkVisibility()), what);
    // checkVisibility() without options ignores opacity, so a popup still fading in already counts
    // as shown. The pause lets it settle before axe measures it.
    await page.waitForTimeout(350);
    // Collects the label of each popup on show, so one list catches both faults: two open popups
    // give two entries, and an unnamed one gives an empty entry.
    const named = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast)')].filter((p) => p.checkVisibility()).map((p) => p.getAttribute('aria-label') ?? ''));
    expect(named.length === 1 && named[0] !== '', `${what} is one named dialog (${JSON.stringify(named)})`);
    // The screen's scoped styles still reach the popup through the wrapper.
    const scoped = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast)')].some((p) => p.checkVisibility() && [...p.attributes].some((a) => a.name.startsWith('data-v-'))));
    expect(scoped, `${what} carries its screen's style scope`);
    found.push(...(await axeViolations(page, `${route} ${what}`, '.van-popup:not(.van-toast)')));
    await page.keyboard.press('Escape');
    await until(page, () => ![...document.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast)')].some((p) => p.checkVisibility()), `${what} closed by Escape`);
    const back = await page.evaluate((sel) => document.activeElement === document.querySelector(sel), opener);
    expect(back, `the focus is back on the control that opened ${what}`);
  };
  const series = (server.db.prepare("SELECT id FROM box_series WHERE type = '1' AND is_score = 0 ORDER BY id LIMIT 1").get() as { id: number }).id;
  await page.goto(`${base}/#/pages/fanjin/fanjin1?id=${series}`);
  const top = '.q-page:not([style*="display: none"])';
  // The selector is written out instead of using top, because this function runs in the browser
  // and cannot see the test's variables.
  await until(page, () => document.querySelectorAll('.q-page:not([style*="display: none"]) [data-test="prize"]').length > 0, 'the prize list');
  await openPopup('pages/fanjin/fanjin1', `${top} [data-test="rule"]`, 'the rule popup');
  await openPopup('pages/fanjin/fanjin1', `${top} [data-test="prize"]`, 'the prize detail');

  await page.goto(`${base}/#/pages/Tabbar4/Tabbar4`);
  // Only the hash changes on this goto, so the app is not reloaded and the box screen may still be
  // in the document. Naming the route keeps the selector on the bag.
  const bag = '.q-page[data-route="pages/Tabbar4/Tabbar4"]:not([style*="display: none"])';
  // The bag's first replies settle before its popup opens (a reply may close its sheets).
  await until(page, () => !!document.querySelector('.q-page[data-route="pages/Tabbar4/Tabbar4"]:not([style*="display: none"]) .card'), 'the bag\'s prizes');
  await page.waitForTimeout(500);
  await openPopup('pages/Tabbar4/Tabbar4', `${bag} [data-test="rule"]`, 'the bag rule popup');

  if (found.length) console.log(formatViolations(found));
  expect(found.length === 0, `${found.length} serious or critical axe violation(s) in popups, listed above`);
});

test('the reveal by keyboard: pay, Escape skips the roll, the result popup is a clean named dialog', async ({ base, server, signedInPage }) => {
  const series = (server.db.prepare("SELECT id FROM box_series WHERE type = '1' AND is_score = 0 AND is_fire = 0 ORDER BY id LIMIT 1").get() as { id: number }).id;
  const page = await signedInPage(1);
  await page.goto(`${base}/#/pages/fanjin/fanjin1?id=${series}`);
  const top = '.q-page:not([style*="display: none"])';
  await until(page, () => document.querySelectorAll('.q-page:not([style*="display: none"]) [data-test="prize"]').length > 0, 'the prize list');
  // :has-text() is Playwright's own selector syntax; it works in page.focus but not in
  // document.querySelector.
  await page.focus(`${top} .draw__btn:has-text("冲一发")`);
  await page.keyboard.press('Enter');
  await until(page, () => !!document.querySelector('[data-test="purchase-sheet"]')?.closest('.van-popup')?.checkVisibility(), 'the purchase sheet');
  await page.focus('[data-test="pay"]');
  // Paid with Space where the sheet was opened with Enter, so both keys that activate a button are
  // used.
  await page.keyboard.press(' ');
  await until(page, () => !!document.activeElement?.closest('[data-test="roll"]'), 'the focus in the rolling reveal');
  // Has to run before Escape ends the roll. Its findings are held back and judged together with
  // the result popup's, so a violation here does not stop the result from being checked.
  const roll = await axeViolations(page, 'reveal roll', '[data-test="roll"]');
  await page.keyboard.press('Escape');
  await until(page, () => !!document.querySelector('[data-test="result"]')?.closest('.van-popup')?.checkVisibility(), 'the result popup after Escape');
  await page.waitForTimeout(350);
  const label = await page.evaluate(() => document.querySelector('[data-test="result"]')?.closest('.van-popup')?.getAttribute('aria-label'));
  expect(label === '中赏结果', `the result popup is named (${label})`);
  const result = await axeViolations(page, 'reveal result', '.q-jieguo-pop');
  const found = [...roll, ...result];
  if (found.length) console.log(formatViolations(found));
  expect(found.length === 0, `${found.length} serious or critical axe violation(s) in the reveal, listed above`);
  // The first Escape skipped the roll; this second one closes the result popup.
  await page.keyboard.press('Escape');
  await until(page, () => !document.querySelector('[data-test="result"]')?.closest('.van-popup')?.checkVisibility(), 'the result popup closed by Escape');
});
