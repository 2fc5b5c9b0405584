/**
 * Paint benchmark of the built client (dist/) on a slow phone: Chromium with
 * the network and CPU slowdown of a mobile audit's slow 4G as DevTools
 * throttling applies it (562.5 ms per request, 1.44 Mbps down, 675 Kbps up,
 * CPU four times slower), set through the DevTools protocol, against an
 * in-process demo shop served over HTTP/1.1 and over TLS with HTTP/2. It
 * measures; it fails nothing. Each figure is the median of `PAINT_RUNS`
 * loads (3), printed next to its budget:
 *
 * - cold first visit of the hall, a kuji box, the bag, the mall and an
 *   infinite box: largest paint, its ratio to the floor (the page itself,
 *   then its render-critical files, on this network: computed from this
 *   build's bytes in the same run), layout shift, longest task, bytes;
 * - a returning player (service worker and pictures cached, the last visit's
 *   replies kept): the hall's largest paint;
 * - tap to content: from a finger down on the hall's first kuji card until
 *   the box's head picture and its first prizes are drawn;
 * - a shop ten times larger (`DEMO_SCALE=10`): the hall, the mall and the bag
 *   cold, against the ordinary shop's figure of the same run, and scrolling
 *   the bag of 2 000 prizes to its end (the longest frame).
 *
 * Settings: PAINT_RUNS=5, PAINT_PAGES=bag,kuji (names containing a word),
 * PAINT_PROTOCOLS=http1 (or http2), PAINT_PARTS=cold,returning,tap,large,scroll,
 * PAINT_DIST=/other/dist, or PAINT_DIST=/a,/b to compare builds load by load.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { buildServer } from '../server/app';
import { seedLarger } from '../server/seedLarge';
import type { Db } from '../server/db';
import { selfSigned } from '../server/tls';
import { launchBrowser, PHONE } from './browser';
import { openShop, seedShop } from '../server/shop';
import { issueToken } from '../server/services/users';

const root = path.resolve(import.meta.dirname, '..');
const dists = (process.env.PAINT_DIST ?? path.join(root, 'dist')).split(',').map((d) => path.resolve(d));
for (const dist of dists) {
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    console.error(`${dist} has no index.html: run \`npm run build\` first`);
    process.exit(1);
  }
}

const RUNS = Number(process.env.PAINT_RUNS ?? 3);
const BUDGET = { floorRatio: 1.15, h2Lcp: 1300, cls: 0.02, longTask: 50, returningLcp: 400, tap: 250, largeRatio: 1.1, frame: 50 };
// DevTools adds its latency once per request, not per round trip, so the audit stands a request's
// round trips (new connection, request) for 3.75 of the link's 150 ms, and takes 90% of its throughput.
const NETWORK = { offline: false, latency: 150 * 3.75, downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8, uploadThroughput: (750 * 1024 * 0.9) / 8 };
const CPU_SLOWDOWN = 4;
const protocols = (process.env.PAINT_PROTOCOLS ?? 'http1,http2').split(',').filter((p) => p === 'http1' || p === 'http2');
const parts = new Set((process.env.PAINT_PARTS ?? 'cold,returning,tap,large,scroll').split(','));

function shop(scale: number): { db: Db; token: string } {
  const db = openShop(':memory:');
  seedShop(db, Date.now());
  if (scale > 1) seedLarger(db, Date.now(), scale);
  return { db, token: issueToken(db, 1, Date.now()) };
}
const small = shop(1);
const large = parts.has('large') || parts.has('scroll') ? shop(10) : undefined;
const tls = protocols.includes('http2') ? await selfSigned(Date.now()) : undefined;

interface Server { dist: string; protocol: string; scale: number; base: string; token: string; close(): Promise<void> }
const servers: Server[] = [];
for (const dist of dists) {
  for (const protocol of protocols) {
    for (const [scale, s] of [[1, small], [10, large]] as const) {
      if (!s) continue;
      const { app } = await buildServer({ db: s.db, clientDir: dist, logger: false, tls: protocol === 'http2' ? tls : undefined });
      await app.listen({ port: 0, host: '127.0.0.1' });
      const addr = app.server.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      servers.push({ dist, protocol, scale, base: `${protocol === 'http2' ? 'https' : 'http'}://127.0.0.1:${port}`, token: s.token, close: () => app.close() });
    }
  }
}
const one = (sql: string) => (small.db.prepare(sql).get() as { id: number } | undefined)?.id;
const kuji = one(`SELECT id FROM box_series WHERE type = '1' AND is_score = 0 ORDER BY id LIMIT 1`);
const infinite = one(`SELECT id FROM box_series WHERE type = '2' AND is_score = 0 ORDER BY id LIMIT 1`);

const HALL = '#/pages/Tabbar3/Tabbar3';
const BAG = '#/pages/Tabbar4/Tabbar4';
const MALL = '#/pages/Tabbar1/Tabbar1';
const pages: Array<{ name: string; hash: string }> = [
  { name: 'draw hall', hash: HALL },
  { name: 'kuji box', hash: `#/pages/fanjin/fanjin1?id=${kuji}` },
  { name: 'prize bag', hash: BAG },
  { name: 'mall home', hash: MALL },
];
if (infinite) pages.push({ name: 'infinite box', hash: `#/pages/infinite/infinite?id=${infinite}` });
const only = (process.env.PAINT_PAGES ?? '').split(',').filter(Boolean);
const measured = only.length ? pages.filter((p) => only.some((w) => p.name.includes(w))) : pages;

/**
 * The floor of a cold load on this network: the page, then every file it
 * names for its first render (entry script, its preloads, style sheets) at
 * once, each a request's latency plus its gzip bytes at the link's rate.
 */
