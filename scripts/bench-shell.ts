/**
 * Browser benchmark of the offline shell: the built client (dist/) visited
 * once in Chromium at phone size against an in-process demo shop, then
 * launched again with the network cut. Prints the time from the second
 * launch's navigation to the tab bar on screen, the median of five.
 */
import fs from 'node:fs';
import path from 'node:path';
import { buildServer } from '../server/app';
import { launchBrowser, PHONE } from './browser';
import { openShop, seedShop } from '../server/shop';

const root = path.resolve(import.meta.dirname, '..');
if (!fs.existsSync(path.join(root, 'dist', 'sw.js'))) {
  console.error('dist/ is missing or has no shell worker: run `npm run build` first');
  process.exit(1);
}
const db = openShop(':memory:');
seedShop(db, Date.now());
const { app } = await buildServer({ db, clientDir: path.join(root, 'dist') });
await app.listen({ port: 0, host: '127.0.0.1' });
const addr = app.server.address();
const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;

const browser = await launchBrowser();
const ctx = await browser.newContext(PHONE);
const page = await ctx.newPage();
await page.goto(base + '/#/pages/Tabbar1/Tabbar1');
await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 20000 });
await ctx.setOffline(true);
const runs: number[] = [];
for (let i = 0; i < 5; i++) {
  const t = Date.now();
  await page.reload();
  await page.waitForSelector('.q-tabbar', { timeout: 10000 });
  runs.push(Date.now() - t);
}
const served = await page.evaluate(() => performance.getEntriesByType('navigation').map((n) => (n as PerformanceNavigationTiming).workerStart > 0));
await browser.close();
await app.close();

runs.sort((a, b) => a - b);
console.log('offline shell (second launch, network cut):');
console.log(`  tab bar on screen after ${runs[2]} ms (median of ${runs.length}; fastest ${runs[0]} ms, slowest ${runs[runs.length - 1]} ms)`);
console.log(`  page served by the shell worker: ${served.every(Boolean) ? 'yes' : 'no'}`);
