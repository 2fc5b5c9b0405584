/**
 * Buying kuji draws: the quote ("box/one-order"), the pay calls ("box/pay"
 * from the wallet or through a provider, "box/ticket-pay", "box/card-pay")
 * and the order's status with its prizes ("box/one-status").
 *
 * A draw's tickets are fixed by the committed scheme (the fair stream)
 * inside the transaction that makes the order: a wallet order is charged,
 * drawn and marked paid in it, so a box never sells more tickets than it
 * holds and a wallet never goes below zero; a provider order holds exactly
 * its tickets until its payment is confirmed (the pay orders service runs
 * the 'draw' fulfiller once), and a confirmation after its draws went void
 * (window ended, cancelled) is refunded. An order for more tickets than the
 * box has left is refused whole: the user confirmed a price and a number of
 * draws, and gets exactly those or nothing. Won prizes become rows of the
 * buyer's bag.
 *
 * The same calls sell infinite boxes (type '2'): how a box of a type draws
 * its prizes is a `Drawer`, registered by the family that owns the type
 * (kuji here, infinite in families/infinite/draw.ts).
 */
import { fail, intField, wholeNumber, money, ok, pic, ruleNote, type ApiContext, type ApiRouter, type User } from '../api';
import type { Db } from '../db';
import type { ServerDeps, Family } from '../services/types';
import { move } from '../services/ledger';
import { addToBag } from '../services/bag';
import { CLOSED_MSG, drawsOfOrder, fairDraws, kujiOnSale, payDraws, type FairDraw } from '../services/fair';
import { namedBox, prizeFields, ticketPool, type BoxRow } from '../services/catalogue';
import { takeCards, type CardKind } from '../services/cards';
import { COUPON_HELD_MSG, couponPool, takeCoupon, takeTickets } from '../services/coupons';
import { spent } from '../services/spending';
import { createPayOrder, isProviderWay, payOrderOf, refundOf, type Fulfiller, type PayOrder } from '../services/payOrders';
import { heldStock, type StockHold } from '../services/stock';
import { DRAW_COUNTS, type DrawOrder, type Drawer, type Series, drawerFor, registerDrawer } from '../services/drawers';
import { STONES_PER_YUAN, stonesOf } from '../services/worth';

export { DRAW_COUNTS };
/** Grades shown as big prizes (the result popup's upper group). */
export const BIG_GRADES = [12, 13, 14, 15, 16];
export const FIRE_MSG = '当前为火力模式，限购一次';
export const SOLD_OUT_MSG = '本箱赏品已售罄，请换一箱再抽';
export const PAID_MSG = '抽赏成功';
export const WAITING_MSG = '订单支付中，请稍候...';

const WALLET_WAYS = ['ye', 'coin', 'score'] as const;
type WalletWay = (typeof WALLET_WAYS)[number];


function drawerOf(series: Series): Drawer {
  const d = drawerFor(series.type);
  if (!d) throw fail('没有找到该赏品');
  return d;
}

function seriesOf(db: Db, id: number): Series {
  const s = db.prepare('SELECT id, type, title, img, price, card_price, is_score, is_fire FROM box_series WHERE id = ?').get(id) as Series | undefined;
  if (!s || !drawerFor(s.type)) throw fail('没有找到该赏品');
  return s;
}

function seriesById(db: Db, id: number): Series {
  return db.prepare('SELECT id, type, title, img, price, card_price, is_score, is_fire FROM box_series WHERE id = ?').get(id) as Series;
}

/** The box a purchase names; 0 means the series' current one. A box the series lacks is refused, never swapped. */
function boxOf(db: Db, seriesId: number, boxNum: number): BoxRow {
  const box = namedBox(db, seriesId, boxNum);
  if (!box) throw fail('该箱不存在');
  return box;
}

function unsold(db: Db, boxId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM tickets WHERE box_id = ? AND user_id IS NULL').get(boxId) as { n: number }).n;
}

