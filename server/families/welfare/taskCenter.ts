/** The task center: the level path ("task" without fields, "task/pass", "task/pass-receive") and the other tasks. */
import { fail, intField, ok, pic, type ApiContext } from '../../api';
import { type Db } from '../../db';
import { vipLevelOfUser, vipLevels } from '../../services/levels';
import { claimOnce } from '../../services/claims';
import { ALL_TIME, type RewardKind, type TaskKind, measure, pay } from './common';

// ---- task center: the level path ----

export interface LevelDef { id: number; sort: number; title: string; lock_title: string; prize_id: number; enabled: number }
export interface ReqDef { id: number; level_id: number; title: string; kind: TaskKind; goal: number; box_id: number; box_type: number; is_score: number }

/**
 * Measures every requirement of a level afresh over all time. The progress is capped at the goal,
 * so 70 spent against a goal of 50 shows as 50 of 50 with status 1.
 */
export function reqLines(db: Db, userId: number, levelId: number) {
  const reqs = db.prepare('SELECT * FROM task_level_reqs WHERE level_id = ? ORDER BY id').all(levelId) as ReqDef[];
  return reqs.map((r) => {
    const v = measure(db, userId, r.kind, ALL_TIME.from, ALL_TIME.to, r.box_id);
    return { title: r.title, status: v >= r.goal ? 1 : 0, progress: Math.min(v, r.goal), num: r.goal, box_id: r.box_id || '', box_type: r.box_type, is_score: r.is_score };
  });
}

/** Each level's state in path order: a level opens when the one before it is cleared. */
export function levels(db: Db, userId: number) {
  const defs = db.prepare('SELECT * FROM task_levels ORDER BY sort, id').all() as LevelDef[];
  // Nothing stands before the first level, so it starts open.
  let prevCleared = true;
  return defs.map((l) => {
    // A closed level leaves prevCleared untouched, so an enabled level placed after it would
    // depend on the last enabled level before it.
    if (!l.enabled) return { def: l, lock_status: -1 };
    const open = prevCleared;
    // A locked level isn't measured at all: it stays at 0 even if the user already meets its
    // goals, until the level before it is cleared.
    const cleared = open && reqLines(db, userId, l.id).every((r) => r.status === 1);
    // Cleared means the requirements are met, not that the prize was taken, so an unclaimed prize
    // doesn't hold up the next level. Once this turns false, all later enabled levels stay locked.
    prevCleared = cleared;
    return { def: l, lock_status: cleared ? 2 : open ? 1 : 0 };
  });
}

/**
 * The lock title goes out only for status 0. Cleared and open levels, and closed ones with -1, get
 * an empty one.
 */
export function taskCenter(ctx: ApiContext) {
  const u = ctx.user();
  const { db } = ctx;
  const origin = ctx.origin();
  const hasOther = (db.prepare('SELECT COUNT(*) AS n FROM other_tasks').get() as { n: number }).n > 0;
  return ok({
    has_other: hasOther,
    avatar: pic(origin, u.headimg),
    pass_list: levels(db, u.id).map(({ def, lock_status }) => ({ id: def.id, title: def.title, lock_status, lock_title: lock_status === 0 ? def.lock_title : '' })),
  });
}

/**
 * Works out the whole path to find one level, because a level's state depends on those before it.
 */
export function levelOf(ctx: ApiContext) {
  const u = ctx.user();
  const id = intField(ctx.body, 'id', { min: 1 });
  const found = levels(ctx.db, u.id).find((l) => l.def.id === id);
  if (!found) throw fail('关卡不存在');
  return { u, level: found };
}

/**
 * Gives null both for an empty id and for an id without a prize row, so a level seeded with prize
 * id 0 simply shows no prize.
 */
export function prizeInfo(db: Db, origin: string, prizeId: number | null) {
  if (!prizeId) return null;
  const p = db.prepare('SELECT id, title, img FROM prizes WHERE id = ?').get(prizeId) as { id: number; title: string; img: string } | undefined;
  return p ? { id: p.id, title: p.title, img: pic(origin, p.img) } : null;
}

export const levelTaken = (db: Db, userId: number, levelId: number) => !!db.prepare('SELECT 1 FROM task_level_claims WHERE user_id = ? AND level_id = ?').get(userId, levelId);

export function pass(ctx: ApiContext) {
  const { u, level } = levelOf(ctx);
  // Refuses locked levels (0) as well as those not yet playable (-1).
  if (level.lock_status <= 0) throw fail('关卡未解锁');
  const { db } = ctx;
  // Status 0 therefore has two meanings: the goals aren't met yet, or the prize was already taken.
  const canTake = level.lock_status === 2 && !levelTaken(db, u.id, level.def.id);
  return ok({ status: canTake ? 1 : 0, prize_info: prizeInfo(db, ctx.origin(), level.def.prize_id), list: reqLines(db, u.id, level.def.id) });
}

