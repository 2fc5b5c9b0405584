/** A box series' achievement: which of its prizes a user has drawn, and the stones completing it pays. */
import type { Db } from '../db';

export interface Entry { id: number; title: string; img: string; cate_img: string; is_hide: number; lit: number }

export function entries(db: Db, seriesId: number, userId: number): Entry[] {
  return db.prepare(`SELECT p.id, p.title, p.img, p.cate_img, p.is_hide,
      (EXISTS (SELECT 1 FROM tickets t JOIN boxes b ON b.id = t.box_id WHERE b.series_id = p.series_id AND t.prize_id = p.id AND t.user_id = @user)
       OR EXISTS (SELECT 1 FROM draw_order_items i JOIN draw_orders o ON o.id = i.order_id
                  WHERE o.series_id = p.series_id AND o.user_id = @user AND o.status = 1 AND i.prize_id = p.id)) AS lit
    FROM prizes p WHERE p.series_id = @series ORDER BY p.id`).all({ series: seriesId, user: userId }) as Entry[];
}

export function achieveReward(db: Db, seriesId: number): number {
  const row = db.prepare('SELECT coin FROM achieve_rewards WHERE series_id = ?').get(seriesId) as { coin: number } | undefined;
  return row?.coin ?? 0;
}

/** One series' achievement for a user, as the achievements overview lists it. */
export function achievementOf(db: Db, seriesId: number, userId: number): { total: number; lit: number; coin: number; claimed: boolean } {
  const list = entries(db, seriesId, userId);
  const claimed = !!db.prepare('SELECT 1 FROM achieve_claims WHERE user_id = ? AND series_id = ?').get(userId, seriesId);
  return { total: list.length, lit: list.filter((e) => e.lit).length, coin: achieveReward(db, seriesId), claimed };
}
