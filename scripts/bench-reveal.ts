/**
 * Browser benchmark of the reveal: a ten-draw bought from the wallet on the
 * built client (dist/), in Chromium at phone size, against an in-process
 * demo shop. Traces the renderer's main thread during the roll and prints
 * the longest task and the number of tasks over 50 ms.
 */
import fs from 'node:fs';
import path from 'node:path';
import { buildServer } from '../server/app';
import { launchBrowser, PHONE } from './browser';
import { openShop, seedShop } from '../server/shop';
import { issueToken } from '../server/services/users';

const root = path.resolve(import.meta.dirname, '..');
if (!fs.existsSync(path.join(root, 'dist', 'index.html'))) {
  console.error('dist/ is missing: run `npm run build` first');
  process.exit(1);
}

/**
 * The shop lives in memory, so each run starts from the same seeding and leaves nothing on disk.
 */
const db = openShop(':memory:');
seedShop(db, Date.now());
const { app } = await buildServer({ db, clientDir: path.join(root, 'dist'), logger: !!process.env.BENCH_LOG });
// Port 0 lets the system pick a free port, which is why the base address is read back only after
// listening. `address()` can also return a string or null, hence the type check below.
await app.listen({ port: 0, host: '127.0.0.1' });
const addr = app.server.address();
const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
const series = (db.prepare(`SELECT id FROM box_series WHERE type = '1' AND is_score = 0 AND is_fire = 0 ORDER BY id LIMIT 1`).get() as { id: number }).id;
const token = issueToken(db, 1, Date.now());

const browser = await launchBrowser();
const page = await (await browser.newContext(PHONE)).newPage();
// An init script runs before the page's own scripts, so the token is already in localStorage when
// the client first looks for it.
await page.addInitScript((tk) => window.localStorage.setItem('token', JSON.stringify({ v: tk })), token);
await page.goto(`${base}/#/pages/fanjin/fanjin1?id=${series}`);
// Pages hidden with an inline `display: none` can stay in the document, so both this wait and the
// click below match only inside the visible one.
await page.waitForFunction(() => document.querySelectorAll('.q-page:not([style*="display: none"]) [data-test="prize"]').length > 0);
await page.click('.q-page:not([style*="display: none"]) .draw__btn:has-text("冲十发")');
await page.waitForFunction(() => !!document.querySelector('[data-test="purchase-sheet"]')?.closest('.van-popup')?.checkVisibility());
await page.waitForTimeout(400);
// Both wallet rows, so the demo user's balance and stones cover ten draws.
const checks = page.locator('[data-test="wallet-check"]');
// Clicks a row only if it is not already marked 已选, so a preselected one is left as it is.
if ((await checks.nth(0).getAttribute('alt')) !== '已选') await checks.nth(0).click();
if ((await checks.nth(1).getAttribute('alt')) !== '已选') await checks.nth(1).click();

const toasts: string[] = [];
// The function must exist in the page before the observer is installed, because the observer's
// callback calls it. Each mutation reads all toasts again, so one text can be recorded several
// times.
await page.exposeFunction('__benchToast', (t: string) => { toasts.push(t); });
await page.evaluate(() => new MutationObserver(() => {
  for (const el of document.querySelectorAll('.van-toast__text')) (window as any).__benchToast(el.textContent ?? '');
}).observe(document.body, { childList: true, subtree: true, characterData: true }));
// Tracing starts just before the payment click, which keeps page load and the purchase sheet out
// of the trace.
await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'] });
await page.click('[data-test="pay"]');
// On a timeout this saves a screenshot and prints the collected toasts, then rethrows so that no
// figures are printed for a roll that never began.
await page.waitForFunction(() => document.querySelectorAll('[data-test="strip"]').length === 5, undefined, { timeout: 15000 }).catch(async (e) => {
  await page.screenshot({ path: process.env.BENCH_SHOT ?? '/tmp/bench-reveal-failed.png' });
  console.error('no roll; toasts seen:', toasts.join(' | ') || 'none');
  throw e;
});
/**
 * Two clocks are used: the mark lands in the trace through `blink.user_timing`, while the returned
 * wall-clock milliseconds serve only the printed duration.
 */
