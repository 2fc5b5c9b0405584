/**
 * Wishes: unwanted bag prizes (the material) traded for a wish item.
 *
 * A wish item is a prize of the shop offered for a price in yuan, with a
 * stock and an end time. A bag prize is worth its return value in yuan
 * (`recovery_price` stones / `STONES_PER_YUAN`). A wish takes the named
 * units of the caller's own unlocked bag rows; when their value V reaches
 * the price P, or, for an item that allows it, V plus a top-up in Tesvar
 * stones (never more than the user holds) does, it takes the material, the
 * stones and one unit of stock, puts the item into the bag, pays V - P back
 * in stones and writes the wish log: all in one transaction, or nothing.
 *
 * Money is counted in integer cents and stones in integer hundredths, so no
 * sum drifts by a binary fraction.
 */
import { fail, intField, money, ok, pageSlice, paging, pic, ruleNote, shopTime, textField, type ApiContext, type ApiRouter } from '../api';
import type { Db } from '../db';
import type { ServerDeps, Family } from '../services/types';
import { current, move } from '../services/ledger';
import { addToBag, parseIds, pickRows, takePieces } from '../services/bag';
import { grantCoupon } from '../services/coupons';
import { STONES_PER_YUAN, prizeValue, valueCents, yuanOf } from '../services/worth';

export const NOTE_MAX = 500;
export const NOTE_PICTURES_MAX = 9;
export const MATERIAL_PAGE_MAX = 50;

/**
 * Rounding is needed because a decimal price is rarely exact in binary: 19.9 * 100 gives
 * 1989.9999999999998, which must count as 1990.
 */
const cents = (yuan: number) => Math.round(yuan * 100);


/**
 * A `wish_items` row with the title and picture of its prize joined in. `price` is in yuan, `coin`
 * in stones, `coin_ratio` in stones per yuan and `end_at` in milliseconds.
 */
interface WishItemRow {
  id: number;
  prize_id: number;
  cate_id: number;
  price: number;
  stock: number;
  sales: number;
  end_at: number;
  coin: number;
  coupon_title: string;
  coupon_money: number;
  coin_ratio: number;
  is_coin: number;
  title: string;
  img: string;
}

const ITEM_SQL = `SELECT w.*, p.title, p.img FROM wish_items w JOIN prizes p ON p.id = w.prize_id`;

function itemOut(origin: string, w: WishItemRow) {
  // Progress is the share sold of all units, sold and left: 12 sold with 20 left is 12 / 32 =
  // 37.5%, shown as 38. With neither sales nor stock it is 100, which also avoids dividing by
  // zero.
  const total = w.sales + Math.max(0, w.stock);
  return {
    id: w.id,
    title: w.title,
    img: pic(origin, w.img),
    price: w.price,
    e_time: shopTime(w.end_at),
    stock: w.stock,
    sales: w.sales,
    progress: total > 0 ? Math.round((w.sales / total) * 100) : 100,
    coin: w.coin,
    coupon_title: w.coupon_title,
    coin_ratio: w.coin_ratio,
    is_coin: w.is_coin,
    is_complete: w.stock <= 0 ? 1 : 0,
  };
}

/**
 * Sold-out items stay in the list, marked by `is_complete`; only the end time removes one. The
 * test `end_at > now` is the exact opposite of the one by which `redeem` refuses an ended item.
 */
function list(ctx: ApiContext, now: number) {
  const { db, body } = ctx;
  // Category 0, also the default, means no filter. The SQL condition and its bound value must be
  // left out together, or the number of parameters no longer fits.
  const cate = intField(body, 'cate_id', { min: 0, def: 0 });
  // Items past their end are no longer offered.
  const rows = db.prepare(`${ITEM_SQL} WHERE w.end_at > ? ${cate ? 'AND w.cate_id = ?' : ''} ORDER BY w.sort, w.id`).all(...(cate ? [now, cate] : [now])) as WishItemRow[];
  return ok(rows.map((w) => itemOut(ctx.origin(), w)));
}

/**
 * Pages through the bag rows that can serve as material. The `id` of each row is the key a client
 * sends in `bag_ids` to `redeem`, and `num` is the most it can ask for.
 */
