/**
 * The player's mall orders ("mall/orders"), an extension the shop offers by
 * `mall_orders` 1 in the mine page's "user" reply: each order with its state
 * and, once shipped, its parcel.
 *
 * The orders are the mall's rows; this family adds only the parcels. The demo
 * shop ships a paid order `SHIP_AFTER_MS` after its payment: the parcel is
 * written the first time the order is read past that moment, so its number
 * stays the same on every later read.
 */
import crypto from 'node:crypto';
import { ok, pageSlice, paging, pic, shopTime, type ApiContext, type ApiRouter } from '../api';
import type { Db } from '../db';
import type { ServerDeps, Family } from '../services/types';

export const SHIP_AFTER_MS = 60_000;
export const CARRIER = '顺丰速运';
const PAGE_SIZE = 10;

/** 0 waiting for payment, 1 paid and waiting to ship, 2 shipped, 3 closed unpaid. */
export const ORDER_STATES = ['待支付', '待发货', '已发货', '已关闭'] as const;

interface Row {
  id: number;
  sn: string;
  product_id: number;
  title: string;
  sku: string;
  num: number;
  total: number;
  status: number;
  created_at: number;
  paid_at: number | null;
  img: string | null;
  payable: number | null;
  company: string | null;
  tracking_no: string | null;
  shipped_at: number | null;
}

/** A parcel number for the order, the same every time it is made. */
function trackingNo(sn: string): string {
  const h = crypto.createHash('sha256').update('parcel:' + sn).digest();
  return 'SF' + String(h.readUIntBE(0, 6)).padStart(15, '0').slice(0, 12);
}

/** Writes the parcels of the user's paid orders that are due to have shipped. */
function shipDue(db: Db, userId: number, now: number): void {
  db.prepare(`INSERT OR IGNORE INTO mall_order_ships (order_id, company, tracking_no, shipped_at)
    SELECT o.id, ?, '', o.paid_at + ? FROM mall_orders o
    WHERE o.user_id = ? AND o.status = 1 AND o.paid_at IS NOT NULL AND o.paid_at + ? <= ?
      AND NOT EXISTS (SELECT 1 FROM mall_order_ships s WHERE s.order_id = o.id)`).run(CARRIER, SHIP_AFTER_MS, userId, SHIP_AFTER_MS, now);
  const fresh = db.prepare(`SELECT s.order_id, o.sn FROM mall_order_ships s JOIN mall_orders o ON o.id = s.order_id
    WHERE o.user_id = ? AND s.tracking_no = ''`).all(userId) as Array<{ order_id: number; sn: string }>;
  const set = db.prepare('UPDATE mall_order_ships SET tracking_no = ? WHERE order_id = ?');
  for (const f of fresh) set.run(trackingNo(f.sn), f.order_id);
}

function stateOf(r: Row): number {
  if (r.status === 1) return r.company ? 2 : 1;
  return r.payable ? 0 : 3;
}

function orders(ctx: ApiContext, now: number) {
  const u = ctx.user();
  const { page, limit, offset } = paging(ctx.body, PAGE_SIZE);
  ctx.db.transaction(() => shipDue(ctx.db, u.id, now)).immediate();
  const total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM mall_orders WHERE user_id = ?').get(u.id) as { n: number }).n;
  // An unpaid order can still be paid while its pay order lives.
  const rows = ctx.db.prepare(`SELECT o.id, o.sn, o.product_id, o.title, o.sku, o.num, o.total, o.status, o.created_at, o.paid_at,
      p.img AS img,
      (SELECT 1 FROM pay_orders po WHERE po.order_sn = o.pay_sn AND po.is_pay = 0 AND po.lapsed_at IS NULL AND po.lapses_at > ?) AS payable,
      s.company, s.tracking_no, s.shipped_at
    FROM mall_orders o
    LEFT JOIN mall_products p ON p.id = o.product_id
    LEFT JOIN mall_order_ships s ON s.order_id = o.id
    WHERE o.user_id = ? ORDER BY o.id DESC LIMIT ? OFFSET ?`).all(now, u.id, limit, offset) as Row[];
  const origin = ctx.origin();
  const list = rows.map((r) => {
    const status = stateOf(r);
    return {
      id: r.id,
      sn: r.sn,
      title: r.title,
      sku: r.sku,
      num: r.num,
      total: r.total.toFixed(2),
      img: pic(origin, r.img ?? ''),
      status,
      status_text: ORDER_STATES[status],
      created_at: shopTime(r.created_at),
      paid_at: r.paid_at === null ? '' : shopTime(r.paid_at),
      shipping: status === 2 ? { company: r.company, tracking_no: r.tracking_no, shipped_at: shopTime(r.shipped_at ?? now) } : null,
    };
  });
  return ok(pageSlice(list, total, page, limit));
}

const family: Family = {
  name: 'mallOrders',
  schema(db: Db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS mall_order_ships (
        order_id INTEGER PRIMARY KEY REFERENCES mall_orders(id),
        company TEXT NOT NULL,
        tracking_no TEXT NOT NULL,
        shipped_at INTEGER NOT NULL
      );
    `);
  },
  register(api: ApiRouter, deps: ServerDeps) {
    api.on('mall/orders', (ctx) => orders(ctx, deps.now()));
  },
};

export default family;
