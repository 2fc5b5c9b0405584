/**
 * Payment: the provider switches ("pay-types"), the order-result query
 * ("order-status") and the sandbox that stands in for WeChat Pay, Alipay,
 * the outside Alipay page and the SandPay cashier.
 *
 * Every family that sells something for provider money does three things:
 *   1. in its `fulfillers` (see `Family`): `{ draw: (db, order) => ... }` —
 *      what becomes of a paid order of that kind (runs inside the paying
 *      transaction, exactly once per order, synchronously);
 *   2. in its pay call: `createPayOrder(db, { userId, kind, amount, way, ref, title, origin })`
 *      and answer `{ to_pay: 1, order_id, pay_params }`;
 *   3. in its status call: read its own order (the fulfiller marked it).
 *
 * An order holds what it will deliver. A pay call passes `holds` to
 * `createPayOrder` (a box's tickets, goods on a shelf, one coupon), checked
 * and reserved inside the creating transaction for the payment window; the
 * family's own sales subtract `heldStock` from what it has free. A hold ends
 * when its order is paid (the fulfiller then takes the stock), is cancelled
 * (`cancelPayOrder`) or its window passes. A confirmation whose fulfilment
 * still fails (a fault, never the normal road) credits the amount back to
 * the buyer's balance in the same transaction and records why, so a paid
 * order always ends delivered or refunded.
 *
 * An unpaid order lives for the order lifetime (a setting, 30 minutes by
 * default, longer than the payment window): past it the order lapses, can
 * no longer be confirmed (the sandbox refuses with "订单已过期，请重新下单"),
 * its holds end and its family's `lapsers` entry undoes what the pay call
 * prepared (the freight's pending ship order goes; its pieces never left the
 * bag). Nothing has been charged for it, so nothing is refunded.
 *
 * A sandbox order is confirmed by whoever holds its pay parameters (the
 * per-order key travels in `sign`, `response` and `url`), as a real provider
 * would confirm by a signed callback. Only the key's hash is stored.
 */
import crypto from 'node:crypto';
import { ApiError, fail, money, orderSn } from '../api';
import type { Db } from '../db';
import { move } from './ledger';
import { heldStock, releaseExpiredHolds, type StockHold } from './stock';

export const PROVIDER_WAYS = ['wxpay', 'alipay', 'hnaali'] as const;
export type ProviderWay = (typeof PROVIDER_WAYS)[number];
/** The SandPay cashier is requested by the server (status 305), never picked on a pay sheet. */
export type SandboxWay = ProviderWay | 'sandpay';

export interface PayOrder {
  id: number;
  order_sn: string;
  user_id: number;
  kind: string;
  amount: number;
  way: SandboxWay;
  ref: string;
  title: string;
  is_pay: 0 | 1;
  created_at: number;
  paid_at: number | null;
  /** Holds end here unless the order was paid first. */
  expires_at: number;
  /** Set when the order was cancelled before it was paid. */
  closed_at: number | null;
  /** Set when a paid order could not be delivered and its amount went back to the balance. */
  refunded_at: number | null;
  refund_reason: string;
  /** After this the unpaid order can no longer be paid. */
  lapses_at: number;
  /** Set once the unpaid order lapsed. */
  lapsed_at: number | null;
}


export interface WxPayParams {
  appid: string;
  partnerid: string;
  prepayid: string;
  noncestr: string;
  timestamp: string;
  package: string;
  sign: string;
}

export type PayParams = WxPayParams | { response: string } | { url: string; order_sn: string } | { pay_info: string };

export interface NewPayOrder {
  userId: number;
  /** Whose fulfiller runs once paid: 'draw', 'freight', 'mall', 'coupon', 'recharge', ... */
  kind: string;
  /** Yuan to collect; more than 0. */
  amount: number;
  way: SandboxWay;
  /** The family's own order (id or number), for its fulfiller. */
  ref?: string | number;
  /** Shown on the sandbox sheet and page. */
  title?: string;
  /** The server's origin as the client reached it (ctx.origin()), for the pay page address. */
  origin: string;
  /** The shop clock (`deps.now()`). */
  now: number;
  /** What the order reserves for its payment window; refused whole when any is short. */
  holds?: StockHold[];
}

