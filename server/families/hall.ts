/**
 * The draw hall's calls: "box" (banners, categories, content tabs) and
 * "box/list" (one page of box cards, by content tab and category for the
 * hall, by pool for the activities tab).
 */
import { fail, intField, ok, pageSlice, paging, pic, textField, type ApiRouter } from '../api';
import type { Db } from '../db';
import { boxCounts, currentBox, gradeCounts, PAGE_SIZE_BOXES, parseJson, type SeriesRow } from '../services/catalogue';
import type { Family } from '../services/types';

/**
 * The accepted `score` values as strings, since `score` is read as text and bound to `zone`
 * unchanged. '0' is absent because "box/list" takes it, like a missing score, to mean the hall
 * itself.
 */
const POOLS = new Set(['1', '2', '3']);

/** A web address of a banner: site-relative ones point at this server. */
function address(origin: string, content: string): string {
  return content.startsWith('/') ? origin + content : content;
}

/**
 * Builds a plain card first, then overwrites parts of it: score boxes (`is_score` 3) replace
 * `price` with a map, and type '1' boxes fill in counts and `residues`.
 */
export function boxCard(db: Db, s: SeriesRow, origin: string) {
  const card: Record<string, unknown> = {
    id: s.id,
    type: s.type,
    img: pic(origin, s.img),
    title: s.title,
    price: s.price,
    tags: parseJson<string[]>(s.tags, []),
    residues: [],
  };
  if (s.is_score === 3) {
    const price = parseJson<Record<string, number>>(s.card_price, {});
    const icons = parseJson<Record<string, string>>(s.icons, {});
    // Exactly four keys come out, whatever is stored: {"1": 10, "3": "x"} becomes 10, 0, 0, 0,
    // since a missing or non-numeric price turns into 0.
    card.price = Object.fromEntries(['1', '2', '3', '4'].map((k) => [k, Number(price[k]) || 0]));
    card.icons = Object.fromEntries(['1', '2', '3', '4'].map((k) => [`icon${k}`, pic(origin, icons[`icon${k}`] ?? `card_${k}.png`)]));
  }
  if (s.type === '1') {
    const box = currentBox(db, s.id);
    // Without a current box the card keeps its empty `residues` and gets no counts.
    if (box) {
      Object.assign(card, boxCounts(db, box.id));
      card.residues = gradeCounts(db, box.id).map((g) => ({ name: g.name, total_use: g.total_use, total_num: g.total_num }));
    }
  }
  return card;
}

const family: Family = {
  name: 'hall',
  register(api: ApiRouter) {
    api.on('box', ({ db, origin }) => {
      const o = origin();
      const banners = db.prepare("SELECT src, type, content FROM banners WHERE place = 'box' ORDER BY sort, id").all() as Array<{ src: string; type: number; content: string }>;
      const options = db.prepare('SELECT id, img, title FROM box_categories ORDER BY sort, id').all() as Array<{ id: number; img: string; title: string }>;
      const cates = db.prepare('SELECT key, title FROM box_cates ORDER BY sort, key').all();
      // `content` is treated as an address for type 4 banners alone; other types send it as
      // stored.
      return ok({
        top_imgs: banners.map((b) => ({ src: pic(o, b.src), type: b.type, content: b.type === 4 ? address(o, b.content) : b.content })),
        options: options.map((c) => ({ id: c.id, img: pic(o, c.img), title: c.title })),
        cates,
      });
    });

    api.on('box/list', ({ db, body, origin }) => {
      const { page } = paging(body);
      const limit = PAGE_SIZE_BOXES;
      // Pages count from 1, so page 1 starts at offset 0. The page size is fixed here and not
      // taken from the request.
      const offset = (page - 1) * limit;
      const score = textField(body, 'score', { optional: true, max: 4 });
      const where: string[] = [];
      const args: unknown[] = [];
      if (score && score !== '0') {
        if (!POOLS.has(score)) throw fail('参数 score 无效');
        where.push('zone = ?');
        args.push(score);
      } else {
        // The hall lists the money boxes: by content tab, and by category when one is picked.
        where.push('zone IS NULL');
        // `cate` and `type_id` are read in the hall branch alone, so a pool listing ignores both.
        const cate = textField(body, 'cate', { optional: true, max: 32 });
        if (cate) {
          where.push('cate_key = ?');
          args.push(cate);
        }
        const typeId = intField(body, 'type_id', { min: 0, def: 0 });
        if (typeId > 0) {
          where.push('category_id = ?');
          args.push(typeId);
        }
      }
      // Both branches push a `zone` condition, so this is never empty. The joined pieces are fixed
      // text, and `args` holds their values in the same order.
      const cond = where.join(' AND ');
      const total = (db.prepare(`SELECT COUNT(*) AS n FROM box_series WHERE ${cond}`).get(...args) as { n: number }).n;
      // Ordering by `id` after `sort` keeps boxes of equal `sort` in one order, so they do not
      // change pages between requests.
      const rows = db.prepare(`SELECT id, type, title, img, price, card_price, icons, is_score, tags FROM box_series WHERE ${cond} ORDER BY sort, id LIMIT ? OFFSET ?`)
        .all(...args, limit, offset) as SeriesRow[];
      const o = origin();
      return ok({ list: pageSlice(rows.map((s) => boxCard(db, s, o)), total, page, limit) });
    });
  },
};

export default family;
