/**
 * Shipping from the prize bag and its ship orders: the freight rule, the
 * ship call, the order tabs, cancel, receipt, detail and tracking.
 *
 * Freight: an order of at least `post_free` pieces ships free; a smaller one
 * pays `post_price` through a sandbox pay order, and its pieces leave the bag
 * only when that payment is confirmed. A cancelled application puts the
 * pieces back and refunds paid freight to the balance.
 *
 * Demo switch (setting `demo_ship_after_s`): when above 0, an applied order
 * is shipped that many seconds after it was applied, so every order tab can
 * be walked; 0 leaves orders where they are.
 */
import { fail, money, ok, orderSn, pageNumber, pageSlice, pic, shopTime, wholeNumber, type ApiRouter } from '../api';
import type { Db } from '../db';
import type { ServerDeps, Family } from '../services/types';
import { move } from '../services/ledger';
import { addressLine, addressOf } from '../services/addresses';
import type { BagRow } from '../services/bag';
import { bagPool, bagSetting, parseIds, pickRows, pieces, takePieces, type Picked } from '../services/bag';
import { createPayOrder, isProviderWay, type Fulfiller, type Lapser } from '../services/payOrders';
import { type StockHold } from '../services/stock';

/**
 * Used both for the SQL LIMIT and OFFSET and for the `pageSlice` figures, so the rows and the page
 * figures stay in step: page 3 skips 20 rows.
 */
export const ORDER_PAGE_SIZE = 10;

/**
 * Keyed by the `status` values stored in `bag_orders`. A status missing here shows as an empty
 * label, because the readers fall back to ''.
 */
export const ORDER_STATUS_ZH: Record<string, string> = { pay: '待发货', send: '待收货', confirm: '已完成', cancel: '已退货', unpaid: '待支付' };

const DEMO_CARRIER = '顺丰速运';

/**
 * A `bag_orders` row as the handlers read it. Times are in milliseconds, and a null time means the
 * step has not happened; a null `auto_ship_at` means the demo switch leaves the order alone.
 */
interface OrderRow {
  id: number;
  sn: string;
  user_id: number;
  status: string;
  name: string;
  mobile: string;
  address: string;
  freight: number;
  freight_paid: number;
  pay_sn: string;
  post_name: string;
  post_sn: string;
  auto_ship_at: number | null;
  created_at: number;
  shipped_at: number | null;
  confirmed_at: number | null;
}

const newOrderSn = (now: number) => orderSn('BO', now, 3);

/**
 * Derived from the id alone, so the same order gets the same number on every run and different ids
 * get different numbers: id 1 gives SF1000007919.
 */
const demoPostSn = (id: number) => 'SF' + String(1000000000 + id * 7919);

/** The demo switch: applied orders whose time has come are shipped. */
function shipDue(db: Db, userId: number, now: number): void {
  // Nothing runs on a timer: due orders are shipped when their owner next opens an order tab or a
  // single order. Rows without `auto_ship_at` are skipped.
  const due = db.prepare("SELECT id FROM bag_orders WHERE user_id = ? AND status = 'pay' AND auto_ship_at IS NOT NULL AND auto_ship_at <= ?").all(userId, now) as Array<{ id: number }>;
  // `shipped_at` takes the due time, not the time of this call, so tracking reads the same however
  // late the owner looks. The status test in the update keeps an order that has left 'pay' from
  // being shipped again.
  const upd = db.prepare("UPDATE bag_orders SET status = 'send', shipped_at = auto_ship_at, post_name = ?, post_sn = ? WHERE id = ? AND status = 'pay'");
  for (const o of due) upd.run(DEMO_CARRIER, demoPostSn(o.id), o.id);
}

function orderOf(db: Db, userId: number, idRaw: unknown): OrderRow {
  const id = Number(idRaw);
  // A missing id becomes NaN and an empty string becomes 0, so both stop here before the query.
  if (!Number.isSafeInteger(id) || id < 1) throw fail('参数 id 无效');
  // Another user's order and an unpaid one give the same answer as an id that does not exist.
  // Leaving out 'unpaid' also means the cancel and confirm handlers never meet an order whose
  // freight is still open.
  const o = db.prepare("SELECT * FROM bag_orders WHERE id = ? AND user_id = ? AND status <> 'unpaid'").get(id, userId) as OrderRow | undefined;
  if (!o) throw fail('订单不存在');
  return o;
}