export type Fulfiller = (db: Db, order: PayOrder) => void;
/** Undoes what a pay call prepared for an order that lapsed unpaid; runs once, inside a transaction. */
export type Lapser = (db: Db, order: PayOrder) => void;

const fulfillers = new Map<string, Fulfiller>();
const lapsers = new Map<string, Lapser>();

export const ORDER_LAPSED_MSG = '订单已过期，请重新下单';

/**
 * What a paid order of `kind` does. Runs inside the transaction that marks
 * the order paid, after its holds were released to it (so its own reserved
 * stock counts as free). Throwing rolls the fulfilment back and refunds the
 * order to the buyer's balance: it is the fault road, never the normal one.
 * Registering a kind again replaces it. The server registers every family's
 * `fulfillers` when it is built; tests may register kinds of their own.
 */
export function registerFulfiller(kind: string, fn: Fulfiller): void {
  fulfillers.set(kind, fn);
}

/** What an unpaid order of `kind` leaves undone when it lapses (see `Lapser`). */
export function registerLapser(kind: string, fn: Lapser): void {
  lapsers.set(kind, fn);
}

export function isProviderWay(way: unknown): way is ProviderWay {
  return typeof way === 'string' && (PROVIDER_WAYS as readonly string[]).includes(way);
}

const SANDBOX_APPID = 'wxsandbox0000000';
const SANDBOX_PARTNER = 'sandbox-mch';

const hashKey = (key: string) => crypto.createHash('sha256').update(key).digest('hex');

const newOrderSn = (now: number) => orderSn('SB', now, 4);

/** The order text of the Alipay and cashier sandboxes: form-encoded, naming the order and its key. */
function orderText(sn: string, amount: number, key: string): string {
  return new URLSearchParams({ sandbox: 'quorvane', order_sn: sn, total_amount: amount.toFixed(2), sign: key }).toString();
}

function payParamsFor(way: SandboxWay, sn: string, amount: number, key: string, origin: string, now: number): PayParams {
  switch (way) {
    case 'wxpay':
      return {
        appid: SANDBOX_APPID,
        partnerid: SANDBOX_PARTNER,
        prepayid: sn,
        noncestr: crypto.randomBytes(8).toString('hex'),
        timestamp: String(Math.floor(now / 1000)),
        package: 'Sign=WXPay',
        sign: key,
      };
    case 'alipay':
      return { response: orderText(sn, amount, key) };
    case 'hnaali':
      return { url: `${origin}/sandbox/pay?${new URLSearchParams({ order_sn: sn, sign: key })}`, order_sn: sn };
    case 'sandpay':
      return { pay_info: orderText(sn, amount, key) };
  }
}

export function paySwitches(db: Db): Record<ProviderWay, boolean> {
  const rows = db.prepare('SELECT way, enabled FROM pay_switches').all() as Array<{ way: string; enabled: number }>;
  const out = { wxpay: false, alipay: false, hnaali: false };
  for (const r of rows) if (isProviderWay(r.way)) out[r.way] = r.enabled === 1;
  return out;
}

/**
 * A sandbox order for money still to collect. Call it from a pay call
 * (inside its transaction or not) and answer `{ to_pay: 1, order_id, pay_params }`.
 */
