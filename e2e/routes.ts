/** Opening every route of the page table signed in, settled, with the ids the demo shop gives it. */
import type { Browser, Page } from 'playwright-core';
import type { ShopServer } from '../server/app';
import { PHONE } from '../scripts/browser';

export type Db = ShopServer['db'];
const one = (db: Db, sql: string): number | undefined => (db.prepare(sql).get() as { id?: number } | undefined)?.id;

/** Query strings for routes that show nothing useful without one; looked up in the demo shop. */
export const QUERIES: Record<string, (db: Db, base: string) => string | undefined> = {
  'pages/fanjin/fanjin1': (db) => `id=${one(db, "SELECT id FROM box_series WHERE type = '1' AND is_score = 0 ORDER BY id LIMIT 1")}`,
  'pages/fanjin/changeBox': (db) => `id=${one(db, "SELECT id FROM box_series WHERE type = '1' AND is_score = 0 ORDER BY id LIMIT 1")}&box_num=1`,
  'pages/infinite/infinite': (db) => `id=${one(db, "SELECT id FROM box_series WHERE type = '2' ORDER BY id LIMIT 1")}`,
  'pages/infinite/infinite_carnival': (db) => `id=${one(db, "SELECT id FROM box_series WHERE type = '2' ORDER BY id LIMIT 1")}`,
  'pages/infinite/atlas': (db) => `id=${one(db, "SELECT id FROM box_series WHERE type = '2' ORDER BY id LIMIT 1")}`,
  'pages/infinite/exRecord': (db) => `id=${one(db, "SELECT id FROM box_series WHERE type = '2' ORDER BY id LIMIT 1")}`,
  'pages/infinite/knName': (db) => `id=${one(db, "SELECT id FROM box_series WHERE type = '2' ORDER BY id LIMIT 1")}`,
  'pages/choujiang/rewardachieve': (db) => `id=${one(db, 'SELECT id FROM box_series WHERE is_achieve = 1 ORDER BY id LIMIT 1') ?? one(db, 'SELECT id FROM box_series ORDER BY id LIMIT 1')}`,
  'pages/RaffleTicket/RaffleTicket': (db) => `id=${one(db, 'SELECT id FROM box_series WHERE is_score = 2 ORDER BY id LIMIT 1')}`,
  'pages/treasure/treasureDetails': (db) => `id=${one(db, 'SELECT id FROM chest_grades ORDER BY sort, id LIMIT 1')}`,
  // The twentieth product: a pale picture under its white title.
  'pages/home/productDetails': (db) => `id=${one(db, 'SELECT id FROM mall_products ORDER BY id LIMIT 1 OFFSET 19')}`,
  'pages/welfare/houseDetail': (db) => `id=${one(db, "SELECT id FROM rooms WHERE status = 1 AND pwd_hash = '' ORDER BY id LIMIT 1")}`,
  'pages/home/category': (db) => `id=${one(db, 'SELECT id FROM mall_cates ORDER BY sort, id LIMIT 1')}&name=${encodeURIComponent('分类')}`,
  'pages/certificate/coupondetail': (db) => `coupon_id=${one(db, 'SELECT id FROM vouchers WHERE user_id = 1 ORDER BY id LIMIT 1')}&index=1`,
  'pages/order/bagOrder': (db) => `id=${one(db, 'SELECT id FROM bag_orders WHERE user_id = 1 ORDER BY id LIMIT 1')}`,
  'pages/order/logistics': (db) => `id=${one(db, 'SELECT id FROM bag_orders WHERE user_id = 1 ORDER BY id LIMIT 1')}`,
  'pages/webPage/webPage': (_db, base) => `href=${encodeURIComponent(base + '/static/img/aaa_1.png')}`,
};

export function queryFor(route: string, db: Db, base: string): string {
  try {
    const q = QUERIES[route]?.(db, base);
    return q && !q.includes('undefined') ? '?' + q : '';
  } catch {
    // a table that has not landed yet: open the route bare
    return '';
  }
}

/** Opens a route on a fresh page and waits, boundedly, until it has drawn and its calls have answered. */
export async function openSettled(browser: Browser, token: string, url: string, route: string): Promise<{ page: Page; close(): Promise<void>; errors: string[] }> {
  const ctx = await browser.newContext(PHONE);
  // Only the app's own window: framed pages are sandboxed and have no storage.
  if (token) await ctx.addInitScript((tk) => { if (window === window.top) window.localStorage.setItem('token', JSON.stringify({ v: tk })); }, token);
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  let inFlight = 0;
  let lastChange = Date.now();
  const api = (u: string) => u.includes('/api/');
  page.on('request', (r) => { if (api(r.url())) { inFlight++; lastChange = Date.now(); } });
  const done = (r: { url(): string }) => { if (api(r.url())) { inFlight = Math.max(0, inFlight - 1); lastChange = Date.now(); } };
  page.on('requestfinished', done);
  page.on('requestfailed', done);

  await page.goto(url);
  await page.waitForFunction((r) => {
    const app = (window as unknown as { __quorvane?: { stack: { top?: { route: string } } } }).__quorvane;
    return !!app && !!app.stack.top && (app.stack.top.route === r || !location.hash.includes(r));
  }, route, { timeout: 5000 }).catch(() => undefined);
  // Calls quiet for 300 ms (API callbacks run 50 ms after the reply), at most 3 s.
  const until = Date.now() + 3000;
  while (Date.now() < until && (inFlight > 0 || Date.now() - lastChange < 300)) await page.waitForTimeout(50);
  // Popup and list transitions finish.
  await page.waitForTimeout(350);
  return { page, errors, close: () => ctx.close() };
}
