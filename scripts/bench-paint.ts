/**
 * Paint benchmark of the built client (dist/) on a slow phone: Chromium with
 * its CPU four times slower (DevTools), on a mobile audit's slow 4G, against
 * an in-process demo shop served over HTTP/1.1 and over TLS with HTTP/2. The
 * network comes in two models, each figure printed with its own:
 *
 * - "shaped": a proxy between the browser and the shop that carries every
 *   byte over one shared link of 150 ms round trip, 1.6 Mbps down and
 *   750 Kbps up (./shaper.ts), so connections, TLS handshakes and request
 *   round trips cost what they would: the model to compare protocols in;
 * - "devtools": DevTools throttling as an audit sets it (562.5 ms per
 *   request, 1.44 Mbps down, 675 Kbps up), which adds its latency once per
 *   request whatever the connection, so HTTP/2's multiplexing saves nothing.
 *
 * It measures; it fails nothing. Each figure is the median of `PAINT_RUNS`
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
 * PAINT_PROTOCOLS=http1 (or http2, or https1: HTTP/1.1 over TLS, the browser's HTTP/2 turned
 * off, to tell what TLS costs from what HTTP/2 saves), PAINT_NETWORK=shaped (or devtools; both
 * by default), PAINT_PARTS=cold,returning,tap,large,scroll,
 * PAINT_DIST=/other/dist, or PAINT_DIST=/a,/b to compare builds load by load.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { buildServer } from '../server/app';
import { seedLarger } from '../server/seedLarge';
import type { Db } from '../server/db';
import { selfSigned } from '../server/tls';
import { launchBrowser, PHONE } from './browser';
import { Lateness, Link, shapedPort, SLOW_4G } from './shaper';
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
const protocols = (process.env.PAINT_PROTOCOLS ?? 'http1,http2').split(',').filter((p) => ['http1', 'https1', 'http2'].includes(p));
const secure = (protocol: string) => protocol !== 'http1';
const PROTOCOL_NAME: Record<string, string> = { http1: 'HTTP/1.1', https1: 'TLS+HTTP/1.1', http2: 'TLS+HTTP/2' };
type Network = 'shaped' | 'devtools';
const networks = (process.env.PAINT_NETWORK ?? 'shaped,devtools').split(',').filter((n): n is Network => n === 'shaped' || n === 'devtools');
// One link for the whole run, as a phone has one: loads run one at a time, so nothing else is on it.
const link = new Link(SLOW_4G);
const lateness = new Lateness();
const parts = new Set((process.env.PAINT_PARTS ?? 'cold,returning,tap,large,scroll').split(','));

function shop(scale: number): { db: Db; token: string } {
  const db = openShop(':memory:');
  seedShop(db, Date.now());
  if (scale > 1) seedLarger(db, Date.now(), scale);
  return { db, token: issueToken(db, 1, Date.now()) };
}
const small = shop(1);
const large = parts.has('large') || parts.has('scroll') ? shop(10) : undefined;
const tls = protocols.some(secure) ? await selfSigned(Date.now()) : undefined;

interface Server { dist: string; protocol: string; scale: number; network: Network; base: string; token: string; close(): Promise<void> }
const servers: Server[] = [];
for (const dist of dists) {
  for (const protocol of protocols) {
    for (const [scale, s] of [[1, small], [10, large]] as const) {
      if (!s) continue;
      const scheme = secure(protocol) ? 'https' : 'http';
      for (const network of ['devtools', 'shaped'] as const) {
        // DevTools does not throttle what Early Hints start (the browser's own fetches), so in its model
        // the entry's bytes would come free: that model's server sends none.
        const { app } = await buildServer({ db: s.db, clientDir: dist, logger: false, tls: secure(protocol) ? tls : undefined, earlyHints: network === 'shaped' });
        await app.listen({ port: 0, host: '127.0.0.1' });
        const addr = app.server.address();
        const port = typeof addr === 'object' && addr ? addr.port : 0;
        if (network === 'devtools') {
          servers.push({ dist, protocol, scale, network, base: `${scheme}://127.0.0.1:${port}`, token: s.token, close: () => app.close() });
          continue;
        }
        const shaped = await shapedPort(port, link, lateness);
        servers.push({ dist, protocol, scale, network, base: `${scheme}://127.0.0.1:${shaped.port}`, token: s.token, close: async () => { await shaped.close(); await app.close(); } });
      }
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
  // As earlier runs counted it (gzip), so its figures stay comparable.
  const { html, critical } = criticalBytes(dist, false);
  const perByte = 1000 / NETWORK.downloadThroughput;
  return NETWORK.latency + html * perByte + NETWORK.latency + critical * perByte;
}

/**
 * The page's bytes and its render-critical files', gzip or brotli (the build's `.br`, or the server's
 * own). Chromium offers brotli over TLS, and over plain HTTP to this machine's own address too.
 */
