/** The anger meter: the user's draws on a box since their last claim; a full meter pays its draw tickets once. */
import { fail, ok, type ApiContext } from '../../api';
import type { Db } from '../../db';
import { grantTickets } from '../../services/coupons';
import { ANGER_NOT_FULL, type AgainBox, boxId, configOf, seriesOf, userDraws } from './common';

// --- anger meter ---

export function angerOf(db: Db, userId: number, cfg: AgainBox) {
  // No row yet means the user has never claimed on this box, so none of their draws count as
  // spent.
  const used = (db.prepare('SELECT used FROM again_anger WHERE user_id = ? AND series_id = ?').get(userId, cfg.series_id) as { used: number } | undefined)?.used ?? 0;
  const total = userDraws(db, userId, cfg.series_id);
  // With 75 draws made and 60 spent at the last claim the meter stands at 15; a spent count above
  // the total reads as 0, not as a negative value.
  const value = Math.max(0, total - used);
  return { value, total, full: value >= cfg.anger_need };
}

export function angerTickets(db: Db, cfg: AgainBox): { id: number; type: '1' | '2'; title: string } {
  // A configured `anger_series_id` decides whose tickets are paid; null falls back to the box
  // itself.
  const s = db.prepare('SELECT id, type, title FROM box_series WHERE id = ?').get(cfg.anger_series_id ?? cfg.series_id) as { id: number; type: '1' | '2'; title: string } | undefined;
  // Reached when the configured id matches no series row: the claim then pays this box's own
  // tickets.
  const box = s ?? (db.prepare('SELECT id, type, title FROM box_series WHERE id = ?').get(cfg.series_id) as { id: number; type: '1' | '2'; title: string });
  return { ...box, title: box.title + '抽赏券' };
}

// --- the draw ---

export function angerTicket(ctx: ApiContext) {
  const { db } = ctx;
  const user = ctx.user();
  const series = seriesOf(db, boxId(ctx));
  // Check and reset share one transaction, and `immediate` takes the write lock before the meter
  // is read. Of two simultaneous claims the second therefore finds the draws already spent and is
  // refused. With a need of 30, claiming at 45 draws pays once and stores 45, so the extra 15 do
  // not carry over.
  const run = db.transaction(() => {
    const cfg = configOf(db, series.id);
    if (cfg.is_anger !== 1) throw fail('该赏品暂无怒气值奖励');
    const anger = angerOf(db, user.id, cfg);
    if (!anger.full) throw fail(ANGER_NOT_FULL);
    // The meter starts again from zero: every draw so far is spent.
    db.prepare(`INSERT INTO again_anger (user_id, series_id, used) VALUES (?, ?, ?)
      ON CONFLICT (user_id, series_id) DO UPDATE SET used = excluded.used`).run(user.id, series.id, anger.total);
    const t = angerTickets(db, cfg);
    grantTickets(db, user.id, t.id, t.type, t.title, cfg.anger_ticket_num);
    return `领取成功，获得${t.title}*${cfg.anger_ticket_num}`;
  });
  return ok(null, run.immediate());
}

