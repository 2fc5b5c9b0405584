import { expect, test, until } from './lib';

/**
 * Scopes selectors to the page not hidden inline, so that a screen kept in the document behind it
 * can't match.
 */
const onTop = '.q-page:not([style*="display: none"])';

test('a carnival ten-draw from the wallet: pick a card, all ten turn, and the ten prizes are in the bag', async ({ base, server, signedInPage }) => {
  const { db } = server;
  // The demo's first infinite box has every side game, and demo user 1 is in its carnival.
  const series = (db.prepare("SELECT id FROM box_series WHERE type = '2' AND is_score = 0 ORDER BY id LIMIT 1").get() as { id: number }).id;

  const page = await signedInPage(1);
  await page.goto(`${base}/#/pages/infinite/infinite?id=${series}`);
  await until(page, () => document.querySelectorAll('.q-page:not([style*="display: none"]) [data-test="prize"]').length > 0, 'the prize list');
  const band = await page.textContent(`${onTop} [data-test="carnival"]`);
  expect(band?.includes('狂欢模式剩余抽数') && band.includes('30') && /\d\d:\d\d:\d\d/.test(band), `the carnival band: ${band}`);
  const t0 = await page.textContent(`${onTop} [data-test="carnival-time"]`);
  await page.waitForTimeout(1100);
  const t1 = await page.textContent(`${onTop} [data-test="carnival-time"]`);
  expect(t0 !== t1, `the countdown moves (${t0} then ${t1})`);

  await page.click(`${onTop} .draw__btn:has-text("冲十发")`);
  await until(page, () => !!document.querySelector('[data-test="purchase-sheet"]')?.closest('.van-popup')?.checkVisibility(), 'the purchase sheet');
  await until(page, () => document.querySelector('[data-test="total"]')?.textContent?.trim() !== '', 'the quote');
  // User 1 holds stones, so the quote chose them; with the balance as well, stones pay first and the balance the rest.
  const checks = await page.$$('[data-test="wallet-check"]');
  expect(checks.length === 2, 'two wallet rows');
  if ((await checks[0].getAttribute('alt')) !== '已选') await checks[0].click();
  await page.click('[data-test="pay"]');

  await until(page, () => document.querySelectorAll('[data-test="flip"] [data-test="flip-back"]').length === 10, 'ten face-down cards');
  expect(!(await page.$('[data-test="roll"]')), 'no strips for a carnival ten-draw');
  const order = db.prepare('SELECT id FROM draw_orders WHERE user_id = 1 ORDER BY id DESC LIMIT 1').get() as { id: number };
  expect(!!db.prepare('SELECT 1 FROM again_orgy_orders WHERE order_id = ?').get(order.id), 'the server made it a carnival order');

  // The layout: three columns, the void slot keeps the left of the fourth row, the tenth card stands alone in the middle.
  const boxes = await page.$$eval('[data-test="flip"] .q-filp__slot', (els) => els.map((e) => {
    const r = e.getBoundingClientRect();
    return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top) };
  }));
  expect(boxes.length === 11, `eleven slots, got ${boxes.length}`);
  expect(boxes[10].x === boxes[1].x && boxes[10].x === boxes[7].x, 'the tenth card is in the middle column');
  expect(boxes[1].y < boxes[0].y, 'the middle column stands higher');

  await page.click('[data-test="flip"] [data-index="10"]');
  await until(page, () => document.querySelectorAll('[data-test="flip"] [data-test="flip-face"]').length === 1, 'the picked card turns first');
  const picked = await page.getAttribute('[data-test="flip"] [data-test="flip-face"]', 'data-index');
  expect(picked === '10', `the tenth card turned first (${picked})`);
  await until(page, () => document.querySelectorAll('[data-test="flip"] [data-test="flip-face"]').length === 10, 'all ten face up', 3000);
  await page.waitForTimeout(700);
  const turned = await page.$$eval('[data-test="flip"] .q-filp__card--up .q-filp__face', (els) => els.map((e) => getComputedStyle(e).transform));
  expect(turned.length === 10 && turned.every((t) => t === 'none' || t.startsWith('matrix(1, 0, 0, 1') || t.startsWith('matrix3d(1, 0, 0, 0, 0, 1')), `the faces have turned to the front: ${turned.join(' ')}`);

  const won = db.prepare('SELECT p.title FROM draw_order_items i JOIN prizes p ON p.id = i.prize_id WHERE i.order_id = ? ORDER BY i.ticket_no').all(order.id) as Array<{ title: string }>;
  const faces = await page.$$eval('[data-test="flip"] [data-test="flip-face"] .q-filp__title', (els) => els.map((e) => e.textContent?.trim() ?? ''));
  expect(JSON.stringify(faces) === JSON.stringify(won.map((w) => w.title)), `the cards show the order's prizes in place: ${faces.join(',')} vs ${won.map((w) => w.title).join(',')}`);

  // A tap around the cards closes the grid; the bag holds the ten prizes.
  await page.mouse.click(10, 790);
  await until(page, () => !document.querySelector('[data-test="flip"]')?.closest('.van-popup')?.checkVisibility(), 'the grid closed');
  const bagRows = db.prepare('SELECT id FROM bag_items WHERE user_id = 1 AND ref = ?').all('draw:' + order.id) as Array<{ id: number }>;
  expect(bagRows.length >= 10, `ten prizes in the bag rows, got ${bagRows.length}`);
  await page.goto(`${base}/#/pages/Tabbar4/Tabbar4`);
  await until(page, () => document.querySelectorAll('.q-page:not([style*="display: none"]) .card[data-id]').length > 0, 'the bag');
  // The bag draws its rows a few at a time, so give it until the order's prizes are all drawn.
  // (No throw on time-out: the check below names the prizes still missing.)
  const want = { top: onTop, ids: bagRows.map((r) => r.id) };
  await page.waitForFunction((w) => w.ids.every((id) => document.querySelector(`${w.top} .card[data-id="${id}"]`)), want, { timeout: 5000 }).catch(() => undefined);
  const shown = await page.$$eval(`${onTop} .card[data-id]`, (els) => els.map((e) => Number(e.getAttribute('data-id'))));
  const missing = bagRows.filter((r) => !shown.includes(r.id));
  expect(missing.length === 0, `the bag shows every prize of the order (missing ${missing.map((m) => m.id).join(',')})`);
});
