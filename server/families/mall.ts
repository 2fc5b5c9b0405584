/**
 * The mall: goods sold for money. "mall" (banners, categories, hot words),
 * "mall/list" (paged goods by category, search word and sort), "mall/detail",
 * "mall/sku-info" (chosen option names to an SKU), "mall/order"
 * (the quote), "mall/pay", "mall/pay-status" and "mall/plan" (the release plan).
 *
 * Stock: a product without option groups keeps its stock on the
 * product; one with groups keeps it per SKU, and the product's
 * stock is their sum. An order waiting for a provider's money holds its
 * pieces (a pay hold of the payment family) for the payment window, so what
 * is for sale is the stock less what live orders hold; the pieces leave the
 * stock, by a conditional update, inside the transaction that marks the
 * order paid. Concurrent orders of the last pieces never take more than
 * there is: the order that comes too late is refused when it is made.
 *
 * Freight is whole yuan, so the total the order screen shows is what is charged.
 */
import { fail, intField, money, ok, orderSn, paging, pageSlice, pic, SHOP_TZ_OFFSET, textField, type ApiContext, type ApiRouter } from '../api';
import type { Db } from '../db';
import type { ServerDeps } from '../deps';
import { move } from '../ledger';
import { addressLine, addressOf, publicAddress, type AddressRow } from './address';
import type { Family } from './index';
import { createPayOrder, heldStock, isProviderWay, type PayOrder, type StockHold } from './payment';

export const MALL_PAGE_SIZE = 12;
export const PLAN_PAGE_SIZE = 10;
/** Longest order note kept. */
export const MAX_REMARK = 200;
/** Pieces of one product in one order. */
export const MAX_NUM = 999;
/**
 * The empty string is the default order. `list` refuses a value that is not here, and a value
 * added here also needs its own branch in the ORDER BY choice there, or it would sort like the
 * default.
 */
export const SORTS = ['', 'new', 'price'] as const;

export const WAITING_MSG = '支付结果确认中...';
export const PAID_MSG = '支付成功';

/**
 * One choice the buyer makes, with its options. The order of the groups matters, because an SKU's
 * `names` text joins one option per group in that order.
 */
export interface SkuGroup { name: string; sons: string[] }

/**
 * A product as stored. `imgs` and `sku_groups` are JSON text, to be read through `imgsOf` and
 * `groupsOf`, and `stock` counts only while the product has no option groups.
 */
