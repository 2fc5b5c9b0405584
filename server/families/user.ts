/**
 * The mine page and the wallet: the user record of the mine tab ("user"),
 * the app's switches ("btn-status"), redemption codes for coupons and draw
 * tickets, the three ledgers, and the balance recharge paid through a
 * provider. A recharge is credited by its fulfilment, once, inside the
 * transaction that marks its pay order paid.
 */
import { fail, intField, money, ok, pageSlice, paging, pic, shopTime, type ApiContext, type ApiRouter } from '../api';
import { hasTable, type Db } from '../db';
import type { ServerDeps, Family } from '../services/types';
import { move, type Currency } from '../services/ledger';
import { grantCoupon, grantTickets } from '../services/coupons';
import { vipLevelOfUser, NO_LEVEL, drawTurnover } from '../services/levels';
import { createPayOrder, isProviderWay, type PayOrder, type Fulfiller } from '../services/payOrders';

/**
 * Used for spacing the demo history over past days.
 */
const DAY = 24 * 3600 * 1000;



/** Switches the app reads: `give_btn` (prize-bag gifts), `share_btn` (the invite entry). */
export const SWITCHES = ['give_btn', 'share_btn'] as const;

/**
 * Builds the full set of switches from the table. A switch without a row stays 0, so it is off
 * until a row turns it on.
 */
function switches(db: Db): Record<(typeof SWITCHES)[number], number> {
  const out = { give_btn: 0, share_btn: 0 };
  for (const r of db.prepare('SELECT name, enabled FROM app_switches').all() as Array<{ name: string; enabled: number }>) {
    // Rows with names the app does not know are skipped, and any value other than 1 reads as off.
    if ((SWITCHES as readonly string[]).includes(r.name)) out[r.name as (typeof SWITCHES)[number]] = r.enabled === 1 ? 1 : 0;
  }
  return out;
}

// ---- redemption codes ----

type CodeKind = 'coupon' | 'ticket';
/**
 * The form of grant_json for a coupon code; days and min_money are handed on to grantCoupon.
 */
interface CouponGrant { title: string; money: number; min_money: number; days: number }
/**
 * The form of grant_json for a ticket code. It keeps the box's id, type and title as they were
 * when the code was written.
 */
interface TicketGrant { series_id: number; type: '1' | '2'; title: string; num: number }

/** Wrong codes a user may try in one window before redemption pauses: codes cannot be guessed by trying. */
export const CODE_MAX_FAILS = 10;
/**
 * Ten minutes, counted from the first failure of a window and not from the latest one.
 */
export const CODE_FAIL_WINDOW_MS = 10 * 60 * 1000;

/**
 * Codes are stored in upper case and looked up by equality, so typed codes must pass through here
 * before the query.
 */
const normCode = (s: string) => s.trim().toUpperCase();

/**
 * Checks the failure limit, looks the code up, then records the use and makes the grant in one
 * transaction. Both redemption calls share it, and kind says which sort of code the calling page
 * accepts.
 */
