/** The daily and weekly tasks ("task" with `type`, "task/receive"). */
import { fail, ok, type ApiContext } from '../../api';
import { type Db } from '../../db';
import { claimOnce } from '../../services/claims';
import { type RewardKind, type TaskKind, measure, pay, periodOf, typeOf } from './common';

// ---- daily and weekly tasks ----

export interface TaskDef { id: number; type: 0 | 1; stage: 0 | 1; title: string; kind: TaskKind; goal: number; reward_kind: RewardKind; reward_num: number; sort: number }

/**
 * user_money and money carry the measured value and the goal for every kind of task, not only for
 * spending: "本周登录3天" has a money of 3.
 */
export interface TaskLine { id: number; title: string; user_money: number; money: number; progress: number; status: 0 | 1 | 2 }

/**
 * Rounds down, so a task just short of its goal never shows as full: 49.9 of 50 gives 99.
 */
export const percent = (v: number, goal: number) => (goal <= 0 ? 100 : Math.min(100, Math.floor((v / goal) * 100)));

/**
 * Returns the period key along with the lines, so a claim is booked under the same period its
 * progress was measured in, even close to midnight.
 */
export function taskLines(db: Db, userId: number, type: 0 | 1, now: number): { lines: Array<TaskLine & { stage: 0 | 1; def: TaskDef }>; key: string } {
  const p = periodOf(type, now);
  const defs = db.prepare('SELECT * FROM task_defs WHERE type = ? ORDER BY stage, sort, id').all(type) as TaskDef[];
  // Only claims of the current period count. A new day or week has a new key, so tasks become
  // claimable again without any reset.
  const claimed = new Set((db.prepare('SELECT task_id FROM task_claims WHERE user_id = ? AND period = ?').all(userId, p.key) as Array<{ task_id: number }>).map((r) => r.task_id));
  const lines = defs.map((def) => {
    const v = measure(db, userId, def.kind, p.from, p.to);
    const met = v >= def.goal;
    const status: 0 | 1 | 2 = claimed.has(def.id) ? 2 : met ? 1 : 0;
    return { id: def.id, title: def.title, user_money: v, money: def.goal, progress: percent(v, def.goal), status, stage: def.stage, def };
  });
  return { lines, key: p.key };
}

/** The further stage opens once every goal of the first stage is met. */
export const unlocked = (lines: Array<{ stage: number; status: number }>) => lines.filter((l) => l.stage === 0).every((l) => l.status !== 0);

export function taskList(ctx: ApiContext, now: number) {
  const u = ctx.user();
  const type = typeOf(ctx.body);
  const { lines } = taskLines(ctx.db, u.id, type, now);
  // Drops `stage` and `def`, which serve the server's own checks, from the reply.
  const out = (l: TaskLine) => ({ id: l.id, title: l.title, user_money: l.user_money, money: l.money, progress: l.progress, status: l.status });
  // Claimed tasks (2) count as met just like claimable ones (1), so taking the first rewards
  // doesn't close the further stage again.
  const open = unlocked(lines);
  return ok({
    tasks: lines.filter((l) => l.stage === 0).map(out),
    lock_tasks: open ? lines.filter((l) => l.stage === 1).map(out) : [],
    is_unlock: open ? 1 : 0,
  });
}

/** The ids a claim names: one id, or a list for "claim all". */
export function idsOf(raw: unknown): { ids: number[]; all: boolean } {
  // The list may also arrive as JSON text, such as "[3,5]".
  let v = raw;
  if (typeof v === 'string' && v.trim().startsWith('[')) {
    try { v = JSON.parse(v); } catch { throw fail('参数 ids 无效'); }
  }
  // A list is always "claim all", even with one entry or none; an empty one passes here and is
  // refused in receive. Duplicates are dropped: [3, 3, "5"] gives 3 and 5.
  if (Array.isArray(v)) {
    if (v.length > 100) throw fail('参数 ids 无效');
    const ids = v.map(Number);
    if (!ids.every((n) => Number.isSafeInteger(n) && n > 0)) throw fail('参数 ids 无效');
    return { ids: [...new Set(ids)], all: true };
  }
  const n = Number(v);
  if (v === undefined || v === null || v === '' || !Number.isSafeInteger(n) || n < 1) throw fail('参数 ids 无效');
  return { ids: [n], all: false };
}

export function receive(ctx: ApiContext, now: number) {
  const u = ctx.user();
  const { db, body } = ctx;
  const type = typeOf(body);
  const { ids, all } = idsOf(body.ids);
  const paid = db.transaction(() => {
    // Statuses are read again inside the transaction, so claims sent at the same time are judged
    // one after another.
    const { lines, key } = taskLines(db, u.id, type, now);
    const open = unlocked(lines);
    const claimable = (l: (typeof lines)[number]) => l.status === 1 && (l.stage === 0 || open);
    let picked: typeof lines;
    if (all) {
      // Every claimable task of this tab that the list names, and nothing else.
      picked = lines.filter((l) => ids.includes(l.id) && claimable(l));
      if (!picked.length) throw fail('暂无可领取的奖励');
    } else {
      // The lines hold this tab's tasks only, so an id of the other tab counts as not found.
      const l = lines.find((x) => x.id === ids[0]);
      if (!l) throw fail('任务不存在');
      if (l.status === 2) throw fail('奖励已领取');
      // A further-stage task that is still locked names the missing stage, whether or not its own
      // goal is met.
      if (!claimable(l)) throw fail(l.stage === 1 && !open ? '请先完成上阶段任务' : '任务尚未完成');
      picked = [l];
    }
    let n = 0;
    for (const l of picked) {
      // The key makes a second claim of the same period a no-op.
      if (!claimOnce(db, 'task_claims', { user_id: u.id, task_id: l.id, period: key, claimed_at: now })) continue;
      // Passing the tab as `wheel` ties a chance reward to the wheel of the same type. The
      // reference holds task and period, for example "task:4:D2026-12-23".
      pay(db, u.id, { kind: l.def.reward_kind, num: l.def.reward_num, wheel: type }, '任务奖励', `task:${l.id}:${key}`, now);
      n++;
    }
    // If no claim row was new, nothing was paid and the call is refused instead of reporting zero
    // rewards.
    if (!n) throw fail('奖励已领取');
    return n;
  }).immediate();
  return ok({ num: paid }, '领取成功');
}