function floorOf(dist: string): number {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const gz = (file: string) => zlib.gzipSync(fs.readFileSync(file)).length;
  const named = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="(?:stylesheet|modulepreload)"[^>]*\shref)="\.?\/?([^"]+)"/g)].map((m) => m[1]);
  const critical = named.reduce((n, f) => n + gz(path.join(dist, f)), 0);
  const perByte = 1000 / NETWORK.downloadThroughput;
  return NETWORK.latency + zlib.gzipSync(html).length * perByte + NETWORK.latency + critical * perByte;
}

interface Sample { lcp: number; what: string; cls: number; longTask: number; js: number; css: number }

// The stand-in's certificate is self-signed: a service worker registers over it only when the browser
// is told to accept it (the returning player's loads need one).
// Trusted by its key, not merely let through: a browser caches nothing from a page whose certificate
// it doubts, which would make every returning load a cold one.
const spki = (cert: string) => crypto.createHash('sha256').update(new crypto.X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' })).digest('base64');
const browser = await launchBrowser(tls ? [`--ignore-certificate-errors-spki-list=${spki(tls.cert)}`] : []);

/** Watches largest paint, layout shift and long tasks from the first byte of every page of the context. */
async function newContext(token: string): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, ignoreHTTPSErrors: true });
  // The functions this script hands the page are compiled with their names kept through a helper the page lacks.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  await context.addInitScript((tk) => {
    if (!window.localStorage.getItem('token')) window.localStorage.setItem('token', JSON.stringify({ v: tk }));
    const w = window as unknown as { __paint: { lcp: number; what: string; cls: number; longTask: number; frames: number[] } };
    w.__paint = { lcp: 0, what: '', cls: 0, longTask: 0, frames: [] };
    new PerformanceObserver((l) => {
      for (const e of l.getEntries() as Array<PerformanceEntry & { element?: Element | null; url?: string }>) {
        w.__paint.lcp = e.startTime;
        const el = e.element;
        w.__paint.what = el ? `${el.tagName.toLowerCase()}.${(el.getAttribute('class') ?? '').split(' ')[0]}${e.url ? ' ' + e.url.split('/').pop() : ''}` : '';
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    new PerformanceObserver((l) => {
      for (const e of l.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>) if (!e.hadRecentInput) w.__paint.cls += e.value;
    }).observe({ type: 'layout-shift', buffered: true });
    new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__paint.longTask = Math.max(w.__paint.longTask, e.duration); }).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__paint.frames.push(e.duration); }).observe({ type: 'long-animation-frame', buffered: true });
  }, token);
  return context;
}