function redeem(ctx: ApiContext, kind: CodeKind, now: number) {
  const u = ctx.user();
  const { db } = ctx;
  const raw = ctx.body.code;
  // A number is accepted because a code of digits may arrive as one; other types become empty text
  // and get the message for a missing code.
  const code = typeof raw === 'string' || typeof raw === 'number' ? normCode(String(raw)) : '';
  if (!code) throw fail('请输入口令');
  // An overlong code gets the message for an unknown one, but is refused before the lookup and
  // does not count as a failed try.
  if (code.length > 32) throw fail('口令不存在或已失效');

  const f = db.prepare('SELECT window_start, n FROM redeem_fails WHERE user_id = ?').get(u.id) as { window_start: number; n: number } | undefined;
  // With ten failures in a window that began at 0 ms, a try at 599 999 ms is refused and one at
  // 600 000 ms goes through. Old rows need no clearing, since the next failure restarts the count.
  const inWindow = f && now - f.window_start < CODE_FAIL_WINDOW_MS;
  if (inWindow && f.n >= CODE_MAX_FAILS) throw fail('口令错误次数过多，请稍后再试');

  const row = db.prepare('SELECT code, kind, grant_json, end_at FROM redeem_codes WHERE code = ? AND enabled = 1').get(code) as
    { code: string; kind: CodeKind; grant_json: string; end_at: number | null } | undefined;
  // A code without an end never expires, and one that ends at this very moment still works.
  // Unknown, disabled and expired codes share one message and one count. In the statement below, a
  // failure inside the window adds 1, and one after it sets a new start with a count of 1.
  if (!row || (row.end_at !== null && row.end_at < now)) {
    // Counted outside any transaction, so the failure stays counted.
    db.prepare(`INSERT INTO redeem_fails (user_id, window_start, n) VALUES (?, ?, 1)
      ON CONFLICT (user_id) DO UPDATE SET window_start = CASE WHEN ? - window_start >= ? THEN ? ELSE window_start END,
        n = CASE WHEN ? - window_start >= ? THEN 1 ELSE n + 1 END`).run(u.id, now, now, CODE_FAIL_WINDOW_MS, now, now, CODE_FAIL_WINDOW_MS);
    throw fail('口令不存在或已失效');
  }
  // A real code used on the wrong page is neither counted as a failure nor marked as used. The
  // check also makes the casts of the grant below agree with the stored kind.
  if (row.kind !== kind) throw fail(kind === 'coupon' ? '这是抽赏券口令，请在口令抽赏券中领取' : '这是优惠券口令，请在口令优惠券中领取');

  const grant = JSON.parse(row.grant_json) as CouponGrant | TicketGrant;
  // The use and the grant are kept or undone together, so a failed grant leaves the code open to
  // the user. Running it as immediate takes the write lock at the start, before the insert decides
  // who is first.
  db.transaction(() => {
    // The primary key on code and user turns a second insert into no change, which is how a repeat
    // is recognised without a separate query.
    const first = db.prepare('INSERT OR IGNORE INTO redeem_uses (code, user_id, used_at) VALUES (?, ?, ?)').run(code, u.id, now).changes === 1;
    if (!first) throw fail('该口令已领取过');
    if (kind === 'coupon') {
      const g = grant as CouponGrant;
      grantCoupon(db, u.id, { title: g.title, money: g.money, min_money: g.min_money, days: g.days }, now);
    } else {
      const g = grant as TicketGrant;
      grantTickets(db, u.id, g.series_id, g.type, g.title, g.num);
    }
  }).immediate();
  return ok(null, '领取成功');
}

// ---- ledgers ----

interface LedgerDbRow { id: number; amount: number; reason: string; created_at: number }

/**
 * Shared by the three ledgers. The count and the page use the same condition, so the page figures
 * fit the rows returned.
 */
function ledgerPage(db: Db, userId: number, currency: Currency, act: '' | 'get' | 'use', body: Record<string, unknown>) {
  const { page, limit, offset } = paging(body, 10);
  // Only fixed pieces of SQL are joined, and the user and currency are bound as values. A row of
  // zero would match neither filter, though the unfiltered list would show it as a use.
  const where = 'user_id = ? AND currency = ?' + (act === 'get' ? ' AND amount > 0' : act === 'use' ? ' AND amount < 0' : '');
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM ledger WHERE ${where}`).get(userId, currency) as { n: number }).n;
  const rows = db.prepare(`SELECT id, amount, reason, created_at FROM ledger WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(userId, currency, limit, offset) as LedgerDbRow[];
  const out = rows.map((r) => {
    // The sign is dropped here and carried by act: a stored -29.9 is shown as 29.9 with act "use".
    const amount = money(Math.abs(r.amount));
    return {
      id: r.id,
      note: r.reason,
      create_time: shopTime(r.created_at),
      act: r.amount > 0 ? 'get' : 'use',
      // The balance ledger reads `money`, the stone and points ledgers `num`.
      ...(currency === 'money' ? { money: amount, num: 0 } : { money: 0, num: amount }),
    };
  });
  return pageSlice(out, total, page, limit);
}