/** The caller's order as it now stands (the demo switch ships what is due first). */
function currentOrder(db: Db, userId: number, idRaw: unknown, now: number): OrderRow {
  shipDue(db, userId, now);
  return orderOf(db, userId, idRaw);
}

/**
 * Titles, pictures and prices come from the prize as it is now, unlike the address, which is
 * copied into the order. An item whose prize row is gone drops out of the list because of the
 * inner join.
 */
function goodsOf(db: Db, orderId: number, origin: string) {
  const rows = db.prepare(`SELECT i.num, p.title, p.img, p.recovery_price, p.cate_id, p.cate_zh, p.cate_img
    FROM bag_order_items i JOIN prizes p ON p.id = i.prize_id WHERE i.order_id = ? ORDER BY i.id`).all(orderId) as Array<{ num: number; title: string; img: string; recovery_price: number; cate_id: number; cate_zh: string; cate_img: string }>;
  return rows.map((g) => ({ img: pic(origin, g.img), title: g.title, num: g.num, price: g.recovery_price, cate_id: g.cate_id, cate_zh: g.cate_zh, cate_img: pic(origin, g.cate_img) }));
}

/** Makes a ship order for the picked pieces; a free or already-paid order takes them at once. */
function createOrder(db: Db, userId: number, addr: { id: number; name: string; mobile: string; line: string }, picked: Picked[], o: { status: 'unpaid' | 'pay'; freight: number; now: number; autoShipAt: number | null }): number {
  // `freight_paid` starts at 0 for both kinds of order; `fulfilFreight` is what sets it to 1. Run
  // this inside a transaction, since the order, its items and the bag change together.
  const id = Number(db.prepare(`INSERT INTO bag_orders (sn, user_id, status, addr_id, name, mobile, address, freight, freight_paid, auto_ship_at, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`).run(newOrderSn(o.now), userId, o.status, addr.id, addr.name, addr.mobile, addr.line, o.freight, o.autoShipAt, o.now).lastInsertRowid);
  const ins = db.prepare('INSERT INTO bag_order_items (order_id, bag_item_id, prize_id, num) VALUES (?, ?, ?, ?)');
  // The source bag row is kept with each item: `fulfilFreight` takes the pieces from that row, and
  // a cancel tries to put them back there.
  for (const p of picked) ins.run(id, p.row.id, p.row.prize_id, p.n);
  // Pieces are taken here only for 'pay'. Taking them for 'unpaid' as well would count them twice,
  // because `fulfilFreight` takes them once the freight is paid.
  if (o.status === 'pay') for (const p of picked) takePieces(db, p.row, p.n);
  return id;
}

/** Freight never paid: the pending ship order goes; its pieces never left the bag. */
const lapseFreight: Lapser = (db, payOrder) => {
  // `payOrder.ref` holds the ship order id that `bag/send` passed in. With the 'unpaid' test, a
  // lapse that arrives after payment, or a second time, finds no row and changes nothing.
  const order = db.prepare("SELECT id FROM bag_orders WHERE id = ? AND user_id = ? AND status = 'unpaid'").get(Number(payOrder.ref), payOrder.user_id) as { id: number } | undefined;
  if (!order) return;
  // Items go before their order because they reference it; with foreign keys enforced, deleting
  // the order first would be refused.
  db.prepare('DELETE FROM bag_order_items WHERE order_id = ?').run(order.id);
  db.prepare("DELETE FROM bag_orders WHERE id = ? AND status = 'unpaid'").run(order.id);
};

const autoShipAt = (db: Db, now: number) => {
  // The setting is in seconds and the clock in milliseconds: 30 gives now + 30000. At 0 the result
  // is null, which `shipDue` never matches.
  const s = bagSetting(db, 'demo_ship_after_s');
  return s > 0 ? now + s * 1000 : null;
};

/**
 * Paid freight: the order's pieces leave the bag now. Throwing here keeps
 * the payment unconfirmed, so pieces that are gone in the meantime are never
 * paid for.
 */
