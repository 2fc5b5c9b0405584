/*
 * Plays the last three tickets of a box whose commitment was published beforehand, then checks
 * that the page can verify the draws. The player first finds the commitment in local storage and
 * saves a seed. Purchase A is held in the Alipay sandbox while B is paid from the wallet in a
 * second tab; A is then confirmed, and C empties the box. buyOne leads to seeResult, which needs
 * strips on screen, and closeResult clears the popup for the next click. The purchases must keep
 * this order, since the expected draw numbers follow from it.
 */
import { expect, test, until, type Page } from './lib';

/**
 * A page may sit in the document hidden by an inline display: none, so a plain selector could hit
 * the wrong copy. Functions run inside the page cannot see this constant and spell the selector
 * out instead.
 */
const onTop = '.q-page:not([style*="display: none"])';
/** Waits until the popup holding `sel` shows. */
async function shown(page: Page, sel: string, what: string) {
  try {
    // The selector travels as an argument because the function runs in the browser. While the
    // element or its popup is absent the chain gives undefined, which counts as not yet, so
    // polling goes on until 10 seconds pass.
    await page.waitForFunction((s) => !!document.querySelector(s)?.closest('.van-popup')?.checkVisibility(), sel, { timeout: 10000 });
  } catch {
    throw new Error(`timed out waiting for ${what}`);
  }
}

/** One draw of the box shown: the wallet's balance row, or the Alipay sandbox. */
async function buyOne(page: Page, way: 'wallet' | 'alipay') {
  await page.click(`${onTop} .draw__btn:has-text("冲一发")`);
  await shown(page, '[data-test="purchase-sheet"]', 'the purchase sheet');
  await until(page, () => document.querySelector('[data-test="total"]')?.textContent?.trim() !== '', 'the quote');
  const checks = await page.$$('[data-test="wallet-check"]');
  if (way === 'wallet') {
    // A click toggles a row, so its state is read first. With both rows pressed, just the second
    // is clicked; with neither, just the first. Either way the first row ends up paying alone.
    if ((await checks[0].getAttribute('aria-pressed')) !== 'true') await checks[0].click();
    if ((await checks[1].getAttribute('aria-pressed')) === 'true') await checks[1].click();
  } else {
    await page.click('[data-test="provider-check"][aria-label="支付宝支付"]');
  }
  await page.click('[data-test="pay"]');
}

/** Lets the strips run out and closes the result popup by a tap outside it. */
async function seeResult(page: Page) {
  await until(page, () => document.querySelectorAll('[data-test="strip"]').length > 0, 'the strips rolling');
  await page.click('[data-test="skip"]');
  await shown(page, '[data-test="result"]', 'the result popup');
}

async function closeResult(page: Page) {
  await page.mouse.click(10, 10);
  // A popup taken out of the document counts as closed just like a hidden one, since undefined is
  // negated to true.
  await until(page, () => !document.querySelector('[data-test="result"]')?.closest('.van-popup')?.checkVisibility(), 'the result popup closed');
}

