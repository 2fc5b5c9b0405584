/** The mall's goods: products, their option groups and SKUs, what is free of their stock, and an order's delivery. */
import { fail, pic } from '../../api';
import type { Db } from '../../db';
import { type PayOrder } from '../../services/payOrders';
import { heldStock } from '../../services/stock';

export const MALL_PAGE_SIZE = 12;
export const PLAN_PAGE_SIZE = 10;
/** Longest order note kept. */
export const MAX_REMARK = 200;
/** Pieces of one product in one order. */
export const MAX_NUM = 999;
export const SORTS = ['', 'new', 'price'] as const;

export const WAITING_MSG = '支付结果确认中...';
export const PAID_MSG = '支付成功';

export interface SkuGroup { name: string; sons: string[] }

export interface ProductRow {
  id: number;
  cate_id: number;
  title: string;
  img: string;
  imgs: string;
  price: number;
  stock: number;
  sales: number;
  content: string;
  yunfei: number;
  sku_groups: string;
  sort: number;
  created_at: number;
}

export interface SkuRow { id: number; product_id: number; names: string; stock: number }

export interface MallOrderRow {
  id: number;
  sn: string;
  user_id: number;
  product_id: number;
  sku_id: number | null;
  sku: string;
  title: string;
  num: number;
  price: number;
  yunfei: number;
  total: number;
  name: string;
  mobile: string;
  address: string;
  remark: string;
  way: string;
  status: 0 | 1;
  pay_sn: string;
  created_at: number;
  paid_at: number | null;
}

export function groupsOf(p: Pick<ProductRow, 'sku_groups'>): SkuGroup[] {
  try {
    const v = JSON.parse(p.sku_groups) as unknown;
    if (!Array.isArray(v)) return [];
    return v.filter((g): g is SkuGroup => !!g && typeof g.name === 'string' && Array.isArray(g.sons) && g.sons.length > 0);
  } catch {
    return [];
  }
}

export function imgsOf(p: Pick<ProductRow, 'imgs' | 'img'>): string[] {
  try {
    const v = JSON.parse(p.imgs) as unknown;
    if (Array.isArray(v) && v.length) return v.map(String);
  } catch { /* fall through */ }
  return [p.img];
}

export function productOf(db: Db, raw: unknown): ProductRow {
  const id = Number(raw);
  if (raw === undefined || raw === null || raw === '' || !Number.isSafeInteger(id) || id < 1) throw fail('商品不存在');
  const p = db.prepare('SELECT * FROM mall_products WHERE id = ?').get(id) as ProductRow | undefined;
  if (!p) throw fail('商品不存在');
  return p;
}

/** The pay-hold pool of a product without groups, or of one SKU. */
export const goodsPool = (productId: number, sku: SkuRow | null) => (sku ? `mall-sku:${sku.id}` : `mall:${productId}`);

/**
 * The pieces for sale now: the stock less what unpaid orders hold; for a
 * product with groups and no SKU named, the sum over its SKUs.
 */
export function stockOf(db: Db, p: ProductRow, sku: SkuRow | null): number {
  if (sku) {
    const row = db.prepare('SELECT stock FROM mall_skus WHERE id = ?').get(sku.id) as { stock: number };
    return Math.max(0, row.stock - heldStock(db, goodsPool(p.id, sku)));
  }
  if (groupsOf(p).length) {
    const skus = db.prepare('SELECT * FROM mall_skus WHERE product_id = ?').all(p.id) as SkuRow[];
    return skus.reduce((n, k) => n + Math.max(0, k.stock - heldStock(db, goodsPool(p.id, k))), 0);
  }
  const row = db.prepare('SELECT stock FROM mall_products WHERE id = ?').get(p.id) as { stock: number };
  return Math.max(0, row.stock - heldStock(db, goodsPool(p.id, null)));
}

/**
 * The SKU an order names: none for a product without groups
 * (`sku_id` must be empty), one of the product's own otherwise.
 */
export function skuOf(db: Db, p: ProductRow, raw: unknown): SkuRow | null {
  const empty = raw === undefined || raw === null || raw === '' || raw === 0 || raw === '0';
  if (!groupsOf(p).length) {
    if (!empty) throw fail('该商品没有规格可选');
    return null;
  }
  if (empty) throw fail('请选择规格');
  const id = Number(raw);
  if (!Number.isSafeInteger(id) || id < 1) throw fail('规格不存在');
  const sku = db.prepare('SELECT * FROM mall_skus WHERE id = ? AND product_id = ?').get(id, p.id) as SkuRow | undefined;
  if (!sku) throw fail('规格不存在');
  return sku;
}

export function numOf(body: Record<string, unknown>): number {
  const raw = body.num;
  const n = Number(raw);
  if (raw === undefined || raw === null || raw === '' || !Number.isInteger(n) || n < 1) throw fail('购买数量至少为1件');
  if (n > MAX_NUM) throw fail(`单次最多购买${MAX_NUM}件`);
  return n;
}

export const shortMsg = (left: number) => (left <= 0 ? '商品已售罄' : `库存不足，仅剩${left}件`);

export function checkStock(db: Db, p: ProductRow, sku: SkuRow | null, num: number): number {
  const stock = stockOf(db, p, sku);
  if (num > stock || stock <= 0) throw fail(shortMsg(stock));
  return stock;
}

/** Takes the pieces, or fails when they are no longer there; inside the paying transaction. */
export function takeStock(db: Db, productId: number, skuId: number | null, num: number): void {
  if (!db.inTransaction) throw new Error('mall stock is taken inside the paying transaction');
  const changed = skuId !== null
    ? db.prepare('UPDATE mall_skus SET stock = stock - ? WHERE id = ? AND product_id = ? AND stock >= ?').run(num, skuId, productId, num).changes
    : db.prepare('UPDATE mall_products SET stock = stock - ? WHERE id = ? AND stock >= ?').run(num, productId, num).changes;
  if (changed !== 1) throw fail('库存不足，请重新下单');
  db.prepare('UPDATE mall_products SET sales = sales + ? WHERE id = ?').run(num, productId);
}

/** The order is paid: its pieces leave the stock, once. */
export function fulfil(db: Db, order: MallOrderRow, now: number): void {
  const changed = db.prepare('UPDATE mall_orders SET status = 1, paid_at = ? WHERE id = ? AND status = 0').run(now, order.id).changes;
  if (changed !== 1) return;
  takeStock(db, order.product_id, order.sku_id, order.num);
}

export function orderById(db: Db, id: number): MallOrderRow | undefined {
  return db.prepare('SELECT * FROM mall_orders WHERE id = ?').get(id) as MallOrderRow | undefined;
}

/** A provider payment confirmed: the order's held pieces leave the stock. */
export function fulfilPaid(db: Db, payOrder: PayOrder): void {
  const order = orderById(db, Number(payOrder.ref));
  if (!order || order.user_id !== payOrder.user_id) throw fail('订单不存在');
  if (order.status === 1) return;
  fulfil(db, order, payOrder.paid_at ?? payOrder.created_at);
}

export const goodsRow = (o: string, p: Pick<ProductRow, 'id' | 'img' | 'title' | 'price' | 'sales'>) => ({ id: p.id, img: pic(o, p.img), title: p.title, price: p.price.toFixed(2), sales: p.sales });
