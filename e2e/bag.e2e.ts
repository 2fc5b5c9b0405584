import { expect, test, until } from './lib';

const P = '.q-page:not([style*="display: none"]) ';

test('a prize in the bag is returned, and its Tesvar stones reach the user', async ({ base, server, signedInPage }) => {
  const db = server.db;
  const coin = () => (db.prepare('SELECT coin FROM users WHERE id = 1').get() as { coin: number }).coin;
  // The newest returnable row of user 1: it is on the first page of "入手时间".
  const prize = db.prepare(`SELECT b.id, b.num, p.recovery_price FROM bag_items b JOIN prizes p ON p.id = b.prize_id
    WHERE b.user_id = 1 AND b.status = 'normal' AND b.num > 0 AND p.is_free = 0 AND p.recovery_price > 0
    ORDER BY b.created_at DESC, b.id DESC LIMIT 1`).get() as { id: number; num: number; recovery_price: number };
  expect(prize, 'user 1 holds a returnable prize');
  const before = coin();

  const page = await signedInPage(1);
  await page.goto(base + '/#/pages/Tabbar4/Tabbar4');
  const card = `${P}.card[data-id="${prize.id}"]`;
  await page.waitForSelector(card, { timeout: 10000 });
  const held = await page.textContent(`${P}.bag__held`);
  expect(/共\d+个赏品/.test(held?.replace(/\s/g, '') ?? ''), `the held count shows, got ${held}`);

  // Nothing chosen: the return only toasts.
  await page.click(`${P}[data-action="3"]`);
  await until(page, () => document.body.textContent?.includes('请选择赏品') ?? false, 'the no-choice toast');

  await page.click(`${card} .q-num__btn[alt="增加"]`);
  await until(page, () => document.querySelector('.q-page:not([style*="display: none"]) .bag__chosen')?.textContent?.replace(/\s/g, '') === '已选1件', 'one piece chosen');
  await page.click(`${P}[data-action="3"]`);
  await page.waitForSelector('.sheet--ret', { state: 'visible' });
  await until(page, () => (document.querySelector('.sheet--ret .sheet__coin')?.textContent ?? '') !== '0', 'the preview total');
  const shown = Number(await page.textContent('.sheet--ret .sheet__coin'));
  expect(shown === prize.recovery_price, `the sheet shows the server's total ${prize.recovery_price}, got ${shown}`);
  expect(coin() === before, 'a preview credits nothing');

  await page.click('.sheet--ret .sheet__btn');
  await page.waitForSelector('.sheet--ret', { state: 'hidden' });
  const after = coin();
  expect(after === before + prize.recovery_price, `stones ${before} + ${prize.recovery_price}, got ${after}`);
  const left = (db.prepare('SELECT num FROM bag_items WHERE id = ?').get(prize.id) as { num: number }).num;
  expect(left === prize.num - 1, `one piece left the row, ${left} of ${prize.num} remain`);
  const ledger = db.prepare("SELECT COUNT(*) AS n FROM ledger WHERE user_id = 1 AND currency = 'coin' AND reason = '赏品退回'").get() as { n: number };
  expect(ledger.n === 1, `one ledger row, got ${ledger.n}`);
  // The list reloaded with nothing chosen.
  await until(page, () => document.querySelector('.q-page:not([style*="display: none"]) .bag__chosen')?.textContent?.replace(/\s/g, '') === '已选0件', 'the choice cleared');
});
