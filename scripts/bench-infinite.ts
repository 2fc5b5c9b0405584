/**
 * Server benchmark of the infinite draw: 10 000 draws (1 000 ten-draws paid
 * from the wallet by 20 buyers, 20 calls in flight) over real HTTP on the
 * demo box with every side game on. Prints draws per second and, for each
 * category, the observed share next to its `ratio` with the three-sigma
 * band of that sample size; then the same for a million draws straight
 * through the committed-draw scheme (HMAC of a random seed, one client
 * seed, nonces 0 .. 999 999) on the box's weights. Exit code 1 when a share
 * falls outside four sigma.
 */
import { buildServer } from '../server/app';
import crypto from 'node:crypto';
import { openShop, seedShop } from '../server/shop';
import { issueToken } from '../server/services/users';
import { drawNumber, WEIGHT_TOTAL } from '../server/services/fair';
import { move } from '../server/services/ledger';

const DRAWS = 10_000;
const PER_ORDER = 10;
const BUYERS = 20;
const IN_FLIGHT = 20;
const PICKER_DRAWS = 1_000_000;

const db = openShop(':memory:');
seedShop(db, Date.now());
const { app } = await buildServer({ db, logger: false });
await app.listen({ port: 0, host: '127.0.0.1' });
const addr = app.server.address();
const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/api/`;

const series = db.prepare("SELECT id, price, title FROM box_series WHERE type = '2' AND is_score = 0 ORDER BY id LIMIT 1").get() as { id: number; price: number; title: string };
const orders = DRAWS / PER_ORDER;
const now = Date.now();
const tokens = db.transaction(() => Array.from({ length: BUYERS }, (_, i) => {
  const id = Number(db.prepare('INSERT INTO users (phone, nickname) VALUES (?, ?)').run('1990001' + String(i).padStart(4, '0'), 'bench' + i).lastInsertRowid);
  // Each wallet could pay for all 10 000 draws alone, though a buyer places only 50 orders of ten,
  // so money never runs short.
  move(db, id, 'money', series.price * DRAWS, 'bench', '', now);
  return issueToken(db, id, now);
}))();
/**
 * Highest sequence number before the run, or 0 when the series has no draws yet. Counting only
 * rows above it keeps earlier draws out of the observed shares.
 */
const firstSeq = (db.prepare('SELECT COALESCE(MAX(seq), 0) AS n FROM again_draws WHERE series_id = ?').get(series.id) as { n: number }).n;

const body = JSON.stringify({ id: String(series.id), num: PER_ORDER, ways: ['ye'], discount: 0, coupon_id: '' });
/**
 * Shared by all the loops below. No await stands between the test and the increment, so no order
 * number is taken twice or skipped.
 */
let next = 0;
const failures: string[] = [];
const started = performance.now();
await Promise.all(Array.from({ length: IN_FLIGHT }, async () => {
  while (next < orders) {
    const k = next++;
    // Orders go round the buyers in turn: order 23 is paid by buyer 3.
    const res = await fetch(base + 'box/pay', { method: 'POST', headers: { 'content-type': 'application/json', token: tokens[k % BUYERS] }, body });
    const r = (await res.json()) as { status: number; msg: string };
    // A refused order is not tried again, so the total stays short and the run fails at the end.
    if (r.status !== 1) failures.push(r.msg);
  }
}));
const seconds = (performance.now() - started) / 1000;

const drawn = db.prepare('SELECT cate_id, COUNT(*) AS n FROM again_draws WHERE series_id = ? AND seq > ? GROUP BY cate_id').all(series.id, firstSeq) as Array<{ cate_id: number; n: number }>;
const total = drawn.reduce((n, r) => n + r.n, 0);
/**
 * Sums the odds of a category's prizes and lists the smallest ratio first; prizes with odds of 0
 * stay out.
 */
const odds = db.prepare(`SELECT cate_id, cate_zh, SUM(odds) AS odds FROM prizes WHERE series_id = ? AND odds > 0 GROUP BY cate_id ORDER BY SUM(odds)`).all(series.id) as Array<{ cate_id: number; cate_zh: string; odds: number }>;

const pct = (x: number) => (x * 100).toFixed(2).padStart(6) + ' %';
/**
 * Set by either table and never reset, so one bad share in either sample fails the run.
 */
let outside = false;
function table(label: string, n: number, count: (cate: number) => number) {
  console.log(`  ${label}`);
  console.log('    category   ratio     observed   difference   3-sigma band');
  for (const o of odds) {
    const share = count(o.cate_id) / n;
    // Standard deviation of a share over n independent draws. For a ratio of 0.01 and 10 000 draws
    // it is about 0.1 points, so the printed band is ±0.30 and the run fails beyond about 0.40.
    const sigma = Math.sqrt((o.odds * (1 - o.odds)) / n);
    if (Math.abs(share - o.odds) > 4 * sigma) outside = true;
    console.log(`    ${o.cate_zh.padEnd(4, '　')} ${pct(o.odds)}   ${pct(share)}   ${((share - o.odds) * 100 >= 0 ? '+' : '') + ((share - o.odds) * 100).toFixed(2).padStart(5)} pt    ±${(3 * sigma * 100).toFixed(2)} pt`);
  }
}

console.log(`infinite draw bench: ${series.title}, ${BUYERS} buyers, ${IN_FLIGHT} pay calls in flight`);
console.log(`  ${orders} ten-draws in ${(seconds * 1000).toFixed(0)} ms: ${(total / seconds).toFixed(0)} draws/s (${(orders / seconds).toFixed(0)} paid orders/s), refused ${failures.length}${failures.length ? ' (' + [...new Set(failures)].join(', ') + ')' : ''}`);
// A category that was never drawn has no row and counts as 0. With no draws at all the shares are
// NaN and trip no limit; the check of the total catches that case.
table(`${total} draws over HTTP`, total, (c) => drawn.find((r) => r.cate_id === c)?.n ?? 0);

/**
 * Turns the odds into whole-number weights out of WEIGHT_TOTAL, the same range that is passed to
 * drawNumber below.
 */
const weights = (db.prepare('SELECT id, cate_id, odds FROM prizes WHERE series_id = ? AND odds > 0 ORDER BY id').all(series.id) as Array<{ id: number; cate_id: number; odds: number }>)
  .map((p) => ({ cate_id: p.cate_id, w: Math.round(p.odds * WEIGHT_TOTAL) }));
const serverSeed = crypto.randomBytes(32).toString('hex');
const byCate = new Map<number, number>();
const t0 = performance.now();
for (let nonce = 0; nonce < PICKER_DRAWS; nonce++) {
  const u = drawNumber(serverSeed, 'bench', nonce, WEIGHT_TOTAL, 2);
  let edge = 0;
  // Walks the running sum of weights and takes the first prize whose upper edge lies above u. With
  // weights 10, 30 and 60, a u of 9 picks the first and 10 the second. If the weights summed to u
  // or less, nothing would match and the next line would throw.
  const p = weights.find((x) => (edge += x.w) > u)!;
  byCate.set(p.cate_id, (byCate.get(p.cate_id) ?? 0) + 1);
}
const pickerSeconds = (performance.now() - t0) / 1000;
table(`${PICKER_DRAWS} draws through the scheme alone (${(PICKER_DRAWS / pickerSeconds / 1000).toFixed(0)} k draws/s)`, PICKER_DRAWS, (c) => byCate.get(c) ?? 0);

if (total !== DRAWS || failures.length || outside) {
  console.log('INFINITE DRAW BENCH FAILED');
  process.exitCode = 1;
}
// The server uses this database handle, so it closes first.
await app.close();
db.close();