export function passReceive(ctx: ApiContext, now: number) {
  const { db } = ctx;
  // The level's state is read inside the immediate transaction, which takes the write lock first,
  // so no other claim can slip in between check and payment. A throw undoes the claim row together
  // with the payment.
  db.transaction(() => {
    const { u, level } = levelOf(ctx);
    if (level.lock_status !== 2) throw fail('关卡尚未通关');
    // The path still reports a claimed level as cleared, so this row, keyed by user and level, is
    // what stops a second payment.
    if (!claimOnce(db, 'task_level_claims', { user_id: u.id, level_id: level.def.id, claimed_at: now })) throw fail('奖励已放入盒柜');
    pay(db, u.id, { kind: 'prize', num: 1, prize_id: level.def.prize_id }, '关卡奖励', 'pass:' + level.def.id, now);
  }).immediate();
  return ok(null, '已放入盒柜');
}

// ---- other tasks ----

export interface OtherDef { id: number; title: string; content: string; kind: TaskKind; goal: number; box_id: number; box_type: number; is_score: number; prize_id: number | null; reward_kind: RewardKind; reward_num: number; vip_need: number }

/**
 * Shared by the list and the claim, so both judge a task by the same status and membership lock.
 */
export function otherLines(db: Db, userId: number) {
  const defs = db.prepare('SELECT * FROM other_tasks ORDER BY sort, id').all() as OtherDef[];
  const claimed = new Set((db.prepare('SELECT task_id FROM other_task_claims WHERE user_id = ?').all(userId) as Array<{ task_id: number }>).map((r) => r.task_id));
  // The membership level is the member family's, as the member center shows it.
  const vip = vipLevelOfUser(db, userId)?.level ?? 0;
  const levels = vipLevels(db);
  return defs.map((d) => {
    const v = measure(db, userId, d.kind, ALL_TIME.from, ALL_TIME.to, d.box_id);
    // An empty vipLock means the task is open to this user, and otherReceive tests just that. If
    // the needed level has no name, a need of 3 reads "VIP3".
    const vipLock = vip < d.vip_need ? (levels.find((l) => l.level === d.vip_need)?.name ?? `VIP${d.vip_need}`) : '';
    // A claim outranks the measured progress, so a task that was paid stays at 2.
    const status: 0 | 1 | 2 = claimed.has(d.id) ? 2 : v >= d.goal ? 1 : 0;
    return { def: d, line: { id: d.id, title: d.title, content: d.content, status, progress: Math.min(v, d.goal), num: d.goal, box_id: d.box_id || '', box_type: d.box_type, is_score: d.is_score, vip_lock: vipLock } };
  });
}

/**
 * Tasks without a prize row go out without the prize_info field, not with a null in it.
 */
export function otherList(ctx: ApiContext) {
  const u = ctx.user();
  const origin = ctx.origin();
  return ok(otherLines(ctx.db, u.id).map(({ def, line }) => {
    const prize = prizeInfo(ctx.db, origin, def.prize_id);
    return prize ? { ...line, prize_info: { img: prize.img, title: prize.title } } : line;
  }));
}

export function otherReceive(ctx: ApiContext, now: number) {
  const u = ctx.user();
  const { db } = ctx;
  const id = intField(ctx.body, 'id', { min: 1 });
  db.transaction(() => {
    const found = otherLines(db, u.id).find((o) => o.def.id === id);
    if (!found) throw fail('任务不存在');
    // The lock is checked before the progress, so a user below the needed level gets the unlock
    // message even when the goal is met.
    if (found.line.vip_lock) throw fail(`${found.line.vip_lock}解锁`);
    if (found.line.status === 2) throw fail('奖励已领取');
    if (found.line.status !== 1) throw fail('任务尚未完成');
    if (!claimOnce(db, 'other_task_claims', { user_id: u.id, task_id: id, claimed_at: now })) throw fail('奖励已领取');
    const d = found.def;
    // A prize id takes precedence: exactly one prize is paid, and reward_kind and reward_num count
    // only for tasks without one.
    pay(db, u.id, d.prize_id ? { kind: 'prize', num: 1, prize_id: d.prize_id } : { kind: d.reward_kind, num: d.reward_num }, '任务奖励', 'other:' + id, now);
  }).immediate();
  return ok(null, '领取成功');
}
