/*
 * Plays one box down to its last ticket in the browser and compares each stage with the shop's
 * database. The page supplies the commitment, the seed form, the purchase and the check, while
 * direct SQL supplies the tickets left, the published hash and the seeds kept with the draws. The
 * steps depend on their order: the seed has to be saved before the purchase, and the purchase has
 * to empty the box before the sheet offers its check.
 */
import { expect, test, until } from './lib';

/**
 * Callbacks given to until run inside the browser and can't close over this constant, so they
 * spell the selector out again.
 */
const onTop = '.q-page:not([style*="display: none"])';

test('sell out the small committed box and check every draw in the app', async ({ base, server, signedInPage }) => {
  const { db } = server;
  const series = (db.prepare("SELECT id FROM box_series WHERE title = '公平可验·小箱一番赏'").get() as { id: number }).id;
  // Queries afresh on each call, so the same helper yields 3 before the purchase and 0 after it. A
  // ticket is left while its user_id is NULL.
  const left = () => (db.prepare('SELECT COUNT(*) AS n FROM tickets t JOIN boxes b ON b.id = t.box_id WHERE b.series_id = ? AND t.user_id IS NULL').get(series) as { n: number }).n;
  expect(left() === 3, `three tickets left, got ${left()}`);

  const page = await signedInPage(1);
  await page.goto(`${base}/#/pages/fanjin/fanjin1?id=${series}`);
  await until(page, () => !!document.querySelector('.q-page:not([style*="display: none"]) [data-test="fair-badge"]'), 'the fair badge');
  await page.click(`${onTop} [data-test="fair-badge"]`);
  await until(page, () => !!document.querySelector('[data-test="fair-sheet"]')?.closest('.van-popup')?.checkVisibility(), 'the fair sheet');
  const before = await page.textContent('[data-test="fair-sheet"]');
  expect(!!before?.includes('本箱售罄后即可验证') && !before.includes('验证本箱'), `no check before the box is sold out: ${before}`);
  const commit = (await page.textContent('[data-test="fair-commit"]'))?.trim() ?? '';
  const published = (db.prepare("SELECT commit_hash FROM fair_commits WHERE kind = 'kuji' AND series_id = ?").get(series) as { commit_hash: string }).commit_hash;
  // The sheet shortens the hash to its first and last eight characters around an ellipsis, so the
  // expected text is built the same way from the full database value.
  expect(commit === `${published.slice(0, 8)}…${published.slice(-8)}`, `the commitment shown (${commit}) is the published one`);

  // A seed of the user's own, used from the next draw.
  await page.fill('[data-test="fair-seed"]', 'my own seed 42');
  await page.click('[data-test="fair-seed-save"]');
  await until(page, () => document.body.textContent?.includes('种子已更新') ?? false, 'the seed saved');
  await page.click('[data-test="fair-sheet"] [aria-label="关闭"]');
  await until(page, () => !document.querySelector('[data-test="fair-sheet"]')?.closest('.van-popup')?.checkVisibility(), 'the sheet closed');

  // Buy the last three tickets from the wallet (the balance row, the stones row off).
  await page.click(`${onTop} .draw__btn:has-text("冲三发")`);
  await until(page, () => !!document.querySelector('[data-test="purchase-sheet"]')?.closest('.van-popup')?.checkVisibility(), 'the purchase sheet');
  await until(page, () => document.querySelector('[data-test="total"]')?.textContent?.trim() !== '', 'the quote');
  const checks = await page.$$('[data-test="wallet-check"]');
  // The alt text tells whether the row is already chosen; a click made regardless could switch it
  // off again.
  if ((await checks[0].getAttribute('alt')) !== '已选') await checks[0].click();
  await page.click('[data-test="pay"]');
  await until(page, () => document.querySelectorAll('[data-test="strip"]').length === 3, 'three strips rolling');
  // No wait is needed here: the tickets already have their owner on the server while the strips
  // are still rolling.
  expect(left() === 0, 'the box is sold out');
  const seeds = db.prepare("SELECT client_seed FROM fair_draws d JOIN fair_commits c ON c.id = d.commit_id WHERE c.series_id = ? ORDER BY nonce DESC LIMIT 3").all(series) as Array<{ client_seed: string }>;
  expect(seeds.every((s) => s.client_seed === 'my own seed 42'), 'the three draws used the user\'s seed');
  await page.click('[data-test="skip"]');
  await until(page, () => !!document.querySelector('[data-test="result"]')?.closest('.van-popup')?.checkVisibility(), 'the result popup');
  // A tap outside the popup closes it.
  await page.mouse.click(10, 10);
  await until(page, () => !document.querySelector('[data-test="result"]')?.closest('.van-popup')?.checkVisibility(), 'the result popup closed');

  await page.click(`${onTop} [data-test="fair-badge"]`);
  await until(page, () => !!document.querySelector('[data-test="fair-verify"]'), 'the check offered');
  await page.click('[data-test="fair-verify"]');
  await until(page, () => !!document.querySelector('[data-test="fair-result"]'), 'the check result');
  const result = (await page.textContent('[data-test="fair-result"]'))?.trim();
  // The check covers the whole box, not just this order: three draws were made here, so the other
  // nine were made before the test.
  expect(result === '12 抽全部验证通过', `every draw verified: ${result}`);
});