interface ProductRow {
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

/**
 * One combination of options with its own stock; it has no price, so all SKUs of a product cost
 * the same.
 */
interface SkuRow { id: number; product_id: number; names: string; stock: number }

/**
 * An order keeps its own copy of the title, price, freight, option names and address, so later
 * edits to the product or the address book leave it unchanged. `pay_sn` stays empty for an order
 * paid from the balance, and `paid_at` is null until the order is paid.
 */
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

/**
 * Reads the option groups and drops malformed ones, as well as groups without options. Text that
 * does not parse counts as no groups. The result decides where stock is looked up: with an empty
 * list the product's own row is used and an SKU id is refused.
 */
function groupsOf(p: Pick<ProductRow, 'sku_groups'>): SkuGroup[] {
  try {
    const v = JSON.parse(p.sku_groups) as unknown;
    if (!Array.isArray(v)) return [];
    return v.filter((g): g is SkuGroup => !!g && typeof g.name === 'string' && Array.isArray(g.sons) && g.sons.length > 0);
  } catch {
    return [];
  }
}

/**
 * Falls back to the single main picture when the list is empty or unreadable, so the detail screen
 * has at least one entry.
 */
function imgsOf(p: Pick<ProductRow, 'imgs' | 'img'>): string[] {
  try {
    const v = JSON.parse(p.imgs) as unknown;
    if (Array.isArray(v) && v.length) return v.map(String);
  } catch { /* fall through */ }
  return [p.img];
}

function productOf(db: Db, raw: unknown): ProductRow {
  const id = Number(raw);
  // Values such as 1.5, "abc" or a number too large to be exact are turned down before the query,
  // with the same message as an id that does not exist.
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
function stockOf(db: Db, p: ProductRow, sku: SkuRow | null): number {
  if (sku) {
    // The stock is read again instead of taken from the `sku` passed in, so the figure is the one
    // stored at this moment. With 5 in stock and 2 held by unpaid orders, 3 are for sale.
    const row = db.prepare('SELECT stock FROM mall_skus WHERE id = ?').get(sku.id) as { stock: number };
    return Math.max(0, row.stock - heldStock(db, goodsPool(p.id, sku)));
  }
  if (groupsOf(p).length) {
    const skus = db.prepare('SELECT * FROM mall_skus WHERE product_id = ?').all(p.id) as SkuRow[];
    // Each SKU is floored at 0 before adding, so one that is held beyond its stock cannot reduce
    // another. Stocks of 1 and 4 with holds of 2 and 0 give 4, not 3.
    return skus.reduce((n, k) => n + Math.max(0, k.stock - heldStock(db, goodsPool(p.id, k))), 0);
  }
  const row = db.prepare('SELECT stock FROM mall_products WHERE id = ?').get(p.id) as { stock: number };
  return Math.max(0, row.stock - heldStock(db, goodsPool(p.id, null)));
}

/**
 * The SKU an order names: none for a product without groups
 * (`sku_id` must be empty), one of the product's own otherwise.
 */
function skuOf(db: Db, p: ProductRow, raw: unknown): SkuRow | null {
  // The quote sends `sku_id` as an empty string for a product without groups, and the order screen
  // may return it as it came; 0 and "0" are read the same way.
  const empty = raw === undefined || raw === null || raw === '' || raw === 0 || raw === '0';
  if (!groupsOf(p).length) {
    // An SKU id on a product without groups is refused rather than ignored, so an order never
    // silently differs from what was asked.
    if (!empty) throw fail('该商品没有规格可选');
    return null;
  }
  if (empty) throw fail('请选择规格');
  const id = Number(raw);
  if (!Number.isSafeInteger(id) || id < 1) throw fail('规格不存在');
  // Matching on the product as well keeps an SKU of another product from being ordered under this
  // one's price.
  const sku = db.prepare('SELECT * FROM mall_skus WHERE id = ? AND product_id = ?').get(id, p.id) as SkuRow | undefined;
  if (!sku) throw fail('规格不存在');
  return sku;
}

/**
 * Accepts whole numbers from 1 to MAX_NUM, also as text: "3" passes, while 0, 1.5 and an empty
 * value are refused with the minimum message.
 */
function numOf(body: Record<string, unknown>): number {
  const raw = body.num;
  const n = Number(raw);
  if (raw === undefined || raw === null || raw === '' || !Number.isInteger(n) || n < 1) throw fail('购买数量至少为1件');
  if (n > MAX_NUM) throw fail(`单次最多购买${MAX_NUM}件`);
  return n;
}

/**
 * Also handed to the payment family as the message of a hold, so a shortage found there can read
 * the same as one found by `checkStock`.
 */
const shortMsg = (left: number) => (left <= 0 ? '商品已售罄' : `库存不足，仅剩${left}件`);

/**
 * Compares the wanted pieces with what is for sale now and returns that figure, which the quote
 * shows. It reserves nothing, so the answer holds only as long as no other order comes in between.
 */
function checkStock(db: Db, p: ProductRow, sku: SkuRow | null, num: number): number {
  const stock = stockOf(db, p, sku);
  if (num > stock || stock <= 0) throw fail(shortMsg(stock));
  return stock;
}

/** Takes the pieces, or fails when they are no longer there; inside the paying transaction. */
function takeStock(db: Db, productId: number, skuId: number | null, num: number): void {
  // Taking pieces and marking the order paid must succeed or fail together. Outside a transaction
  // a failure halfway would leave an order marked paid with its stock untouched, so this stops at
  // once.
  if (!db.inTransaction) throw new Error('mall stock is taken inside the paying transaction');
  // The stock condition sits in the UPDATE itself, so checking and subtracting are one step. With
  // 2 left and 3 wanted no row changes, and the throw below lets the surrounding transaction undo
  // what came before.
  const changed = skuId !== null
    ? db.prepare('UPDATE mall_skus SET stock = stock - ? WHERE id = ? AND product_id = ? AND stock >= ?').run(num, skuId, productId, num).changes
    : db.prepare('UPDATE mall_products SET stock = stock - ? WHERE id = ? AND stock >= ?').run(num, productId, num).changes;
  if (changed !== 1) throw fail('库存不足，请重新下单');
  // Sales are counted on the product even when the pieces came from an SKU.
  db.prepare('UPDATE mall_products SET sales = sales + ? WHERE id = ?').run(num, productId);
}

/** The order is paid: its pieces leave the stock, once. */
function fulfil(db: Db, order: MallOrderRow, now: number): void {
  // The status condition is what makes this happen once: a second call finds no row with status 0
  // and returns before the stock is touched. The order is marked first, so a shortage in
  // `takeStock` relies on the transaction to undo the mark.
  const changed = db.prepare('UPDATE mall_orders SET status = 1, paid_at = ? WHERE id = ? AND status = 0').run(now, order.id).changes;
  if (changed !== 1) return;
  takeStock(db, order.product_id, order.sku_id, order.num);
}

function orderById(db: Db, id: number): MallOrderRow | undefined {
  return db.prepare('SELECT * FROM mall_orders WHERE id = ?').get(id) as MallOrderRow | undefined;
}

/** A provider payment confirmed: the order's held pieces leave the stock. */
function fulfilPaid(db: Db, payOrder: PayOrder): void {
  // `ref` is the order id that `pay` gave to `createPayOrder`. The buyer of the order must also be
  // the user of the payment.
  const order = orderById(db, Number(payOrder.ref));
  if (!order || order.user_id !== payOrder.user_id) throw fail('订单不存在');
  // A payment confirmed again for a paid order ends quietly instead of failing.
  if (order.status === 1) return;
  // The order takes the payment's own time where there is one, and the clock only otherwise.
  fulfil(db, order, payOrder.paid_at ?? Date.now());
}

/**
 * The price goes out as text with two decimals, so 9.9 is sent as "9.90".
 */
const goodsRow = (o: string, p: Pick<ProductRow, 'id' | 'img' | 'title' | 'price' | 'sales'>) => ({ id: p.id, img: pic(o, p.img), title: p.title, price: p.price.toFixed(2), sales: p.sales });

function list(ctx: ApiContext) {
  const { db, body } = ctx;
  // Only the page number is taken from `paging`. The page size is the mall's own, so the offset is
  // worked out again below: page 2 starts after 12 rows.
  const { page } = paging(body);
  const limit = MALL_PAGE_SIZE;
  const title = textField(body, 'title', { optional: true, max: 50 }).trim();
  const cateId = intField(body, 'cate_id', { min: 0, def: 0 });
  const sort = textField(body, 'sort', { optional: true, max: 10 });
  if (!(SORTS as readonly string[]).includes(sort)) throw fail('参数 sort 无效');
  // The constant condition keeps the WHERE clause valid when no filter is given. Values travel in
  // `args`, which must be filled in the same order as the placeholders.
  const where: string[] = ['1 = 1'];
  const args: unknown[] = [];
  if (cateId > 0) {
    where.push('cate_id = ?');
    args.push(cateId);
  }
  if (title) {
    // The word is plain text: LIKE's own wildcards in it match themselves.
    where.push("title LIKE ? ESCAPE '\\'");
    // A search for 50%_a becomes %50\%\_a%. The backslash is escaped too, because it is the escape
    // character of the clause.
    args.push('%' + title.replace(/[\\%_]/g, (c) => '\\' + c) + '%');
  }
  // This text goes straight into the SQL, so it is picked from fixed strings and never built from
  // the request. Ending on the id gives rows with equal price, date or rank a fixed order, without
  // which pages could overlap.
  const order = sort === 'new' ? 'created_at DESC, id DESC' : sort === 'price' ? 'price ASC, id ASC' : 'sort ASC, id ASC';
  const cond = where.join(' AND ');
  // The total uses the same conditions and arguments as the page of rows, so the page count fits
  // the filter.
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM mall_products WHERE ${cond}`).get(...args) as { n: number }).n;
  const rows = db.prepare(`SELECT * FROM mall_products WHERE ${cond} ORDER BY ${order} LIMIT ? OFFSET ?`)
    .all(...args, limit, (page - 1) * limit) as ProductRow[];
  const o = ctx.origin();
  // The pieces for sale, so a grid can mark a product that has none.
  return ok({ list: pageSlice(rows.map((p) => ({ ...goodsRow(o, p), stock: stockOf(db, p, null) })), total, page, limit) });
}

/** The quote's order line: what the order screen shows and sends back. */
function orderLine(o: string, p: ProductRow, sku: SkuRow | null, stock: number, num: number) {
  // `price` is text for display while `yunfei` stays a number. The stock is passed in by the
  // caller, so the line shows the figure the quantity was checked against.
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
 * With an id, the address must belong to the user. Without one, `required` decides: the quote
 * passes false and gets a suggestion, and paying passes true and is refused.
 */
function addressFor(db: Db, userId: number, raw: unknown, required: boolean): AddressRow | undefined {
  if (raw === undefined || raw === null || raw === '') {
    if (required) throw fail('请选择地址');
    // The comparison yields 1 for the default address, so that one comes first; failing that, the
    // newest is taken. A user without addresses gets undefined.
    return db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default = 1 DESC, id DESC LIMIT 1').get(userId) as AddressRow | undefined;
  }
  const id = Number(raw);
  // Someone else's address reads exactly like a missing one.
  const a = Number.isSafeInteger(id) && id > 0 ? addressOf(db, userId, id) : undefined;
  if (!a) throw fail('地址不存在，请重新选择');
  return a;
}

/**
 * Checks the same product, SKU and quantity rules as `pay` but writes nothing and holds no pieces.
 * A quote can therefore be out of date by the time of payment, which is why `pay` checks again.
 */
function quote(ctx: ApiContext) {
  const { db, body } = ctx;
  const u = ctx.user();
  const p = productOf(db, body.id);
  const sku = skuOf(db, p, body.sku_id);
  const num = numOf(body);
  const stock = checkStock(db, p, sku, num);
  const a = addressFor(db, u.id, body.addr_id, false);
  // A buyer without an address still gets a quote, with `address` null; only paying insists on
  // one.
  return ok({ product: orderLine(ctx.origin(), p, sku, stock, num), address: a ? publicAddress(a) : null });
}

/** `ways`: a list (or its JSON text) holding one code: the balance or a provider. */
function wayOf(raw: unknown): string {
  let v = raw;
  if (typeof v === 'string') {
    try {
      // A bare code is wrapped in a list, so ye and ["ye"] both end up as one entry. Text that
      // starts like a list but does not parse is refused.
      v = v.startsWith('[') ? JSON.parse(v) : [v];
    } catch {
      throw fail('参数 ways 无效');
    }
  }
  // An order is paid in a single way, so an empty list and a mix of two are both refused.
  if (!Array.isArray(v) || v.length !== 1) throw fail('请选择一种支付方式');
  const way = v[0];
  if (way !== 'ye' && !isProviderWay(way)) throw fail('不支持的支付方式');
  return way;
}

/**
 * Places the order and either settles it from the balance or opens a provider payment. Input that
 * needs no lock is checked first; the SKU, stock and address are read inside the transaction that
 * writes the order. A balance order leaves it paid, while a provider order stays at status 0 until
 * `fulfilPaid` is called.
 */
function pay(ctx: ApiContext, now: number) {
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
    // Freight is charged once per order, not per piece: 2 pieces at 59.90 with freight 6 come to
    // 125.80.
    const total = money(p.price * num + p.yunfei);
    const info = db.prepare(`INSERT INTO mall_orders (sn, user_id, product_id, sku_id, sku, title, num, price, yunfei, total, name, mobile, address, remark, way, status, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`)
      .run(orderSn('MO', now, 3), u.id, p.id, sku?.id ?? null, sku?.names ?? '', p.title, num, p.price, p.yunfei, total, a.name, a.mobile, addressLine(a), remark, way, now);
    // The row is read back because `fulfil` works on a stored order and the new id is needed by
    // the ledger entry and the payment.
    const order = orderById(db, Number(info.lastInsertRowid))!;
    if (way === 'ye') {
      // The debit, the paid mark and the stock all share this transaction, so if the pieces turn
      // out to be gone, the money movement and the order itself are undone with them.
      move(db, u.id, 'money', -total, '商城购物', 'mall:' + order.id, now);
      fulfil(db, order, now);
      return { to_pay: 0, order_id: order.id };
    }
    // The raw stock: the payment family subtracts what other orders hold.
    const raw = sku
      ? (db.prepare('SELECT stock FROM mall_skus WHERE id = ?').get(sku.id) as { stock: number }).stock
      : (db.prepare('SELECT stock FROM mall_products WHERE id = ?').get(p.id) as { stock: number }).stock;
    // `free` has to be the stock before holds. With 5 in stock and 2 held elsewhere, passing 3
    // would have the same 2 subtracted twice and leave only 1.
    const holds: StockHold[] = [{ pool: goodsPool(p.id, sku), qty: num, free: raw, msg: shortMsg }];
    // `kind` must match the key under `fulfillers` below, and `ref` is the id that `fulfilPaid`
    // reads back. The cast only satisfies the type checker: `wayOf` has already limited the value
    // to the balance or a provider, and the balance returned earlier.
    const po = createPayOrder(db, { userId: u.id, kind: 'mall', amount: total, way: way as 'wxpay', ref: order.id, title: `${p.title} x${num}`, origin: ctx.origin(), now, holds });
    db.prepare('UPDATE mall_orders SET pay_sn = ? WHERE id = ?').run(po.order_sn, order.id);
    return { to_pay: 1, order_id: order.id, pay_params: po.pay_params };
  });
  // An immediate transaction takes SQLite's write lock at the start, not at the first write. No
  // other writer can therefore change the stock between the check and the order.
  return ok(run.immediate(), '下单成功');
}

function payStatus(ctx: ApiContext) {
  const u = ctx.user();
  const order = orderById(ctx.db, intField(ctx.body, 'order_id', { min: 1 }));
  // Someone else's order gets the same answer as one that does not exist, so order ids reveal
  // nothing about other buyers.
  if (!order || order.user_id !== u.id) throw fail('订单不存在');
  // The stored order alone decides: a provider order reads as waiting until its payment has been
  // fulfilled.
  const paid = order.status === 1;
  return ok({ pay_status: paid ? 1 : 0, order_id: order.id, msg: paid ? PAID_MSG : WAITING_MSG }, paid ? PAID_MSG : WAITING_MSG);
}

const DAY = 24 * 3600 * 1000;

/** Demo goods: name, category, price, stock, freight, option groups. */
type DemoGoods = [string, number, number, number, number, SkuGroup[]];

/**
 * The option names end up inside the SKU names, joined by a comma, so an option must not contain
 * one itself.
 */
const SIZES: SkuGroup = { name: '尺码', sons: ['S', 'M', 'L'] };
const COLOURS: SkuGroup = { name: '颜色', sons: ['经典黑', '珍珠白', '樱花粉'] };
const EDITIONS: SkuGroup = { name: '版本', sons: ['普通版', '限定版'] };

/**
 * Builds the demo range from arithmetic alone, so each run gives the same goods. `k` counts
 * through all categories while `i` starts again in each one.
 */
function demoGoods(): DemoGoods[] {
  const cats: Array<[number, string[], number]> = [
    [1, ['星空盲盒手办', '机甲战士模型', '魔法少女手办', '萌宠摆件', '限定景品手办', '像素勇者模型', '赛博猫手办', '古风仙侠手办', '宇航员摆件'], 59],
    [2, ['动漫联名T恤', '连帽卫衣', '棒球帽', '帆布包', '联名袜子', '印花短袖', '刺绣外套', '渔夫帽'], 39],
    [3, ['亚克力立牌', '徽章套装', '镭射票根', '色纸', '挂件钥匙扣', '明信片套装', '贴纸包', '透卡'], 9.9],
    [4, ['卡牌收纳册', '防尘展示盒', '手办底座', 'LED灯展示柜', '卡套100枚', '收纳盒'], 19.9],
    [5, ['零食大礼包', '限定饮料', '主题马克杯', '保温杯', '联名抱枕', '桌垫', '台历', '鼠标垫', '毛绒公仔'], 29.9],
  ];
  const out: DemoGoods[] = [];
  let k = 0;
  for (const [cate, names, base] of cats) {
    names.forEach((name, i) => {
      k++;
      // The first product has k = 1 and i = 0, so it costs 59 + 37 + 0 = 96. The second costs 59 +
      // 74 + 0.9 = 133.90.
      const price = money(base + ((k * 37) % 90) + (i % 3) * 0.9);
      // Clothing alternates between size with colour and size alone, and every third figure of
      // category 1 has editions. The rest have no groups, so both kinds of stock keeping occur in
      // the demo.
      const groups = cate === 2 ? (i % 2 === 0 ? [SIZES, COLOURS] : [SIZES]) : cate === 1 && i % 3 === 0 ? [EDITIONS] : [];
      const freight = cate === 3 ? 0 : cate === 4 ? 8 : 6;
      // The stock runs from 20 to 99, with 33 for the first product. For goods with groups the
      // seed ignores this number.
      out.push([name, cate, price, 20 + ((k * 13) % 80), freight, groups]);
    });
  }
  return out;
}

const family: Family = {
  name: 'mall',
  fulfillers: { mall: fulfilPaid },
  // Creates the tables only where they are absent, so it can run again on an existing database.
  // The CHECK on both stock columns backs up the conditional update in `takeStock`, and the unique
  // pair of product and names means an option text finds one SKU at most.
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS mall_cates (id INTEGER PRIMARY KEY, title TEXT NOT NULL, img TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE IF NOT EXISTS mall_products (
        id INTEGER PRIMARY KEY,
        cate_id INTEGER NOT NULL REFERENCES mall_cates(id),
        title TEXT NOT NULL,
        img TEXT NOT NULL,
        imgs TEXT NOT NULL DEFAULT '[]',
        price REAL NOT NULL CHECK (price > 0),
        stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),   -- products without SKUs
        sales INTEGER NOT NULL DEFAULT 0,
        content TEXT NOT NULL DEFAULT '',
        yunfei INTEGER NOT NULL DEFAULT 0 CHECK (yunfei >= 0), -- whole yuan
        sku_groups TEXT NOT NULL DEFAULT '[]',                 -- [{name, sons: [...]}]
        sort INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS mall_products_cate ON mall_products (cate_id, sort, id);
      CREATE TABLE IF NOT EXISTS mall_skus (
        id INTEGER PRIMARY KEY,
        product_id INTEGER NOT NULL REFERENCES mall_products(id),
        names TEXT NOT NULL,                                   -- option names in group order, joined by ","
        stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
        UNIQUE (product_id, names)
      );
      CREATE TABLE IF NOT EXISTS mall_orders (
        id INTEGER PRIMARY KEY,
        sn TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        product_id INTEGER NOT NULL REFERENCES mall_products(id),
        sku_id INTEGER REFERENCES mall_skus(id),
        sku TEXT NOT NULL DEFAULT '',
        title TEXT NOT NULL,
        num INTEGER NOT NULL CHECK (num > 0),
        price REAL NOT NULL,
        yunfei INTEGER NOT NULL DEFAULT 0,
        total REAL NOT NULL,
        name TEXT NOT NULL,
        mobile TEXT NOT NULL,
        address TEXT NOT NULL,
        remark TEXT NOT NULL DEFAULT '',
        way TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 0,   -- 0 waiting for payment, 1 paid
        pay_sn TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        paid_at INTEGER
      );
      CREATE INDEX IF NOT EXISTS mall_orders_user ON mall_orders (user_id, id);
      CREATE TABLE IF NOT EXISTS mall_hot_words (word TEXT PRIMARY KEY, sort INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE IF NOT EXISTS mall_plan (id INTEGER PRIMARY KEY, plan_at INTEGER NOT NULL, img TEXT NOT NULL, title TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
    `);
  },
  seed(db, now) {
    const cates: Array<[number, string]> = [[1, '手办'], [2, '服饰'], [3, '周边'], [4, '收纳'], [5, '生活']];
    const insCate = db.prepare('INSERT INTO mall_cates (id, title, img, sort) VALUES (?, ?, ?, ?)');
    // The categories go in first with fixed ids, because the products refer to them and
    // `demoGoods` uses the same numbers 1 to 5.
    cates.forEach(([id, title], i) => insCate.run(id, title, `mall_cate_${id}.png`, i + 1));

    const insP = db.prepare(`INSERT INTO mall_products (cate_id, title, img, imgs, price, stock, sales, content, yunfei, sku_groups, sort, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const insSku = db.prepare('INSERT INTO mall_skus (product_id, names, stock) VALUES (?, ?, ?)');
    demoGoods().forEach(([title, cate, price, stock, freight, groups], i) => {
      const n = i + 1;
      const img = `mall_goods_${n}.png`;
      const imgs = JSON.stringify([img, `mall_goods_${n}_b.png`, `mall_goods_${n}_c.png`]);
      const content = `<p>${title}，官方正品，现货速发。</p><p><strong>材质：</strong>环保材料，做工精细。</p><p><img src="/static/img/mall_detail_${n}.png" alt="${title}详情"></p>`;
      // Spread over the last 40 days so "新品" orders them visibly.
      const at = now - ((n * 7) % 40) * DAY;
      // A product with groups is stored with stock 0, since its pieces are counted on the SKUs
      // added next.
      const id = Number(insP.run(cate, title, img, imgs, price, groups.length ? 0 : stock, (n * 29) % 500, content, freight, JSON.stringify(groups), n, at).lastInsertRowid);
      if (groups.length) {
        // Every combination of the groups' options, in group order.
        let combos: string[][] = [[]];
        // Starting from one empty combination, each group multiplies the list by its options:
        // three sizes and three colours give 9 entries, the first being S with the first colour.
        // An empty starting list would stay empty.
        for (const g of groups) combos = combos.flatMap((c) => g.sons.map((s) => [...c, s]));
        // Each SKU gets 5 to 14 pieces.
        combos.forEach((c, j) => insSku.run(id, c.join(','), 5 + ((n + j) % 10)));
      }
    });
    // One product sold out, one with a single piece left.
    db.prepare("UPDATE mall_products SET title = '绝版周年纪念手办', stock = 0, sales = 300 WHERE id = 2").run();
    // The fixed ids 2 and 21 count on the products having been inserted in list order into an
    // empty table. Both have no option groups, so the stock on the product row is the one that
    // counts.
    db.prepare("UPDATE mall_products SET title = '最后一件：签名色纸', stock = 1 WHERE id = 21").run();

    // The banners table is not created by this family's schema, so it has to exist before this
    // seed runs.
    const insBanner = db.prepare("INSERT INTO banners (src, type, content, place, sort) VALUES (?, ?, ?, 'mall', ?)");
    const banners: Array<[string, number, string]> = [
      ['mall_banner_1.png', 3, '1'],
      ['mall_banner_2.png', 2, '1'],
      ['mall_banner_3.png', 1, '3'],
      ['mall_banner_4.png', 0, ''],
      ['mall_banner_5.png', 4, '/h5/#/pages/activity/activity?from=mall'],
    ];
    banners.forEach(([src, type, content], i) => insBanner.run(src, type, content, i));

    const insWord = db.prepare('INSERT INTO mall_hot_words (word, sort) VALUES (?, ?)');
    ['手办', '限定', '卫衣', '立牌', '收纳'].forEach((w, i) => insWord.run(w, i));

    const insPlan = db.prepare('INSERT INTO mall_plan (plan_at, img, title, sort) VALUES (?, ?, ?, ?)');
    const plans = ['星空系列第二弹', '机甲战士限定版', '夏日联名服饰', '周年纪念徽章', '新春礼盒', '魔法少女复刻'];
    // The releases lie ahead of the seeding time, nine days apart: 3, 12, 21 and so on up to 48
    // days.
    plans.forEach((t, i) => insPlan.run(now + (i * 9 + 3) * DAY, `mall_plan_${i + 1}.png`, t, i));
  },
  register(api: ApiRouter, deps: ServerDeps) {
    api.on('mall', ({ db, origin }) => {
      const o = origin();
      const banners = db.prepare("SELECT src, type, content FROM banners WHERE place = 'mall' ORDER BY sort, id").all() as Array<{ src: string; type: number; content: string }>;
      const cates = db.prepare('SELECT id, img, title FROM mall_cates ORDER BY sort, id').all() as Array<{ id: number; img: string; title: string }>;
      const words = db.prepare('SELECT word FROM mall_hot_words ORDER BY sort, word').all() as Array<{ word: string }>;
      // Only a banner of type 4 whose content starts with a slash gets the origin put in front;
      // ids and complete addresses pass unchanged. The added category has id 0, which `list` reads
      // as no category filter.
      return ok({
        top_imgs: banners.map((b) => ({ src: pic(o, b.src), type: b.type, content: b.type === 4 && b.content.startsWith('/') ? o + b.content : b.content })),
        // "全部" first: the way back to every category.
        cates: [{ id: 0, img: pic(o, 'mall_cate_all.png'), title: '全部' }, ...cates.map((c) => ({ id: c.id, img: pic(o, c.img), title: c.title }))],
        hot_words: words.map((w) => w.word),
      });
    });

    api.on('mall/list', list);

    api.on('mall/detail', (ctx) => {
      const p = productOf(ctx.db, ctx.body.id);
      const o = ctx.origin();
      // Picture paths inside the stored HTML that start at the root are made absolute with the
      // caller's origin. The stock here is the sum over the SKUs when the product has groups, as
      // no option has been chosen yet.
      return ok({
        product: {
          id: p.id,
          title: p.title,
          price: p.price.toFixed(2),
          img: pic(o, p.img),
          imgs: imgsOf(p).map((i) => pic(o, i)),
          content: p.content.replace(/src="\//g, `src="${o}/`),
          stock: stockOf(ctx.db, p, null),
          sales: p.sales,
          yunfei: p.yunfei,
          sku: groupsOf(p),
        },
      });
    });

    api.on('mall/sku-info', (ctx) => {
      const { db, body } = ctx;
      const p = productOf(db, body.id);
      const names = textField(body, 'sku', { max: 200 });
      if (!groupsOf(p).length) throw fail('该商品没有规格可选');
      // The text must equal the stored names exactly, with the options in group order. Size before
      // colour finds the SKU, and the same two options the other way round do not.
      const sku = db.prepare('SELECT * FROM mall_skus WHERE product_id = ? AND names = ?').get(p.id, names) as SkuRow | undefined;
      if (!sku) throw fail('规格不存在');
      return ok({ id: sku.id, sku: sku.names, stock: sku.stock, price: p.price.toFixed(2) });
    });

    api.on('mall/order', quote);
    // The clock is read once per request, so the order, the ledger entry and the provider payment
    // carry the same time.
    api.on('mall/pay', (ctx) => pay(ctx, deps.now()));
    api.on('mall/pay-status', payStatus);

    api.on('mall/plan', (ctx) => {
      const { page } = paging(ctx.body);
      const limit = PLAN_PAGE_SIZE;
      // The total covers the whole plan, past dates included, because the rows are not filtered by
      // time either.
      const total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM mall_plan').get() as { n: number }).n;
      const rows = ctx.db.prepare('SELECT * FROM mall_plan ORDER BY sort, id LIMIT ? OFFSET ?').all(limit, (page - 1) * limit) as Array<{ plan_at: number; img: string; title: string }>;
      const o = ctx.origin();
      // Shifting the time by the shop's offset and then reading it with the UTC getters gives the
      // shop's calendar day, whatever time zone the server runs in. The local getters would add
      // the server's own offset on top.
      const shop = (ms: number) => new Date(ms + SHOP_TZ_OFFSET);
      return ok({
        list: pageSlice(rows.map((r) => ({
          plan_d: String(shop(r.plan_at).getUTCDate()).padStart(2, '0'),
          plan_m: String(shop(r.plan_at).getUTCMonth() + 1).padStart(2, '0'),
          img: pic(o, r.img),
          title: r.title,
        })), total, page, limit),
      });
    });
  },
};

export default family;
