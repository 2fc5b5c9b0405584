/**
 * A demo shop ten times larger (`DEMO_SCALE=10`), for measuring the screens
 * on a big shop: every box series (with its prizes, boxes and tickets) and
 * every mall product (with its options) copied until there are `scale` times
 * as many, and the bag of demo user 1 filled to 2 000 prizes. Run once, after
 * the ordinary seed; the copies are ordinary rows the server serves as any other,
 * listed after the originals.
 */
import type { Db } from './db';

export const LARGE_BAG = 2000;

type Row = Record<string, unknown>;

function columns(db: Db, table: string): string[] {
  return (db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).map((c) => c.name);
}

/** Inserts a copy of `row` into `table` with `patch` over it (and a new id); answers the new id. */
function copyRow(db: Db, table: string, cols: string[], row: Row, patch: Row): number {
  const names = cols.filter((c) => c !== 'id');
  const values = names.map((c) => (c in patch ? patch[c] : row[c]));
  const res = db.prepare(`INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`).run(...values);
  return Number(res.lastInsertRowid);
}

export function seedLarger(db: Db, now: number, scale: number): void {
  if (scale <= 1) return;
  db.transaction(() => {
    const seriesCols = columns(db, 'box_series');
    const prizeCols = columns(db, 'prizes');
    const boxCols = columns(db, 'boxes');
    const ticketCols = columns(db, 'tickets');
    const againCols = columns(db, 'again_boxes');
    const series = db.prepare('SELECT * FROM box_series ORDER BY id').all() as Row[];
    for (let k = 2; k <= scale; k++) {
      for (const s of series) {
        const sid = copyRow(db, 'box_series', seriesCols, s, { title: `${s.title} ${k}号`, sort: Number(s.sort) + k * 1000 });
        const prizeOf = new Map<unknown, number>();
        for (const p of db.prepare('SELECT * FROM prizes WHERE series_id = ?').all(s.id) as Row[]) prizeOf.set(p.id, copyRow(db, 'prizes', prizeCols, p, { series_id: sid }));
        for (const b of db.prepare('SELECT * FROM boxes WHERE series_id = ?').all(s.id) as Row[]) {
          const bid = copyRow(db, 'boxes', boxCols, b, { series_id: sid });
          // The copy starts with its tickets as the original's.
          for (const t of db.prepare('SELECT * FROM tickets WHERE box_id = ?').all(b.id) as Row[]) {
            copyRow(db, 'tickets', ticketCols, t, { box_id: bid, prize_id: prizeOf.get(t.prize_id) });
          }
        }
        const again = db.prepare('SELECT * FROM again_boxes WHERE series_id = ?').get(s.id) as Row | undefined;
        if (again) {
          const map = (v: unknown) => (v == null ? v : prizeOf.get(v) ?? v);
          const names = againCols;
          const values = names.map((c) => (c === 'series_id' ? sid : /_prize_id$/.test(c) ? map(again[c]) : c === 'anger_series_id' ? null : again[c]));
          db.prepare(`INSERT INTO again_boxes (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`).run(...values);
        }
      }
    }

    const productCols = columns(db, 'mall_products');
    const skuCols = columns(db, 'mall_skus');
    const products = db.prepare('SELECT * FROM mall_products ORDER BY id').all() as Row[];
    for (let k = 2; k <= scale; k++) {
      for (const p of products) {
        const pid = copyRow(db, 'mall_products', productCols, p, { title: `${p.title} ${k}号`, created_at: Number(p.created_at) - k * 60_000 });
        for (const sku of db.prepare('SELECT * FROM mall_skus WHERE product_id = ?').all(p.id) as Row[]) copyRow(db, 'mall_skus', skuCols, sku, { product_id: pid });
      }
    }

    const have = (db.prepare('SELECT COUNT(*) AS c FROM bag_items WHERE user_id = 1').get() as { c: number }).c;
    const prizes = db.prepare("SELECT p.id, p.series_id FROM prizes p JOIN box_series s ON s.id = p.series_id WHERE s.is_score = 0 ORDER BY p.id").all() as Array<{ id: number; series_id: number }>;
    const add = db.prepare("INSERT INTO bag_items (user_id, prize_id, series_id, status, num, ref, created_at) VALUES (1, ?, ?, 'normal', 1, 'seed', ?)");
    for (let i = have; i < LARGE_BAG && prizes.length; i++) {
      const p = prizes[(i * 7919) % prizes.length];
      add.run(p.id, p.series_id, now - i * 60_000);
    }
  })();
}
