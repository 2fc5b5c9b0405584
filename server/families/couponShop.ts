/**
 * The coupon shop: coupon packs bought in bulk ("user/get-pay-coupon",
 * "user/coupon-order", "user/coupon-pay"), held until they are shared
 * ("user/share-coupon" registers some of them under a fresh 16-hex-digit
 * order number) and the record of purchases and shares
 * ("user/share-coupon-record").
 *
 * A bought coupon is a row of `shop_coupons`: held (0), shared and awaiting
 * its claim (5), claimed (6). A purchase paid through a provider makes its
 * coupons when the payment is confirmed, once.
 */
import { fail, intField, money, ok, paging, pic, shopTime, type ApiContext, type ApiRouter } from '../api';
import type { Db } from '../db';
import type { ServerDeps, Family } from '../services/types';
import { move } from '../services/ledger';
import { createPayOrder, isProviderWay, type PayOrder } from '../services/payOrders';

/**
 * Fixed by the server: `record` takes only the page number from the request and ignores any page
 * size sent with it.
 */
export const RECORD_PAGE_SIZE = 10;
/** Most coupons one share registers. */
export const MAX_SHARE = 100;
/**
 * Lower-case hex only, anchored at both ends, so a number with capitals or extra characters is
 * refused.
 */
const ORDER_NUM = /^[0-9a-f]{16}$/;

/**
 * `stock` is the ceiling for a single purchase, checked by `numOf`; buying does not lower it.
 */
interface PackRow { id: number; title: string; img: string; price: number; stock: number; sort: number }
/**
 * `status` is 0 until paid and 1 after, and `paid_at` stays null until `fulfil` sets both
 * together.
 */
interface PurchaseRow { id: number; user_id: number; pack_id: number; num: number; total: number; way: string; status: 0 | 1; created_at: number; paid_at: number | null }

/**
 * Accepts a number or its text: "3" finds pack 3, while "abc", 1.5, 0 and an empty value never
 * reach the query. All of them fail with the same message as an id that has no pack.
 */
function packOf(db: Db, raw: unknown): PackRow {
  const id = Number(raw);
  const p = raw !== '' && raw != null && Number.isSafeInteger(id) && id > 0
    ? db.prepare('SELECT * FROM coupon_packs WHERE id = ?').get(id) as PackRow | undefined
    : undefined;
  if (!p) throw fail('优惠券不存在');
  return p;
}

/**
 * Returns a whole number from 1 up to the pack's `stock`. With a stock of 20, 20 passes and 21 is
 * refused. Both the price quote and the payment go through here, so they accept the same
 * quantities.
 */
function numOf(body: Record<string, unknown>, pack: PackRow): number {
  const n = Number(body.num);
  if (body.num === '' || body.num == null || !Number.isInteger(n) || n < 1) throw fail('购买数量至少为1张');
  if (n > pack.stock) throw fail(`单次最多购买${pack.stock}张`);
  return n;
}

/** The purchase is paid: its coupons become the buyer's, once. */
function fulfil(db: Db, p: PurchaseRow, now: number): void {
  // The `status = 0` condition is what makes this happen once. A repeated confirmation changes no
  // row and returns before any coupon is inserted, so the update has to stay ahead of the loop.
  const changed = db.prepare('UPDATE coupon_purchases SET status = 1, paid_at = ? WHERE id = ? AND status = 0').run(now, p.id).changes;
  if (changed !== 1) return;
  const ins = db.prepare('INSERT INTO shop_coupons (user_id, pack_id, purchase_id, status, created_at) VALUES (?, ?, ?, 0, ?)');
  // One row per coupon, not one row with a count: a purchase of 5 makes five rows, each of which
  // can be shared on its own later.
  for (let i = 0; i < p.num; i++) ins.run(p.user_id, p.pack_id, p.id, now);
}

/** A provider payment confirmed: the purchase's coupons become the buyer's. */
function fulfilPaid(db: Db, order: PayOrder): void {
  // `ref` carries the purchase id that `pay` handed to `createPayOrder`, converted back to a
  // number for the lookup.
  const p = db.prepare('SELECT * FROM coupon_purchases WHERE id = ?').get(Number(order.ref)) as PurchaseRow | undefined;
  // The purchase must belong to the user who paid. Throwing here leaves the purchase unpaid and
  // makes no coupons.
  if (!p || p.user_id !== order.user_id) throw fail('订单不存在');
  fulfil(db, p, order.paid_at ?? order.created_at);
}

