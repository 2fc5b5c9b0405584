/** Carnival: a run of ten-draws per user and box, started when the user's draws reach the next threshold. */
import { fail, intField, ok, type ApiContext } from '../../api';
import type { Db } from '../../db';
import { type AgainBox, CARNIVAL_DRAWS, prizeOut, userDraws } from './common';

export interface Carnival { surplus: number; ends_at: number; next_at: number }

export function carnivalOf(db: Db, userId: number, seriesId: number): Carnival | undefined {
  return db.prepare('SELECT surplus, ends_at, next_at FROM again_orgy WHERE user_id = ? AND series_id = ?').get(userId, seriesId) as Carnival | undefined;
}

/** The carnival runs while it has a ten-draw left and its time has not run out. */
export function carnivalRuns(c: Carnival | undefined, now: number): boolean {
  return !!c && c.surplus >= CARNIVAL_DRAWS && c.ends_at > now;
}

/** Starts (or restarts) a user's carnival on a box now. */
export function startCarnival(db: Db, userId: number, cfg: AgainBox, now: number): void {
  const total = userDraws(db, userId, cfg.series_id);
  db.prepare(`INSERT INTO again_orgy (user_id, series_id, surplus, ends_at, next_at) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (user_id, series_id) DO UPDATE SET surplus = excluded.surplus, ends_at = excluded.ends_at, next_at = excluded.next_at`)
    .run(userId, cfg.series_id, cfg.orgy_draws, now + cfg.orgy_seconds * 1000, total + cfg.orgy_trigger);
}

export function againOrgy(ctx: ApiContext) {
  const { db, body } = ctx;
  const user = ctx.user();
  const orderId = intField(body, 'id', { min: 1 });
  const pos = intField(body, 'num', { min: 0 });
  if (pos > CARNIVAL_DRAWS - 1) throw fail('参数 num 无效');
  const orgy = db.prepare('SELECT o.order_id, o.user_id, d.status FROM again_orgy_orders o JOIN draw_orders d ON d.id = o.order_id WHERE o.order_id = ?').get(orderId) as { order_id: number; user_id: number; status: number } | undefined;
  // Someone else's order reads exactly like a missing one.
  if (!orgy || orgy.user_id !== user.id || orgy.status !== 1) throw fail('订单不存在');
  db.prepare('UPDATE again_orgy_orders SET picked = ? WHERE order_id = ? AND picked IS NULL').run(pos, orderId);
  const rows = db.prepare(`SELECT p.id, p.title, p.img, p.cate_id, p.cate_zh, p.cate_img, p.recovery_price, i.ticket_no
    FROM draw_order_items i JOIN prizes p ON p.id = i.prize_id WHERE i.order_id = ? ORDER BY i.ticket_no`).all(orderId) as Array<Record<string, any>>;
  const origin = ctx.origin();
  return ok(rows.map((r) => ({ ...prizeOut(origin, r), position: r.ticket_no, num: 1 })));
}

