/*
 * Follows the update prompt from announcement to download by changing the version row in the
 * database while the app runs. The same row is first optional and then made compulsory, and a tap
 * at the same spot must close the prompt once and leave it standing the next time. The test ends
 * while the download view is showing.
 */
import { expect, test, until } from './lib';

test('an announced resource update covers the tab page with its notes; the update button shows the download with its per-cent bar', async ({ base, server, signedInPage }) => {
  server.db.prepare("UPDATE app_versions SET code = 105, content = '<p>资源更新：新的商城首页</p>' WHERE kind = 'wgt'").run();
  const page = await signedInPage(1);
  await page.goto(base + '/#/pages/Tabbar3/Tabbar3');
  await page.waitForSelector('[data-test="version-prompt"]', { state: 'visible', timeout: 10000 });
  const notes = await page.textContent('[data-test="version-prompt"]');
  expect(!!notes?.includes('资源更新：新的商城首页'), `the notes of "app_ver_wgt" show: ${notes}`);

  // Not compulsory: a tap beside the button dismisses it; the next tab page checks again.
  await page.mouse.click(10, 10);
  // Waiting for removal matters: a prompt left over from this screen could otherwise be mistaken
  // for the one expected after the tab change.
  await page.waitForSelector('[data-test="version-prompt"]', { state: 'detached' });
  server.db.prepare("UPDATE app_versions SET is_update = 1 WHERE kind = 'wgt'").run();
  // The changed flag takes effect only when the app checks again, and opening another tab page
  // triggers that.
  await page.click('.q-tabbar__item[data-route="pages/Tabbar4/Tabbar4"]');
  await page.waitForSelector('.q-page:not([style*="display: none"]) [data-test="version-prompt"]', { state: 'visible', timeout: 10000 });
  await page.mouse.click(10, 10);
  expect(!!(await page.$('.q-page:not([style*="display: none"]) [data-test="version-prompt"]')), 'a compulsory prompt stays up');

  await page.click('.q-page:not([style*="display: none"]) [data-test="update"]');
  await until(page, () => document.body.textContent?.includes('正在为您下载，请耐心等待') ?? false, 'the download view');
  // Only the form of the figure is tested, because its value changes while the download runs.
  await until(page, () => /\d+%/.test(document.querySelector('.q-page:not([style*="display: none"]) [data-test="progress"]')?.textContent ?? ''), 'the per-cent figure');
});