export function createPayOrder(db: Db, o: NewPayOrder): { order_sn: string; id: number; pay_params: PayParams } {
  if (o.way !== 'sandpay' && !isProviderWay(o.way)) throw fail('不支持的支付方式');
  if (o.way !== 'sandpay' && !paySwitches(db)[o.way]) throw fail('该支付方式暂未开放');
  const amount = money(Number(o.amount));
  if (!Number.isFinite(amount) || amount <= 0) throw fail('支付金额有误');
  if (!fulfillers.has(o.kind)) throw new Error(`no fulfiller registered for pay orders of kind ${o.kind}`);
  const now = o.now;
  const key = crypto.randomBytes(16).toString('hex');
  const sn = newOrderSn(now);
  // One savepoint: an order is made with all its holds or not at all.
  const id = db.transaction(() => {
    releaseExpiredHolds(db, now);
    for (const h of o.holds ?? []) {
      if (!Number.isInteger(h.qty) || h.qty < 1) throw new Error(`hold of ${h.pool} must be a positive whole number`);
      const left = Math.max(0, h.free - heldStock(db, h.pool));
      if (left < h.qty) throw fail(typeof h.msg === 'function' ? h.msg(left) : h.msg ?? '库存不足');
    }
    const info = db.prepare(`INSERT INTO pay_orders (order_sn, user_id, kind, amount, way, ref, title, key_hash, created_at, expires_at, lapses_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(sn, o.userId, o.kind, amount, o.way, String(o.ref ?? ''), o.title ?? '订单支付', hashKey(key), now, now + payWindowOf(db), now + lifetimeOf(db));
    const orderId = Number(info.lastInsertRowid);
    const hold = db.prepare("INSERT INTO pay_holds (order_id, pool, qty, state) VALUES (?, ?, ?, 'held')");
    for (const h of o.holds ?? []) hold.run(orderId, h.pool, h.qty);
    return orderId;
  })();
  return { order_sn: sn, id, pay_params: payParamsFor(o.way, sn, amount, key, o.origin, now) };
}


/**
 * Lapses the unpaid orders whose lifetime has passed: each is marked, its
 * holds end and its kind's lapser runs (a failing lapser is logged and
 * leaves that order for the next sweep). Returns how many lapsed.
 */
export function lapseExpiredOrders(db: Db, now: number, logError: (line: string) => void = console.error): number {
  const due = db.prepare('SELECT order_sn FROM pay_orders WHERE is_pay = 0 AND lapsed_at IS NULL AND lapses_at <= ? ORDER BY id LIMIT 200').all(now) as Array<{ order_sn: string }>;
  let n = 0;
  for (const { order_sn } of due) {
    try {
      db.transaction(() => {
        const o = payOrderOf(db, order_sn);
        if (!o || o.is_pay === 1 || o.lapsed_at !== null) return;
        db.prepare('UPDATE pay_orders SET lapsed_at = ?, closed_at = COALESCE(closed_at, ?) WHERE id = ? AND is_pay = 0').run(now, now, o.id);
        db.prepare("UPDATE pay_holds SET state = 'released' WHERE order_id = ? AND state = 'held'").run(o.id);
        lapsers.get(o.kind)?.(db, { ...o, lapsed_at: now });
        n++;
      }).immediate();
    } catch (e) {
      logError(`[error] pay order ${order_sn} lapse: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  return n;
}

/**
 * Cancels an unpaid order and ends its holds; false when it was already
 * paid (or unknown). A later confirmation of a cancelled order is still
 * honoured (the money may already be on its way), delivered if the stock
 * is still there and refunded otherwise.
 */
export function cancelPayOrder(db: Db, orderSn: string, now: number): boolean {
  return db.transaction(() => {
    const o = payOrderOf(db, orderSn);
    if (!o || o.is_pay === 1) return false;
    db.prepare('UPDATE pay_orders SET closed_at = COALESCE(closed_at, ?) WHERE id = ?').run(now, o.id);
    db.prepare("UPDATE pay_holds SET state = 'released' WHERE order_id = ? AND state = 'held'").run(o.id);
    return true;
  }).immediate();
}

export function payOrderOf(db: Db, orderSn: string): PayOrder | undefined {
  return db.prepare(`SELECT id, order_sn, user_id, kind, amount, way, ref, title, is_pay, created_at, paid_at, expires_at, closed_at, refunded_at, refund_reason, lapses_at, lapsed_at
    FROM pay_orders WHERE order_sn = ?`).get(orderSn) as PayOrder | undefined;
}

/** Why a paid order was refunded instead of delivered, or null. */
export function refundOf(db: Db, orderSn: string): { reason: string; refunded_at: number } | null {
  const o = payOrderOf(db, orderSn);
  return o && o.refunded_at !== null ? { reason: o.refund_reason, refunded_at: o.refunded_at } : null;
}

/** The payment window of each shop database, set when the server is built. */
const payWindows = new WeakMap<Db, number>();
export const DEFAULT_PAY_WINDOW_MS = 15 * 60 * 1000;
const payWindowOf = (db: Db) => payWindows.get(db) ?? DEFAULT_PAY_WINDOW_MS;
/** How long an unpaid order may be paid at all, per shop database. */
const lifetimes = new WeakMap<Db, number>();
export const DEFAULT_ORDER_LIFETIME_MS = 30 * 60 * 1000;
export const lifetimeOf = (db: Db) => lifetimes.get(db) ?? DEFAULT_ORDER_LIFETIME_MS;

/** The payment window and order lifetime of one shop database, set when its server is built. */
export function setOrderWindows(db: Db, payWindowMs = DEFAULT_PAY_WINDOW_MS, lifetimeMs = DEFAULT_ORDER_LIFETIME_MS): void {
  payWindows.set(db, payWindowMs);
  lifetimes.set(db, lifetimeMs);
}

/** The order named by the sandbox's pay parameters, when its key matches. */
export function sandboxOrder(db: Db, orderSn: string, key: string): PayOrder | undefined {
  const row = db.prepare('SELECT key_hash FROM pay_orders WHERE order_sn = ?').get(orderSn) as { key_hash: string } | undefined;
  if (!row || !key) return undefined;
  const a = Buffer.from(row.key_hash, 'hex');
  const b = Buffer.from(hashKey(key), 'hex');
  if (a.length !== b.length || !crypto.timingSafeEqual(a, b)) return undefined;
  return payOrderOf(db, orderSn);
}

/**
 * Marks the order paid and runs its fulfilment, once: the conditional update
 * inside one write transaction lets exactly one confirmation through however
 * many arrive. A repeat confirmation of a paid order answers paid again.
 */
export function confirmPayOrder(db: Db, orderSn: string, key: string, now: number, logError: (line: string) => void = console.error): { order: PayOrder; fulfilled: boolean; refunded: boolean } {
  // An order past its lifetime lapses first (its own undoing committed), then is refused below.
  lapseExpiredOrders(db, now, logError);
  const run = db.transaction((): { order: PayOrder; fulfilled: boolean; refunded: boolean } => {
    const order = sandboxOrder(db, orderSn, key);
    if (!order) throw fail('订单不存在或支付参数无效');
    if (order.is_pay === 1) return { order, fulfilled: false, refunded: order.refunded_at !== null };
    if (order.lapsed_at !== null || now >= order.lapses_at) throw fail(ORDER_LAPSED_MSG);
    const fulfil = fulfillers.get(order.kind);
    if (!fulfil) throw fail('该订单暂不能支付');
    const changed = db.prepare('UPDATE pay_orders SET is_pay = 1, paid_at = ? WHERE id = ? AND is_pay = 0').run(now, order.id).changes;
    if (changed !== 1) return { order: payOrderOf(db, orderSn)!, fulfilled: false, refunded: false };
    // The order's own holds turn into the stock its fulfiller takes.
    db.prepare("UPDATE pay_holds SET state = 'taken' WHERE order_id = ? AND state = 'held'").run(order.id);
    const paid: PayOrder = { ...order, is_pay: 1, paid_at: now };
    try {
      // A savepoint: a fulfilment that fails leaves none of its own writes behind.
      db.transaction(() => {
        const out = fulfil(db, paid) as unknown;
        if (out && typeof (out as Promise<unknown>).then === 'function') throw new Error(`fulfiller of ${order.kind} must be synchronous`);
      })();
      return { order: paid, fulfilled: true, refunded: false };
    } catch (e) {
      // The money has been taken: give it back rather than keep it for nothing.
      const reason = e instanceof ApiError ? e.message : '订单无法完成';
      if (!(e instanceof ApiError)) logError(`[error] pay order ${order.order_sn} (${order.kind}) fulfilment: ${e instanceof Error ? e.message : String(e)}`);
      move(db, order.user_id, 'money', order.amount, '支付订单退款', 'refund:' + order.order_sn, now);
      db.prepare('UPDATE pay_orders SET refunded_at = ?, refund_reason = ? WHERE id = ?').run(now, reason, order.id);
      return { order: { ...paid, refunded_at: now, refund_reason: reason }, fulfilled: false, refunded: true };
    }
  });
  return run.immediate();
}

/**
 * The error a call throws when the server itself asks the app to pay:
 * status 301 (WeChat Pay, the seven fields in `data`) or 305 (the SandPay
 * cashier, `pay_info` in `data`).
 */
export function paymentDemand(db: Db, o: Omit<NewPayOrder, 'way'>, status: 301 | 305): ApiError {
  const order = createPayOrder(db, { ...o, way: status === 301 ? 'wxpay' : 'sandpay' });
  return new ApiError(status, status === 301 ? '请完成微信支付' : '请完成收银台支付', order.pay_params);
}