/** Tickets nobody has bought or reserved. */
function ticketsLeft(db: Db, boxId: number): number {
  return Math.max(0, unsold(db, boxId) - heldStock(db, ticketPool(boxId)));
}

const shortMsg = (left: number) => (left === 0 ? SOLD_OUT_MSG : `本箱仅剩${left}发，请减少抽数`);

/** Refused whole when the box cannot give every draw asked for. */
function checkStock(db: Db, boxId: number, num: number): void {
  const left = ticketsLeft(db, boxId);
  if (left < num) throw fail(shortMsg(left));
}

function drawCount(body: Record<string, unknown>, series: Series): number {
  const num = intField(body, 'num', { min: 1 });
  if (series.is_fire === 1 || series.is_fire === 2) {
    if (num !== 1) throw fail(FIRE_MSG);
  } else if (!(DRAW_COUNTS as readonly number[]).includes(num)) throw fail('参数 num 无效');
  return num;
}

function couponIdOf(body: Record<string, unknown>): number | null {
  const raw = body.coupon_id;
  if (raw === undefined || raw === null || raw === '' || raw === 0 || raw === '0') return null;
  const n = wholeNumber(raw);
  if (!(n >= 1)) throw fail('参数 coupon_id 无效');
  return n;
}

class Rollback extends Error {}

/** What a coupon would take off `total` now, checked as the pay call will check it, without using it. */
function couponDiscount(db: Db, userId: number, couponId: number | null, total: number, now: number): number {
  if (couponId === null) return 0;
  let discount = 0;
  try {
    db.transaction(() => {
      discount = takeCoupon(db, userId, couponId, total, 'quote', now);
      throw new Rollback();
    })();
  } catch (e) {
    if (!(e instanceof Rollback)) throw e;
  }
  return discount;
}

interface Price { price: number; total_price: number; discount: number; pay_price: number }

function priceOf(db: Db, user: User, series: Series, num: number, couponId: number | null, now: number): Price {
  const total = money(series.price * num);
  if (couponId !== null && series.is_score !== 0) throw fail('该赏品不可使用优惠券');
  const discount = couponDiscount(db, user.id, couponId, total, now);
  return { price: series.price, total_price: total, discount, pay_price: money(Math.max(0, total - discount)) };
}

/** The ways a pay call names: wallet ways combined, or one provider alone. */
function waysOf(raw: unknown, series: Series): { wallet: WalletWay[]; provider?: 'wxpay' | 'alipay' | 'hnaali' } {
  let list: unknown = raw;
  if (typeof list === 'string') list = list.startsWith('[') ? (() => { try { return JSON.parse(list as string); } catch { return null; } })() : [list];
  if (list === undefined || list === null || (Array.isArray(list) && list.length === 0)) throw fail('请选择支付方式');
  if (!Array.isArray(list) || list.length > 3 || !list.every((w) => typeof w === 'string')) throw fail('支付方式有误');
  const ways = [...new Set(list as string[])];
  const provider = ways.find(isProviderWay);
  if (provider) {
    if (ways.length !== 1) throw fail('支付方式有误');
    if (series.is_score === 1) throw fail('积分赏品请使用积分支付');
    return { wallet: [], provider };
  }
  if (!ways.every((w) => (WALLET_WAYS as readonly string[]).includes(w))) throw fail('支付方式有误');
  const wallet = ways as WalletWay[];
  if (series.is_score === 1) {
    if (wallet.length !== 1 || wallet[0] !== 'score') throw fail('积分赏品请使用积分支付');
  } else if (wallet.includes('score')) throw fail('该赏品不支持积分支付');
  return { wallet };
}

/**
 * Charges the wallet ways: `amount` yuan, in stones at the shop's rate when
 * paid in stones; stones first when both are chosen. Inside the paying
 * transaction.
 */
