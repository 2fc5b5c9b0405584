/**
 * First-paint benchmark of the built client (dist/) on a slow phone: Chromium
 * with the network and CPU slowdown of a mobile audit's slow 4G as DevTools
 * throttling applies it (562.5 ms per request, 1.44 Mbps down, 675 Kbps up,
 * CPU four times slower), set through the DevTools protocol, against an
 * in-process demo shop. Each page is loaded
 * from a cold cache three times; the medians of largest contentful paint,
 * cumulative layout shift and the longest main-thread task are printed next
 * to their budgets, with the gzip bytes of script and style each page loaded.
 * It measures; it fails nothing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { buildServer } from '../server/app';
import { launchBrowser, PHONE } from './browser';
import { openShop, seedShop } from '../server/shop';
import { issueToken } from '../server/services/users';

const root = path.resolve(import.meta.dirname, '..');
// PAINT_DIST=/some/other/build measures another build the same way. PAINT_DIST=/a,/b compares
// builds load by load, one of each in turn, so a machine that slows down midway slows all alike.
const dists = (process.env.PAINT_DIST ?? path.join(root, 'dist')).split(',').map((d) => path.resolve(d));
for (const dist of dists) {
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    console.error(`${dist} has no index.html: run \`npm run build\` first`);
    process.exit(1);
  }
}

const RUNS = Number(process.env.PAINT_RUNS ?? 3);
const BUDGET = { lcp: 1200, cls: 0.02, longTask: 50 };
// DevTools adds its latency once per request, not per round trip, so the audit stands a request's
// round trips (new connection, request) for 3.75 of the link's 150 ms, and takes 90% of its throughput.
const NETWORK = { offline: false, latency: 150 * 3.75, downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8, uploadThroughput: (750 * 1024 * 0.9) / 8 };
const CPU_SLOWDOWN = 4;

const db = openShop(':memory:');
seedShop(db, Date.now());
const servers = await Promise.all(dists.map(async (dist) => {
  const { app } = await buildServer({ db, clientDir: dist, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  return { dist, app, base: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}` };
}));
const token = issueToken(db, 1, Date.now());
const one = (sql: string) => (db.prepare(sql).get() as { id: number } | undefined)?.id;
const kuji = one(`SELECT id FROM box_series WHERE type = '1' AND is_score = 0 ORDER BY id LIMIT 1`);
const infinite = one(`SELECT id FROM box_series WHERE type = '2' AND is_score = 0 ORDER BY id LIMIT 1`);

const pages: Array<{ name: string; hash: string }> = [
  { name: 'draw hall', hash: '#/pages/Tabbar3/Tabbar3' },
  { name: 'kuji box', hash: `#/pages/fanjin/fanjin1?id=${kuji}` },
  { name: 'prize bag', hash: '#/pages/Tabbar4/Tabbar4' },
  { name: 'mall home', hash: '#/pages/Tabbar1/Tabbar1' },
];
if (infinite) pages.push({ name: 'infinite box', hash: `#/pages/infinite/infinite?id=${infinite}` });
// PAINT_PAGES=kuji,bag measures only the pages whose names contain one of the words.
const only = (process.env.PAINT_PAGES ?? '').split(',').filter(Boolean);
const measured = only.length ? pages.filter((p) => only.some((w) => p.name.includes(w))) : pages;

interface Sample { lcp: number; cls: number; longTask: number; js: number; css: number }

const browser = await launchBrowser();

async function measure(base: string, hash: string): Promise<Sample> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript((tk) => {
    window.localStorage.setItem('token', JSON.stringify({ v: tk }));
    const w = window as unknown as { __paint: { lcp: number; cls: number; longTask: number } };
    w.__paint = { lcp: 0, cls: 0, longTask: 0 };
    new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__paint.lcp = e.startTime; }).observe({ type: 'largest-contentful-paint', buffered: true });
    new PerformanceObserver((l) => {
      for (const e of l.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>) if (!e.hadRecentInput) w.__paint.cls += e.value;
    }).observe({ type: 'layout-shift', buffered: true });
    new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__paint.longTask = Math.max(w.__paint.longTask, e.duration); }).observe({ type: 'longtask', buffered: true });
  }, token);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Cold as an audit makes it: caches emptied, then enabled, so a picture the page preloads is
  // taken from the cache by the element that shows it, as on a phone.
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const bytes = { js: 0, css: 0 };
  const kinds = new Map<string, 'js' | 'css'>();
  cdp.on('Network.responseReceived', (e: { requestId: string; type: string }) => {
    if (e.type === 'Script') kinds.set(e.requestId, 'js');
    else if (e.type === 'Stylesheet') kinds.set(e.requestId, 'css');
  });
  cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
    const k = kinds.get(e.requestId);
    if (k) bytes[k] += e.encodedDataLength;
  });
  await page.goto(base + '/' + hash, { waitUntil: 'load' });
  // Largest paint settles once the network is quiet and nothing new is drawn.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1500);
  // An input ends the largest-paint search, as a user's first tap does.
  await page.mouse.click(1, 1);
  const paint = await page.evaluate(() => (window as unknown as { __paint: { lcp: number; cls: number; longTask: number } }).__paint);
  await context.close();
  return { ...paint, ...bytes };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mark = (ok: boolean) => (ok ? 'within' : 'OVER');
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';

console.log(`paint on a slow phone (slow 4G: ${NETWORK.latency} ms per request, 1.44 Mbps; CPU x${CPU_SLOWDOWN}), median of ${RUNS} cold loads:`);
for (const p of measured) {
  const runs = servers.map((): Sample[] => []);
  for (let i = 0; i < RUNS; i++) for (const [k, s] of servers.entries()) runs[k].push(await measure(s.base, p.hash));
  for (const [k, samples] of runs.entries()) report(p.name, samples, servers.length > 1 ? servers[k].dist : '');
}

function report(name: string, samples: Sample[], build: string) {
  const lcp = median(samples.map((s) => s.lcp));
  const cls = median(samples.map((s) => s.cls));
  const longTask = median(samples.map((s) => s.longTask));
  const js = median(samples.map((s) => s.js));
  const css = median(samples.map((s) => s.css));
  console.log(
    `  ${name.padEnd(13)} largest paint ${String(Math.round(lcp)).padStart(5)} ms (${mark(lcp <= BUDGET.lcp)} ${BUDGET.lcp})` +
      `  layout shift ${cls.toFixed(3)} (${mark(cls <= BUDGET.cls)} ${BUDGET.cls})` +
      // The browser reports only tasks over 50 ms, so 0 is a load without any.
      `  longest task ${longTask ? String(Math.round(longTask)).padStart(4) + ' ms' : 'none > 50'} (${mark(longTask <= BUDGET.longTask)} ${BUDGET.longTask})` +
      `  loaded JS ${kb(js)}, CSS ${kb(css)}` + (build ? `  ${build}` : ''),
  );
}
await browser.close();
for (const s of servers) await s.app.close();
