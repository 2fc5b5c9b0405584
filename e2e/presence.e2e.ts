/*
 * Covers two behaviours of the box screen: the live count of watchers shared between windows, and
 * the switcher that moves between the boxes of a series. The first test keeps two browser contexts
 * open on the same box and waits for each to reflect the other, then closes one and waits for the
 * count to fall. The second follows the app's own page stack to see which screens the switcher
 * leaves behind.
 */
import { expect, test, until, type Page } from './lib';

const BOX = '/#/pages/fanjin/fanjin1?id=1';
/**
 * Dropping all whitespace lets the text be compared exactly however the markup splits it; an
 * absent element gives an empty string.
 */
const watchers = (page: Page) => page.evaluate(() => document.querySelector('.q-page:not([style*="display: none"]) [data-test="watchers"]')?.textContent?.replace(/\s+/g, '') ?? '');
const avatars = (page: Page) => page.$$eval('.q-page:not([style*="display: none"]) [data-test="watchers"] .head__avatar', (els) => els.map((e) => (e as HTMLImageElement).src));

test('two windows on one box each see the other watching', async ({ base, signedInPage, newPage }) => {
  const first = await signedInPage(1);
  await first.goto(base + BOX);
  await until(first, () => /1人正在看/.test(document.body.textContent ?? ''), 'the first window counting itself');
  expect((await avatars(first)).length === 1 && /avatar_1\.png$/.test((await avatars(first))[0]), 'the signed-in watcher shows their avatar');

  // The second window opens from a shared link, on a cold start of its app.
  const second = await newPage();
  const opened = Date.now();
  await second.goto(base + BOX);
  await until(second, () => /2人正在看/.test(document.body.textContent ?? ''), 'the second window seeing two watchers');
  // The first window is already running and only needs the update, so it gets one second where the
  // second window had the default ten.
  await until(first, () => /2人正在看/.test(document.body.textContent ?? ''), 'the first window seeing the second', 1000);
  const took = Date.now() - opened;
  // Timed from before the navigation, so the five seconds include loading the app as well as the
  // presence update.
  expect(took < 5000, `presence reached both windows in ${took} ms`);
  expect(await watchers(first) === '2人正在看', `first window: ${await watchers(first)}`);
  // The anonymous second watcher counts but brings no avatar.
  expect((await avatars(second)).length === 1, 'one avatar on the second window');

  // Closing the second window takes it off the box.
  await second.close();
  await until(first, () => /1人正在看/.test(document.body.textContent ?? ''), 'the first window back to one watcher', 3000);
});

test('the box switcher opens another box in its place; back shows the box seen before', async ({ base, newPage }) => {
  const page = await newPage();
  const top = '.q-page:not([style*="display: none"])';
  const boxLine = () => page.evaluate(() => document.querySelector('.q-page:not([style*="display: none"]) .head__boxnum')?.textContent ?? '');
  await page.goto(base + '/#/pages/fanjin/fanjin1?id=10');
  await until(page, () => /当前1\/12箱/.test(document.querySelector('.q-page:not([style*="display: none"]) .head__boxnum')?.textContent ?? ''), 'box 1 of 12');
  await page.click(`${top} [data-test="change-box"]`);
  // Twelve boxes in ranges of ten make two tabs, 1-10 and 11-12.
  await until(page, () => document.querySelectorAll('.q-page:not([style*="display: none"]) [data-test="range-tab"]').length === 2, 'the range tabs');
  expect((await page.textContent(`${top} .sw__tab--on`))?.trim() === '1-10箱', 'the first range is selected');
  await page.click(`${top} [data-test="range-tab"]:nth-child(2)`);
  // Waits for the list itself to change: its first entry is box 11 only once the second range is
  // in, and a click made earlier could open box 1.
  await until(page, () => document.querySelector('.q-page:not([style*="display: none"]) [data-test="box"]')?.textContent?.includes('第11箱') === true, 'the second range');
  await page.click(`${top} [data-test="box"]`);
  await until(page, () => /当前11\/12箱/.test(document.querySelector('.q-page:not([style*="display: none"]) .head__boxnum')?.textContent ?? ''), 'box 11 open');
  const routes = await page.evaluate(() => (window as any).__quorvane.stack.pages.map((p: any) => p.route));
  // The two equal routes are box 1 below and box 11 on top. Had the switcher stayed on the stack,
  // there would be a third entry between them.
  expect(JSON.stringify(routes) === JSON.stringify(['pages/fanjin/fanjin1', 'pages/fanjin/fanjin1']), `the switcher replaced itself: ${routes}`);
  await page.click(`${top} .q-header__back`);
  // The line is read after the stack has dropped to one screen, since box 11 might still be the
  // visible page before that.
  await until(page, () => (window as any).__quorvane.stack.depth() === 1, 'one screen back');
  expect(/当前1\/12箱/.test(await boxLine()), `back on box 1: ${await boxLine()}`);
});