const rollStart = await page.evaluate(() => { performance.mark('q-roll-start'); return performance.timeOrigin + performance.now(); });
// Polls every 250 ms instead of on each animation frame, so the check itself adds little work to
// the thread being measured.
await page.waitForFunction(() => !!document.querySelector('[data-test="result"]')?.closest('.van-popup')?.checkVisibility(), undefined, { timeout: 40000, polling: 250 });
const rollEnd = await page.evaluate(() => { performance.mark('q-roll-end'); return performance.timeOrigin + performance.now(); });
const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: Array<Record<string, any>> };
await browser.close();
await app.close();

// The renderer's main thread, and its tasks inside the roll.
const events = trace.traceEvents;
const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
/**
 * Complete events ("X") carry `ts` and `dur` in microseconds. Without a main thread the list is
 * empty, and the check at the end reports the failure.
 */
const tasks = events.filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && typeof e.dur === 'number');
const t0 = Math.min(...tasks.map((e) => e.ts));
const t1 = Math.max(...tasks.map((e) => e.ts + e.dur));
// The roll's marks, on the trace's own clock; the strips appear a moment before the first mark can be set.
const mark = (name: string) => events.find((e) => e.name === name)?.ts as number | undefined;
/**
 * Starts half a second (500,000 µs) before the mark, to take in the work that put the strips on
 * screen.
 */
const from = (mark('q-roll-start') ?? t0) - 500_000;
const to = mark('q-roll-end') ?? t1;
/**
 * A task belongs to the roll by its start: one that began earlier is left out, and one that runs
 * past the end counts in full.
 */
const inRoll = tasks.filter((e) => e.ts >= from && e.ts <= to);
if (process.env.BENCH_VERBOSE) {
  for (const e of inRoll.filter((x) => x.dur > 16000)) {
    // Takes the events lying wholly within the task on the same thread. They nest, so the sums
    // below can exceed the task: a 30 ms call inside a 35 ms one adds both 30 and 35.
    const inside = events.filter((c) => c.pid === e.pid && c.tid === e.tid && c.ph === 'X' && c !== e && c.ts >= e.ts && c.ts + (c.dur ?? 0) <= e.ts + e.dur);
    const by = new Map<string, number>();
    for (const c of inside) by.set(c.name, (by.get(c.name) ?? 0) + (c.dur ?? 0));
    const top = [...by].sort((a, b) => b[1] - a[1]).slice(0, 6).map(([n, d]) => `${n} ${(d / 1000).toFixed(1)}`).join(', ');
    console.log(`  task at ${((e.ts - from) / 1e6).toFixed(2)} s: ${(e.dur / 1000).toFixed(1)} ms (${top})`);
  }
}
const longest = inRoll.reduce((m, e) => Math.max(m, e.dur), 0) / 1000;
/**
 * Strictly over 50,000 µs, so a task of exactly 50 ms is not counted.
 */
const over50 = inRoll.filter((e) => e.dur > 50000).length;

console.log('reveal bench: a ten-draw in Chromium at 375x812 on the built client');
console.log(`  roll from the first strips to the result popup: ${((rollEnd - rollStart) / 1000).toFixed(1)} s, trace ${((t1 - t0) / 1e6).toFixed(1)} s`);
console.log(`  main-thread tasks during the roll: ${inRoll.length}; longest ${longest.toFixed(1)} ms; over 50 ms: ${over50}`);
// Only a missing trace fails the run; long tasks are reported but leave the exit code alone.
if (!main || inRoll.length === 0) {
  console.log('REVEAL BENCH FAILED: no main-thread trace');
  process.exitCode = 1;
}