// ---- recharge ----

interface RechargeOption { id: number; money: number; coupon_money: number; discount: number }

/** Money as a plain JSON number; coupon amounts as the shop writes prices, "10.00". */
const optionOut = (o: RechargeOption) => ({ id: o.id, money: o.money, coupon_money: o.coupon_money.toFixed(2) });

/**
 * Used by both the quote and the payment, so an option disabled in between is refused at the
 * payment too.
 */
function optionOf(db: Db, body: Record<string, unknown>): RechargeOption {
  const id = intField(body, 'recharge_id', { min: 1 });
  const o = db.prepare('SELECT id, money, coupon_money, discount FROM recharge_options WHERE id = ? AND enabled = 1').get(id) as RechargeOption | undefined;
  if (!o) throw fail('充值选项不存在');
  return o;
}

/** What the user pays for an option: its amount less its discount, never below one fen. */
const payPrice = (o: RechargeOption) => money(Math.max(0.01, o.money - o.discount));

/**
 * Holds copies of the option's amount and coupon from the time of ordering, so a later change to
 * the option does not alter what a waiting order will credit.
 */
interface RechargeOrder { id: number; user_id: number; recharge_id: number; money: number; coupon_money: number; pay_price: number; status: number }

// A confirmed recharge: credit the option's amount and its coupon, once.
const fulfilRecharge: Fulfiller = (db: Db, po: PayOrder) => {
  // The pay order's ref holds the id of this row, as set when the payment was started.
  const r = db.prepare('SELECT * FROM recharge_orders WHERE id = ?').get(Number(po.ref)) as RechargeOrder | undefined;
  if (!r || r.user_id !== po.user_id) throw fail('充值订单不存在');
  // The time of payment is used for the ledger and the coupon; the pay order's creation time
  // stands in if it is missing.
  const now = po.paid_at ?? po.created_at;
  // This change of status guards against a second credit: a repeat matches no row with status 0
  // and ends quietly, so confirming again is not an error. It must stay ahead of the two grants
  // below.
  if (db.prepare('UPDATE recharge_orders SET status = 1, paid_at = ? WHERE id = ? AND status = 0').run(now, r.id).changes !== 1) return;
  // Credits the option's amount, not the price paid: the option of 1000 sold for 980 adds 1000.
  move(db, r.user_id, 'money', r.money, '余额充值', 'recharge:' + r.id, now);
  if (r.coupon_money > 0) grantCoupon(db, r.user_id, { title: `充值赠送${r.coupon_money}元优惠券`, money: r.coupon_money, min_money: 0, days: 30 }, now);
};

// ---- demo rows ----

const DEMO_CODES: Array<[string, CodeKind, CouponGrant | 'ticket', number]> = [
  // code, kind, grant, ticket count
  ['QV2026', 'coupon', { title: '口令专享券', money: 10, min_money: 50, days: 30 }, 0],
  ['QVFREE8', 'coupon', { title: '口令无门槛券', money: 8, min_money: 0, days: 15 }, 0],
  ['QVTICKET', 'ticket', 'ticket', 2],
  ['QVLUCKY', 'ticket', 'ticket', 3],
];