function materials(ctx: ApiContext) {
  const { db, body } = ctx;
  const u = ctx.user();
  // An empty or absent value means descending and anything else unknown is refused. The SQL below
  // picks one of two fixed words, so text from the request is not spliced into it.
  const sort = body.sort === undefined || body.sort === '' ? 'desc' : body.sort;
  if (sort !== 'desc' && sort !== 'asc') throw fail('参数 sort 无效');
  const { page, limit, offset } = paging(body, MATERIAL_PAGE_MAX);
  // Shared by the count and the page query, so that the total fits the rows. Spent rows remain in
  // the table with `num` 0 and have to be filtered out.
  const where = "b.user_id = ? AND b.status = 'normal' AND b.num > 0";
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM bag_items b WHERE ${where}`).get(u.id) as { n: number }).n;
  // Many prizes can share a recovery price; the row id as second key keeps their order fixed, so
  // no row repeats or goes missing between pages.
  const rows = db.prepare(`SELECT b.id, b.num, p.title, p.img, p.recovery_price FROM bag_items b JOIN prizes p ON p.id = b.prize_id
    WHERE ${where} ORDER BY p.recovery_price ${sort === 'asc' ? 'ASC' : 'DESC'}, b.id ASC LIMIT ? OFFSET ?`).all(u.id, limit, offset) as Array<{ id: number; num: number; title: string; img: string; recovery_price: number }>;
  const origin = ctx.origin();
  return ok(pageSlice(rows.map((r) => ({ id: r.id, img: pic(origin, r.img), title: r.title, price: prizeValue(r.recovery_price), num: r.num })), total, page, limit));
}

/**
 * Everything from reading the item to filling the bag runs in one transaction, and each refusal is
 * a throw, which rolls back whatever was already written. The checks come first, then the material
 * and stock are taken, then the log is written, because its id becomes the reference for the stone
 * movements and the bag row.
 */
function redeem(ctx: ApiContext, now: number) {
  const { db, body } = ctx;
  const u = ctx.user();
  const id = intField(body, 'id', { min: 1 });
  const ids = parseIds(body.bag_ids);
  // Both 1 and '1' ask for a top-up. An absent field becomes NaN and counts as no.
  const topUp = Number(body.is_coin) === 1;
  const run = db.transaction(() => {
    const item = db.prepare(`${ITEM_SQL} WHERE w.id = ?`).get(id) as WishItemRow | undefined;
    if (!item) throw fail('许愿商品不存在');
    if (item.end_at <= now) throw fail('该许愿已结束');
    if (item.stock <= 0) throw fail('该许愿商品已集满');
    // Refused even if the material alone would reach the price: the request as such does not fit
    // the item.
    if (topUp && item.is_coin !== 1) throw fail('该产品无法Tesvar石充能');
    const picked = pickRows(db, u.id, ids, 'normal');
    // Cents are multiplied by the units taken before summing: two units at 0.10 and one at 10.10
    // give 10 * 2 + 1010 = 1030.
    const v = picked.reduce((s, p) => s + valueCents(p.row.recovery_price) * p.n, 0);
    const p = cents(item.price);
    const ratio = item.coin_ratio;
    // Stones in hundredths: cents x stones-per-yuan.
    let stonesIn = 0;
    if (v < p) {
      if (!topUp) throw fail('集赏物品不足');
      // A price of 7.50 against 2.00 of material, at 10 stones per yuan, leaves (750 - 200) * 10 =
      // 5500 hundredths, or 55 stones.
      const gap = (p - v) * ratio;
      // The balance is brought to the same integer hundredths as `gap`, so that holding exactly
      // enough is not refused over a binary fraction.
      const held = Math.round(current(db, u.id, 'coin') * 100);
      if (held < gap) throw fail('Tesvar石不足，无法充能');
      stonesIn = gap;
    }
    for (const x of picked) takePieces(db, x.row, x.n);
    // The stock condition is repeated in the write itself, so the count cannot pass zero. If no
    // row changes, the throw also returns the pieces taken just above.
    if (db.prepare('UPDATE wish_items SET stock = stock - 1, sales = sales + 1 WHERE id = ? AND stock > 0').run(item.id).changes !== 1) throw fail('该许愿商品已集满');
    const logId = Number(db.prepare('INSERT INTO wish_logs (user_id, wish_id, prize_id, value, stones_in, stones_back, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(u.id, item.id, item.prize_id, v / 100, stonesIn / 100, v > p ? ((v - p) * ratio) / 100 : 0, now).lastInsertRowid);
    const insMat = db.prepare('INSERT INTO wish_log_items (log_id, prize_id, num) VALUES (?, ?, ?)');
    // One line per bag row used, so two rows of the same prize give two lines.
    for (const x of picked) insMat.run(logId, x.row.prize_id, x.n);
    const ref = 'wish:' + logId;
    // At most one of the next two moves happens, as V is either below or above the price; when
    // they are equal there is neither. Both divide by 100 to get from hundredths back to stones.
    if (stonesIn > 0) move(db, u.id, 'coin', -stonesIn / 100, '许愿充能', ref, now);
    if (v > p) move(db, u.id, 'coin', ((v - p) * ratio) / 100, '许愿返还', ref, now);
    // A gift of the item, already in whole stones. It is credited after the balance check, so it
    // cannot help to pay for its own top-up.
    if (item.coin > 0) move(db, u.id, 'coin', item.coin, '许愿赠送', ref, now);
    if (item.coupon_title && item.coupon_money > 0) grantCoupon(db, u.id, { title: item.coupon_title, money: item.coupon_money, days: 30 }, now);
    addToBag(db, u.id, [item.prize_id], ref, now);
    return { log_id: logId };
  });
  // `immediate` takes SQLite's write lock before the first read, so no other connection can change
  // the stock, bag or balance between the checks and the writes.
  return ok(run.immediate(), '集赏物品已放入背包');
}

function logs(ctx: ApiContext) {
  const { db, body } = ctx;
  const u = ctx.user();
  const { page, limit, offset } = paging(body, 10);
  const total = (db.prepare('SELECT COUNT(*) AS n FROM wish_logs WHERE user_id = ?').get(u.id) as { n: number }).n;
  // Title and picture are joined from `prizes` when the log is read, so a renamed prize appears
  // under its new name in old entries too. The id orders wishes made in the same millisecond.
  const rows = db.prepare(`SELECT l.id, l.created_at, p.title, p.img FROM wish_logs l JOIN prizes p ON p.id = l.prize_id
    WHERE l.user_id = ? ORDER BY l.created_at DESC, l.id DESC LIMIT ? OFFSET ?`).all(u.id, limit, offset) as Array<{ id: number; created_at: number; title: string; img: string }>;
  const mats = db.prepare('SELECT p.title, p.img, i.num FROM wish_log_items i JOIN prizes p ON p.id = i.prize_id WHERE i.log_id = ? ORDER BY i.id');
  const origin = ctx.origin();
  return ok(pageSlice(rows.map((r) => ({
    id: r.id,
    time: shopTime(r.created_at),
    bag_info: (mats.all(r.id) as Array<{ title: string; img: string; num: number }>).map((m) => ({ title: m.title, img: pic(origin, m.img), num: m.num })),
    title: r.title,
    img: pic(origin, r.img),
  })), total, page, limit));
}

/** The wished-for items the user has received, each with how many. */
function trophies(ctx: ApiContext) {
  const u = ctx.user();
  // Counted from the log, one unit per wish, and not from the bag, so a prize still counts after
  // it has left the bag. The latest wished-for comes first.
  const rows = ctx.db.prepare(`SELECT p.title, p.img, COUNT(*) AS num FROM wish_logs l JOIN prizes p ON p.id = l.prize_id
    WHERE l.user_id = ? GROUP BY l.prize_id ORDER BY MAX(l.created_at) DESC`).all(u.id) as Array<{ title: string; img: string; num: number }>;
  return ok(rows.map((r) => ({ title: r.title, img: pic(ctx.origin(), r.img), num: r.num })));
}

/**
 * Stores a text and one to nine pictures. All checks come before the single insert, so one bad
 * picture refuses the whole note.
 */
function note(ctx: ApiContext, now: number) {
  const { db, body } = ctx;
  const u = ctx.user();
  const text = textField(body, 'note', { max: NOTE_MAX }).trim();
  if (!text) throw fail('请简单描述一下心仪商品的特征');
  // The list may arrive as an array or as JSON text. Text that doesn't parse becomes null and gets
  // the same refusal as a missing list.
  let imgs: unknown = body.imgs;
  if (typeof imgs === 'string') {
    try { imgs = JSON.parse(imgs); } catch { imgs = null; }
  }
  if (!Array.isArray(imgs) || imgs.length === 0) throw fail('请上传心仪商品的图片');
  if (imgs.length > NOTE_PICTURES_MAX) throw fail('图片数量不可超过九张');
  // Only pictures this server took from this user: "/uploads/<name>", or its absolute form on this origin.
  const own = db.prepare('SELECT 1 FROM uploads WHERE user_id = ? AND name = ?');
  const origin = ctx.origin();
  const paths = imgs.map((raw) => {
    // Cutting off only the origin keeps the leading slash, so both forms end up as
    // "/uploads/<name>". A value that is not a string becomes '' and fails the pattern.
    const s = typeof raw === 'string' ? (raw.startsWith(origin + '/') ? raw.slice(origin.length) : raw) : '';
    const m = /^\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/.exec(s);
    if (!m || !own.get(u.id, m[1])) throw fail('图片无效，请重新上传');
    // The path without origin is stored, so a note stays valid if the server's address changes.
    return s;
  });
  db.prepare('INSERT INTO wish_notes (user_id, note, imgs, created_at) VALUES (?, ?, ?, ?)').run(u.id, text, JSON.stringify(paths), now);
  return ok(null, '提交成功');
}

/**
 * The category ids are fixed, so a second run on the same database would fail on the primary key.
 */
function seedWishes(db: Db, now: number) {
  const insCate = db.prepare('INSERT INTO wish_cates (id, title, sort) VALUES (?, ?, ?)');
  [[1, '手办'], [2, '周边'], [3, '数码']].forEach(([id, t], i) => insCate.run(id, t, i));
  // The shop's better prizes are the wish items.
  const prizes = db.prepare(`SELECT p.id, p.recovery_price FROM prizes p JOIN box_series s ON s.id = p.series_id
    WHERE p.cate_id IN (12, 13) AND p.is_hide = 0 AND s.is_score = 0 ORDER BY p.recovery_price, p.id LIMIT 9`).all() as Array<{ id: number; recovery_price: number }>;
  const ins = db.prepare(`INSERT INTO wish_items (prize_id, cate_id, price, stock, sales, end_at, coin, coupon_title, coupon_money, coin_ratio, is_coin, sort)
    VALUES (@prize_id, @cate_id, @price, @stock, @sales, @end_at, @coin, @coupon_title, @coupon_money, @coin_ratio, @is_coin, @sort)`);
  const day = 24 * 3600e3;
  // The first number is the surcharge in yuan on top of the prize's own worth, not the final
  // price: 19.9 on a prize worth 5 yuan makes 24.9.
  const plan = [
    // price, stock, sales, days left, coin, coupon, is_coin
    [19.9, 20, 12, 30, 0, '', 1],
    [9.9, 50, 30, 20, 5, '许愿专享券', 0],
    [39.9, 0, 40, 15, 0, '', 0], // out of stock
    [29.9, 8, 2, 45, 10, '', 1],
    [15.5, 12, 5, -1, 0, '', 0], // ended
    [49.9, 5, 1, 60, 0, '', 1],
    [12.3, 30, 3, 25, 0, '', 0],
  ] as const;
  plan.forEach(([price, stock, sales, days, coin, coupon, isCoin], i) => {
    // Prizes are reused in turn when there are fewer than planned items. With none at all the
    // index is NaN, `prize` is undefined and no item is inserted.
    const prize = prizes[i % prizes.length];
    if (!prize) return;
    // A wish costs the item's own worth and more: what it gives back (the item, its stones and coupon) stays below what it takes.
    ins.run({
      prize_id: prize.id, cate_id: (i % 3) + 1, price: money(price + yuanOf(prize.recovery_price)), stock, sales, end_at: now + days * day, coin, coupon_title: coupon,
      coupon_money: coupon ? 3 : 0, coin_ratio: STONES_PER_YUAN, is_coin: isCoin, sort: i,
    });
  });
}

/** "许愿攻略": what a wish takes and gives, from the items on offer. */
function wishNotes(db: Db): Record<string, string> {
  // On an empty table MIN and MAX yield null, hence the fallbacks to 0 in the text below.
  const w = db.prepare('SELECT COUNT(*) AS n, MIN(price) AS lo, MAX(price) AS hi, MIN(coin_ratio) AS r0, MAX(coin_ratio) AS r1 FROM wish_items').get() as { n: number; lo: number | null; hi: number | null; r0: number | null; r1: number | null };
  // A rate is quoted only if the lowest and highest ratio agree; otherwise the text points to the
  // item's page.
  const rate = w.r0 !== null && w.r0 === w.r1 ? `每1元${w.r0}Tesvar石` : '比例见商品页面';
  return {
    xygz: ruleNote('许愿攻略', [
      `选择赏柜中未上锁的赏品作为材料，每件按回收价计价（${STONES_PER_YUAN}Tesvar石折合1元）。`,
      '材料价值达到许愿商品的价格即许愿成功：材料收回，商品放入赏柜。',
      `可充能的商品在材料不足时可用Tesvar石补足差价，材料超出价格的部分返还Tesvar石（${rate}）。`,
      `现有${w.n}款许愿商品，价格${w.lo ?? 0}–${w.hi ?? 0}元，集满或到期即结束。`,
    ]),
  };
}

const family: Family = {
  name: 'wish',
  uploadUses: [{ table: 'wish_notes', column: 'imgs' }],
  notes: wishNotes,
  // `IF NOT EXISTS` makes this repeatable, but a column changed here does not reach a table that
  // already exists. The check on `stock` backs up the condition in `redeem`, and the index serves
  // the per-user queries on the log.
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS wish_cates (id INTEGER PRIMARY KEY, title TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE IF NOT EXISTS wish_items (
        id INTEGER PRIMARY KEY, prize_id INTEGER NOT NULL REFERENCES prizes(id), cate_id INTEGER NOT NULL,
        price REAL NOT NULL CHECK (price > 0), stock INTEGER NOT NULL CHECK (stock >= 0), sales INTEGER NOT NULL DEFAULT 0,
        end_at INTEGER NOT NULL, coin REAL NOT NULL DEFAULT 0, coupon_title TEXT NOT NULL DEFAULT '', coupon_money REAL NOT NULL DEFAULT 0,
        coin_ratio INTEGER NOT NULL DEFAULT 10 CHECK (coin_ratio > 0), is_coin INTEGER NOT NULL DEFAULT 0, sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE IF NOT EXISTS wish_logs (
        id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), wish_id INTEGER NOT NULL, prize_id INTEGER NOT NULL,
        value REAL NOT NULL, stones_in REAL NOT NULL DEFAULT 0, stones_back REAL NOT NULL DEFAULT 0, created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS wish_logs_user ON wish_logs (user_id, created_at);
      CREATE TABLE IF NOT EXISTS wish_log_items (id INTEGER PRIMARY KEY, log_id INTEGER NOT NULL REFERENCES wish_logs(id), prize_id INTEGER NOT NULL, num INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS wish_notes (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), note TEXT NOT NULL, imgs TEXT NOT NULL, created_at INTEGER NOT NULL);
    `);
  },
  seed(db, now) {
    seedWishes(db, now);
  },
  register(api: ApiRouter, deps: ServerDeps) {
    api.on('wish/cate', ({ db }) => ok(db.prepare('SELECT id, title FROM wish_cates ORDER BY sort, id').all()));
    api.on('wish/list', (ctx) => list(ctx, deps.now()));
    api.on('wish/trophy', trophies);
    api.on('wish/bags', materials);
    // The clock is read once per request, so the end check, the log entry and the stone movements
    // of a wish carry the same time.
    api.on('wish/redeem', (ctx) => redeem(ctx, deps.now()));
    api.on('wish/logs', logs);
    api.on('wish/note', (ctx) => note(ctx, deps.now()));
  },
};

export default family;
