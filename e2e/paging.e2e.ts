/*
 * Scrolls the draw hall to its end, then pulls it down from the top, and judges both by the page
 * numbers in the list requests the browser sends. The listener is attached before the first load,
 * so the array holds the requests in order from the start.
 */
import { expect, test, until } from './lib';

const P = '.q-page:not([style*="display: none"]) ';

test('the draw hall loads its next pages as the user scrolls to the end, and a pull down at the top reloads the first', async ({ base, signedInPage }) => {
  const page = await signedInPage(1);
  const pages: number[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && /\/api\/box\/list\b/.test(r.url())) pages.push(Number(JSON.parse(r.postData() ?? '{}').page));
  });
  await page.goto(base + '/#/pages/Tabbar3/Tabbar3');
  await page.waitForSelector(`${P}.hall__grid > *`);
  const rows = () => page.evaluate((p) => document.querySelectorAll(`${p}.hall__grid > *`).length, P);
  const first = await rows();

  // At most 30 turns of the wheel; the end text stops the loop early.
  for (let i = 0; i < 30 && !(await page.$(`${P}.van-list__finished-text`)); i++) {
    await page.mouse.wheel(0, 1200);
    await page.waitForTimeout(200);
  }
  await until(page, () => document.querySelector('.q-page:not([style*="display: none"]) .van-list__finished-text')?.textContent === '没有更多了', 'the end of the list');
  const all = await rows();
  // Requests 1, 2, 3 pass; a repeat such as 1, 1, 2 or a gap such as 1, 3 fails.
  expect(all > first && pages.length > 1 && pages.every((p, i) => p === i + 1), `pages asked one after another as the end came near: ${pages}, rows ${first} -> ${all}`);

  // Back at the top, a finger pulls the page down and lets go.
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.waitForTimeout(200);
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 180, y }] });
  // The count so far is also the index of the next request, so after three pages the reload must
  // be pages[3].
  const asked = pages.length;
  await touch('touchStart', 300);
  for (let d = 10; d <= 150; d += 10) await touch('touchMove', 300 + d);
  const head = await page.textContent(`${P}.van-pull-refresh__head`);
  expect(head?.trim() === '释放即可刷新...', `the head says to let go: ${head}`);
  await touch('touchEnd', 450);
  await until(page, () => !document.querySelector('.q-page:not([style*="display: none"]) .van-pull-refresh__head'), 'the head to go once the first page is back');
  expect(pages.length === asked + 1 && pages[asked] === 1, `the pull asked for page 1 once: ${pages.slice(asked)}`);
});
