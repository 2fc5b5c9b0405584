/**
 * Stock holds: what unpaid provider orders reserve (a box's tickets, goods
 * on a shelf, one coupon, bag pieces awaiting freight). Every sale subtracts
 * `heldStock` of its pool from what it has free; a hold ends when its order
 * is paid, cancelled or its payment window passes.
 */
import type { Db } from '../db';

/**
 * Stock an order reserves while it waits for its money. `pool` is named by
 * the family that owns the stock ('box:12' tickets of one box, 'coupon:7'
 * one coupon, 'goods:3' ...); `free` is what the pool has for sale now,
 * holds not subtracted, read inside the same transaction.
 */
export interface StockHold {
  pool: string;
  qty: number;
  free: number;
  /** The refusal when fewer than `qty` are left (default "库存不足"); `left` is what others have not held. */
  msg?: string | ((left: number) => string);
}
/** How many of a pool live orders hold: subtract it from what the pool has free before selling. */
export function heldStock(db: Db, pool: string): number {
  return (db.prepare("SELECT COALESCE(SUM(qty), 0) AS n FROM pay_holds WHERE pool = ? AND state = 'held'").get(pool) as { n: number }).n;
}

/** Ends the holds of unpaid orders whose payment window has passed. */
export function releaseExpiredHolds(db: Db, now: number): number {
  const due = db.prepare("SELECT 1 FROM pay_holds h JOIN pay_orders o ON o.id = h.order_id WHERE h.state = 'held' AND o.expires_at <= ? LIMIT 1").get(now);
  if (!due) return 0;
  return db.prepare(`UPDATE pay_holds SET state = 'released' WHERE state = 'held'
    AND order_id IN (SELECT id FROM pay_orders WHERE is_pay = 0 AND expires_at <= ?)`).run(now).changes;
}
