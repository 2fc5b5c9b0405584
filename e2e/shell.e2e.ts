/*
 * Checks the app's frame: the tab bar, the stack of screens and the address, which must agree
 * after every move. The tests read the state the app exposes on `window.__quorvane` and compare it
 * with `location.hash` and the screen showing. One walks the tabs, one opens a screen from a link
 * and goes back, and one pushes screens and returns by both kinds of back.
 */
import { expect, test, until } from './lib';

/**
 * Runs inside the page through `evaluate`, so it can use nothing from this file. The selected tab
 * is known only by its title's inline colour, and the loop below tests the same value, so both
 * change together. Returns an empty string when no tab has that colour.
 */
const selectedTab = () => {
  const items = [...document.querySelectorAll('.q-page:not([style*="display: none"]) .q-tabbar__item')];
  const on = items.find((el) => (el.querySelector('.q-tabbar__title') as HTMLElement)?.style.color === 'rgb(59, 131, 255)');
  return on?.textContent?.trim() ?? '';
};

test('opens on the draw hall and switches tabs', async ({ base, signedInPage }) => {
  // Signed in, so the prize bag lists rather than asking the user to sign in.
  const page = await signedInPage(1);
  await page.goto(base + '/');
  await until(page, () => location.hash === '#/pages/Tabbar3/Tabbar3', 'the draw hall address');
  await until(page, () => document.querySelectorAll('.q-tabbar__item').length > 0, 'the tab bar');
  // Compared in the test process, on the text handed back from the page.
  expect((await page.evaluate(selectedTab)) === '抽赏', 'the draw tab is selected');
  const titles = await page.$$eval('.q-page:not([style*="display: none"]) .q-tabbar__title', (els) => els.map((e) => e.textContent?.trim()));
  expect(JSON.stringify(titles) === JSON.stringify(['商城', '活动', '抽赏', '赏袋', '我的']), `five tabs, got ${titles}`);

  // The order matters: the app starts on Tabbar3 and each entry differs from the one before it, so
  // every tap is a real change, ending where it began.
  for (const [title, route] of [['商城', 'Tabbar1'], ['我的', 'Tabbar5'], ['活动', 'Tabbar2'], ['赏袋', 'Tabbar4'], ['抽赏', 'Tabbar3']]) {
    await page.click(`.q-page:not([style*="display: none"]) .q-tabbar__item[data-route="pages/${route}/${route}"]`);
    await until(page, () => location.hash.startsWith('#/pages/'), 'an address');
    // The route is passed as an argument because the function runs in the page. For "Tabbar5" the
    // address must become "#/pages/Tabbar5/Tabbar5".
    await page.waitForFunction((r) => location.hash === `#/pages/${r}/${r}`, route);
    await page.waitForFunction((t) => {
      const items = [...document.querySelectorAll('.q-page:not([style*="display: none"]) .q-tabbar__item')];
      return items.some((el) => el.textContent?.trim() === t && (el.querySelector('.q-tabbar__title') as HTMLElement).style.color === 'rgb(59, 131, 255)');
    }, title);
    // The mall offers a returning user the daily coupons in a popup over the tab bar: take them first.
    if (route === 'Tabbar1') {
      await page.waitForSelector('[data-test="login-offer"]', { state: 'visible', timeout: 10000 });
      await page.click('[data-test="login-offer"] [data-test="take"]');
      // Waiting until the popup is gone keeps it from catching the tap on the next tab.
      await page.waitForSelector('[data-test="login-offer"]', { state: 'hidden' });
    }
  }
});

test('a screen opened from a link is alone; back lands on the mall tab', async ({ base, newPage }) => {
  const page = await newPage();
  await page.goto(base + '/#/pages/fanjin/changeBox?id=1');
  await until(page, () => document.querySelector('.q-page[data-route="pages/fanjin/changeBox"]') !== null, 'the linked screen');
  // A linked screen must not have a tab page put beneath it, so the depth is 1 and going back has
  // no earlier screen to uncover.
  const depth = await page.evaluate(() => (window as any).__quorvane.stack.depth());
  expect(depth === 1, `alone on the stack, depth ${depth}`);
  await page.goBack();
  await until(page, () => location.hash === '#/pages/Tabbar1/Tabbar1', 'the mall tab after browser back');
  await until(page, () => (window as any).__quorvane.stack.top?.route === 'pages/Tabbar1/Tabbar1', 'the mall tab on the stack');

  // The header's back arrow does the same.
  // A screen that needs no sign-in, so no sign-in dialog covers the arrow.
  await page.goto(base + '/#/pages/setup/aboutus');
  // Going to an address that differs only in its hash does not load a new document. The reload
  // starts the app again, so the screen counts as opened from a link and not as pushed.
  await page.reload();
  await until(page, () => (window as any).__quorvane.stack.top?.route === 'pages/setup/aboutus', 'the linked screen after reload');
  await page.click('.q-page:not([style*="display: none"]) .q-header__back');
  await until(page, () => (window as any).__quorvane.stack.top?.route === 'pages/Tabbar1/Tabbar1', 'the mall tab after the back arrow');
});

test('push and browser back keep the stack and the address in step', async ({ base, newPage }) => {
  const page = await newPage();
  await page.goto(base + '/');
  // The optional access covers the moments before the app has set its global; later checks can do
  // without it.
  await until(page, () => (window as any).__quorvane?.stack.top?.route === 'pages/Tabbar3/Tabbar3', 'the draw hall');
  await page.evaluate(() => (window as any).__quorvane._A.go('pages/setup/index'));
  await until(page, () => location.hash === '#/pages/setup/index', 'the pushed address');
  await page.evaluate(() => (window as any).__quorvane._A.go('pages/setup/aboutus'));
  await until(page, () => location.hash === '#/pages/setup/aboutus', 'the second pushed address');
  // Two screens were pushed, so the browser's back must remove just one and leave
  // pages/setup/index on top.
  await page.goBack();
  await until(page, () => (window as any).__quorvane.stack.top?.route === 'pages/setup/index', 'one screen back');
  await page.click('.q-page:not([style*="display: none"]) .q-header__back');
  // Stack and address are tested in one condition, so the wait ends only when both are right at
  // the same moment.
  await until(page, () => (window as any).__quorvane.stack.top?.route === 'pages/Tabbar3/Tabbar3' && location.hash === '#/pages/Tabbar3/Tabbar3', 'back on the draw hall');
});
