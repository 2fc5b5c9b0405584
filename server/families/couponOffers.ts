/**
 * The free coupons the mall home offers: the new-user coupons, taken once
 * per user ever, and the daily login coupons, taken once per user per shop
 * day. An offer that was taken lists as empty; taking it twice is refused.
 * The take is one row keyed by user, kind and day, so two taps at once
 * grant once.
 */
import { fail, ok, SHOP_TZ_OFFSET, type ApiContext, type ApiRouter } from '../api';
import type { Db } from '../db';
import type { ServerDeps, Family } from '../services/types';
import { grantCoupon } from '../services/coupons';

export type OfferKind = 'new' | 'login';

interface OfferRow { id: number; kind: OfferKind; title: string; money: number; min_money: number; days: number }

/** The shop day a moment falls on, "2026-12-23"; the new-user offer has one day for ever, "". */
export function offerDay(kind: OfferKind, now: number): string {
  return kind === 'new' ? '' : new Date(now + SHOP_TZ_OFFSET).toISOString().slice(0, 10);
}

function offers(db: Db, kind: OfferKind): OfferRow[] {
  return db.prepare('SELECT * FROM coupon_offers WHERE kind = ? ORDER BY sort, id').all(kind) as OfferRow[];
}

export function hasTaken(db: Db, userId: number, kind: OfferKind, now: number): boolean {
  return !!db.prepare('SELECT 1 FROM coupon_offer_takes WHERE user_id = ? AND kind = ? AND day = ?').get(userId, kind, offerDay(kind, now));
}

function listOffers(ctx: ApiContext, kind: OfferKind, now: number) {
  const u = ctx.user();
  if (hasTaken(ctx.db, u.id, kind, now)) return ok({ list: [] });
  return ok({
    list: offers(ctx.db, kind).map((o) => ({ id: o.id, money: o.money, min_money: o.min_money, title: o.title, day: `领取后${o.days}天内有效` })),
  });
}

function take(ctx: ApiContext, kind: OfferKind, now: number) {
  const u = ctx.user();
  const { db } = ctx;
  const run = db.transaction(() => {
    const list = offers(db, kind);
    if (!list.length) throw fail('暂无可领取的优惠券');
    const changed = db.prepare('INSERT OR IGNORE INTO coupon_offer_takes (user_id, kind, day, taken_at) VALUES (?, ?, ?, ?)').run(u.id, kind, offerDay(kind, now), now).changes;
    if (changed !== 1) throw fail(kind === 'new' ? '新人优惠券已领取' : '今日优惠券已领取');
    for (const o of list) grantCoupon(db, u.id, { title: o.title, money: o.money, min_money: o.min_money, days: o.days }, now);
    return list.length;
  });
  return ok({ num: run.immediate() }, '领取成功');
}

const family: Family = {
  name: 'couponOffers',
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS coupon_offers (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('new', 'login')),
        title TEXT NOT NULL,
        money REAL NOT NULL CHECK (money > 0),
        min_money REAL NOT NULL DEFAULT 0,
        days INTEGER NOT NULL CHECK (days > 0),
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE IF NOT EXISTS coupon_offer_takes (
        user_id INTEGER NOT NULL REFERENCES users(id),
        kind TEXT NOT NULL,
        day TEXT NOT NULL,
        taken_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, kind, day)
      );
    `);
  },
  seed(db) {
    const ins = db.prepare('INSERT INTO coupon_offers (kind, title, money, min_money, days, sort) VALUES (?, ?, ?, ?, ?, ?)');
    const rows: Array<[OfferKind, string, number, number, number]> = [
      ['new', '新人无门槛券', 5, 0, 30],
      ['new', '新人满50减10', 10, 50, 30],
      ['new', '新人满100减25', 25, 100, 30],
      ['login', '每日登录券', 2, 20, 1],
      ['login', '每日满99减9', 9, 99, 1],
    ];
    rows.forEach(([kind, title, m, min, days], i) => ins.run(kind, title, m, min, days, i));
    // The demo users 1 and 2 come back; user 3 and anyone who signs up are new.
    const took = db.prepare("INSERT INTO coupon_offer_takes (user_id, kind, day, taken_at) VALUES (?, 'new', '', 0)");
    took.run(1);
    took.run(2);
  },
  register(api: ApiRouter, deps: ServerDeps) {
    api.on('user/get-new-coupon', (ctx) => listOffers(ctx, 'new', deps.now()));
    api.on('user/get-login-coupon', (ctx) => listOffers(ctx, 'login', deps.now()));
    api.on('user/receive-coupon', (ctx) => take(ctx, 'new', deps.now()));
    api.on('user/receive-login-coupon', (ctx) => take(ctx, 'login', deps.now()));
  },
};

export default family;