/** A history for the first demo user whose movements net to zero, so the opening amounts stay as seeded. */
const DEMO_HISTORY: Array<[Currency, number, string]> = [
  ['money', 100, '余额充值'], ['money', -29.9, '一番赏抽赏'], ['money', -19.9, '一番赏抽赏'], ['money', 50, '余额充值'],
  ['money', -49, '一番赏抽赏'], ['money', -9.9, '一番赏抽赏'], ['money', 200, '余额充值'], ['money', -39, '一番赏抽赏'],
  ['money', -99.5, '一番赏抽赏'], ['money', -29.9, '一番赏抽赏'], ['money', 12, '发货运费退回'], ['money', -12, '发货运费'],
  ['money', -72.9, '一番赏抽赏'],
  ['coin', 36, '赏品回收'], ['coin', -19.9, 'Tesvar石抽赏'], ['coin', 58, '赏品回收'], ['coin', -29.9, 'Tesvar石抽赏'],
  ['coin', 12.8, '赏品回收'], ['coin', -57, 'Tesvar石抽赏'],
  ['score', 20, '每日签到'], ['score', 50, '任务奖励'], ['score', -100, '积分抽赏'], ['score', 30, '任务奖励'],
];

/**
 * Ties the parts together: a pay order of kind "recharge" is completed by the function registered
 * under that same key, so the two texts must stay equal.
 */