async function throttle(page: Page, opts: { network?: boolean; cold?: boolean } = {}): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  if (opts.cold) {
    // Cold as an audit makes it: caches emptied, then enabled, so a picture the page preloads is
    // taken from the cache by the element that shows it, as on a phone.
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  }
  if (opts.network !== false) await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/** Largest paint once the page is quiet; an input then ends its search, as a user's first tap does. */
async function settledPaint(page: Page): Promise<{ lcp: number; what: string; cls: number; longTask: number }> {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1500);
  await page.mouse.click(1, 1);
  return page.evaluate(() => (window as unknown as { __paint: { lcp: number; what: string; cls: number; longTask: number } }).__paint);
}

async function cold(s: Server, hash: string): Promise<Sample> {
  const context = await newContext(s.token);
  const page = await context.newPage();
  const cdp = await throttle(page, { cold: true });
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
  await page.goto(s.base + '/' + hash, { waitUntil: 'load' });
  const paint = await settledPaint(page);
  await context.close();
  return { ...paint, ...bytes };
}

/** A context that has visited the hall once: worker installed, pictures and replies kept. */
async function returningContext(s: Server): Promise<BrowserContext> {
  const context = await newContext(s.token);
  const first = await context.newPage();
  await first.goto(s.base + '/' + HALL, { waitUntil: 'load' });
  const worker = await first.evaluate(() => Promise.race([navigator.serviceWorker?.ready.then(() => true), new Promise((r) => setTimeout(() => r(false), 15000))]));
  if (!worker) throw new Error(`no service worker took ${s.base}`);
  await first.waitForLoadState('networkidle');
  await first.waitForTimeout(1000);
  await first.close();
  return context;
}

async function returning(s: Server): Promise<number> {
  const context = await returningContext(s);
  const page = await context.newPage();
  await throttle(page);
  await page.goto(s.base + '/' + HALL, { waitUntil: 'load' });
  const { lcp } = await settledPaint(page);
  await context.close();
  return lcp;
}

/** From a finger down on the hall's first kuji card (lifted 90 ms later) until the box's head and first prizes are drawn. */
async function tap(s: Server): Promise<{ head: number; grid: number; click: number }> {
  const context = await returningContext(s);
  const page = await context.newPage();
  const cdp = await throttle(page);
  await page.goto(s.base + '/' + HALL, { waitUntil: 'load' });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(2000);
  const at = await page.evaluate(() => {
    const app = (window as unknown as { __quorvane: { stack: { top: { controller: { paging: { state: { rows: Array<{ type: unknown }> } } } } } } }).__quorvane;
    const i = app.stack.top.controller.paging.state.rows.findIndex((r) => String(r.type) === '1');
    const card = document.querySelectorAll<HTMLElement>('.q-page[data-route="pages/Tabbar3/Tabbar3"] .hall__grid .q-card')[i];
    if (!card) return null;
    const r = card.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 3, onScreen: r.top < window.innerHeight };
  });
  if (!at) throw new Error('no kuji card in the hall');
  await page.evaluate(() => {
    const w = window as unknown as { __tap: { down: number; click: number; head: number; grid: number } };
    w.__tap = { down: 0, click: 0, head: 0, grid: 0 };
    addEventListener('pointerdown', (e) => { w.__tap.down = e.timeStamp; }, { capture: true, once: true });
    addEventListener('click', (e) => { w.__tap.click = e.timeStamp; }, { capture: true, once: true });
    const drawn = (img: HTMLImageElement | null | undefined) => !!img && img.complete && img.naturalWidth > 0;
    const look = (t: number) => {
      const box = document.querySelector('.q-page[data-route="pages/fanjin/fanjin1"]:not([style*="display: none"])');
      if (box && !w.__tap.head && drawn(box.querySelector<HTMLImageElement>('.head__img'))) w.__tap.head = t;
      const prizes = box ? [...box.querySelectorAll<HTMLImageElement>('.grid .prize__img')].slice(0, 3) : [];
      if (!w.__tap.grid && prizes.length && prizes.every(drawn)) w.__tap.grid = t;
      if (!w.__tap.head || !w.__tap.grid) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at.x, y: at.y }] });
  await page.waitForTimeout(90);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForFunction(() => { const t = (window as unknown as { __tap: { head: number; grid: number } }).__tap; return t.head && t.grid; }, undefined, { timeout: 20000 });
  const t = await page.evaluate(() => (window as unknown as { __tap: { down: number; click: number; head: number; grid: number } }).__tap);
  await context.close();
  return { head: t.head - t.down, grid: t.grid - t.down, click: t.click - t.down };
}

