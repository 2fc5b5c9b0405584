/**
 * The shop's boxes as every family reads them: series and box rows, the
 * current box of a series, ticket counts (reserved tickets count as taken),
 * the head fields of a box screen, and the demo shop's seeded generator.
 */
import { pic } from '../api';
import type { Db } from '../db';
import { heldStock } from './stock';

export const PAGE_SIZE_BOXES = 6;

/** A won prize as draw replies name it: what it is, its grade and what a return pays. */
export const prizeFields = (origin: string, r: Record<string, any>) => ({
  title: r.title,
  img: pic(origin, r.img),
  cate_id: r.cate_id,
  cate_zh: r.cate_zh,
  cate_img: pic(origin, r.cate_img),
  recovery_price: r.recovery_price,
});

/** A small seeded generator, so the demo shop is the same on every machine. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface BoxRow { id: number; series_id: number; box_num: number }

/** One row of `box_series`; the JSON columns are still text here. */
export interface SeriesRow {
  id: number;
  type: string;
  title: string;
  img: string;
  price: number;
  card_price: string;
  icons: string;
  is_score: number;
  zone: string | null;
  category_id: number;
  cate_key: string;
  tags: string;
  is_fire: number;
  is_achieve: number;
  sort: number;
}

/** Reads a JSON column, falling back when it is damaged rather than failing the call. */
export function parseJson<T>(text: string, fallback: T): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/** A JSON column that should hold an object; anything else is {}. */
export function jsonRecord(text: string): Record<string, unknown> {
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

/** The head fields every box screen's load answers: pictures on this server's origin, the JSON columns parsed. */
export function seriesHead(origin: string, series: Pick<SeriesRow, 'id' | 'title' | 'img' | 'price' | 'card_price' | 'icons'>) {
  const icons = jsonRecord(series.icons);
  return {
    id: series.id,
    title: series.title,
    img: pic(origin, series.img),
    price: series.price,
    card_price: jsonRecord(series.card_price),
    icons: Object.fromEntries(Object.entries(icons).map(([k, v]) => [k, pic(origin, v)])),
  };
}

/** What unpaid provider orders reserve of a box's tickets is held under this name. */
export const ticketPool = (boxId: number) => 'box:' + boxId;

/** The series' current box: the lowest-numbered one with tickets neither sold nor reserved, else its last one. */
export function currentBox(db: Db, seriesId: number): BoxRow | undefined {
  return (db.prepare(`SELECT b.* FROM boxes b WHERE b.series_id = ?
      AND (SELECT COUNT(*) FROM tickets t WHERE t.box_id = b.id AND t.user_id IS NULL) > ${heldSql('b.id')}
      ORDER BY b.box_num LIMIT 1`).get(seriesId) as BoxRow | undefined)
    ?? (db.prepare('SELECT * FROM boxes WHERE series_id = ? ORDER BY box_num DESC LIMIT 1').get(seriesId) as BoxRow | undefined);
}

/** The box a call names by `box_num`; 0 names the series' current box. */
export function namedBox(db: Db, seriesId: number, boxNum: number): BoxRow | undefined {
  if (boxNum > 0) return db.prepare('SELECT * FROM boxes WHERE series_id = ? AND box_num = ?').get(seriesId, boxNum) as BoxRow | undefined;
  return currentBox(db, seriesId);
}

/** Tickets of the box reserved by unpaid orders, as SQL over a box id expression. */
const heldSql = (boxIdExpr: string) => `COALESCE((SELECT SUM(h.qty) FROM pay_holds h WHERE h.pool = 'box:' || ${boxIdExpr} AND h.state = 'held'), 0)`;

/**
 * Tickets taken and in all, for one box. Reserved tickets count as taken:
 * nobody else can buy them while their order waits for its money.
 */
export function boxCounts(db: Db, boxId: number): { total_use: number; total_num: number } {
  const c = db.prepare('SELECT COUNT(user_id) AS total_use, COUNT(*) AS total_num FROM tickets WHERE box_id = ?').get(boxId) as { total_use: number; total_num: number };
  return { total_use: Math.min(c.total_num, c.total_use + heldStock(db, ticketPool(boxId))), total_num: c.total_num };
}

/**
 * Per grade of one box: `name`, tickets drawn and in all. Reserved tickets
 * are not yet drawn, so they belong to no grade: a reservation shows nothing
 * of what it will yield.
 */
export function gradeCounts(db: Db, boxId: number): Array<{ name: string; cate_id: number; total_use: number; total_num: number }> {
  return db.prepare(`SELECT p.cate_zh AS name, p.cate_id, COUNT(t.user_id) AS total_use, COUNT(*) AS total_num
    FROM tickets t JOIN prizes p ON p.id = t.prize_id WHERE t.box_id = ? GROUP BY p.cate_id, p.cate_zh ORDER BY MIN(p.id)`).all(boxId) as Array<{ name: string; cate_id: number; total_use: number; total_num: number }>;
}
