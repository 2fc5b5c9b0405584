/*
 * Opens one chest on the screen and checks every stage against the database. The path leads from
 * the draw hall to a chest's detail, where one item of each kind is wished for, then to the result
 * popup, where what came out is redeemed for stones. The titles collected while choosing are
 * compared first with the confirmation popup and then with the stored opening. Two deliberate
 * attempts with nothing chosen show that the server's data changes only after a real choice.
 */
import { expect, test, until } from './lib';

const onTop = '.q-page:not([style*="display: none"])';

test('opens a chest from the draw hall with three wished items and redeems one item for Tesvar stones', async ({ base, server, signedInPage }) => {
  const { db } = server;
  const coin = () => (db.prepare('SELECT coin FROM users WHERE id = 1').get() as { coin: number }).coin;
  const before = coin();

  const page = await signedInPage(1);
  await page.goto(`${base}/#/pages/Tabbar3/Tabbar3`);
  await page.click(`${onTop} [aria-label="宝箱"]`);
  // querySelector takes the first chest only, the same one opened below. Its 3 is the starting
  // point for the 2 expected at the end.
  await until(page, () => document.querySelector('.q-page:not([style*="display: none"]) [data-test="chest-num"]')?.textContent?.includes('数量：3') ?? false, 'the chests with their counts');
  const counts = async () => (await page.$$eval(`${onTop} [data-test="chest-num"]`, (els) => els.map((e) => e.textContent?.trim())));
  expect((await counts()).length === 5, 'five chests');

  // The first chest (common): its detail screen with the name on the banner.
  await page.click(`${onTop} [data-test="chest-detail"] >> nth=0`);
  await until(page, () => document.querySelector('.q-page:not([style*="display: none"]) [data-test="name"]')?.textContent === '普通宝箱', 'the detail screen');
  await until(page, () => document.querySelectorAll('.q-page:not([style*="display: none"]) [data-test="pool-item"]').length > 0, 'the pool');

  // Wishing with nothing chosen names the first missing kind.
  await page.click(`${onTop} [data-test="start"]`);
  // Must come before anything is chosen. The toast names the kind of the first tab, so the kinds
  // are checked in tab order.
  await until(page, () => document.body.textContent?.includes('请选择一个普通款') ?? false, 'the missing-kind toast');

  const wished: string[] = [];
  // Takes the second item under each of the three tabs, which fills one wish per kind. The titles
  // are gathered in tab order, and the comparison with the database further down depends on that.
  for (const tab of [0, 1, 2]) {
    await page.click(`${onTop} [data-test="tab"] >> nth=${tab}`);
    const item = page.locator(`${onTop} [data-test="pool-item"]`).nth(1);
    await item.click();
    wished.push((await item.locator('.item__title').textContent()) ?? '');
  }
  await page.click(`${onTop} [data-test="start"]`);
  await page.waitForSelector('[data-test="wish-pop"]', { state: 'visible' });
  const popText = (await page.textContent('[data-test="wish-pop"]')) ?? '';
  expect(wished.every((w) => popText.includes(w)), `the popup shows the three wished items ${wished.join(', ')}: ${popText}`);
  await page.click('[data-test="wish-confirm"]');
  await page.waitForSelector('[data-test="result-pop"]', { state: 'visible' });

  // The server took one common chest and holds what came out for the user.
  const open = db.prepare('SELECT id, goods1, goods2, goods3 FROM chest_opens WHERE user_id = 1 ORDER BY id DESC LIMIT 1').get() as { id: number; goods1: number; goods2: number; goods3: number };
  // An IN list has no order of its own, so the rows are sorted by kind to line up with the tab
  // order of `wished`. Otherwise the joined strings could differ although the items are the same.
  const titles = db.prepare('SELECT title FROM chest_pool WHERE id IN (?, ?, ?) ORDER BY kind').all(open.goods1, open.goods2, open.goods3) as Array<{ title: string }>;
  expect(titles.map((t) => t.title).join('|') === wished.join('|'), `the opening named the wished items, got ${titles.map((t) => t.title)}`);
  // Joins the item that came out to its pool entry to learn what it is worth. The id is kept to
  // check later that this very item was redeemed.
  const item = db.prepare('SELECT i.id, p.recovery_price FROM chest_items i JOIN chest_pool p ON p.id = i.pool_id WHERE i.open_id = ?').get(open.id) as { id: number; recovery_price: number };

  // Redeem with nothing ticked only toasts.
  await page.click('[data-test="redeem"]');
  await until(page, () => document.body.textContent?.includes('请选择要兑换的物品') ?? false, 'the nothing-ticked toast');
  // Read from the database after the toast has appeared, so a request that was sent despite the
  // empty choice has had time to show.
  expect(coin() === before, 'nothing redeemed yet');

  await page.click('[data-test="tick"] >> nth=0');
  await page.click('[data-test="redeem"]');
  await until(page, () => document.body.textContent?.includes('兑换成功') ?? false, 'the redeemed toast');
  await page.waitForSelector('[data-test="result-pop"]', { state: 'hidden' });
  // Compared with a small tolerance, because sums of decimal prices are not exact in floating
  // point: 0.1 + 0.2 gives 0.30000000000000004.
  expect(Math.abs(coin() - (before + item.recovery_price)) < 0.001, `stones ${before} + ${item.recovery_price}, got ${coin()}`);
  const redeemed = db.prepare('SELECT redeemed_at FROM chest_items WHERE id = ?').get(item.id) as { redeemed_at: number | null };
  expect(redeemed.redeemed_at !== null, 'the item is marked redeemed');

  // Back on the chest screen the common chest count has dropped by one.
  await page.click(`${onTop} .q-header__back`);
  // Waits instead of reading once, as the chest screen may still show the old count until it has
  // asked the server again.
  await until(page, () => document.querySelector('.q-page:not([style*="display: none"]) [data-test="chest-num"]')?.textContent?.includes('数量：2') ?? false, 'the count after the opening');
});