test('buy the last tickets of the small committed box, one by a provider order paid after a wallet purchase, and check every draw', async ({ base, server, signedInPage }) => {
  const { db } = server;
  const series = (db.prepare("SELECT id FROM box_series WHERE title = '公平可验·小箱一番赏'").get() as { id: number }).id;
  const left = () => (db.prepare('SELECT COUNT(*) AS n FROM tickets t JOIN boxes b ON b.id = t.box_id WHERE b.series_id = ? AND t.user_id IS NULL').get(series) as { n: number }).n;
  // The test buys exactly three tickets, so another starting count would break both the sold-out
  // step and the draw numbers expected below.
  expect(left() === 3, `three tickets left, got ${left()}`);
  const published = db.prepare("SELECT id, commit_hash FROM fair_commits WHERE kind = 'kuji' AND series_id = ?").get(series) as { id: number; commit_hash: string };
  const box = `${base}/#/pages/fanjin/fanjin1?id=${series}`;

  const page = await signedInPage(1);
  await page.goto(box);
  await until(page, () => !!document.querySelector('.q-page:not([style*="display: none"]) [data-test="fair-badge"]'), 'the fair badge');
  // The commitment is on the phone as soon as the box shows, before any tap on the badge.
  await until(page, () => (localStorage.getItem('fair_book') ?? '').includes('commit_id'), 'the commitment kept');
  const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('fair_book')!).v as Array<{ commit_id: number; commit: string }>);
  expect(kept.some((k) => k.commit_id === published.id && k.commit === published.commit_hash), `the published commitment kept: ${JSON.stringify(kept)}`);

  await page.click(`${onTop} [data-test="fair-badge"]`);
  await shown(page, '[data-test="fair-sheet"]', 'the fair sheet');
  const before = await page.textContent('[data-test="fair-sheet"]');
  expect(!!before?.includes('本箱售罄或停售后即可验证') && !before.includes('验证本箱'), `no check before the box is sold out: ${before}`);
  const commit = (await page.textContent('[data-test="fair-commit"]'))?.trim() ?? '';
  expect(commit === `${published.commit_hash.slice(0, 8)}…${published.commit_hash.slice(-8)}`, `the commitment shown (${commit}) is the published one`);
  await page.fill('[data-test="fair-seed"]', 'my own seed 42');
  await page.click('[data-test="fair-seed-save"]');
  await until(page, () => document.body.textContent?.includes('种子已更新') ?? false, 'the seed saved');
  await page.click('[data-test="fair-sheet"] [aria-label="关闭"]');
  await until(page, () => !document.querySelector('[data-test="fair-sheet"]')?.closest('.van-popup')?.checkVisibility(), 'the sheet closed');

  // A: one ticket through Alipay; the sandbox sheet waits while the same player buys from the wallet in another tab.
  await buyOne(page, 'alipay');
  await page.waitForSelector('.q-sandbox__confirm', { state: 'visible' });
  const held = db.prepare("SELECT nonce, state FROM fair_draws d JOIN fair_commits c ON c.id = d.commit_id WHERE c.series_id = ? ORDER BY nonce DESC LIMIT 1").get(series) as { nonce: number; state: string };
  // Nonces count from 0: the twelve-ticket box with three left has used 0 to 8, so the next is 9.
  expect(held.nonce === 9 && held.state === 'held', `the provider order holds nonce 9 from its creation: ${JSON.stringify(held)}`);

  // A page of the same context shares local storage, so this tab is signed in as the same user.
  const tab = await page.context().newPage();
  await tab.setViewportSize({ width: 375, height: 812 });
  await tab.goto(box);
  await until(tab, () => !!document.querySelector('.q-page:not([style*="display: none"]) [data-test="fair-badge"]'), 'the box in the second tab');
  await buyOne(tab, 'wallet');
  await seeResult(tab);
  await tab.close();

  // A's confirmation arrives after B's wallet draw: A keeps nonce 9.
  await page.click('.q-sandbox__confirm');
  await seeResult(page);
  await closeResult(page);
  // Found through the order's pay mode, not by nonce, so the check proves that the number stayed
  // with the provider order. B took 10 in between.
  const a = db.prepare("SELECT d.nonce, d.state FROM fair_draws d JOIN draw_orders o ON o.id = d.order_id WHERE o.pay_mode = 'provider' AND o.series_id = ?").get(series) as { nonce: number; state: string };
  expect(a.nonce === 9 && a.state === 'paid', `the provider order drew nonce 9: ${JSON.stringify(a)}`);

  // C: the last ticket; the box is revealed and the result popup offers the per-draw check.
  await buyOne(page, 'wallet');
  await seeResult(page);
  expect(left() === 0, 'the box is sold out');
  await until(page, () => !!document.querySelector('[data-test="result"] [data-test="draw-check"] button'), 'the per-draw check');
  await page.click('[data-test="result"] [data-test="draw-check"] button');
  await until(page, () => !!document.querySelector('[data-test="result"] [data-test="draw-check"] [role="status"]'), 'the per-draw result');
  const one = (await page.textContent('[data-test="result"] [data-test="draw-check"] [role="status"]'))?.trim();
  expect(one === '第 12 抽（编号 11）验证通过', `the last draw verified: ${one}`);
  await closeResult(page);

  await page.click(`${onTop} [data-test="fair-badge"]`);
  await until(page, () => !!document.querySelector('[data-test="fair-verify"]'), 'the check offered');
  await page.click('[data-test="fair-verify"]');
  await until(page, () => !!document.querySelector('[data-test="fair-result"]'), 'the check result');
  const result = (await page.textContent('[data-test="fair-result"]'))?.trim();
  // Nine earlier draws plus A, B and C make 12, and those three are the ones this player made.
  expect(result === '12 抽全部验证通过，其中你的 3 抽与所见一致', `every draw verified, the player's three included: ${result}`);
});
