/*
 * Wins a prize through the API, returns one piece of it in the browser, and holds the screen
 * against the database. Winning it first gives the test the row's id, count and price before the
 * page opens, so the card can be found and the total predicted. The test reads the server's own
 * database, so balance, bag row and ledger are checked directly and not through what the screen
 * claims.
 */
import type { ShopServer } from '../server/app';
import { expect, test, until } from './lib';
import { issueToken } from '../server/services/users';

/**
 * Limits a selector to the page on show, as hidden pages stay in the document. The trailing space
 * makes what follows a descendant.
 */
const P = '.q-page:not([style*="display: none"]) ';

/** Draws from the wallet through the API until a returnable prize lands in the bag; its bag row. */
async function winReturnable(server: ShopServer, userId: number): Promise<{ id: number; num: number; recovery_price: number }> {
  const { db, app } = server;
  const token = issueToken(db, userId, Date.now());
  // The payment below asks for box number 1, so the series must still have an unowned ticket in
  // that very box.
  const series = (db.prepare(`SELECT s.id FROM box_series s WHERE s.type = '1' AND s.is_score = 0 AND s.is_fire = 0
    AND EXISTS (SELECT 1 FROM boxes b JOIN tickets t ON t.box_id = b.id WHERE b.series_id = s.id AND b.box_num = 1 AND t.user_id IS NULL) ORDER BY s.id LIMIT 1`).get() as { id: number }).id;
  // A draw may win a prize that cannot be returned, so up to five are paid for, and the wallet has
  // to cover them.
  for (let i = 0; i < 5; i++) {
    const res = await app.inject({
      method: 'POST', url: '/api/box/pay', headers: { 'content-type': 'application/json', token },
      payload: JSON.stringify({ box_num: 1, id: series, num: 1, ways: ['ye'], discount: 0, coupon_id: '' }),
    });
    const body = res.json() as { status: number; msg: string; data: { order_id: number } };
    expect(body.status === 1, `the draw is paid from the wallet: ${body.msg}`);
    // The ref ties the row to this order: order 77 is looked up as 'draw:77', so older bag rows
    // cannot match.
    const row = db.prepare(`SELECT b.id, b.num, p.recovery_price FROM bag_items b JOIN prizes p ON p.id = b.prize_id
      WHERE b.user_id = ? AND b.ref = ? AND b.num > 0 AND p.is_free = 0 AND p.recovery_price > 0 LIMIT 1`).get(userId, 'draw:' + body.data.order_id) as { id: number; num: number; recovery_price: number } | undefined;
    if (row) return row;
  }
  throw new Error('no returnable prize won in five draws');
}

test('a prize won in a draw is returned, and its Tesvar stones reach the user', async ({ base, server, signedInPage }) => {
  const db = server.db;
  const coin = () => (db.prepare('SELECT coin FROM users WHERE id = 1').get() as { coin: number }).coin;
  // Just won, so it is the newest row: first on the first page of "入手时间".
  const prize = await winReturnable(server, 1);
  // Read after the draws and before the return, so the difference later is the return alone.
  const before = coin();

  const page = await signedInPage(1);
  await page.goto(base + '/#/pages/Tabbar4/Tabbar4');
  const card = `${P}.card[data-id="${prize.id}"]`;
  await page.waitForSelector(card, { timeout: 10000 });
  const held = await page.textContent(`${P}.bag__held`);
  expect(/共\d+个赏品/.test(held?.replace(/\s/g, '') ?? ''), `the held count shows, got ${held}`);
  // The list asks for its next page once its first is drawn, and every page asked closes the sheets:
  // let it settle before a sheet is opened.
  await page.waitForLoadState('networkidle');

  // Nothing chosen: the return only toasts.
  await page.click(`${P}[data-action="3"]`);
  await until(page, () => document.body.textContent?.includes('请选择赏品') ?? false, 'the no-choice toast');

  await page.click(`${card} .q-num__btn[aria-label^="增加"]`);
  await until(page, () => document.querySelector('.q-page:not([style*="display: none"]) .bag__chosen')?.textContent?.replace(/\s/g, '') === '已选1件', 'one piece chosen');
  await page.click(`${P}[data-action="3"]`);
  await page.waitForSelector('.sheet--ret', { state: 'visible' });
  // Waits for the total to leave 0, since reading it earlier would fail the comparison below.
  await until(page, () => (document.querySelector('.sheet--ret .sheet__coin')?.textContent ?? '') !== '0', 'the preview total');
  const shown = Number(await page.textContent('.sheet--ret .sheet__coin'));
  expect(shown === prize.recovery_price, `the sheet shows the server's total ${prize.recovery_price}, got ${shown}`);
  expect(coin() === before, 'a preview credits nothing');

  await page.click('.sheet--ret .sheet__btn');
  await page.waitForSelector('.sheet--ret', { state: 'hidden' });
  const after = coin();
  expect(after === before + prize.recovery_price, `stones ${before} + ${prize.recovery_price}, got ${after}`);
  // A row of 3 must now hold 2. A row of 1 must stay with 0, because a deleted row would make this
  // read throw.
  const left = (db.prepare('SELECT num FROM bag_items WHERE id = ?').get(prize.id) as { num: number }).num;
  expect(left === prize.num - 1, `one piece left the row, ${left} of ${prize.num} remain`);
  // Counts all such rows of user 1, not just this prize's, so it needs a database where that user
  // has returned nothing before.
  const ledger = db.prepare("SELECT COUNT(*) AS n FROM ledger WHERE user_id = 1 AND currency = 'coin' AND reason = '赏品退回'").get() as { n: number };
  expect(ledger.n === 1, `one ledger row, got ${ledger.n}`);
  // The list reloaded with nothing chosen.
  await until(page, () => document.querySelector('.q-page:not([style*="display: none"]) .bag__chosen')?.textContent?.replace(/\s/g, '') === '已选0件', 'the choice cleared');
});
