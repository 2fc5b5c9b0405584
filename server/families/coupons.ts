/**
 * The user's coupons and draw tickets: the coupon list by tab, the coupons
 * a purchase total allows, and the draw tickets, with the demo rows.
 * Purchases and rewards take and grant them through the coupons service.
 */
import { fail, intField, ok, paging, pageSlice, type ApiRouter } from '../api';
import { hasTable } from '../db';
import type { ServerDeps, Family } from '../services/types';
import { type CouponRow, DAY, endOfDay, endTimeText, grantCoupon, grantTickets } from '../services/coupons';

/**
 * Keeps the owner, status and use reference out of replies, and turns the stored end time into
 * text.
 */
const publicCoupon = (c: CouponRow) => ({ id: c.id, money: c.money, min_money: c.min_money, title: c.title, end_time: endTimeText(c.end_at) });



const family: Family = {
  name: 'coupons',
  // Can run again on an existing database, but IF NOT EXISTS leaves an existing table as it is, so
  // a changed column here does not reach it. The CHECK on num makes SQLite reject a write that
  // would take a ticket count below zero, and the primary key allows one row per user and series.
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS user_coupons (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        title TEXT NOT NULL,
        money REAL NOT NULL CHECK (money > 0),
        min_money REAL NOT NULL DEFAULT 0,
        end_at INTEGER NOT NULL,
        status INTEGER NOT NULL DEFAULT 0,   -- 0 usable, 1 used
        used_at INTEGER,
        used_ref TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS user_coupons_user ON user_coupons (user_id, status, end_at);
      -- Draw tickets by box series; the series lives in the boxes family (no foreign key, so seeding order is free).
      CREATE TABLE IF NOT EXISTS draw_tickets (
        user_id INTEGER NOT NULL REFERENCES users(id),
        series_id INTEGER NOT NULL,
        type TEXT NOT NULL CHECK (type IN ('1', '2')),
        title TEXT NOT NULL,
        num INTEGER NOT NULL DEFAULT 0 CHECK (num >= 0),
        PRIMARY KEY (user_id, series_id)
      );
    `);
  },
  // Box series rows must already be present for tickets to be granted, since the ticket part looks
  // them up in box_series.
  seed(db, now) {
    const kinds: Array<[string, number, number, number]> = [
      // title, money, min_money, valid days
      ['新人无门槛券', 5, 0, 30],
      ['无门槛体验券', 2, 0, 7],
      ['满30减3', 3, 30, 15],
      ['满50减8', 8, 50, 30],
      ['满100减15', 15, 100, 30],
      ['满200减30', 30, 200, 45],
      ['满300减50', 50, 300, 60],
      ['满500减88', 88, 500, 60],
      ['一番赏专享券', 10, 80, 20],
      ['周末狂欢券', 6, 40, 10],
      ['会员回馈券', 12, 120, 90],
      ['限时抢购券', 20, 150, 5],
      ['老友回归券', 4, 20, 25],
    ];
    // User 1 holds more than a page of usable coupons; all three hold some.
    kinds.forEach(([title, m, min, days]) => grantCoupon(db, 1, { title, money: m, min_money: min, days }, now));
    // Adding the index i staggers the validity: 30, 31, 32 and 63 days. The first three kinds all
    // last 30 days and would otherwise end together.
    for (const [i, k] of [kinds[0], kinds[3], kinds[4], kinds[6]].entries()) grantCoupon(db, 2, { title: k[0], money: k[1], min_money: k[2], days: k[3] + i }, now);
    for (const k of [kinds[1], kinds[2], kinds[5]]) grantCoupon(db, 3, { title: k[0], money: k[1], min_money: k[2], days: k[3] }, now);
    // Used coupons are inserted directly so that status, used_at and created_at can lie in the
    // past, with creation before use.
    const used = db.prepare('INSERT INTO user_coupons (user_id, title, money, min_money, end_at, status, used_at, used_ref, created_at) VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?)');
    used.run(1, '满100减10', 10, 100, endOfDay(now, 20), now - 3 * DAY, 'seed', now - 10 * DAY);
    used.run(1, '新人无门槛券', 5, 0, endOfDay(now, 10), now - DAY, 'seed', now - 12 * DAY);
    used.run(2, '满50减5', 5, 50, endOfDay(now, 5), now - 2 * DAY, 'seed', now - 8 * DAY);

    // Draw tickets pay for the welfare pool's boxes (drawn in ticket mode), so they name those series.
    const pool = db.prepare("SELECT id, type, title FROM box_series WHERE zone = '2' ORDER BY id").all() as Array<{ id: number; type: '1' | '2'; title: string }>;
    const kuji = pool.filter((b) => b.type === '1');
    const infinite = pool.filter((b) => b.type === '2');
    // Indexing past the end of a pool gives undefined, and the loop below skips that grant, so a
    // smaller demo pool means fewer tickets rather than an error.
    const grants: Array<[number, { id: number; type: '1' | '2'; title: string } | undefined, number]> = [
      [1, kuji[0], 6], [1, kuji[1], 3], [1, infinite[0], 5], [1, kuji[2], 1],
      [2, kuji[0], 2], [2, infinite[0], 2], [3, kuji[3], 2],
    ];
    for (const [user, box, n] of grants) if (box) grantTickets(db, user, box.id, box.type, box.title + '抽赏券', n);
  },
  register(api: ApiRouter, deps: ServerDeps) {
    api.on('user/get-coupon', (ctx) => {
      const u = ctx.user();
      const type = intField(ctx.body, 'type', { def: 1 });
      if (type !== 1 && type !== 2) throw fail('参数 type 无效');
      const { page, limit, offset } = paging(ctx.body, 10);
      // Read once, so the count and the page judge expiry at the same moment.
      const now = deps.now();
      // Usable: unused and still valid, soonest to expire first. Used: latest first.
      const where = type === 1 ? 'user_id = ? AND status = 0 AND end_at >= ?' : 'user_id = ? AND status = 1';
      // The arguments must match the placeholders of the chosen condition: two for the usable tab,
      // one for the used tab. Both queries below share them, which keeps total in step with the
      // rows. An unused coupon past its end time appears under neither tab.
      const args = type === 1 ? [u.id, now] : [u.id];
      // The id breaks ties between equal times. Without it, coupons ending at the same moment
      // could change places between requests and show up on two pages or none.
      const order = type === 1 ? 'end_at ASC, id ASC' : 'used_at DESC, id DESC';
      const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM user_coupons WHERE ${where}`).get(...args) as { n: number }).n;
      const rows = ctx.db.prepare(`SELECT * FROM user_coupons WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`).all(...args, limit, offset) as CouponRow[];
      return ok(pageSlice(rows.map(publicCoupon), total, page, limit));
    });

    api.on('user/get-price-coupon', (ctx) => {
      const u = ctx.user();
      const raw = ctx.body.price;
      // Values other than numbers and strings become NaN and are refused, so a missing or null
      // price is an error and not 0. The empty string needs its own test below because Number('')
      // is 0.
      const price = typeof raw === 'number' || typeof raw === 'string' ? Number(raw) : NaN;
      if (raw === '' || !Number.isFinite(price) || price < 0) throw fail('参数 price 无效');
      // A coupon reserved by an unpaid order is not offered again until that order ends.
      const rows = ctx.db.prepare(`SELECT * FROM user_coupons c WHERE user_id = ? AND status = 0 AND end_at >= ? AND min_money <= ?
        AND NOT EXISTS (SELECT 1 FROM pay_holds h WHERE h.pool = 'coupon:' || c.id AND h.state = 'held')
        ORDER BY money DESC, end_at ASC, id ASC`).all(u.id, deps.now(), price) as CouponRow[];
      return ok(rows.map(publicCoupon));
    });

    api.on('user/ticket', (ctx) => {
      const u = ctx.user();
      // The series' own kind and name win when the boxes family is there.
      const sql = hasTable(ctx.db, 'box_series')
        ? `SELECT t.series_id AS id, COALESCE(s.type, t.type) AS type, t.title, t.num FROM draw_tickets t
           LEFT JOIN box_series s ON s.id = t.series_id WHERE t.user_id = ? AND t.num > 0 ORDER BY t.series_id`
        : 'SELECT series_id AS id, type, title, num FROM draw_tickets WHERE user_id = ? AND num > 0 ORDER BY series_id';
      return ok(ctx.db.prepare(sql).all(u.id));
    });
  },
};

export default family;