/**
 * The way may come as text or as a list of one, so 'ye' and ['ye'] give the same result; an empty
 * value, an empty list or two ways are refused. 'ye' pays from the user's `money` balance, and
 * anything else must be a way the provider check knows.
 */
function wayOf(raw: unknown): string {
  const list = Array.isArray(raw) ? raw : typeof raw === 'string' && raw ? [raw] : [];
  if (list.length !== 1) throw fail('请选择一种支付方式');
  const way = list[0];
  if (way !== 'ye' && !isProviderWay(way)) throw fail('不支持的支付方式');
  return way;
}

/** `ids`: a list (or its JSON text) of coupon ids, each a whole number, none twice. */
function idsOf(raw: unknown): number[] {
  let v = raw;
  if (typeof v === 'string') {
    try { v = JSON.parse(v); } catch { throw fail('参数 ids 无效'); }
  }
  // JSON text may parse to something other than a list, such as null or a number, so the shape is
  // checked after parsing. The length is checked before the entries are converted.
  if (!Array.isArray(v) || v.length === 0) throw fail('请选择要分享的优惠券');
  if (v.length > MAX_SHARE) throw fail(`一次最多分享${MAX_SHARE}张`);
  const ids = v.map(Number);
  // Duplicates are compared after conversion, so 7 and "7" count as the same coupon. Unique ids
  // let `share` expect exactly one changed row for each and report the list length as the number
  // shared.
  if (ids.some((n) => !Number.isSafeInteger(n) || n < 1) || new Set(ids).size !== ids.length) throw fail('参数 ids 无效');
  return ids;
}

/**
 * Type 1 lists the packs on sale and asks for no user; type 2 lists the caller's held coupons,
 * gathered by pack.
 */
function shopList(ctx: ApiContext) {
  const { db } = ctx;
  const type = intField(ctx.body, 'type', { def: 1 });
  const o = ctx.origin();
  if (type === 1) {
    const packs = db.prepare('SELECT * FROM coupon_packs ORDER BY sort, id').all() as PackRow[];
    return ok({ list: packs.map((p) => ({ id: p.id, img: pic(o, p.img), title: p.title, price: p.price.toFixed(2), stock: p.stock })) });
  }
  if (type !== 2) throw fail('参数 type 无效');
  const u = ctx.user();
  const rows = db.prepare(`SELECT c.id, c.pack_id, p.title, p.img FROM shop_coupons c JOIN coupon_packs p ON p.id = c.pack_id
    WHERE c.user_id = ? AND c.status = 0 ORDER BY p.sort, p.id, c.id`).all(u.id) as Array<{ id: number; pack_id: number; title: string; img: string }>;
  // A Map keeps insertion order, so the groups stay in the packs' sort order set by the query. In
  // each group `id` is the pack and `ids` are the coupons, the values `share` expects: coupons 3,
  // 4 and 5 of pack 1 become one entry with `num` 3.
  const byPack = new Map<number, { id: number; img: string; title: string; num: number; ids: number[] }>();
  for (const r of rows) {
    const g = byPack.get(r.pack_id) ?? { id: r.pack_id, img: pic(o, r.img), title: r.title, num: 0, ids: [] };
    g.num++;
    g.ids.push(r.id);
    byPack.set(r.pack_id, g);
  }
  return ok({ list: [...byPack.values()] });
}

function pay(ctx: ApiContext, now: number) {
  const { db, body } = ctx;
  const u = ctx.user();
  const pack = packOf(db, body.coupon_id);
  const num = numOf(body, pack);
  const way = wayOf(body.ways);
  // Computed from the stored price, never from an amount in the request: five at 4.5 come to 22.5.
  const total = money(pack.price * num);
  const run = db.transaction(() => {
    // Either way of paying starts from an unpaid row, since `fulfil` only acts on status 0. The
    // new id also becomes the reference of the balance move or of the provider order.
    const id = Number(db.prepare('INSERT INTO coupon_purchases (user_id, pack_id, num, total, way, status, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)')
      .run(u.id, pack.id, num, total, way, now).lastInsertRowid);
    const purchase = db.prepare('SELECT * FROM coupon_purchases WHERE id = ?').get(id) as PurchaseRow;
    if (way === 'ye') {
      // The charge and the coupons share one transaction. If the move throws, the purchase row is
      // rolled back with it and no coupons are made.
      move(db, u.id, 'money', -total, '购买优惠券', 'coupon:' + id, now);
      fulfil(db, purchase, now);
      return { to_pay: 0, order_id: id };
    }
    // No coupons yet: the purchase stays at status 0 until `fulfilPaid` runs for this order.
    // `kind` must match the key in `fulfillers` below. The cast only satisfies the type; `wayOf`
    // has already checked the real value.
    const po = createPayOrder(db, { userId: u.id, kind: 'coupon-pack', amount: total, way: way as 'wxpay', ref: id, title: `${pack.title} x${num}`, origin: ctx.origin(), now });
    return { to_pay: 1, order_id: id, pay_params: po.pay_params };
  });
  return ok(run.immediate(), '下单成功');
}

