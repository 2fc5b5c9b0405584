/** The mine: each draw may trap its buyer; the trapped user earns Tesvar stones from everyone else's draws. */
import { money, ok, pic, shopTime, type ApiContext } from '../../api';
import type { Db } from '../../db';
import { move } from '../../services/ledger';
import { type DrawContext, boxId, seriesOf } from './common';

export interface Mine { id: number; mine_num: number; user_id: number }

export function activeMine(db: Db, seriesId: number): Mine | undefined {
  return db.prepare('SELECT id, mine_num, user_id FROM mines WHERE series_id = ? AND next_uid = 0 ORDER BY mine_num DESC LIMIT 1').get(seriesId) as Mine | undefined;
}

/** The trapped user earns from everyone else's draws; then this order may trap its buyer. */
export function runMine(c: DrawContext): void {
  const { db, cfg, order, now, random } = c;
  const mine = activeMine(db, cfg.series_id);
  if (mine && mine.user_id !== order.user_id && cfg.mine_coin > 0) {
    const coin = money(cfg.mine_coin * order.num);
    move(db, mine.user_id, 'coin', coin, '矿难奖励', 'mine:' + mine.id, now);
    db.prepare('INSERT INTO mine_coins (mine_id, from_user, coin, created_at) VALUES (?, ?, ?, ?)').run(mine.id, order.user_id, coin, now);
    db.prepare('UPDATE mines SET coin = coin + ? WHERE id = ?').run(coin, mine.id);
  }
  if (mine?.user_id === order.user_id) return;
  // Committed: a draw of the order whose "mine" number fell under the run's chance traps its buyer.
  let trapped = c.fair ? c.fair.some((d) => d.mine === 1) : false;
  for (let k = 0; k < order.num && !trapped && !c.fair; k++) trapped = random() < cfg.mine_chance;
  if (!trapped) return;
  const next = (mine?.mine_num ?? (db.prepare('SELECT COALESCE(MAX(mine_num), 0) AS n FROM mines WHERE series_id = ?').get(cfg.series_id) as { n: number }).n) + 1;
  if (mine) db.prepare('UPDATE mines SET next_uid = ? WHERE id = ?').run(order.user_id, mine.id);
  db.prepare('INSERT INTO mines (series_id, mine_num, user_id, prev_user_id, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(cfg.series_id, next, order.user_id, mine?.user_id ?? 0, now);
}

/**
 * Draws an infinite order: picks its prizes by the odds, numbers them on the
 * box, runs the side games and answers the prize ids for the bag. Inside the
 * paying transaction. `history` (the demo seed) records past draws without
 * an order row: no order items and no carnival.
 */

export function mineCoin(ctx: ApiContext) {
  const { db } = ctx;
  const origin = ctx.origin();
  const series = seriesOf(db, boxId(ctx));
  const mine = activeMine(db, series.id);
  if (!mine) return ok({ data: [] });
  const rows = db.prepare(`SELECT c.coin, c.created_at, u.nickname, u.headimg FROM mine_coins c JOIN users u ON u.id = c.from_user
    WHERE c.mine_id = ? ORDER BY c.id DESC LIMIT 100`).all(mine.id) as Array<Record<string, any>>;
  return ok({
    data: rows.map((r) => ({ user_info: { level_img: '', head_img: pic(origin, r.headimg), nick_name: r.nickname }, create_time: shopTime(r.created_at), coin: r.coin })),
  });
}

/** The draw record (`ex` 0, filtered by category) or the EX record (`ex` 1: every draw, each counted towards the EX prize). */

export function mineList(ctx: ApiContext) {
  const { db } = ctx;
  const origin = ctx.origin();
  const series = seriesOf(db, boxId(ctx));
  const rows = db.prepare(`SELECT m.mine_num, m.next_uid, m.coin, m.created_at, u.nickname, u.headimg, pu.nickname AS prev_name
    FROM mines m JOIN users u ON u.id = m.user_id LEFT JOIN users pu ON pu.id = m.prev_user_id
    WHERE m.series_id = ? ORDER BY m.mine_num DESC LIMIT 100`).all(series.id) as Array<Record<string, any>>;
  return ok({
    data: rows.map((r) => ({
      head_img: pic(origin, r.headimg), level_img: '', nick_name: r.nickname, next_uid: r.next_uid, prev_name: r.prev_name ?? '',
      coin: r.coin, create_time: shopTime(r.created_at), mine_num: r.mine_num,
    })),
  });
}

// --- the demo shop ---
