import { expect, test, until } from './lib';

// The first calls of the opened route are asked by the page's first script and taken by the
// app: each goes to the server once, and the screen shows what it answered.
test('the first calls of a route are asked once, before the app has loaded', async ({ base, signedInPage }) => {
  const page = await signedInPage(1);
  const asked: string[] = [];
  page.on('request', (r) => { if (r.url().includes('/api/')) asked.push(r.url().split('/api/')[1] + (r.url().endsWith('bag/list') ? ' ' + r.postData() : '')); });
  await page.goto(base + '/#/pages/Tabbar4/Tabbar4');
  await until(page, () => document.querySelectorAll('.q-page:not([style*="display: none"]) .card__img').length > 0, 'the bag rows');
  const count = (p: string) => asked.filter((a) => a === p).length;
  for (const p of ['user/address', 'rule-note', 'pay-types', 'btn-status', 'bag/list {"page":1,"type":"normal","order":""}']) expect(count(p) === 1, `${p} asked once, asked ${count(p)} times (${asked.join(', ')})`);

  // A later call of the same kind goes to the server again.
  await page.click('.q-page:not([style*="display: none"]) .q-tabbar__item[data-route="pages/Tabbar3/Tabbar3"]');
  await until(page, () => location.hash === '#/pages/Tabbar3/Tabbar3', 'the draw hall');
  await page.click('.q-page:not([style*="display: none"]) .q-tabbar__item[data-route="pages/Tabbar4/Tabbar4"]');
  await until(page, () => location.hash === '#/pages/Tabbar4/Tabbar4', 'the bag again');
  await page.waitForTimeout(300);
  expect(count('btn-status') === 2, `btn-status asked again on the next show, asked ${count('btn-status')} times`);
});