function share(ctx: ApiContext, now: number) {
  const { db, body } = ctx;
  const u = ctx.user();
  const orderNum = typeof body.order_num === 'string' ? body.order_num : '';
  if (!ORDER_NUM.test(orderNum)) throw fail('参数 order_num 无效');
  const ids = idsOf(body.ids);
  const run = db.transaction(() => {
    // Records group coupons by this number, so reusing one would merge two shares. The check and
    // the updates run in one immediate transaction, which keeps another writer from taking the
    // number in between.
    if (db.prepare('SELECT 1 FROM shop_coupons WHERE order_num = ? LIMIT 1').get(orderNum)) throw fail('分享单号已使用，请重试');
    // Ownership and the held status are part of the update itself, so a coupon already shared or
    // claimed simply matches no row. The throw below then rolls back the coupons marked before it.
    const mark = db.prepare("UPDATE shop_coupons SET status = 5, order_num = ?, share_time = ? WHERE id = ? AND user_id = ? AND status = 0");
    // One that is not the caller's, not held or unknown refuses the whole share.
    for (const id of ids) if (mark.run(orderNum, now, id, u.id).changes !== 1) throw fail('优惠券不存在或已分享');
    return { order_num: orderNum, num: ids.length };
  });
  return ok(run.immediate(), '分享成功');
}

function record(ctx: ApiContext) {
  const { db, body } = ctx;
  const u = ctx.user();
  const type = intField(body, 'type', { def: 1 });
  const { page } = paging(body);
  const limit = RECORD_PAGE_SIZE;
  // Pages count from 1: page 3 skips the first 20 rows.
  const offset = (page - 1) * limit;
  const o = ctx.origin();
  if (type === 1) {
    // Unpaid purchases are left out here and in the list query below; the two conditions must stay
    // the same or the count will not fit the pages.
    const count = (db.prepare('SELECT COUNT(*) AS n FROM coupon_purchases WHERE user_id = ? AND status = 1').get(u.id) as { n: number }).n;
    const rows = db.prepare(`SELECT b.*, p.title FROM coupon_purchases b JOIN coupon_packs p ON p.id = b.pack_id
      WHERE b.user_id = ? AND b.status = 1 ORDER BY b.paid_at DESC, b.id DESC LIMIT ? OFFSET ?`).all(u.id, limit, offset) as Array<PurchaseRow & { title: string }>;
    return ok({ list: rows.map((r) => ({ id: r.id, title: `${r.title} ×${r.num}`, create_time: shopTime(r.paid_at ?? r.created_at), total: r.total.toFixed(2) })), count });
  }
  if (type !== 2) throw fail('参数 type 无效');
  // One row per share: the coupons registered under one order number.
  const count = (db.prepare("SELECT COUNT(DISTINCT order_num) AS n FROM shop_coupons WHERE user_id = ? AND status IN (5, 6)").get(u.id) as { n: number }).n;
  // The aggregates fold a share into one row: its status reads 6 as soon as one of its coupons is
  // claimed, and MAX skips null claimers, so the claimer shows if any coupon has one.
  const rows = db.prepare(`SELECT c.order_num, MIN(c.share_time) AS share_time, MAX(c.status) AS status, COUNT(*) AS num, MAX(c.claimer_id) AS claimer_id, p.title
    FROM shop_coupons c JOIN coupon_packs p ON p.id = c.pack_id WHERE c.user_id = ? AND c.status IN (5, 6)
    GROUP BY c.order_num ORDER BY share_time DESC LIMIT ? OFFSET ?`).all(u.id, limit, offset) as Array<{ order_num: string; share_time: number; status: number; num: number; claimer_id: number | null; title: string }>;
  const who = db.prepare('SELECT nickname, headimg FROM users WHERE id = ?');
  return ok({
    list: rows.map((r) => {
      // A share nobody has claimed has no claimer to look up, so its picture and name go out as
      // empty text.
      const c = r.claimer_id ? who.get(r.claimer_id) as { nickname: string; headimg: string } | undefined : undefined;
      return { order_num: r.order_num, title: `${r.title} ×${r.num}`, share_time: shopTime(r.share_time), status: r.status, user_headimg: c ? pic(o, c.headimg) : '', user_title: c?.nickname ?? '' };
    }),
    count,
  });
}