/**
 * Scrolls the bag to its last prize on the slow CPU (the network unthrottled, or it would take minutes): every
 * frame's length. The bag's grid draws only the lines near sight, so the end counts as reached only when the
 * page stands at its foot with the last loaded prize's card drawn.
 */
async function scrollBag(s: Server): Promise<{ rows: number; total: number; longest: number; over: number; seconds: number; end: boolean; drawn: number }> {
  const context = await newContext(s.token);
  const page = await context.newPage();
  await throttle(page, { network: false });
  await page.goto(s.base + '/' + BAG, { waitUntil: 'load' });
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => { (window as unknown as { __paint: { frames: number[] } }).__paint.frames = []; });
  const started = Date.now();
  const state = () => page.evaluate(() => {
    const app = (window as unknown as { __quorvane: { stack: { top: { controller: Record<string, { state: { rows: Array<{ id?: unknown }>; total: number; finished: boolean } }> } } } }).__quorvane;
    const ctl = app.stack.top.controller;
    const paging = Object.values(ctl).find((v) => v && typeof v === 'object' && 'state' in v && Array.isArray((v as { state: { rows?: unknown } }).state?.rows));
    const bag = document.querySelector('.q-page[data-route="pages/Tabbar4/Tabbar4"]');
    const cards = bag?.querySelectorAll('.card') ?? [];
    const last = paging?.state.rows.at(-1)?.id;
    const foot = window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 2;
    const lastDrawn = last !== undefined && !!bag?.querySelector(`.card[data-id="${String(last)}"]`);
    return paging
      ? { rows: paging.state.rows.length, total: paging.state.total, finished: paging.state.finished, end: foot && lastDrawn, drawn: cards.length }
      : { rows: 0, total: 0, finished: true, end: false, drawn: cards.length };
  });
  let st = await state();
  while (!st.finished && Date.now() - started < 120_000) {
    await page.mouse.wheel(0, 1200);
    await page.waitForTimeout(100);
    st = await state();
  }
  // On to the foot, the last lines drawn too.
  for (let i = 0; i < 20 && !st.end; i++) {
    await page.mouse.wheel(0, 5000);
    await page.waitForTimeout(500);
    st = await state();
  }
  const frames = await page.evaluate(() => (window as unknown as { __paint: { frames: number[] } }).__paint.frames);
  await context.close();
  return { rows: st.rows, total: st.total, longest: Math.max(0, ...frames), over: frames.filter((f) => f >= 50).length, seconds: (Date.now() - started) / 1000, end: st.end, drawn: st.drawn };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mark = (ok: boolean) => (ok ? 'within' : 'OVER');
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';
const ms = (n: number) => String(Math.round(n)).padStart(5) + ' ms';
const label = (s: Server) => `${s.protocol === 'http2' ? 'TLS+HTTP/2' : 'HTTP/1.1'}${dists.length > 1 ? '  ' + s.dist : ''}`;
const of = (protocol: string, scale: number) => servers.filter((s) => s.protocol === protocol && s.scale === scale);
async function runs<T>(n: number, list: Server[], fn: (s: Server) => Promise<T>): Promise<T[][]> {
  const out = list.map((): T[] => []);
  for (let i = 0; i < n; i++) for (const [k, s] of list.entries()) out[k].push(await fn(s));
  return out;
}

console.log(`paint on a slow phone (slow 4G: ${NETWORK.latency} ms per request, 1.44 Mbps; CPU x${CPU_SLOWDOWN}), median of ${RUNS}:`);
const floors = new Map(dists.map((d) => [d, floorOf(d)]));
for (const [d, f] of floors) console.log(`  floor of a cold load (the page, then its render-critical files): ${Math.round(f)} ms${dists.length > 1 ? '  ' + d : ''}`);
const coldLcp = new Map<string, number>();