function criticalBytes(dist: string, brotli: boolean): { html: number; critical: number } {
  const sent = (file: string) => {
    if (!brotli) return zlib.gzipSync(fs.readFileSync(file)).length;
    if (fs.existsSync(file + '.br')) return fs.statSync(file + '.br').size;
    return zlib.brotliCompressSync(fs.readFileSync(file), { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }).length;
  };
  const page = path.join(dist, 'index.html');
  const text = fs.readFileSync(page, 'utf8');
  const named = [...text.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="(?:stylesheet|modulepreload)"[^>]*\shref)="\.?\/?([^"]+)"/g)].map((m) => m[1]);
  return { html: sent(page), critical: named.reduce((n, f) => n + sent(path.join(dist, f)), 0) };
}

/**
 * The same floor on the shaped link: the connection's round trip, over TLS the handshake's (TLS 1.3:
 * one, with the certificate), then the page's round trip and bytes, then its files' round trip and bytes.
 */
function shapedFloorOf(dist: string, protocol: string): number {
  const { html, critical } = criticalBytes(dist, true);
  const perByte = 8000 / SLOW_4G.down;
  const handshake = secure(protocol) && tls ? SLOW_4G.rtt + new crypto.X509Certificate(tls.cert).raw.length * perByte : 0;
  return SLOW_4G.rtt + handshake + SLOW_4G.rtt + html * perByte + SLOW_4G.rtt + critical * perByte;
}

interface Sample { lcp: number; what: string; cls: number; longTask: number; js: number; css: number; connect: number; spoken: string }

// The stand-in's certificate is self-signed: a service worker registers over it only when the browser
// is told to accept it (the returning player's loads need one).
// Trusted by its key, not merely let through: a browser caches nothing from a page whose certificate
// it doubts, which would make every returning load a cold one.
const spki = (cert: string) => crypto.createHash('sha256').update(new crypto.X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' })).digest('base64');
const browserArgs = tls ? [`--ignore-certificate-errors-spki-list=${spki(tls.cert)}`] : [];
const browser = await launchBrowser(browserArgs);
// The stand-in offers HTTP/2 over TLS; a browser without it speaks HTTP/1.1 to the same server.
const browserH1 = protocols.includes('https1') ? await launchBrowser([...browserArgs, '--disable-http2']) : undefined;
const browserOf = (s: { protocol: string }) => (s.protocol === 'https1' && browserH1 ? browserH1 : browser);

/** Watches largest paint, layout shift and long tasks from the first byte of every page of the context. */
async function newContext(token: string, on: Browser = browser): Promise<BrowserContext> {
  const context = await on.newContext({ ...PHONE, ignoreHTTPSErrors: true });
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
  const context = await newContext(s.token, browserOf(s));
  const page = await context.newPage();
  const cdp = await throttle(page, { cold: true, network: s.network === 'devtools' });
  const bytes = { js: 0, css: 0 };
  const kinds = new Map<string, 'js' | 'css'>();
  // The page's own connection: its TCP and TLS handshakes as the browser saw them.
  let connect = 0;
  let spoken = '';
  cdp.on('Network.responseReceived', (e: { requestId: string; type: string; response: { protocol?: string; timing?: { connectStart: number; connectEnd: number } } }) => {
    const t = e.response.timing;
    if (e.type === 'Document' && t && t.connectStart >= 0) connect = t.connectEnd - t.connectStart;
    if (e.type === 'Document') spoken = e.response.protocol ?? '';
    if (e.type === 'Script') kinds.set(e.requestId, 'js');
    else if (e.type === 'Stylesheet') kinds.set(e.requestId, 'css');
  });
  cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
    const k = kinds.get(e.requestId);
    if (k) bytes[k] += e.encodedDataLength;
  });
  link.idle();
  await page.goto(s.base + '/' + hash, { waitUntil: 'load' });
  const paint = await settledPaint(page);
  await context.close();
  return { ...paint, ...bytes, connect, spoken };
}