const fulfilFreight: Fulfiller = (db, payOrder) => {
  const order = db.prepare('SELECT * FROM bag_orders WHERE id = ? AND user_id = ?').get(Number(payOrder.ref), payOrder.user_id) as OrderRow | undefined;
  // A repeated confirmation also lands here, since the first one moved the order to 'pay'; the
  // pieces cannot be taken a second time.
  if (!order || order.status !== 'unpaid') throw fail('发货订单已失效，请重新发货');
  const items = db.prepare('SELECT bag_item_id, num FROM bag_order_items WHERE order_id = ?').all(order.id) as Array<{ bag_item_id: number; num: number }>;
  for (const it of items) {
    // Check and decrement are one statement, so the count cannot go below zero. For an order of 3,
    // a row holding 5 drops to 2, while a row holding 2 is left unchanged and `changes` is 0. If a
    // later item throws, the earlier decrements are undone only by the caller's transaction, so
    // this must run inside one.
    const changed = db.prepare("UPDATE bag_items SET num = num - ? WHERE id = ? AND user_id = ? AND status = 'normal' AND num >= ?").run(it.num, it.bag_item_id, order.user_id, it.num).changes;
    if (changed !== 1) throw fail('赏品已变动，请重新发货');
  }
  // The order is dated from its payment: this time replaces `created_at`, which sorts the tabs,
  // and the demo shipping delay is counted from it too.
  const now = payOrder.paid_at ?? payOrder.created_at;
  db.prepare("UPDATE bag_orders SET status = 'pay', freight_paid = 1, pay_sn = ?, created_at = ?, auto_ship_at = ? WHERE id = ? AND status = 'unpaid'")
    .run(payOrder.order_sn, now, autoShipAt(db, now), order.id);
};

/**
 * Builds the tracking lines from the stored times at each call; nothing is saved. An order that
 * has not shipped has just the application line.
 */
function expressOf(o: OrderRow, now: number) {
  const entries: Array<{ status: string; time: string }> = [];
  entries.push({ status: '您的发货申请已提交，等待仓库出库', time: shopTime(o.created_at) });
  if (o.shipped_at) {
    const steps: Array<[number, string]> = [
      [0, `仓库已出库，${DEMO_CARRIER}快递员已揽收`],
      [3 * 3600e3, '快件已到达【华南转运中心】'],
      [14 * 3600e3, '快件已发往目的地城市'],
      [22 * 3600e3, '快件正在派送中，请保持电话畅通'],
    ];
    // A step shows once its offset from shipping has passed: 15 hours after shipping, the 0, 3 and
    // 14 hour steps show and the 22 hour one does not. `Math.max` keeps the pickup step visible
    // even if `shipped_at` lies ahead of `now`.
    for (const [after, text] of steps) if (o.shipped_at + after <= Math.max(now, o.shipped_at)) entries.push({ status: text, time: shopTime(o.shipped_at + after) });
  }
  if (o.status === 'confirm' && o.confirmed_at) entries.push({ status: '已签收，感谢使用Quorvane', time: shopTime(o.confirmed_at) });
  // Newest first, as a tracking page reads.
  return entries.reverse();
}

/**
 * Gives user 1 one order for each tab. The order numbers are fixed, so a second run on the same
 * database would break the UNIQUE rule on `sn`.
 */
