/**
 * Coupons and draw tickets as purchases and rewards use them, inside their
 * own transaction: `grantCoupon` / `grantTickets` to give, `takeCoupon` /
 * `takeTickets` to spend.
 */
import { fail, money, SHOP_TZ_OFFSET } from '../api';
import type { Db } from '../db';
import { heldStock } from './stock';

/** A coupon an unpaid provider order reserves is held under this name. */
export const couponPool = (couponId: number) => 'coupon:' + couponId;
export const COUPON_HELD_MSG = '优惠券已被待支付订单占用';

export const DAY = 24 * 3600 * 1000;
/** Validity dates are shown in the shop's time zone. */

export interface CouponRow {
  id: number;
  user_id: number;
  title: string;
  money: number;
  min_money: number;
  end_at: number;
  status: 0 | 1;
  used_at: number | null;
  used_ref: string;
}

/** The last day of validity as the list shows it. */
export function endTimeText(endAt: number): string {
  return new Date(endAt + SHOP_TZ_OFFSET).toISOString().slice(0, 10);
}

/** The end of the shop's day `days` from `now`: a coupon is valid through that day. */
export function endOfDay(now: number, days: number): number {
  const local = now + SHOP_TZ_OFFSET + days * DAY;
  return local - (local % DAY) + DAY - 1 - SHOP_TZ_OFFSET;
}

/** A coupon to give: its title, amount off, threshold and the shop days it stays valid. */
export interface CouponGrant { title: string; money: number; min_money?: number; days: number }

export function grantCoupon(db: Db, userId: number, c: CouponGrant, now: number): number {
  const info = db.prepare('INSERT INTO user_coupons (user_id, title, money, min_money, end_at, status, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)')
    .run(userId, c.title, money(c.money), money(c.min_money ?? 0), endOfDay(now, c.days), now);
  return Number(info.lastInsertRowid);
}

/**
 * Uses the user's coupon on a purchase of `total` inside the caller's
 * transaction and returns the sum it takes off; throws a status-0 error when
 * the coupon is not the user's, used, expired or above its threshold.
 */
export function takeCoupon(db: Db, userId: number, couponId: number, total: number, ref: string, now: number): number {
  if (!db.inTransaction) throw new Error('coupons are taken inside the paying transaction');
  const c = db.prepare('SELECT * FROM user_coupons WHERE id = ? AND user_id = ?').get(couponId, userId) as CouponRow | undefined;
  if (!c) throw fail('优惠券不存在');
  if (c.status !== 0) throw fail('优惠券已使用');
  if (c.end_at < now) throw fail('优惠券已过期');
  if (total < c.min_money) throw fail(`满${c.min_money}可用`);
  if (heldStock(db, couponPool(c.id)) > 0) throw fail(COUPON_HELD_MSG);
  const changed = db.prepare('UPDATE user_coupons SET status = 1, used_at = ?, used_ref = ? WHERE id = ? AND status = 0').run(now, ref, c.id).changes;
  if (changed !== 1) throw fail('优惠券已使用');
  return Math.min(c.money, total);
}

/** Tickets of one box series; `type` '1' kuji, '2' infinite. */
export function grantTickets(db: Db, userId: number, seriesId: number, type: '1' | '2', title: string, num: number): void {
  db.prepare(`INSERT INTO draw_tickets (user_id, series_id, type, title, num) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (user_id, series_id) DO UPDATE SET num = num + excluded.num`).run(userId, seriesId, type, title, num);
}

/** Takes `num` tickets of a series inside the caller's transaction; throws when the user has fewer. */
export function takeTickets(db: Db, userId: number, seriesId: number, num: number): void {
  if (!db.inTransaction) throw new Error('tickets are taken inside the paying transaction');
  const changed = db.prepare('UPDATE draw_tickets SET num = num - ? WHERE user_id = ? AND series_id = ? AND num >= ?').run(num, userId, seriesId, num).changes;
  if (changed !== 1) throw fail('抽赏券不足');
}
