/**
 * The one reward payer: Tesvar stones, points, a coupon or bag gifts, paid
 * inside the claiming transaction with the ledger reason and reference given.
 */
import type { Db } from '../db';
import { addToBag } from './bag';
import { grantCoupon, type CouponGrant } from './coupons';
import { move } from './ledger';

export type Reward =
  | { kind: 'coin' | 'score'; num: number }
  /** `num` pieces of one prize into the bag (at least one). */
  | { kind: 'prize'; prize_id: number; num?: number }
  | { kind: 'coupon'; coupon: CouponGrant };

export function payReward(db: Db, userId: number, r: Reward, reason: string, ref: string, now: number): void {
  if (r.kind === 'prize') addToBag(db, userId, Array(Math.max(1, r.num ?? 1)).fill(r.prize_id), ref, now);
  else if (r.kind === 'coupon') grantCoupon(db, userId, r.coupon, now);
  else move(db, userId, r.kind, r.num, reason, ref, now);
}