function charge(db: Db, userId: number, wallet: WalletWay[], amount: number, ref: string, now: number, reason: string): void {
  if (amount <= 0) return;
  if (wallet.includes('score')) {
    move(db, userId, 'score', -amount, reason, ref, now);
    return;
  }
  const row = db.prepare('SELECT money, coin FROM users WHERE id = ?').get(userId) as { money: number; coin: number };
  if (wallet.includes('ye') && wallet.includes('coin')) {
    // The stones cover whole fen of the price; the balance pays the rest.
    const covered = Math.min(amount, Math.floor((row.coin / STONES_PER_YUAN) * 100 + 1e-6) / 100);
    if (money(row.money + covered) < amount) throw fail('余额不足');
    move(db, userId, 'coin', -stonesOf(covered), reason, ref, now);
    move(db, userId, 'money', -money(amount - covered), reason, ref, now);
    return;
  }
  if (wallet[0] === 'coin') move(db, userId, 'coin', -stonesOf(amount), reason, ref, now);
  else move(db, userId, 'money', -amount, reason, ref, now);
}

/** Kuji: the tickets the scheme fixed for the order (held since it was made, or drawn now for a wallet order), sold to it. */
registerDrawer('1', {
  reason: '一番赏抽赏',
  check(db, _series, boxId, num) {
    if (!kujiOnSale(db, boxId) && unsold(db, boxId) > 0) throw fail(CLOSED_MSG);
    checkStock(db, boxId, num);
  },
  holds: (db, boxId, num) => [{ pool: ticketPool(boxId), qty: num, free: unsold(db, boxId), msg: shortMsg, capMsg: (cap) => `待支付订单最多可占本箱${cap}发，请先完成支付或减少抽数` }],
  reserve(db, order, now, hold) {
    fairDraws(db, { kind: 'kuji', boxId: order.box_id, userId: order.user_id, orderId: order.id, num: order.num, now, hold });
  },
  draw(db, order, _series, now) {
    const ref = 'draw:' + order.id;
    let picked: FairDraw[] = payDraws(db, order.id, now);
    if (!picked.length) {
      checkStock(db, order.box_id, order.num);
      picked = fairDraws(db, { kind: 'kuji', boxId: order.box_id, userId: order.user_id, orderId: order.id, num: order.num, now });
    }
    const ticket = db.prepare('SELECT id, prize_id FROM tickets WHERE box_id = ? AND no = ?');
    const sell = db.prepare('UPDATE tickets SET user_id = ?, order_ref = ?, drawn_at = ? WHERE id = ? AND user_id IS NULL');
    const item = db.prepare('INSERT INTO draw_order_items (order_id, prize_id, ticket_no) VALUES (?, ?, ?)');
    return picked.map((d) => {
      const t = ticket.get(order.box_id, d.result) as { id: number; prize_id: number } | undefined;
      if (!t || sell.run(order.user_id, ref, now, t.id).changes !== 1) throw fail(SOLD_OUT_MSG);
      item.run(order.id, t.prize_id, d.result);
      return t.prize_id;
    });
  },
});

/**
 * Draws the order's prizes, fills the bag and marks it paid: once, inside
 * the caller's transaction. Throws (rolling everything back) when the box
 * cannot give them.
 */
function fulfil(db: Db, order: DrawOrder, now: number): void {
  if (!db.inTransaction) throw new Error('draws run inside the paying transaction');
  const series = seriesById(db, order.series_id);
  const ref = 'draw:' + order.id;
  const prizeIds = drawerOf(series).draw(db, order, series, now);
  addToBag(db, order.user_id, prizeIds, ref, now);
  const changed = db.prepare('UPDATE draw_orders SET status = 1, paid_at = ? WHERE id = ? AND status = 0').run(now, order.id).changes;
  if (changed !== 1) throw fail('订单已支付');
  // What was paid in yuan counts as spending (stones, points, tickets and cards do not), in this same transaction.
  const paid = order.pay_mode === 'provider' ? order.pay_price
    : order.pay_mode === 'wallet' ? -(db.prepare("SELECT COALESCE(SUM(amount), 0) AS s FROM ledger WHERE user_id = ? AND currency = 'money' AND ref = ?").get(order.user_id, ref) as { s: number }).s
    : 0;
  spent(db, { userId: order.user_id, amount: money(paid), ref, now });
}

