/** The mall's list, quote, pay and pay-status calls. */
import { fail, intField, money, ok, orderSn, paging, pageSlice, pic, textField, type ApiContext } from '../../api';
import type { Db } from '../../db';
import { move } from '../../services/ledger';
import { addressLine, addressOf, publicAddress, type AddressRow } from '../../services/addresses';
import { createPayOrder, isProviderWay } from '../../services/payOrders';
import { type StockHold } from '../../services/stock';
import { MALL_PAGE_SIZE, MAX_REMARK, PAID_MSG, type ProductRow, SORTS, type SkuGroup, type SkuRow, WAITING_MSG, checkStock, fulfil, goodsPool, stockOf, goodsRow, numOf, orderById, productOf, shortMsg, skuOf } from './goods';

/**
 * Builds one WHERE clause and one argument list from the filters, then uses both for the count and
 * for the page. Conditions and arguments have to be pushed in the same order, because the
 * placeholders are filled by position.
 */
export function list(ctx: ApiContext) {
  const { db, body } = ctx;
  const { page } = paging(body);
  const limit = MALL_PAGE_SIZE;
  const title = textField(body, 'title', { optional: true, max: 50 }).trim();
  // 0, or no value, means no category filter.
  const cateId = intField(body, 'cate_id', { min: 0, def: 0 });
  const sort = textField(body, 'sort', { optional: true, max: 10 });
  if (!(SORTS as readonly string[]).includes(sort)) throw fail('参数 sort 无效');
  // A condition that is true for any row keeps the WHERE clause valid when neither filter applies.
  const where: string[] = ['1 = 1'];
  const args: unknown[] = [];
  if (cateId > 0) {
    where.push('cate_id = ?');
    args.push(cateId);
  }
  if (title) {
    // The word is plain text: LIKE's own wildcards in it match themselves.
    where.push("title LIKE ? ESCAPE '\\'");
    // A search for 50% is bound as %50\%%, so the typed percent sign is matched literally.
    args.push('%' + title.replace(/[\\%_]/g, (c) => '\\' + c) + '%');
  }
  // Each order ends on the id, so products with an equal price, time or sort value keep one fixed
  // order. Without it a product could turn up on two pages or on none.
  const order = sort === 'new' ? 'created_at DESC, id DESC' : sort === 'price' ? 'price ASC, id ASC' : 'sort ASC, id ASC';
  const cond = where.join(' AND ');
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM mall_products WHERE ${cond}`).get(...args) as { n: number }).n;
  const rows = db.prepare(`SELECT * FROM mall_products WHERE ${cond} ORDER BY ${order} LIMIT ? OFFSET ?`)
    .all(...args, limit, (page - 1) * limit) as ProductRow[];
  const o = ctx.origin();
  // The pieces for sale, so a grid can mark a product that has none.
  return ok({ list: pageSlice(rows.map((p) => ({ ...goodsRow(o, p), stock: stockOf(db, p, null) })), total, page, limit) });
}

/** The quote's order line: what the order screen shows and sends back. */
export function orderLine(o: string, p: ProductRow, sku: SkuRow | null, stock: number, num: number) {
  // Price goes out as text with two decimals, 12.5 as "12.50", while yunfei keeps the row's own
  // number. A product bought without options has an empty sku_id and sku.
  return {
    id: p.id,
    sku_id: sku ? sku.id : '',
    title: p.title,
    imgurl: pic(o, p.img),
    sku: sku ? sku.names : '',
    price: p.price.toFixed(2),
    stock,
    num,
    yunfei: p.yunfei,
  };
}

/**
 * Resolves the address for both quote and pay. A blank value falls back to a stored address unless
 * `required` is set; a value that is given must name one of the user's own addresses, otherwise
 * the call fails.
 */
export function addressFor(db: Db, userId: number, raw: unknown, required: boolean): AddressRow | undefined {
  if (raw === undefined || raw === null || raw === '') {
    if (required) throw fail('请选择地址');
    // The default address comes first, then the newest. The result is undefined when the user has
    // none.
    return db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default = 1 DESC, id DESC LIMIT 1').get(userId) as AddressRow | undefined;
  }
  const id = Number(raw);
  // Someone else's address reads exactly like a missing one.
  const a = Number.isSafeInteger(id) && id > 0 ? addressOf(db, userId, id) : undefined;
  if (!a) throw fail('地址不存在，请重新选择');
  return a;
}

/**
 * Writes no order: it runs the same product, sku, quantity and stock checks that pay repeats
 * later. The address may be missing here, so a user without one still gets a quote, with address
 * null.
 */
export function quote(ctx: ApiContext) {
  const { db, body } = ctx;
  const u = ctx.user();
  const p = productOf(db, body.id);
  const sku = skuOf(db, p, body.sku_id);
  const num = numOf(body);
  const stock = checkStock(db, p, sku, num);
  const a = addressFor(db, u.id, body.addr_id, false);
  return ok({ product: orderLine(ctx.origin(), p, sku, stock, num), address: a ? publicAddress(a) : null });
}

/** `ways`: a list (or its JSON text) holding one code: the balance or a provider. */
export function wayOf(raw: unknown): string {
  // The text ye becomes ["ye"], and the text ["ye"] is parsed to the same list. Two codes, an
  // empty list or a missing value are refused by the length check below.
  let v = raw;
  if (typeof v === 'string') {
    try {
      v = v.startsWith('[') ? JSON.parse(v) : [v];
    } catch {
      throw fail('参数 ways 无效');
    }
  }
  if (!Array.isArray(v) || v.length !== 1) throw fail('请选择一种支付方式');
  const way = v[0];
  if (way !== 'ye' && !isProviderWay(way)) throw fail('不支持的支付方式');
  return way;
}

/**
 * The sku, stock and address are read inside the transaction that writes the order, so what was
 * checked still holds when the row goes in.
 */
export function pay(ctx: ApiContext, now: number) {
  const { db, body } = ctx;
  const u = ctx.user();
  const p = productOf(db, body.id);
  const num = numOf(body);
  const remark = textField(body, 'remark', { optional: true, max: MAX_REMARK });
  const way = wayOf(body.ways);
  const run = db.transaction(() => {
    const sku = skuOf(db, p, body.sku_id);
    checkStock(db, p, sku, num);
    const a = addressFor(db, u.id, body.addr_id, true)!;
    // Freight is added once per order, not per piece: price 12.5, num 2 and yunfei 8 come to 33.
    const total = money(p.price * num + p.yunfei);
    // Title, option names, price, freight and address text are copied into the order, so later
    // edits to the product or address leave it unchanged. Status 0 means not paid yet.
    const info = db.prepare(`INSERT INTO mall_orders (sn, user_id, product_id, sku_id, sku, title, num, price, yunfei, total, name, mobile, address, remark, way, status, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`)
      .run(orderSn('MO', now, 3), u.id, p.id, sku?.id ?? null, sku?.names ?? '', p.title, num, p.price, p.yunfei, total, a.name, a.mobile, addressLine(a), remark, way, now);
    const order = orderById(db, Number(info.lastInsertRowid))!;
    if (way === 'ye') {
      // The ledger reference needs the order's id, so the row is inserted first. A throw here or
      // in fulfil rolls that row back too.
      move(db, u.id, 'money', -total, '商城购物', 'mall:' + order.id, now);
      fulfil(db, order, now);
      return { to_pay: 0, order_id: order.id };
    }
    // The raw stock: the pay order subtracts what other orders hold.
    const raw = sku
      ? (db.prepare('SELECT stock FROM mall_skus WHERE id = ?').get(sku.id) as { stock: number }).stock
      : (db.prepare('SELECT stock FROM mall_products WHERE id = ?').get(p.id) as { stock: number }).stock;
    const holds: StockHold[] = [{ pool: goodsPool(p.id, sku), qty: num, free: raw, msg: shortMsg }];
    const po = createPayOrder(db, { userId: u.id, kind: 'mall', amount: total, way: way as 'wxpay', ref: order.id, title: `${p.title} x${num}`, origin: ctx.origin(), now, holds });
    // This links the order to its pay order. The order list looks the pay order up by this number
    // to tell an order still waiting for payment from a closed one.
    db.prepare('UPDATE mall_orders SET pay_sn = ? WHERE id = ?').run(po.order_sn, order.id);
    return { to_pay: 1, order_id: order.id, pay_params: po.pay_params };
  });
  // An immediate transaction takes SQLite's write lock at the start, so no other writer can change
  // the stock between the check and the insert.
  return ok(run.immediate(), '下单成功');
}

export function payStatus(ctx: ApiContext) {
  const u = ctx.user();
  const order = orderById(ctx.db, intField(ctx.body, 'order_id', { min: 1 }));
  // Another user's order gives the same answer as an id that doesn't exist.
  if (!order || order.user_id !== u.id) throw fail('订单不存在');
  const paid = order.status === 1;
  return ok({ pay_status: paid ? 1 : 0, order_id: order.id, msg: paid ? PAID_MSG : WAITING_MSG }, paid ? PAID_MSG : WAITING_MSG);
}

/**
 * One day in milliseconds, 86,400,000.
 */
export const DAY = 24 * 3600 * 1000;

/** Demo goods: name, category, price, stock, freight, option groups. */
export type DemoGoods = [string, number, number, number, number, SkuGroup[]];

export const SIZES: SkuGroup = { name: '尺码', sons: ['S', 'M', 'L'] };
export const COLOURS: SkuGroup = { name: '颜色', sons: ['经典黑', '珍珠白', '樱花粉'] };
export const EDITIONS: SkuGroup = { name: '版本', sons: ['普通版', '限定版'] };
