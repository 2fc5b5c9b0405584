/**
 * Payment: the provider switches ("pay-types"), the order-result query
 * ("order-status") and the sandbox that stands in for WeChat Pay, Alipay,
 * the outside Alipay page and the SandPay cashier. The pay orders
 * themselves (holds, fulfilment, lapsing) are a shared service.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ApiError, fail, ok, textField, type ApiRouter } from '../api';
import { confirmPayOrder, createPayOrder, isProviderWay, lapseExpiredOrders, lifetimeOf, ORDER_LAPSED_MSG, payOrderOf, paymentDemand, paySwitches, PROVIDER_WAYS, sandboxOrder, setOrderWindows, type PayOrder } from '../services/payOrders';
import { releaseExpiredHolds } from '../services/stock';
import type { Family, ServerDeps } from '../services/types';
const esc = (s: unknown) => String(s ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function page(reply: FastifyReply, code: number, body: string) {
  return reply
    .code(code)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    // The address carries the order's key: keep it out of other sites' logs.
    .header('referrer-policy', 'no-referrer')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'")
    .send(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>沙箱支付</title><style>
body{margin:0;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;background:#f3f5f9;color:#222}
.card{max-width:420px;margin:40px auto;background:#fff;border-radius:14px;padding:28px 24px;box-shadow:0 4px 20px rgba(0,0,0,.06);text-align:center}
h1{font-size:20px;margin:0 0 6px}.note{color:#999;font-size:12px;margin:0 0 24px}
.amount{font-size:36px;font-weight:700;margin:8px 0}.row{color:#666;font-size:14px;margin:6px 0;word-break:break-all}
button{margin-top:26px;width:100%;height:46px;border:0;border-radius:23px;background:#1677ff;color:#fff;font-size:17px}
.ok{color:#07a35a;font-size:18px;font-weight:600}.bad{color:#d33;font-size:16px}
</style></head><body><div class="card">${body}</div></body></html>`);
}

function orderBlock(o: PayOrder) {
  return `<h1>沙箱支付</h1><p class="note">测试环境，不会产生真实扣款</p>
<div class="amount">￥${esc(o.amount.toFixed(2))}</div>
<div class="row">${esc(o.title)}</div><div class="row">订单号：${esc(o.order_sn)}</div>`;
}

const paidBlock = (o: PayOrder) => `${orderBlock(o)}<p class="ok">支付成功</p><p class="row">请返回应用，点击“查询”查看支付结果</p>`;
const refundedBlock = (o: PayOrder) => `${orderBlock(o)}<p class="bad">订单无法完成：${esc(o.refund_reason)}</p><p class="row">款项已退回您的余额</p>`;
const badBlock = (msg: string) => `<h1>沙箱支付</h1><p class="bad">${esc(msg)}</p>`;

const family: Family = {
  name: 'payment',
  // Orders the sandbox demand call creates carry nothing to hand over.
  fulfillers: { sandbox: () => undefined },
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS pay_switches (way TEXT PRIMARY KEY, enabled INTEGER NOT NULL DEFAULT 1);
      CREATE TABLE IF NOT EXISTS pay_orders (
        id INTEGER PRIMARY KEY,
        order_sn TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        kind TEXT NOT NULL,
        amount REAL NOT NULL CHECK (amount > 0),
        way TEXT NOT NULL,
        ref TEXT NOT NULL DEFAULT '',
        title TEXT NOT NULL DEFAULT '',
        key_hash TEXT NOT NULL,
        is_pay INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        paid_at INTEGER,
        expires_at INTEGER NOT NULL DEFAULT 0,
        closed_at INTEGER,
        refunded_at INTEGER,
        refund_reason TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX IF NOT EXISTS pay_orders_user ON pay_orders (user_id, id);
      -- What an unpaid order reserves: 'held' until paid ('taken') or cancelled or expired ('released').
      CREATE TABLE IF NOT EXISTS pay_holds (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES pay_orders(id),
        pool TEXT NOT NULL,
        qty INTEGER NOT NULL CHECK (qty > 0),
        state TEXT NOT NULL CHECK (state IN ('held', 'taken', 'released'))
      );
      CREATE INDEX IF NOT EXISTS pay_holds_live ON pay_holds (pool, state);
      CREATE INDEX IF NOT EXISTS pay_holds_order ON pay_holds (order_id);
    `);
    // Shop files made before orders had a window and a refund.
    const cols = new Set((db.prepare('PRAGMA table_info(pay_orders)').all() as Array<{ name: string }>).map((c) => c.name));
    for (const [name, def] of [['expires_at', 'INTEGER NOT NULL DEFAULT 0'], ['closed_at', 'INTEGER'], ['refunded_at', 'INTEGER'], ['refund_reason', "TEXT NOT NULL DEFAULT ''"], ['lapses_at', 'INTEGER NOT NULL DEFAULT 0'], ['lapsed_at', 'INTEGER']]) {
      if (!cols.has(name)) db.exec(`ALTER TABLE pay_orders ADD COLUMN ${name} ${def}`);
    }
    db.exec('CREATE INDEX IF NOT EXISTS pay_orders_lapse ON pay_orders (is_pay, lapsed_at, lapses_at)');
  },
  seed(db) {
    const ins = db.prepare('INSERT OR IGNORE INTO pay_switches (way, enabled) VALUES (?, 1)');
    for (const w of PROVIDER_WAYS) ins.run(w);
  },
  register(api: ApiRouter, deps: ServerDeps) {
    setOrderWindows(deps.db, deps.payWindowMs, deps.orderLifetimeMs);
    // Orders of a shop file made before orders had a lifetime get one from when they were made.
    deps.db.prepare('UPDATE pay_orders SET lapses_at = created_at + ? WHERE lapses_at = 0').run(lifetimeOf(deps.db));
    api.on('pay-types', ({ db }) => ok(paySwitches(db)));

    api.on('order-status', (ctx) => {
      const u = ctx.user();
      const sn = textField(ctx.body, 'order_sn', { max: 64 });
      const order = payOrderOf(ctx.db, sn);
      if (!order || order.user_id !== u.id) throw fail('订单不存在');
      // `expired`: past its lifetime an unpaid order can no longer be paid, so a client stops waiting on it.
      const expired = order.is_pay === 0 && (order.lapsed_at !== null || deps.now() >= order.lapses_at) ? 1 : 0;
      return ok({ order_sn: order.order_sn, is_pay: order.is_pay, expired });
    });

    // The sandbox bridges' side: look an order up, confirm it. Both are
    // authorised by the order's key, as a provider's signed callback would be.
    api.on('sandbox/order', ({ db, body }) => {
      const o = sandboxOrder(db, textField(body, 'order_sn', { max: 64 }), textField(body, 'sign', { max: 64 }));
      if (!o) throw fail('订单不存在或支付参数无效');
      return ok({ order_sn: o.order_sn, amount: o.amount.toFixed(2), title: o.title, is_pay: o.is_pay, expired: o.is_pay === 0 && (o.lapsed_at !== null || deps.now() >= o.lapses_at) ? 1 : 0 });
    });

    api.on('sandbox/confirm', ({ db, body }) => {
      const { order, refunded } = confirmPayOrder(db, textField(body, 'order_sn', { max: 64 }), textField(body, 'sign', { max: 64 }), deps.now(), deps.logError);
      if (refunded) return ok({ order_sn: order.order_sn, is_pay: order.is_pay, refunded: 1 }, `支付成功，但${order.refund_reason}，款项已退回余额`);
      return ok({ order_sn: order.order_sn, is_pay: order.is_pay }, '支付成功');
    });

    // Test orders that buy nothing, for trying the payment paths of the app
    // end to end: "sandbox/pay" answers as any pay call does, "sandbox/demand"
    // with the server-requested payments (301, 305).
    const testAmount = (body: Record<string, unknown>) => {
      const amount = body.amount === undefined ? 1 : Number(body.amount);
      if (!Number.isFinite(amount) || amount <= 0 || amount > 10000) throw fail('参数 amount 无效');
      return amount;
    };
    api.on('sandbox/pay', (ctx) => {
      const u = ctx.user();
      const way = ctx.body.pay_type;
      if (!isProviderWay(way)) throw fail('参数 pay_type 无效');
      const o = createPayOrder(ctx.db, { userId: u.id, kind: 'sandbox', amount: testAmount(ctx.body), way, title: '沙箱测试订单', origin: ctx.origin(), now: deps.now() });
      return ok({ to_pay: 1, order_id: o.id, pay_params: o.pay_params });
    });
    api.on('sandbox/demand', (ctx) => {
      const u = ctx.user();
      const status = Number(ctx.body.status);
      if (status !== 301 && status !== 305) throw fail('参数 status 无效');
      throw paymentDemand(ctx.db, { userId: u.id, kind: 'sandbox', amount: testAmount(ctx.body), title: '沙箱测试订单', origin: ctx.origin(), now: deps.now() }, status);
    });
  },
  routes(app: FastifyInstance, deps: ServerDeps) {
    // Counts read by any call see expired reservations already given back.
    app.addHook('onRequest', async (req) => {
      if (!req.url.startsWith('/api/')) return;
      releaseExpiredHolds(deps.db, deps.now());
      lapseExpiredOrders(deps.db, deps.now(), deps.logError);
    });
    // The outside pay page of "hnaali": opened in the browser, confirmed by its button.
    const read = (q: unknown) => {
      const r = (q ?? {}) as Record<string, unknown>;
      const s = (v: unknown) => (typeof v === 'string' && v.length <= 64 ? v : '');
      return { order_sn: s(r.order_sn), sign: s(r.sign) };
    };
    app.get('/sandbox/pay', async (req, reply) => {
      const { order_sn, sign } = read(req.query);
      const o = order_sn && sign ? sandboxOrder(deps.db, order_sn, sign) : undefined;
      if (!o) return page(reply, 404, badBlock('订单不存在或链接无效'));
      if (o.is_pay === 1) return page(reply, 200, o.refunded_at !== null ? refundedBlock(o) : paidBlock(o));
      if (o.lapsed_at !== null || deps.now() >= o.lapses_at) return page(reply, 410, `${orderBlock(o)}<p class="bad">${esc(ORDER_LAPSED_MSG)}</p>`);
      const action = `/sandbox/pay?${new URLSearchParams({ order_sn, sign })}`;
      return page(reply, 200, `${orderBlock(o)}<form method="post" action="${esc(action)}"><button type="submit">确认支付</button></form>`);
    });
    app.post('/sandbox/pay', async (req, reply) => {
      const { order_sn, sign } = read(req.query);
      try {
        const { order, refunded } = confirmPayOrder(deps.db, order_sn, sign, deps.now(), deps.logError);
        return page(reply, 200, refunded ? refundedBlock(order) : paidBlock(order));
      } catch (e) {
        if (e instanceof ApiError) return page(reply, 400, badBlock(e.message));
        req.log.error(e);
        return page(reply, 500, badBlock('支付失败，请稍后重试'));
      }
    });
  },
};

export default family;