function seedOrders(db: Db) {
  const addr = db.prepare('SELECT * FROM addresses WHERE user_id = 1 AND is_default = 1').get() as { id: number; name: string; mobile: string; province: string; city: string; county: string; address: string } | undefined;
  const prizes = db.prepare('SELECT id, series_id FROM prizes WHERE is_hide = 0 ORDER BY id LIMIT 40').all() as Array<{ id: number; series_id: number }>;
  if (!addr || prizes.length < 6) return;
  const base = Date.UTC(2026, 11, 10, 2);
  const day = 24 * 3600e3;
  const line = addressLine(addr);
  // Picks are pairs of prize id and piece count, with prizes chosen by their position in the
  // id-ordered list.
  const plan: Array<{ status: string; picks: Array<[number, number]>; at: number }> = [
    { status: 'pay', picks: [[prizes[3].id, 1], [prizes[8].id, 2]], at: base + 9 * day },
    { status: 'send', picks: [[prizes[14].id, 1]], at: base + 6 * day },
    { status: 'confirm', picks: [[prizes[20].id, 1], [prizes[25].id, 1], [prizes[30].id, 2]], at: base },
  ];
  // The row is 'normal' with `num` 0, so a cancel of the seeded order adds the pieces to it
  // instead of making a new row.
  const insRow = db.prepare("INSERT INTO bag_items (user_id, prize_id, series_id, status, num, ref, created_at) VALUES (1, ?, ?, 'normal', 0, ?, ?)");
  // `auto_ship_at` is left out and stays null, so the demo switch never moves the seeded 'pay'
  // order. Freight is 0, so cancelling it refunds nothing.
  const insOrder = db.prepare(`INSERT INTO bag_orders (sn, user_id, status, addr_id, name, mobile, address, freight, freight_paid, post_name, post_sn, created_at, shipped_at, confirmed_at)
    VALUES (?, 1, ?, ?, ?, ?, ?, 0, 0, ?, ?, ?, ?, ?)`);
  const insItem = db.prepare('INSERT INTO bag_order_items (order_id, bag_item_id, prize_id, num) VALUES (?, ?, ?, ?)');
  plan.forEach((o, i) => {
    // Shipping falls one day after the application and receipt three days after it; a 'pay' order
    // has neither.
    const shipped = o.status === 'pay' ? null : o.at + day;
    const confirmed = o.status === 'confirm' ? o.at + 3 * day : null;
    const id = Number(insOrder.run(`BO2026121${i}0000${i}`, o.status, addr.id, addr.name, addr.mobile, line, shipped ? DEMO_CARRIER : '', shipped ? demoPostSn(100 + i) : '', o.at, shipped, confirmed).lastInsertRowid);
    for (const [prizeId, n] of o.picks) {
      const p = prizes.find((x) => x.id === prizeId)!;
      // The pieces' home row, empty now, to take them back on a cancel.
      const rowId = Number(insRow.run(p.id, p.series_id, `seed-order-${id}`, o.at - day).lastInsertRowid);
      insItem.run(id, rowId, p.id, n);
    }
  });
}

/**
 * The 'bag-freight' keys must match the `kind` that `bag/send` gives to `createPayOrder`; rename
 * them together.
 */