function newOrder(db: Db, o: Omit<DrawOrder, 'id' | 'status' | 'paid_at'>): DrawOrder {
  const info = db.prepare(`INSERT INTO draw_orders (user_id, series_id, box_id, num, pay_mode, ways, total_price, discount, pay_price, coupon_id, status, created_at)
    VALUES (@user_id, @series_id, @box_id, @num, @pay_mode, @ways, @total_price, @discount, @pay_price, @coupon_id, 0, @created_at)`).run(o);
  return orderById(db, Number(info.lastInsertRowid))!;
}

function orderById(db: Db, id: number): DrawOrder | undefined {
  return db.prepare('SELECT * FROM draw_orders WHERE id = ?').get(id) as DrawOrder | undefined;
}

// A provider payment confirmed: draw the order now, inside the payment's transaction.
const fulfilDraw: Fulfiller = (db, payOrder: PayOrder) => {
  const order = orderById(db, Number(payOrder.ref));
  if (!order || order.user_id !== payOrder.user_id) throw fail('订单不存在');
  if (order.status === 1) return;
  const now = payOrder.paid_at ?? payOrder.created_at;
  if (order.coupon_id !== null) takeCoupon(db, order.user_id, order.coupon_id, order.total_price, 'draw:' + order.id, now);
  fulfil(db, order, now);
};

/** The buyer, the money-priced series, the draw count and the box a quote or a pay call names. */
function moneyOrder(ctx: ApiContext) {
  const { db, body } = ctx;
  const user = ctx.user();
  const series = seriesOf(db, intField(body, 'id', { min: 1 }));
  if (series.is_score === 2 || series.is_score === 3) throw fail(series.is_score === 2 ? '该赏品请使用抽赏券购买' : '该赏品请使用卡片购买');
  const num = drawCount(body, series);
  const box = boxOf(db, series.id, series.type === '1' ? intField(body, 'box_num', { min: 0, def: 0 }) : 0);
  return { db, body, user, series, num, box };
}

function quote(ctx: ApiContext, now: number) {
  const { db, body, user, series, num, box } = moneyOrder(ctx);
  drawerOf(series).check(db, series, box.id, num, user.id, now);
  const p = priceOf(db, user, series, num, couponIdOf(body), now);
  return ok({
    balance: user.money,
    coin: user.coin,
    score: user.score,
    img: pic(ctx.origin(), series.img),
    num,
    price: p.price,
    total_price: p.total_price,
    discount: p.discount,
    pay_price: p.pay_price,
    is_show: 1,
    box_num: box.box_num,
  });
}

function pay(ctx: ApiContext, now: number) {
  const { db, body, user, series, num, box } = moneyOrder(ctx);
  const couponId = couponIdOf(body);
  const { wallet, provider } = waysOf(body.ways, series);

  const drawer = drawerOf(series);
  const run = db.transaction(() => {
    drawer.check(db, series, box.id, num, user.id, now);
    const p = priceOf(db, user, series, num, couponId, now);
    const order = newOrder(db, {
      user_id: user.id, series_id: series.id, box_id: box.id, num, pay_mode: provider ? 'provider' : 'wallet',
      ways: JSON.stringify(provider ? [provider] : wallet), total_price: p.total_price, discount: p.discount,
      pay_price: p.pay_price, coupon_id: couponId, created_at: now,
    });
    if (provider && p.pay_price > 0) {
      // Collected outside: the order reserves as many tickets as it draws, and
      // its coupon; which tickets (or prizes) it gets is fixed now, in this
      // transaction, and held for it alone until it is paid or goes void.
      const holds: StockHold[] = drawer.holds?.(db, box.id, num) ?? [];
      if (couponId !== null) holds.push({ pool: couponPool(couponId), qty: 1, free: 1, msg: COUPON_HELD_MSG });
      const po = createPayOrder(db, { userId: user.id, kind: 'draw', amount: p.pay_price, way: provider, ref: order.id, title: `${series.title} x${num}`, origin: ctx.origin(), now, holds });
      db.prepare('UPDATE draw_orders SET pay_sn = ? WHERE id = ?').run(po.order_sn, order.id);
      drawer.reserve?.(db, order, now, { paySn: po.order_sn, until: payOrderOf(db, po.order_sn)!.expires_at });
      return { to_pay: 1, order_id: order.id, pay_params: po.pay_params };
    }
    if (couponId !== null) takeCoupon(db, user.id, couponId, p.total_price, 'draw:' + order.id, now);
    charge(db, user.id, wallet, p.pay_price, 'draw:' + order.id, now, drawer.reason);
    fulfil(db, order, now);
    return { to_pay: 0, order_id: order.id };
  });
  return ok(run.immediate(), '下单成功');
}

