/**
 * Screenshot of a route at phone size: `node --import tsx scripts/shot.ts "<#/route?query>" out.png [token]`.
 * Uses the server at BASE_URL (default http://127.0.0.1:8080).
 */
import { launchBrowser, PHONE } from './browser';

const [hash = '#/pages/Tabbar3/Tabbar3', out = '/tmp/shot.png', token] = process.argv.slice(2);
const base = process.env.BASE_URL ?? 'http://127.0.0.1:8080';
const browser = await launchBrowser();
const ctx = await browser.newContext(PHONE);
const page = await ctx.newPage();
// The listeners are attached before any navigation, so errors during the first load are printed
// too.
page.on('pageerror', (e) => console.error('page error:', e.message));
page.on('console', (m) => { if (m.type() === 'error') console.error('console:', m.text()); });
page.on('response', (r) => { if (r.status() >= 400) console.error('http', r.status(), r.url()); });
// localStorage belongs to an origin, so a page of the shop has to be open before the token can be
// stored.
if (token) {
  await page.goto(base + '/');
  await page.evaluate((t) => localStorage.setItem('token', JSON.stringify({ v: t })), token);
}
// A route may be given without its #: "/pages/x" becomes "#/pages/x".
await page.goto(base + '/' + (hash.startsWith('#') ? hash : '#' + hash));
// A fixed wait, 1.5 seconds unless WAIT_MS says otherwise, gives late content time to appear.
await page.waitForTimeout(Number(process.env.WAIT_MS ?? 1500));
await page.screenshot({ path: out, fullPage: process.env.FULL === '1' });
await browser.close();
console.log(out);