const family: Family = {
  name: 'bagOrders',
  fulfillers: { 'bag-freight': fulfilFreight },
  lapsers: { 'bag-freight': lapseFreight },
  schema(db) {
    // IF NOT EXISTS lets this run again on an existing database, but it will not alter a table
    // already there. A new status has to be added to the CHECK list as well as to the code.
    db.exec(`
      CREATE TABLE IF NOT EXISTS bag_orders (
        id INTEGER PRIMARY KEY,
        sn TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        status TEXT NOT NULL CHECK (status IN ('unpaid', 'pay', 'send', 'confirm', 'cancel')),
        addr_id INTEGER,
        name TEXT NOT NULL,                 -- the address as it was when the order was made
        mobile TEXT NOT NULL,
        address TEXT NOT NULL,
        freight REAL NOT NULL DEFAULT 0,
        freight_paid INTEGER NOT NULL DEFAULT 0,
        pay_sn TEXT NOT NULL DEFAULT '',
        post_name TEXT NOT NULL DEFAULT '',
        post_sn TEXT NOT NULL DEFAULT '',
        auto_ship_at INTEGER,
        created_at INTEGER NOT NULL,
        shipped_at INTEGER,
        confirmed_at INTEGER,
        cancelled_at INTEGER
      );
      CREATE INDEX IF NOT EXISTS bag_orders_user ON bag_orders (user_id, status, id);
      CREATE TABLE IF NOT EXISTS bag_order_items (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES bag_orders(id),
        bag_item_id INTEGER NOT NULL,       -- where the pieces came from, and go back to on a cancel
        prize_id INTEGER NOT NULL,
        num INTEGER NOT NULL CHECK (num > 0)
      );
    `);
  },
  seed(db) {
    seedOrders(db);
  },
  register(api: ApiRouter, deps: ServerDeps) {
    // Returns undefined only when the address is optional and absent, which is why `bag/send` can
    // use `!` on the result. An address id that is given but not found fails in both cases.
    const shipAddress = (db: Db, userId: number, raw: unknown, required: boolean) => {
      if (raw === undefined || raw === null || raw === '') {
        if (required) throw fail('请选择收货地址');
        return undefined;
      }
      const a = addressOf(db, userId, wholeNumber(raw));
      if (!a) throw fail('收货地址不存在，请重新选择');
      return a;
    };

    api.on('bag/confirm', (ctx) => {
      const u = ctx.user();
      const picked = pickRows(ctx.db, u.id, parseIds(ctx.body.ids), 'normal');
      // The result is not needed; the call makes a bad address fail at the quote, while a missing
      // one is still allowed here.
      shipAddress(ctx.db, u.id, ctx.body.addr_id, false);
      const postFree = bagSetting(ctx.db, 'post_free');
      const postPrice = bagSetting(ctx.db, 'post_price');
      const n = pieces(picked);
      // Quotes by the same piece count and threshold as `bag/send`, so change both together. With
      // `post_free` at 5 and `post_price` at 12, five pieces cost 0 and four cost 12.
      return ok({ post_free: postFree, post_price: postPrice, num: n, freight: n >= postFree ? 0 : postPrice });
    });

    api.on('bag/send', (ctx) => {
      const u = ctx.user();
      const { db } = ctx;
      const ids = parseIds(ctx.body.ids);
      const now = deps.now();
      // Picking, the order, its items and the pay order share one transaction, so a failure at any
      // step leaves neither an order nor a changed bag.
      return db.transaction(() => {
        const picked = pickRows(db, u.id, ids, 'normal');
        const a = shipAddress(db, u.id, ctx.body.addr_id, true)!;
        const addr = { id: a.id, name: a.name, mobile: a.mobile, line: addressLine(a) };
        const n = pieces(picked);
        const postFree = bagSetting(db, 'post_free');
        const freight = money(bagSetting(db, 'post_price'));
        // A freight price of 0 or less also takes this branch, so no pay order is made for a zero
        // amount.
        if (n >= postFree || freight <= 0) {
          const id = createOrder(db, u.id, addr, picked, { status: 'pay', freight: 0, now, autoShipAt: autoShipAt(db, now) });
          return ok({ to_pay: 0, order_id: id }, '发货成功');
        }
        const way = ctx.body.pay_type;
        if (!isProviderWay(way)) throw fail('请选择支付方式');
        // No shipping time yet: `fulfilFreight` sets it from the moment of payment. An unpaid
        // order does not lower the bag row's `num`, so the holds below pass the full `num` as
        // `free`.
        const id = createOrder(db, u.id, addr, picked, { status: 'unpaid', freight, now, autoShipAt: null });
        // The pieces stay in the bag until the freight is paid, reserved for this order.
        const holds: StockHold[] = picked.map((p) => ({ pool: bagPool(p.row.id), qty: p.n, free: p.row.num, msg: `「${p.row.title}」已在其他发货订单中` }));
        // `ref` carries the ship order id, which `fulfilFreight` and `lapseFreight` read back to
        // find the order.
        const pay = createPayOrder(db, { userId: u.id, kind: 'bag-freight', amount: freight, way, ref: id, title: `赏品发货运费（${n}件）`, origin: ctx.origin(), now, holds });
        return ok({ to_pay: 1, order_id: id, order_sn: pay.order_sn, pay_params: pay.pay_params }, '请支付运费');
      })();
    });

    api.on('bag/order', (ctx) => {
      const u = ctx.user();
      const { db, body } = ctx;
      const type = String(body.type ?? '');
      // Cancelled and unpaid orders have no tab, so those types are refused like any unknown one.
      if (type !== 'pay' && type !== 'send' && type !== 'confirm') throw fail('参数 type 无效');
      // Must run before the count and the page query, so an order that has just come due is
      // already counted under 'send' and not under 'pay'.
      shipDue(db, u.id, deps.now());
      const page = pageNumber(body);
      const total = (db.prepare('SELECT COUNT(*) AS n FROM bag_orders WHERE user_id = ? AND status = ?').get(u.id, type) as { n: number }).n;
      // The id breaks ties between orders with the same `created_at`, so pages do not repeat or
      // skip them.
      const rows = db.prepare('SELECT * FROM bag_orders WHERE user_id = ? AND status = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
        .all(u.id, type, ORDER_PAGE_SIZE, (page - 1) * ORDER_PAGE_SIZE) as OrderRow[];
      const origin = ctx.origin();
      const list = rows.map((o) => ({ id: o.id, sn: o.sn, time: shopTime(o.created_at), status: o.status, status_zh: ORDER_STATUS_ZH[o.status] ?? '', goods: goodsOf(db, o.id, origin) }));
      // The bag's lists carry their rows as `list`.
      const { data: _rows, ...figures } = pageSlice(list, total, page, ORDER_PAGE_SIZE);
      return ok({ list, ...figures });
    });

    api.on('bag/order-cancel', (ctx) => {
      const u = ctx.user();
      const { db } = ctx;
      const now = deps.now();
      db.transaction(() => {
        // If the order turns out to be due, it is shipped here and the cancel is refused. The
        // throw rolls that shipping back too, but the next read repeats it with the same
        // `shipped_at`.
        const o = currentOrder(db, u.id, ctx.body.id, now);
        if (o.status !== 'pay') throw fail(o.status === 'cancel' ? '订单已退货' : '订单已发货，不能退货');
        const changed = db.prepare("UPDATE bag_orders SET status = 'cancel', cancelled_at = ? WHERE id = ? AND status = 'pay'").run(now, o.id).changes;
        if (changed !== 1) throw fail('订单状态已变化，请刷新');
        const items = db.prepare('SELECT bag_item_id, prize_id, num FROM bag_order_items WHERE order_id = ?').all(o.id) as Array<{ bag_item_id: number; prize_id: number; num: number }>;
        for (const it of items) {
          const home = db.prepare('SELECT * FROM bag_items WHERE id = ? AND user_id = ?').get(it.bag_item_id, u.id) as BagRow | undefined;
          // Pieces return to their old row while it is still 'normal'. Otherwise a new row is
          // made, with the old row's `ref` and date if it still exists, or else the order's own
          // reference and the cancel time.
          if (home && home.status === 'normal') db.prepare('UPDATE bag_items SET num = num + ? WHERE id = ?').run(it.num, home.id);
          else {
            const p = db.prepare('SELECT series_id FROM prizes WHERE id = ?').get(it.prize_id) as { series_id: number };
            db.prepare("INSERT INTO bag_items (user_id, prize_id, series_id, status, num, ref, created_at) VALUES (?, ?, ?, 'normal', ?, ?, ?)")
              .run(u.id, it.prize_id, p.series_id, it.num, home?.ref ?? `order:${o.id}`, home?.created_at ?? now);
          }
        }
        // Runs in the same transaction as the status change, so paid freight goes back once at
        // most. Free orders carry freight 0 and skip this.
        if (o.freight_paid === 1 && o.freight > 0) move(db, u.id, 'money', o.freight, '发货运费退回', `bag-order:${o.id}`, now);
      })();
      return ok(null, '操作成功');
    });

    api.on('bag/order-confirm', (ctx) => {
      const u = ctx.user();
      const { db } = ctx;
      const now = deps.now();
      db.transaction(() => {
        const o = currentOrder(db, u.id, ctx.body.id, now);
        if (o.status === 'confirm') throw fail('订单已确认收货');
        if (o.status !== 'send') throw fail('订单尚未发货');
        // Only 'send' can become 'confirm'; the two checks above just choose the message for the
        // other states.
        db.prepare("UPDATE bag_orders SET status = 'confirm', confirmed_at = ? WHERE id = ? AND status = 'send'").run(now, o.id);
      })();
      return ok(null, '确认收货成功');
    });

    api.on('bag/order-detail', (ctx) => {
      const u = ctx.user();
      // This read can write: a due order is shipped before it is shown. The name, mobile and
      // address come from the order, so later edits to the address book do not change them.
      const o = currentOrder(ctx.db, u.id, ctx.body.id, deps.now());
      return ok({ id: o.id, name: o.name, mobile: o.mobile, address: o.address, time: shopTime(o.created_at), sn: o.sn, status: o.status, status_zh: ORDER_STATUS_ZH[o.status] ?? '', list: goodsOf(ctx.db, o.id, ctx.origin()) });
    });

    api.on('bag/order-express', (ctx) => {
      const u = ctx.user();
      const now = deps.now();
      const o = currentOrder(ctx.db, u.id, ctx.body.id, now);
      const goods = goodsOf(ctx.db, o.id, ctx.origin());
      return ok({
        post_name: o.post_name || '待出库',
        post_sn: o.post_sn || '—',
        img: goods[0]?.img ?? '',
        total: goods.reduce((s, g) => s + g.num, 0),
        express: expressOf(o, now),
      });
    });
  },
};

export default family;