const family: Family = {
  name: 'user',
  fulfillers: { 'recharge': fulfilRecharge },
  schema(db) {
    // Two keys here carry rules of the code above: redeem_uses allows one use per code and user,
    // and redeem_fails keeps a single row per user, which its upsert depends on. Existing tables
    // are left as they are, so a changed column does not reach a database already created.
    db.exec(`
      CREATE TABLE IF NOT EXISTS app_switches (name TEXT PRIMARY KEY, enabled INTEGER NOT NULL DEFAULT 1);
      CREATE TABLE IF NOT EXISTS redeem_codes (
        code TEXT PRIMARY KEY,                 -- upper case; typed codes are matched in upper case
        kind TEXT NOT NULL CHECK (kind IN ('coupon', 'ticket')),
        grant_json TEXT NOT NULL,
        enabled INTEGER NOT NULL DEFAULT 1,
        end_at INTEGER
      );
      CREATE TABLE IF NOT EXISTS redeem_uses (
        code TEXT NOT NULL REFERENCES redeem_codes(code),
        user_id INTEGER NOT NULL REFERENCES users(id),
        used_at INTEGER NOT NULL,
        PRIMARY KEY (code, user_id)
      );
      CREATE TABLE IF NOT EXISTS redeem_fails (user_id INTEGER PRIMARY KEY, window_start INTEGER NOT NULL, n INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS recharge_options (
        id INTEGER PRIMARY KEY,
        money REAL NOT NULL CHECK (money > 0),
        coupon_money REAL NOT NULL DEFAULT 0,
        discount REAL NOT NULL DEFAULT 0 CHECK (discount >= 0),
        sort INTEGER NOT NULL DEFAULT 0,
        enabled INTEGER NOT NULL DEFAULT 1
      );
      CREATE TABLE IF NOT EXISTS recharge_orders (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        recharge_id INTEGER NOT NULL,
        money REAL NOT NULL,
        coupon_money REAL NOT NULL DEFAULT 0,
        pay_price REAL NOT NULL,
        pay_sn TEXT NOT NULL DEFAULT '',
        status INTEGER NOT NULL DEFAULT 0,   -- 0 waiting for payment, 1 credited
        created_at INTEGER NOT NULL,
        paid_at INTEGER
      );
      CREATE INDEX IF NOT EXISTS recharge_orders_user ON recharge_orders (user_id, id);
    `);
  },
  seed(db, now) {
    // Ignores names already present, so a switch that was turned off keeps its value.
    const sw = db.prepare('INSERT OR IGNORE INTO app_switches (name, enabled) VALUES (?, 1)');
    for (const s of SWITCHES) sw.run(s);

    // Unlike the switches, options are inserted without a check for existing rows, so a second run
    // would add them again.
    const opt = db.prepare('INSERT INTO recharge_options (money, coupon_money, discount, sort) VALUES (?, ?, ?, ?)');
    // Amount, coupon and discount. The position becomes the sort value, which keeps the list in
    // this order.
    const options: Array<[number, number, number]> = [[10, 0, 0], [50, 5, 0], [100, 10, 0], [200, 25, 0], [500, 70, 0], [1000, 150, 20]];
    options.forEach(([m, c, d], i) => opt.run(m, c, d, i));

    // Ticket codes grant tickets of the boxes drawn with tickets, when the shop has them.
    const ticketSeries = hasTable(db, 'box_series')
      ? (db.prepare('SELECT id, type, title FROM box_series WHERE is_score = 2 ORDER BY id LIMIT 2').all() as Array<{ id: number; type: '1' | '2'; title: string }>)
      : [];
    const code = db.prepare('INSERT INTO redeem_codes (code, kind, grant_json) VALUES (?, ?, ?)');
    // Advances for ticket codes alone, so they take turns over the boxes found.
    let t = 0;
    for (const [c, kind, g, num] of DEMO_CODES) {
      if (g !== 'ticket') code.run(c, kind, JSON.stringify(g));
      else {
        // With two boxes the first ticket code gets the first and the second code the other; with
        // one box both get it. With none, the lookup finds nothing and the fixed entry is used,
        // while Math.max keeps the divisor above zero.
        const s = ticketSeries[t++ % Math.max(1, ticketSeries.length)] ?? { id: 1, type: '1', title: '一番赏' };
        // Cuts the box title at its first space before the ticket suffix is added.
        code.run(c, kind, JSON.stringify({ series_id: s.id, type: s.type, title: s.title.replace(/\s.*$/, '') + '抽赏券', num } satisfies TicketGrant));
      }
    }

    // The history needs the first demo user, so users must have been seeded before this runs.
    if (db.prepare('SELECT 1 FROM users WHERE id = 1').get()) {
      const start = now - 20 * DAY;
      // The steps are 0.8 days long. The list has 23 entries, so the last falls 17.6 days after
      // the start and the whole history lies in the past.
      DEMO_HISTORY.forEach(([cur, amount, reason], i) => move(db, 1, cur, amount, reason, 'seed', start + i * (DAY * 0.8)));
    }
  },
  register(api: ApiRouter, deps: ServerDeps) {
    api.on('btn-status', ({ db }) => ok(switches(db)));

    // Signed out (no token at all) the mine tab still gets its guest record;
    // a token that is unknown or expired is refused as everywhere else.
    api.on('user', (ctx) => {
      const sw = switches(ctx.db);
      const origin = ctx.origin();
      const kf_qrcode = pic(origin, 'kf_qrcode.png');
      // Just a missing or empty header counts as signed out. Any other token goes on to
      // ctx.user(), so an expired one does not quietly turn into a guest.
      const hasToken = typeof ctx.req.headers.token === 'string' && ctx.req.headers.token !== '';
      if (!hasToken) {
        return ok({ head_img: pic(origin, 'avatar_default.png'), vip_icon: '', nickname: '', code: '', vip: '', balance: 0, score: 0, coin: 0, kf_qrcode, share_btn: sw.share_btn, trade_money: 0 });
      }
      const u = ctx.user();
      // Turnover is worked out from the user's draws on each request and is separate from the
      // membership level, which can also rest on an opening value.
      const turnover = drawTurnover(ctx.db, u.id);
      // The membership levels are the member family's; the mine page shows the same one.
      const lv = vipLevelOfUser(ctx.db, u.id) ?? NO_LEVEL;
      return ok({
        id: u.id,
        head_img: pic(origin, u.headimg),
        vip_icon: pic(origin, lv.icon),
        nickname: u.nickname,
        code: u.invite_code,
        vip: lv.name,
        balance: u.money,
        score: u.score,
        coin: u.coin,
        kf_qrcode,
        share_btn: sw.share_btn,
        trade_money: turnover,
        // The mall-order list ("mall/orders") is offered.
        mall_orders: 1,
      });
    });

    api.on('user/receive-code-coupon', (ctx) => redeem(ctx, 'coupon', deps.now()));
    api.on('user/ticket-code', (ctx) => redeem(ctx, 'ticket', deps.now()));

    api.on('user/money', (ctx) => {
      const u = ctx.user();
      // A missing or null act means no filter. The cast checks nothing; the comparison on the next
      // line is what refuses other values.
      const act = (ctx.body.act ?? '') as string;
      if (act !== '' && act !== 'get' && act !== 'use') throw fail('参数 act 无效');
      // The balance comes from the user record, so it stays the full amount whatever page or
      // filter is asked for.
      return ok({ balance: u.money, list: ledgerPage(ctx.db, u.id, 'money', act, ctx.body) });
    });
    api.on('user/coin', (ctx) => ok(ledgerPage(ctx.db, ctx.user().id, 'coin', '', ctx.body)));
    api.on('user/score', (ctx) => ok(ledgerPage(ctx.db, ctx.user().id, 'score', '', ctx.body)));

    api.on('user/get-recharge', (ctx) => {
      // Called just to refuse a caller who is not signed in; the result is not needed, as the
      // options are the same for everyone.
      ctx.user();
      const rows = ctx.db.prepare('SELECT id, money, coupon_money, discount FROM recharge_options WHERE enabled = 1 ORDER BY sort, id').all() as RechargeOption[];
      return ok(rows.map(optionOut));
    });

    api.on('user/recharge-confirm', (ctx) => {
      ctx.user();
      const o = optionOf(ctx.db, ctx.body);
      // The discount is derived from the price, so the two add up to the amount even at the lower
      // limit: an amount of 10 with a discount of 15 would be quoted as 0.01 and 9.99. Nothing is
      // stored by this call.
      return ok({ recharge_id: o.id, money: payPrice(o), discount: money(o.money - payPrice(o)), coupon_money: o.coupon_money });
    });

    api.on('user/money-pay', (ctx) => {
      const u = ctx.user();
      const way = ctx.body.pay_type;
      // Paying a recharge from the account itself is refused here, because only provider ways
      // pass.
      if (!isProviderWay(way)) throw fail('请选择支付方式');
      const o = optionOf(ctx.db, ctx.body);
      const price = payPrice(o);
      // The price is the server's; the client's figure only guards against a stale confirmation.
      const sent = ctx.body.money;
      // A missing or empty figure skips the comparison. Otherwise it must equal the price to the
      // fen, and a mismatch is refused before any row is written.
      if (sent !== undefined && sent !== null && sent !== '' && money(Number(sent)) !== price) throw fail('充值金额有变，请重新确认');
      const now = deps.now();
      // The recharge and its pay order are created together or not at all, so neither can exist
      // without the other.
      const out = ctx.db.transaction(() => {
        // Inserted first because the pay order needs this id as its ref; the order number is
        // written back afterwards. The row starts with status 0 and credits nothing until the
        // payment is confirmed.
        const id = Number(ctx.db.prepare('INSERT INTO recharge_orders (user_id, recharge_id, money, coupon_money, pay_price, created_at) VALUES (?, ?, ?, ?, ?, ?)')
          .run(u.id, o.id, o.money, o.coupon_money, price, now).lastInsertRowid);
        const po = createPayOrder(ctx.db, { userId: u.id, kind: 'recharge', amount: price, way, ref: id, title: `余额充值 ${o.money}元`, origin: ctx.origin(), now });
        ctx.db.prepare('UPDATE recharge_orders SET pay_sn = ? WHERE id = ?').run(po.order_sn, id);
        // The pay order's number, so the app can ask "order-status" once the provider says paid.
        return { to_pay: 1, order_id: id, order_sn: po.order_sn, pay_params: po.pay_params };
      })();
      return ok(out);
    });
  },
};

export default family;
