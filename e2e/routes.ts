/**
 * Opening any route of the page table in the browser tests: the query a route
 * needs (an id looked up in the demo shop) and a fresh page that waits,
 * boundedly, until the screen has drawn and its calls have answered.
 */
import type { Browser, Page } from 'playwright-core';
import type { ShopServer } from '../server/app';
import { PHONE } from '../scripts/browser';

type Db = ShopServer['db'];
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

export interface OpenedRoute {
  page: Page;
  /** Uncaught page errors. */
  errors: string[];
  /** Console errors and failed requests (refused, or answered 400 and up), with their address. */
  problems: string[];
  /** Waits until the calls have been quiet for 300 ms (API callbacks run 50 ms after the reply), at most `maxMs`. */
  quiet(maxMs?: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * Opens a route on a fresh page (signed in with `token`, or signed out) and
 * waits, boundedly, until it has drawn and its calls have answered.
 */
export async function openSettled(browser: Browser, token: string | undefined, url: string, route: string): Promise<OpenedRoute> {
  const ctx = await browser.newContext(PHONE);
  // Only the app's own window: framed pages are sandboxed and have no storage.
  if (token) await ctx.addInitScript((tk) => { if (window === window.top) window.localStorage.setItem('token', JSON.stringify({ v: tk })); }, token);
  const page = await ctx.newPage();
  const errors: string[] = [];
  const problems: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => { if (m.type() === 'error') problems.push(`console: ${m.text()}`); });
  // A request the page itself dropped (a new address, a closed screen's preload) is no failure.
  page.on('requestfailed', (r) => { const f = r.failure()?.errorText ?? ''; if (!/ERR_ABORTED|cancelled/i.test(f)) problems.push(`request failed: ${r.url()} ${f}`); });
  page.on('response', (r) => { if (r.status() >= 400) problems.push(`HTTP ${r.status()}: ${r.url()}`); });
  let inFlight = 0;
  let lastChange = Date.now();
  const api = (u: string) => u.includes('/api/');
  page.on('request', (r) => { if (api(r.url())) { inFlight++; lastChange = Date.now(); } });
  const done = (r: { url(): string }) => { if (api(r.url())) { inFlight = Math.max(0, inFlight - 1); lastChange = Date.now(); } };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  const quiet = async (maxMs = 3000) => {
    const until = Date.now() + maxMs;
    while (Date.now() < until && (inFlight > 0 || Date.now() - lastChange < 300)) await page.waitForTimeout(50);
  };

  await page.goto(url);
  await page.waitForFunction((r) => {
    const app = (window as unknown as { __quorvane?: { stack: { top?: { route: string } } } }).__quorvane;
    return !!app && !!app.stack.top && (app.stack.top.route === r || !location.hash.includes(r));
  }, route, { timeout: 5000 }).catch(() => undefined);
  await quiet();
  // Popup and list transitions finish.
  await page.waitForTimeout(350);
  return { page, errors, problems, quiet, close: () => ctx.close() };
}