/**
 * The `fulfillers` entry links provider orders of kind `coupon-pack`, the kind `pay` creates, to
 * `fulfilPaid`.
 */
const family: Family = {
  name: 'couponShop',
  fulfillers: { 'coupon-pack': fulfilPaid },
  schema(db) {
    // The index on `order_num` serves the reuse check in `share`; the one starting with user and
    // status serves the held list and the share record.
    db.exec(`
      CREATE TABLE IF NOT EXISTS coupon_packs (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        img TEXT NOT NULL,
        price REAL NOT NULL CHECK (price > 0),
        stock INTEGER NOT NULL CHECK (stock > 0),   -- most bought at once
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE IF NOT EXISTS coupon_purchases (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        pack_id INTEGER NOT NULL REFERENCES coupon_packs(id),
        num INTEGER NOT NULL CHECK (num > 0),
        total REAL NOT NULL,
        way TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        paid_at INTEGER
      );
      CREATE TABLE IF NOT EXISTS shop_coupons (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        pack_id INTEGER NOT NULL REFERENCES coupon_packs(id),
        purchase_id INTEGER,
        status INTEGER NOT NULL DEFAULT 0,     -- 0 held, 5 shared, 6 claimed
        order_num TEXT,
        share_time INTEGER,
        claimer_id INTEGER REFERENCES users(id),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS shop_coupons_user ON shop_coupons (user_id, status, pack_id);
      CREATE INDEX IF NOT EXISTS shop_coupons_order ON shop_coupons (order_num);
    `);
  },
  // The demo rows point at users 1 and 2, so those users must be seeded first. They also use pack
  // id 1, the first pack inserted here into an empty table.
  seed(db, now) {
    const ins = db.prepare('INSERT INTO coupon_packs (title, img, price, stock, sort) VALUES (?, ?, ?, ?, ?)');
    const packs: Array<[string, number, number]> = [['5元无门槛券', 4.5, 20], ['满50减10券', 8, 20], ['满100减25券', 19.9, 10], ['一番赏专享券', 9.9, 10]];
    packs.forEach(([title, price, stock], i) => ins.run(title, `coupon_pack_${i + 1}.png`, price, stock, i));
    // User 1 bought five of the first pack, shared two (one claimed by user 2) and holds three.
    const pid = Number(db.prepare("INSERT INTO coupon_purchases (user_id, pack_id, num, total, way, status, created_at, paid_at) VALUES (1, 1, 5, 22.5, 'ye', 1, ?, ?)").run(now - 86400000, now - 86400000).lastInsertRowid);
    // User, pack and purchase are the same for all five rows; only the status, the share details
    // and the claimer differ.
    const c = db.prepare('INSERT INTO shop_coupons (user_id, pack_id, purchase_id, status, order_num, share_time, claimer_id, created_at) VALUES (1, 1, ?, ?, ?, ?, ?, ?)');
    c.run(pid, 6, '0123456789abcdef', now - 3600000, 2, now - 86400000);
    c.run(pid, 5, 'fedcba9876543210', now - 1800000, null, now - 86400000);
    for (let i = 0; i < 3; i++) c.run(pid, 0, null, null, null, now - 86400000);
  },
  register(api: ApiRouter, deps: ServerDeps) {
    api.on('user/get-pay-coupon', shopList);
    // A quote only: nothing is written. `pay` reads the pack and works out the total again, so the
    // amount charged does not depend on this answer.
    api.on('user/coupon-order', (ctx) => {
      ctx.user();
      const pack = packOf(ctx.db, ctx.body.coupon_id);
      const num = numOf(ctx.body, pack);
      return ok({ total_price: money(pack.price * num).toFixed(2), num });
    });
    api.on('user/coupon-pay', (ctx) => pay(ctx, deps.now()));
    api.on('user/share-coupon', (ctx) => share(ctx, deps.now()));
    api.on('user/share-coupon-record', record);
  },
};

export default family;