/** A context that has visited the hall once: worker installed, pictures and replies kept. */
async function returningContext(s: Server): Promise<BrowserContext> {
  const context = await newContext(s.token, browserOf(s));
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
  await throttle(page, { network: s.network === 'devtools' });
  link.idle();
  await page.goto(s.base + '/' + HALL, { waitUntil: 'load' });
  const { lcp } = await settledPaint(page);
  await context.close();
  return lcp;
}

/** From a finger down on the hall's first kuji card (lifted 90 ms later) until the box's head and first prizes are drawn. */
async function tap(s: Server): Promise<{ head: number; grid: number; click: number }> {
  const context = await returningContext(s);
  const page = await context.newPage();
  const cdp = await throttle(page, { network: s.network === 'devtools' });
  link.idle();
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
const label = (s: Server) => `${PROTOCOL_NAME[s.protocol]}, ${s.network}${dists.length > 1 ? '  ' + s.dist : ''}`;
const of = (network: Network, protocol: string, scale: number) => servers.filter((s) => s.network === network && s.protocol === protocol && s.scale === scale);
async function runs<T>(n: number, list: Server[], fn: (s: Server) => Promise<T>): Promise<T[][]> {
  const out = list.map((): T[] => []);
  for (let i = 0; i < n; i++) for (const [k, s] of list.entries()) out[k].push(await fn(s));
  return out;
}

const MODEL: Record<Network, string> = {
  shaped: `shaped network: one link, ${SLOW_4G.rtt} ms round trip, ${(SLOW_4G.down / 1024 / 1024).toFixed(1)} Mbps down, ${SLOW_4G.up / 1024} Kbps up, paced packet by packet`,
  devtools: `DevTools network: ${NETWORK.latency} ms per request, 1.44 Mbps down, 675 Kbps up`,
};
console.log(`paint on a slow phone (CPU x${CPU_SLOWDOWN}), median of ${RUNS}:`);
const floors = new Map<string, number>();
for (const network of networks) {
  for (const protocol of protocols) {
    for (const d of dists) {
      const f = network === 'devtools' ? floorOf(d) : shapedFloorOf(d, protocol);
      floors.set(`${network}|${protocol}|${d}`, f);
      // DevTools' model has no connections: the floor is the same for both protocols.
      if (network === 'devtools' && protocol !== protocols[0]) continue;
      console.log(`  floor of a cold load (the page, then its render-critical files), ${network}${network === 'shaped' ? ', ' + PROTOCOL_NAME[protocol] : ''}: ${Math.round(f)} ms${dists.length > 1 ? '  ' + d : ''}`);
    }
  }
}
const coldLcp = new Map<string, number>();

for (const network of networks) for (const protocol of protocols) {
  console.log(`${PROTOCOL_NAME[protocol]}, ${MODEL[network]}:`);
  lateness.reset();
  if (parts.has('cold')) {
    for (const p of measured) {
      const list = of(network, protocol, 1);
      const all = await runs(RUNS, list, (s) => cold(s, p.hash));
      for (const [k, samples] of all.entries()) {
        const s = list[k];
        const lcp = median(samples.map((x) => x.lcp));
        const ratio = lcp / floors.get(`${network}|${protocol}|${s.dist}`)!;
        coldLcp.set(`${s.dist}|${network}|${protocol}|${p.hash}`, lcp);
        const cls = median(samples.map((x) => x.cls));
        const longTask = median(samples.map((x) => x.longTask));
        console.log(
          `  cold ${p.name.padEnd(13)} [${network}] largest paint ${ms(lcp)} (${Math.round(Math.min(...samples.map((x) => x.lcp)))}-${Math.round(Math.max(...samples.map((x) => x.lcp)))}), ${ratio.toFixed(2)}x the floor (${mark(ratio <= BUDGET.floorRatio)} ${BUDGET.floorRatio}x)` +
            (protocol === 'http2' ? ` (${mark(lcp <= BUDGET.h2Lcp)} ${BUDGET.h2Lcp} ms)` : '') +
            `  layout shift ${cls.toFixed(3)} (${mark(cls <= BUDGET.cls)} ${BUDGET.cls})` +
            // The browser reports only tasks over 50 ms, so 0 is a load without any.
            `  longest task ${longTask ? ms(longTask) : 'none > 50'} (${mark(longTask <= BUDGET.longTask)} ${BUDGET.longTask})` +
            // Files fetched on an Early Hint are the browser's own, not the page's: not counted here.
            `  JS ${kb(median(samples.map((x) => x.js)))}, CSS ${kb(median(samples.map((x) => x.css)))}${network === 'shaped' && protocol === 'http2' ? ' (beside the early-hinted entry)' : ''}` +
            `  page's connection ${samples.map((x) => Math.round(x.connect)).join('/')} ms over ${[...new Set(samples.map((x) => x.spoken))].join('/')}` +
            // The element of the median load's largest paint.
            `  (${[...samples].sort((a, b) => a.lcp - b.lcp)[Math.floor(samples.length / 2)].what})` + (dists.length > 1 ? '  ' + s.dist : ''),
        );
      }
    }
  }
  if (parts.has('returning')) {
    const list = of(network, protocol, 1);
    for (const [k, xs] of (await runs(RUNS, list, returning)).entries()) {
      const lcp = median(xs);
      console.log(`  returning player, hall largest paint ${ms(lcp)} (${mark(lcp <= BUDGET.returningLcp)} ${BUDGET.returningLcp})  ${label(list[k])}`);
    }
  }
  if (parts.has('tap')) {
    const list = of(network, protocol, 1);
    for (const [k, xs] of (await runs(RUNS, list, tap)).entries()) {
      const head = median(xs.map((x) => x.head));
      const grid = median(xs.map((x) => x.grid));
      const click = median(xs.map((x) => x.click));
      console.log(`  tap a kuji card in the hall (finger lifted after 90 ms, the tap at ${Math.round(click)} ms): head picture ${ms(head)}, first prizes ${ms(grid)} (${mark(grid <= BUDGET.tap)} ${BUDGET.tap})  ${label(list[k])}`);
    }
  }
  if (parts.has('large')) {
    for (const p of pages.filter((x) => [HALL, MALL, BAG].includes(x.hash))) {
      const list = of(network, protocol, 10);
      for (const [k, samples] of (await runs(RUNS, list, (s) => cold(s, p.hash))).entries()) {
        const lcp = median(samples.map((x) => x.lcp));
        const base = coldLcp.get(`${list[k].dist}|${network}|${protocol}|${p.hash}`);
        const ratio = base ? lcp / base : NaN;
        console.log(
          `  10x shop, cold ${p.name.padEnd(10)} largest paint ${ms(lcp)}` +
            (base ? `, ${ratio.toFixed(2)}x the ordinary shop's (${mark(ratio <= BUDGET.largeRatio)} ${BUDGET.largeRatio}x)` : ' (run "cold" too for the ratio)') +
            `  ${label(list[k])}`,
        );
      }
    }
  }
  // Scrolling runs without a network throttle: once, with the first model.
  if (parts.has('scroll') && network === networks[0]) {
    for (const s of of('devtools', protocol, 10)) {
      const r = await scrollBag(s);
      console.log(
        `  10x shop, bag scrolled ${r.end ? 'to its end (last prize drawn)' : 'NOT to its end'}: ${r.rows}/${r.total} rows in ${r.seconds.toFixed(0)} s, ${r.drawn} cards in the page,` +
          ` longest frame ${ms(r.longest)} (${mark(r.longest < BUDGET.frame)} < ${BUDGET.frame}), ${r.over} frames >= 50 ms  ${label(s)}`,
      );
    }
  }
  if (network === 'shaped') {
    const l = lateness.summary();
    // The shaper's own fidelity on this machine: how late its timers handed bytes on.
    console.log(`  shaper: ${l.n} deliveries, late by ${l.p50.toFixed(1)} ms (median), ${l.p95.toFixed(1)} ms (95th), ${l.max.toFixed(1)} ms (most), ${l.over10} over 10 ms`);
  }
}
await browser.close();
await browserH1?.close();
for (const s of servers) await s.close();
