/*
 * Works out from the database what a wish should cost and return, makes that wish in the browser,
 * then compares the rows written with the forecast. The wish item and the material are chosen by
 * queries before the page opens, so the screen's first tile must be the same bag row as the
 * query's first result. The new log's id then links the bag row and the ledger row to this wish.
 */
import { expect, test, until } from './lib';
import { STONES_PER_YUAN } from '../server/services/worth';

const onTop = '.q-page:not([style*="display: none"])';

test('makes a wish from a bag prize: the wish item lands in the bag and the surplus in the stones ledger', async ({ base, server, signedInPage }) => {
  const { db } = server;
  const item = db.prepare(`SELECT w.id, w.price, w.coin_ratio, p.title FROM wish_items w JOIN prizes p ON p.id = w.prize_id
    WHERE w.stock > 0 AND w.end_at > ? AND w.coin = 0 ORDER BY w.sort LIMIT 1`).get(Date.now()) as { id: number; price: number; coin_ratio: number; title: string };
  // The material list opens highest value first: the first tile is the user's most valuable unlocked prize.
  const top = db.prepare(`SELECT b.id, b.num, p.recovery_price FROM bag_items b JOIN prizes p ON p.id = b.prize_id
    WHERE b.user_id = 1 AND b.status = 'normal' AND b.num > 0 ORDER BY p.recovery_price DESC, b.id ASC LIMIT 1`).get() as { id: number; num: number; recovery_price: number };
  const value = top.recovery_price / STONES_PER_YUAN;
  // Guards the demo data: without a surplus there would be no returned amount to check.
  expect(value > item.price, `the demo's best prize (${value}) is worth more than the wish item (${item.price})`);
  // Rounds to hundredths before applying the ratio, which removes floating-point noise. With a
  // value of 12.5, a price of 9.9 and a ratio of 10, it takes 260 * 10 / 100 = 26, shown as
  // "26.00".
  const surplus = Math.round((value - item.price) * 100) * item.coin_ratio / 100;

  const page = await signedInPage(1);
  await page.goto(`${base}/#/pages/FiveWishAll/wishAct?current=${item.id}`);
  await until(page, () => document.querySelectorAll('.q-page:not([style*="display: none"]) [data-test="material"]').length > 0, 'the material tiles');
  // Pressed first with no material chosen, which must bring a toast and not the confirm sheet.
  await page.click(`${onTop} [data-test="wish-now"]`);
  await until(page, () => document.body.textContent?.includes('请选择集赏赏品') ?? false, 'the nothing-chosen toast');

  await page.click(`${onTop} [data-test="material"] >> nth=0 >> .tile__pic`);
  await page.click(`${onTop} [data-test="wish-now"]`);
  await page.waitForSelector('[data-test="confirm-sheet"]', { state: 'visible' });
  const line = (await page.textContent('[data-test="surplus"]')) ?? '';
  expect(line.includes(`多出${surplus.toFixed(2)}Tesvar石`), `the surplus line names ${surplus.toFixed(2)}: ${line}`);

  await page.click('[data-test="confirm"]');
  await until(page, () => document.body.textContent?.includes('集赏物品已放入背包') ?? false, 'the wish toast');

  // The highest id is the wish just made, even if the user has older logs.
  const log = db.prepare('SELECT id FROM wish_logs WHERE user_id = 1 ORDER BY id DESC LIMIT 1').get() as { id: number } | undefined;
  expect(!!log, 'a wish log was written');
  const bag = db.prepare(`SELECT p.title FROM bag_items b JOIN prizes p ON p.id = b.prize_id WHERE b.user_id = 1 AND b.ref = ?`).all('wish:' + log!.id) as Array<{ title: string }>;
  expect(bag.length === 1 && bag[0].title === item.title, `the wish item is in the bag: ${JSON.stringify(bag)}`);
  const back = db.prepare("SELECT amount FROM ledger WHERE user_id = 1 AND currency = 'coin' AND reason = '许愿返还' AND ref = ?").all('wish:' + log!.id) as Array<{ amount: number }>;
  // Amounts are floating-point numbers, so they are compared within a tiny tolerance. Exactly one
  // row must exist, which also catches a surplus paid twice.
  expect(back.length === 1 && Math.abs(back[0].amount - surplus) < 1e-9, `the surplus ${surplus} is in the stones ledger: ${JSON.stringify(back)}`);
  // Read by the row's own id, so other stacks of the same prize do not matter: 3 units before must
  // be 2 now.
  const left = (db.prepare('SELECT num FROM bag_items WHERE id = ?').get(top.id) as { num: number }).num;
  expect(left === top.num - 1, 'one unit of the material was used');

  // After the toast the screen reloads with nothing chosen.
  await until(page, () => !document.querySelector('.q-page:not([style*="display: none"]) [data-test="material"] .tile__tick'), 'the selection cleared after the reload');
});