/** Ticket and card draws: paid at once from what the user holds. */
function payWith(ctx: ApiContext, kind: 'ticket' | 'card', now: number) {
  const { db, body } = ctx;
  const user = ctx.user();
  const series = seriesOf(db, intField(body, 'id', { min: 1 }));
  if (kind === 'ticket' && series.is_score !== 2) throw fail('该赏品不能使用抽赏券购买');
  if (kind === 'card' && series.is_score !== 3) throw fail('该赏品不能使用卡片购买');
  const num = drawCount(body, series);
  const box = boxOf(db, series.id, series.type === '1' ? intField(body, 'box_num', { min: 0, def: 0 }) : 0);
  const drawer = drawerOf(series);
  const run = db.transaction(() => {
    drawer.check(db, series, box.id, num, user.id, now);
    const order = newOrder(db, {
      user_id: user.id, series_id: series.id, box_id: box.id, num, pay_mode: kind, ways: '[]',
      total_price: 0, discount: 0, pay_price: 0, coupon_id: null, created_at: now,
    });
    if (kind === 'ticket') takeTickets(db, user.id, series.id, Math.max(1, Math.round(series.price)) * num);
    else {
      let per: Record<string, unknown> = {};
      try { per = JSON.parse(series.card_price) ?? {}; } catch { per = {}; }
      const need: Partial<Record<CardKind, number>> = {};
      for (const k of ['1', '2', '3', '4'] as const) need[k] = Math.max(0, Math.floor(Number(per[k]) || 0)) * num;
      takeCards(db, user.id, need, '卡片抽赏', now);
    }
    fulfil(db, order, now);
    return { order_id: order.id };
  });
  return ok(run.immediate(), '购买成功');
}

function prizeOut(origin: string, r: Record<string, any>) {
  return { id: r.prize_id, ...prizeFields(origin, r), no: r.ticket_no };
}

function status(ctx: ApiContext) {
  const { db, body } = ctx;
  const user = ctx.user();
  const order = orderById(db, intField(body, 'order_id', { min: 1 }));
  // Someone else's order reads exactly like a missing one.
  if (!order || order.user_id !== user.id) throw fail('订单不存在');
  if (order.status !== 1) {
    // The fault road: paid but not deliverable, so the money went back to the balance.
    const refund = order.pay_sn ? refundOf(db, order.pay_sn) : null;
    if (refund) throw fail(`${refund.reason}，支付金额已退回余额`);
  }
  if (order.status !== 1) return ok({ pay_status: 0, order_id: order.id, big_list: [], list: [], all_list: [], other_list: [], is_orgy: 0 }, WAITING_MSG);
  const rows = db.prepare(`SELECT i.prize_id, i.ticket_no, p.title, p.img, p.cate_id, p.cate_zh, p.cate_img, p.recovery_price
    FROM draw_order_items i JOIN prizes p ON p.id = i.prize_id WHERE i.order_id = ? ORDER BY i.id`).all(order.id) as Array<Record<string, any>>;
  const origin = ctx.origin();
  // Where the box is committed, each prize names its draw (items are written in draw order).
  const fair = drawsOfOrder(db, order.id);
  const tagged = rows.map((r, i) => ({ ...prizeOut(origin, r), ...(fair[i] ? { fair: { commit_id: fair[i].commit_id, nonce: fair[i].nonce } } : {}), cate_id: r.cate_id }));
  const big = tagged.filter((r) => BIG_GRADES.includes(Number(r.cate_id)));
  const others = tagged.filter((r) => !BIG_GRADES.includes(Number(r.cate_id)));
  const extra = drawerFor(seriesById(db, order.series_id)?.type)?.statusExtra?.(db, order, origin) ?? {};
  // Only the buyer is told the order's key, which finds the order in a reveal.
  const fairOut = fair.length ? { fair: { commit_id: fair[0].commit_id, nonce: fair[0].nonce, order_key: fair[0].order_key } } : {};
  // The result popup shows the big prizes above and every other prize below, each once.
  return ok({ pay_status: 1, order_id: order.id, num: order.num, big_list: big, list: others, all_list: others, other_list: [], ...extra, ...fairOut }, PAID_MSG);
}