for (const protocol of protocols) {
  console.log(`${protocol === 'http2' ? 'TLS+HTTP/2' : 'HTTP/1.1'}:`);
  if (parts.has('cold')) {
    for (const p of measured) {
      const list = of(protocol, 1);
      const all = await runs(RUNS, list, (s) => cold(s, p.hash));
      for (const [k, samples] of all.entries()) {
        const s = list[k];
        const lcp = median(samples.map((x) => x.lcp));
        const ratio = lcp / floors.get(s.dist)!;
        coldLcp.set(`${s.dist}|${protocol}|${p.hash}`, lcp);
        const cls = median(samples.map((x) => x.cls));
        const longTask = median(samples.map((x) => x.longTask));
        console.log(
          `  cold ${p.name.padEnd(13)} largest paint ${ms(lcp)}, ${ratio.toFixed(2)}x the floor (${mark(ratio <= BUDGET.floorRatio)} ${BUDGET.floorRatio}x)` +
            (protocol === 'http2' ? ` (${mark(lcp <= BUDGET.h2Lcp)} ${BUDGET.h2Lcp} ms)` : '') +
            `  layout shift ${cls.toFixed(3)} (${mark(cls <= BUDGET.cls)} ${BUDGET.cls})` +
            // The browser reports only tasks over 50 ms, so 0 is a load without any.
            `  longest task ${longTask ? ms(longTask) : 'none > 50'} (${mark(longTask <= BUDGET.longTask)} ${BUDGET.longTask})` +
            `  JS ${kb(median(samples.map((x) => x.js)))}, CSS ${kb(median(samples.map((x) => x.css)))}` +
            // The element of the median load's largest paint.
            `  (${[...samples].sort((a, b) => a.lcp - b.lcp)[Math.floor(samples.length / 2)].what})` + (dists.length > 1 ? '  ' + s.dist : ''),
        );
      }
    }
  }
  if (parts.has('returning')) {
    const list = of(protocol, 1);
    for (const [k, xs] of (await runs(RUNS, list, returning)).entries()) {
      const lcp = median(xs);
      console.log(`  returning player, hall largest paint ${ms(lcp)} (${mark(lcp <= BUDGET.returningLcp)} ${BUDGET.returningLcp})  ${label(list[k])}`);
    }
  }
  if (parts.has('tap')) {
    const list = of(protocol, 1);
    for (const [k, xs] of (await runs(RUNS, list, tap)).entries()) {
      const head = median(xs.map((x) => x.head));
      const grid = median(xs.map((x) => x.grid));
      const click = median(xs.map((x) => x.click));
      console.log(`  tap a kuji card in the hall (finger lifted after 90 ms, the tap at ${Math.round(click)} ms): head picture ${ms(head)}, first prizes ${ms(grid)} (${mark(grid <= BUDGET.tap)} ${BUDGET.tap})  ${label(list[k])}`);
    }
  }
  if (parts.has('large')) {
    for (const p of pages.filter((x) => [HALL, MALL, BAG].includes(x.hash))) {
      const list = of(protocol, 10);
      for (const [k, samples] of (await runs(RUNS, list, (s) => cold(s, p.hash))).entries()) {
        const lcp = median(samples.map((x) => x.lcp));
        const base = coldLcp.get(`${list[k].dist}|${protocol}|${p.hash}`);
        const ratio = base ? lcp / base : NaN;
        console.log(
          `  10x shop, cold ${p.name.padEnd(10)} largest paint ${ms(lcp)}` +
            (base ? `, ${ratio.toFixed(2)}x the ordinary shop's (${mark(ratio <= BUDGET.largeRatio)} ${BUDGET.largeRatio}x)` : ' (run "cold" too for the ratio)') +
            `  ${label(list[k])}`,
        );
      }
    }
  }
  if (parts.has('scroll')) {
    for (const s of of(protocol, 10)) {
      const r = await scrollBag(s);
      console.log(
        `  10x shop, bag scrolled ${r.end ? 'to its end (last prize drawn)' : 'NOT to its end'}: ${r.rows}/${r.total} rows in ${r.seconds.toFixed(0)} s, ${r.drawn} cards in the page,` +
          ` longest frame ${ms(r.longest)} (${mark(r.longest < BUDGET.frame)} < ${BUDGET.frame}), ${r.over} frames >= 50 ms  ${label(s)}`,
      );
    }
  }
}
await browser.close();
for (const s of servers) await s.close();
