/*
 * Buys two pieces of one product variant, from the mall tab through the sandbox payment and back.
 * The database is used at both ends: it picks the product and notes the variant's stock first,
 * then confirms the order row and the reduced stock. In between everything happens through the
 * screens, so the chosen options and quantity have to survive the move from the buy sheet to the
 * order screen.
 */
import { expect, test, until } from './lib';

const P = '.q-page:not([style*="display: none"]) ';

test('a product opened from the mall tab, with its options chosen, is paid through the sandbox and the user lands back on the mall tab', async ({ base, server, signedInPage }) => {
  const { db } = server;
  const product = db.prepare("SELECT id, title FROM mall_products WHERE sku_groups LIKE '%颜色%' ORDER BY sort, id LIMIT 1").get() as { id: number; title: string };
  // The stock is noted before anything is bought, as the last check needs the old figure. The
  // names value joins the two options in group order, size before colour, just as the order screen
  // and the order row show them.
  const sku = db.prepare("SELECT id, stock FROM mall_skus WHERE product_id = ? AND names = 'M,珍珠白'").get(product.id) as { id: number; stock: number };

  const page = await signedInPage(1);
  await page.goto(base + '/#/pages/Tabbar1/Tabbar1');
  // A returning user: the daily coupons are offered once; take them.
  await page.waitForSelector('[data-test="login-offer"]', { state: 'visible', timeout: 10000 });
  await page.click('[data-test="login-offer"] [data-test="take"]');
  await until(page, () => document.body.textContent?.includes('领取成功') ?? false, 'the taken toast');
  // The offer has to be gone before the product is clicked, or it could still cover the list.
  await page.waitForSelector('[data-test="login-offer"]', { state: 'hidden' });

  await page.click(`${P}.q-goods[data-id="${product.id}"]`);
  await until(page, () => location.hash.startsWith('#/pages/home/productDetails'), 'the product details');
  await page.waitForSelector(`${P}[data-test="buy"]`);
  await page.click(`${P}[data-test="buy"]`);
  await page.waitForSelector('[data-test="buy-sheet"]', { state: 'visible' });
  await page.click('[data-test="buy-sheet"] [role="radiogroup"][aria-label="尺码"] button:has-text("M")');
  await page.click('[data-test="buy-sheet"] [role="radiogroup"][aria-label="颜色"] button:has-text("珍珠白")');
  // The quantity starts at one, so a single press gives the two pieces that the order and stock
  // checks expect.
  await page.click('[data-test="buy-sheet"] .q-num__btn[aria-label^="增加"]');
  await page.click('[data-test="sheet-buy"]');

  await until(page, () => location.hash.startsWith('#/pages/order/order'), 'the order screen');
  // The address is filled in after the screen opens, so paying waits until it shows.
  await until(page, () => document.querySelector('.q-page:not([style*="display: none"]) [data-test="address"]')?.textContent?.includes('林小七') ?? false, 'the default address');
  const goods = await page.textContent(`${P}[data-test="goods"]`);
  expect(!!goods?.includes('规格：M,珍珠白'), `the order shows the chosen options: ${goods}`);
  await page.click(`${P}[data-way="wxpay"]`);
  await page.click(`${P}[data-test="pay"]`);

  await page.waitForSelector('.q-sandbox__confirm', { state: 'visible', timeout: 10000 });
  await page.click('.q-sandbox__confirm');
  // The return is judged by the hash, with a longer limit because the payment has to be completed
  // first.
  await until(page, () => location.hash.startsWith('#/pages/Tabbar1/Tabbar1'), 'back on the mall tab', 15000);

  const order = db.prepare('SELECT status, num, sku, way FROM mall_orders WHERE user_id = 1 ORDER BY id DESC LIMIT 1').get() as { status: number; num: number; sku: string; way: string };
  expect(order.status === 1 && order.num === 2 && order.sku === 'M,珍珠白' && order.way === 'wxpay', `the order is paid on the server: ${JSON.stringify(order)}`);
  const left = (db.prepare('SELECT stock FROM mall_skus WHERE id = ?').get(sku.id) as { stock: number }).stock;
  // Stock falls by the quantity and not by one per order: 20 before would have to read 18 now.
  expect(left === sku.stock - 2, `two pieces left the stock: ${sku.stock} -> ${left}`);
});
