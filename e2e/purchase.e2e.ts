/*
 * Follows one wallet purchase through the page and the database together. It notes the balances
 * first, pays, then reads the newest order to learn the prize, the bag entry and the amount taken,
 * and uses these to judge the strip, the result popup and the box's counter. The roll is timed
 * from the moment the strip appears, so the database checks in between use up part of the wait
 * instead of adding to it.
 */
import { expect, test, until } from './lib';
import { STONES_PER_YUAN } from '../server/services/worth';

const onTop = '.q-page:not([style*="display: none"])';

test('buys one draw from the wallet: the strip stops on the prize and the result popup shows it', async ({ base, server, signedInPage }) => {
  const { db } = server;
  const series = (db.prepare(`SELECT s.id FROM box_series s WHERE s.type = '1' AND s.is_score = 0 AND s.is_fire = 0 ORDER BY s.id LIMIT 1`).get() as { id: number }).id;
  // Read before paying, because the amount paid is worked out from the difference.
  const before = db.prepare('SELECT money, coin FROM users WHERE id = 1').get() as { money: number; coin: number };

  const page = await signedInPage(1);
  await page.goto(`${base}/#/pages/fanjin/fanjin1?id=${series}`);
  await until(page, () => document.querySelectorAll('.q-page:not([style*="display: none"]) [data-test="prize"]').length > 0, 'the prize list');
  await page.click(`${onTop} .draw__btn:has-text("冲一发")`);
  await until(page, () => !!document.querySelector('[data-test="purchase-sheet"]')?.closest('.van-popup')?.checkVisibility(), 'the purchase sheet');
  const sheet = await page.textContent('[data-test="purchase-sheet"]');
  expect(sheet?.includes('确认订单') && sheet.includes('前去支付') && sheet.includes('（剩余'), `the sheet shows the order and the wallet: ${sheet}`);

  await page.click('[data-test="pay"]');
  await until(page, () => document.querySelectorAll('[data-test="strip"]').length === 1, 'one strip rolling');
  const started = Date.now();

  // The server has drawn one ticket for user 1 and put it in the bag.
  const order = db.prepare('SELECT id, pay_price FROM draw_orders WHERE user_id = 1 ORDER BY id DESC LIMIT 1').get() as { id: number; pay_price: number };
  const won = db.prepare('SELECT p.title FROM draw_order_items i JOIN prizes p ON p.id = i.prize_id WHERE i.order_id = ?').all(order.id) as Array<{ title: string }>;
  expect(won.length === 1, `one prize drawn, got ${won.length}`);
  const bag = db.prepare('SELECT COUNT(*) AS n FROM bag_items WHERE user_id = 1 AND ref = ?').get('draw:' + order.id) as { n: number };
  expect(bag.n === 1, 'the prize is in the bag');
  const after = db.prepare('SELECT money, coin FROM users WHERE id = 1').get() as { money: number; coin: number };
  // Stones pay at the shop's rate.
  const paid = before.money - after.money + (before.coin - after.coin) / STONES_PER_YUAN;
  // Both currencies may share one payment: 5 less money and coins worth 2 at the shop's rate make
  // 7. The tolerance takes up floating-point error.
  expect(Math.abs(paid - order.pay_price) < 0.001, `the wallet paid the order: ${paid} of ${order.pay_price}`);

  // Mid-roll the strip moves; once it has stopped, the winning cell sits under the centre line.
  await page.waitForTimeout(1500);
  const moving = await page.evaluate(() => getComputedStyle(document.querySelector('.q-roll__track')!).transform);
  // The second value is the identity matrix, which means a strip that has not moved.
  expect(moving !== 'none' && moving !== 'matrix(1, 0, 0, 1, 0, 0)', `the strip moves (${moving})`);
  // Waits until 6.3 seconds after the strip appeared: with 1800 ms gone it sleeps 4500 more, and
  // with the time already past it sleeps 0.
  await page.waitForTimeout(Math.max(0, 6300 - (Date.now() - started)));
  const line = await page.evaluate(() => {
    const win = document.querySelector('[data-test="strip"] [data-win="1"]')!.getBoundingClientRect();
    const centre = document.querySelector('.q-roll__line')!.getBoundingClientRect();
    return { win: win.left + win.width / 2, line: centre.left + centre.width / 2 };
  });
  // Horizontal centres are compared, with a difference of less than 2 pixels allowed.
  expect(Math.abs(line.win - line.line) < 2, `the winner stops under the centre line (${line.win} vs ${line.line})`);
  await until(page, () => document.querySelectorAll('[data-test="tray-item"]').length === 1, 'the prize in the tray');

  await until(page, () => !!document.querySelector('[data-test="result"]')?.closest('.van-popup')?.checkVisibility(), 'the result popup', 4000);
  const result = await page.textContent('[data-test="result"]');
  expect(!!result?.includes(won[0].title), `the result popup shows ${won[0].title}: ${result}`);
  expect(!(await page.$('[data-test="roll"]')), 'the roll overlay has closed');
  // The box follows the purchase.
  const counts = await page.textContent(`${onTop} .head__spelled`);
  // COUNT(user_id) skips NULL, so u is the tickets with an owner and n the whole box; 3 owned of
  // 80 reads 3/80.
  const sold = db.prepare('SELECT COUNT(user_id) AS u, COUNT(*) AS n FROM tickets t JOIN boxes b ON b.id = t.box_id WHERE b.series_id = ? AND b.box_num = 1').get(series) as { u: number; n: number };
  expect(counts?.trim() === `${sold.u}/${sold.n}`, `the head panel counts ${counts}, server ${sold.u}/${sold.n}`);
});
