/**
 * Server benchmark of the kuji draw: the last 20 tickets of a box sold to
 * 50 buyers at once over real HTTP. Prints orders per second and the tickets
 * sold, which must be exactly 20 (exit code 1 otherwise).
 */
import { buildServer } from '../server/app';
import { openShop, seedShop } from '../server/shop';
import { issueToken } from '../server/services/users';
import { move } from '../server/services/ledger';

const BUYERS = 50;
const LEFT = 20;

/**
 * The server and this script share this one in-memory database, so the tickets and balances can be
 * read straight from it once the calls are done.
 */
const db = openShop(':memory:');
seedShop(db, Date.now());
const { app } = await buildServer({ db, logger: false });
await app.listen({ port: 0, host: '127.0.0.1' });
const addr = app.server.address();
const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/api/`;

/**
 * Picks a series whose first box still has at least 20 unsold tickets; with fewer, the sold count
 * could never reach LEFT.
 */
const series = db.prepare(`SELECT s.id, s.price FROM box_series s WHERE s.type = '1' AND s.is_score = 0 AND s.is_fire = 0
  AND (SELECT COUNT(*) FROM tickets t JOIN boxes b ON b.id = t.box_id WHERE b.series_id = s.id AND b.box_num = 1 AND t.user_id IS NULL) >= ? ORDER BY s.id LIMIT 1`).get(LEFT) as { id: number; price: number };
const box = db.prepare('SELECT id FROM boxes WHERE series_id = ? AND box_num = 1').get(series.id) as { id: number };
// Everything but the last 20 tickets is sold already.
db.prepare(`UPDATE tickets SET user_id = 3, order_ref = 'bench-seed', drawn_at = 1 WHERE id IN
  (SELECT id FROM tickets WHERE box_id = ? AND user_id IS NULL ORDER BY id LIMIT max(0, (SELECT COUNT(*) FROM tickets WHERE box_id = ? AND user_id IS NULL) - ?))`).run(box.id, box.id, LEFT);

const now = Date.now();
/**
 * One transaction creates all the buyers. Each wallet gets three times the ticket price, so an
 * order for one ticket is not short of money. Padding keeps the phones distinct and equally long:
 * buyer 7 gets 19990000007.
 */
const tokens = db.transaction(() => Array.from({ length: BUYERS }, (_, i) => {
  const id = Number(db.prepare('INSERT INTO users (phone, nickname) VALUES (?, ?)').run('1999000' + String(i).padStart(4, '0'), 'bench' + i).lastInsertRowid);
  move(db, id, 'money', series.price * 3, 'bench', '', now);
  return issueToken(db, id, now);
}))();

const body = JSON.stringify({ box_num: 1, id: series.id, num: 1, ways: ['ye'], discount: 0, coupon_id: '' });
const started = performance.now();
/**
 * The map starts every request before any reply is awaited, which makes the buyers compete for the
 * same tickets.
 */
const replies = await Promise.all(tokens.map(async (token) => {
  const res = await fetch(base + 'box/pay', { method: 'POST', headers: { 'content-type': 'application/json', token }, body });
  return (await res.json()) as { status: number; msg: string };
}));
const seconds = (performance.now() - started) / 1000;

const paid = replies.filter((r) => r.status === 1).length;
const refused = replies.filter((r) => r.status !== 1);
/**
 * Tickets marked 'bench-seed' above do not match 'draw:%', so only those sold during the run
 * count.
 */
const sold = (db.prepare("SELECT COUNT(*) AS n FROM tickets WHERE box_id = ? AND order_ref LIKE 'draw:%'").get(box.id) as { n: number }).n;
const negative = (db.prepare('SELECT COUNT(*) AS n FROM users WHERE money < 0 OR coin < 0 OR score < 0').get() as { n: number }).n;

console.log(`draw bench: ${BUYERS} buyers at once for the last ${LEFT} tickets of a box`);
console.log(`  ${BUYERS} pay calls in ${(seconds * 1000).toFixed(0)} ms: ${(BUYERS / seconds).toFixed(0)} calls/s, ${(paid / seconds).toFixed(0)} paid orders/s`);
console.log(`  paid orders ${paid}, refused ${refused.length} (${[...new Set(refused.map((r) => r.msg))].join(', ') || '-'})`);
console.log(`  tickets sold: ${sold} (must be ${LEFT})`);
// Both counts must be 20: a paid reply without a ticket fails the run, and so does a ticket
// without a paid reply. A balance below zero on any user fails it too.
if (sold !== LEFT || paid !== LEFT || negative > 0) {
  console.log('DRAW BENCH FAILED');
  // Setting exitCode instead of calling exit lets the server and database below still close.
  process.exitCode = 1;
}
await app.close();
db.close();