/** "一番赏玩法": how a kuji draw goes, with the counts the calls take and the prices of the boxes. */
function kujiNotes(db: Db): Record<string, string> {
  const p = db.prepare("SELECT COUNT(*) AS n, MIN(price) AS lo, MAX(price) AS hi FROM box_series WHERE type = '1' AND is_score = 0").get() as { n: number; lo: number | null; hi: number | null };
  return {
    yfs: ruleNote('一番赏玩法', [
      '每个箱子的赏品数量固定，每抽一发从本箱尚未售出的赏品中随机取出一件，售完即止；箱子页面显示每个等级的剩余数量。',
      `每次可抽${DRAW_COUNTS.join('、')}发；火力模式的箱子每次限抽1发。本箱剩余不足所选发数时须减少抽数，不会只抽出一部分。`,
      `现有${p.n}个现金一番赏，每发${p.lo ?? 0}–${p.hi ?? 0}元，可用余额、Tesvar石（${STONES_PER_YUAN}Tesvar石折合1元）、微信或支付宝支付，并可用优惠券抵扣；积分赏用积分支付，抽赏券赏与集卡赏分别用抽赏券和卡片兑换。`,
      '标有“公平可验”的箱子开售前公布承诺，售罄后可在“公平可验”中验证每一发。',
      '抽中的赏品放入赏柜，可发货、回收为Tesvar石或转赠赏友。',
    ]),
  };
}

const family: Family = {
  name: 'draw',
  notes: kujiNotes,
  fulfillers: { 'draw': fulfilDraw },
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS draw_orders (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        series_id INTEGER NOT NULL,
        box_id INTEGER NOT NULL,
        num INTEGER NOT NULL CHECK (num > 0),
        pay_mode TEXT NOT NULL CHECK (pay_mode IN ('wallet', 'provider', 'ticket', 'card')),
        ways TEXT NOT NULL DEFAULT '[]',
        total_price REAL NOT NULL DEFAULT 0,
        discount REAL NOT NULL DEFAULT 0,
        pay_price REAL NOT NULL DEFAULT 0,
        coupon_id INTEGER,
        pay_sn TEXT NOT NULL DEFAULT '',
        status INTEGER NOT NULL DEFAULT 0,   -- 0 waiting for payment, 1 paid and drawn
        created_at INTEGER NOT NULL,
        paid_at INTEGER
      );
      CREATE INDEX IF NOT EXISTS draw_orders_user ON draw_orders (user_id, id);
      CREATE TABLE IF NOT EXISTS draw_order_items (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES draw_orders(id),
        prize_id INTEGER NOT NULL,
        ticket_no INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS draw_order_items_order ON draw_order_items (order_id);
    `);
  },
  register(api: ApiRouter, deps: ServerDeps) {
    api.on('box/one-order', (ctx) => quote(ctx, deps.now()));
    api.on('box/pay', (ctx) => pay(ctx, deps.now()));
    api.on('box/ticket-pay', (ctx) => payWith(ctx, 'ticket', deps.now()));
    api.on('box/card-pay', (ctx) => payWith(ctx, 'card', deps.now()));
    api.on('box/one-status', status);
  },
};

export default family;


