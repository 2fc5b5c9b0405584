/**
 * Welfare: the daily and weekly tasks ("task" with `type`, "task/receive"),
 * the turntable ("turntable", "turntable/turn", "turntable/logs"), turnover
 * rebates ("rebate"), the task center's level path ("task" without fields,
 * "task/pass", "task/pass-receive") and the other tasks ("task/other",
 * "task/other-receive").
 *
 * Progress is never stored: it is read from what the user really did in the
 * shop (sign-ins from the token table, draws from the draw orders, draw
 * spending from the wallet ledger and provider-paid draw orders). Days start
 * at the shop's midnight, weeks on its Monday. A claim is recorded under a
 * primary key of user, task and period in the transaction that pays it, so a
 * reward is paid once however often it is claimed at once. Spin chances are
 * a small ledger of their own: tasks add to it, a spin takes one.
 */
import crypto from 'node:crypto';
import { SHOP_TZ_OFFSET, fail, intField, money, ok, pageSlice, paging, percent as perCent, pic, ruleNote, shopTime, type ApiContext, type ApiRouter } from '../api';
import type { Db } from '../db';
import type { ServerDeps } from '../deps';
import { move } from '../ledger';
import { addToBag } from './bag';
import { TOKEN_TTL_MS } from './core';
import type { Family } from './index';
import { vipLevelOfUser, vipLevels } from './member';

const DAY = 24 * 3600 * 1000;

export const NO_CHANCE_MSG = '抱歉，您暂时没有抽奖机会';

// ---- shop periods ----

/** The shop day (days since 1970-01-01, shop time) a moment falls in. */
const shopDay = (ms: number) => Math.floor((ms + SHOP_TZ_OFFSET) / DAY);

/** Start and end of the shop's day (type 0) or Monday-to-Monday week (type 1) around `now`, and its key. */
export function periodOf(type: 0 | 1, now: number): { from: number; to: number; key: string } {
  // Works in whole shop days, so the week can be found by plain subtraction. For Wednesday
  // 2026-12-23, (d + 3) % 7 is 2, which leads back to Monday the 21st.
  const d = shopDay(now);
  // 1970-01-01 was a Thursday: (d + 3) % 7 is the number of days since Monday.
  const first = type === 0 ? d : d - ((d + 3) % 7);
  // Turns the shop day number back into epoch time; without subtracting the offset the period
  // would start at UTC midnight.
  const from = first * DAY - SHOP_TZ_OFFSET;
  // The end is exclusive, and the queries compare with < to match, so a moment exactly at midnight
  // belongs to the new period alone.
  const to = from + (type === 0 ? DAY : 7 * DAY);
  // The key is stored with each task claim. The letter keeps a Monday's daily key apart from the
  // key of the week starting on that date, and a changed format would make claims already recorded
  // for the running period invisible.
  return { from, to, key: (type === 0 ? 'D' : 'W') + shopTime(from).slice(0, 10) };
}

// ---- what the user did ----

export type TaskKind = 'signin' | 'draws' | 'spend' | 'box_draws';

/**
 * Lets the measures below answer 0 for draws when the draw_orders table does not exist, where a
 * query would throw.
 */
const hasTable = (db: Db, name: string) => !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name);

/** Shop days on which the user signed in (a token was issued) between `from` and `to`. */
function signInDays(db: Db, userId: number, from: number, to: number): number {
  // Tokens store their expiry, so the moment of sign-in is recovered by subtracting the lifetime.
  // This holds as long as tokens are issued with exactly TOKEN_TTL_MS; after a change of that
  // constant, older tokens would seem issued on other days.
  const rows = db.prepare('SELECT expires_at - ? AS at FROM tokens WHERE user_id = ? AND expires_at - ? >= ? AND expires_at - ? < ?')
    .all(TOKEN_TTL_MS, userId, TOKEN_TTL_MS, from, TOKEN_TTL_MS, to) as Array<{ at: number }>;
  // The set folds several sign-ins of one day into one: three tokens on two shop days count as 2.
  return new Set(rows.map((r) => shopDay(r.at))).size;
}

/** Draws paid between `from` and `to`, optionally in one box series. */
function drawCount(db: Db, userId: number, from: number, to: number, seriesId?: number): number {
  if (!hasTable(db, 'draw_orders')) return 0;
  // Sums the draws, not the orders, so one order of ten counts as 10. The extra SQL condition and
  // its argument below hang on the same test of seriesId and must change together. An id of 0
  // counts as no series and gives the draws of all boxes.
  const row = db.prepare(`SELECT COALESCE(SUM(num), 0) AS n FROM draw_orders WHERE user_id = ? AND status = 1 AND paid_at >= ? AND paid_at < ?${seriesId ? ' AND series_id = ?' : ''}`)
    .get(...[userId, from, to, ...(seriesId ? [seriesId] : [])]) as { n: number };
  return row.n;
}

/**
 * Money and stones spent on draws between `from` and `to`: the wallet's draw
 * debits, plus draw orders paid through a provider (those never touch the
 * wallet). Points are not turnover.
 */
export function drawSpend(db: Db, userId: number, from: number, to: number): number {
  // Debits are negative in the ledger, so the sign is flipped for the sum. Draws are recognised by
  // the ending of their reason text; rewording that reason where the debit is written would
  // silently drop those draws from tasks and rebates.
  const wallet = db.prepare(`SELECT COALESCE(SUM(-amount), 0) AS s FROM ledger WHERE user_id = ? AND currency IN ('money', 'coin')
    AND amount < 0 AND reason LIKE '%抽赏' AND created_at >= ? AND created_at < ?`).get(userId, from, to) as { s: number };
  let provider = 0;
  if (hasTable(db, 'draw_orders')) {
    // Restricted to pay_mode 'provider' because wallet-paid orders are already in the ledger sum
    // and would count twice.
    provider = (db.prepare("SELECT COALESCE(SUM(pay_price), 0) AS s FROM draw_orders WHERE user_id = ? AND status = 1 AND pay_mode = 'provider' AND paid_at >= ? AND paid_at < ?")
      .get(userId, from, to) as { s: number }).s;
  }
  return money(wallet.s + provider);
}

/**
 * The one place where a task kind becomes a number, shared by periodic tasks, levels and other
 * tasks. The unit depends on the kind: days, draws or money. boxId matters to box_draws alone; a
 * caller that leaves it out gets the draws of all boxes.
 */
function measure(db: Db, userId: number, kind: TaskKind, from: number, to: number, boxId = 0): number {
  switch (kind) {
    case 'signin': return signInDays(db, userId, from, to);
    case 'draws': return drawCount(db, userId, from, to);
    case 'box_draws': return drawCount(db, userId, from, to, boxId);
    case 'spend': return drawSpend(db, userId, from, to);
  }
}

/**
 * The range for levels and other tasks, whose progress adds up over the user's whole history and
 * never resets.
 */
const ALL_TIME = { from: 0, to: Number.MAX_SAFE_INTEGER };

// ---- rewards ----

type RewardKind = 'chance' | 'score' | 'coin' | 'prize';

/**
 * The balance is the sum of all entries for that wheel; COALESCE turns the null of a user without
 * entries into 0. Entries of +3 and -1 give 2.
 */
function chances(db: Db, userId: number, type: 0 | 1): number {
  return (db.prepare('SELECT COALESCE(SUM(amount), 0) AS n FROM turntable_chances WHERE user_id = ? AND type = ?').get(userId, type) as { n: number }).n;
}

/**
 * Appends an entry and checks no balance, so a caller taking chances away has to look at chances
 * first, in the same transaction, as turn does.
 */
function addChances(db: Db, userId: number, type: 0 | 1, amount: number, reason: string, ref: string, now: number): void {
  db.prepare('INSERT INTO turntable_chances (user_id, type, amount, reason, ref, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(userId, type, amount, reason, ref, now);
}

/** Pays one reward inside the claiming transaction. */
function pay(db: Db, userId: number, r: { kind: RewardKind; num: number; prize_id?: number | null; wheel?: 0 | 1 }, reason: string, ref: string, now: number): void {
  // Chances go to the daily wheel unless the caller names another. A prize reward without a
  // prize_id matches no branch and pays nothing; with one, the id is repeated num times, at least
  // once, so num 2 puts two copies into the bag.
  if (r.kind === 'chance') addChances(db, userId, r.wheel ?? 0, r.num, reason, ref, now);
  else if (r.kind === 'score' || r.kind === 'coin') move(db, userId, r.kind, r.num, reason, ref, now);
  else if (r.kind === 'prize' && r.prize_id) addToBag(db, userId, Array(Math.max(1, r.num)).fill(r.prize_id), ref, now);
}

// ---- daily and weekly tasks ----

interface TaskDef { id: number; type: 0 | 1; stage: 0 | 1; title: string; kind: TaskKind; goal: number; reward_kind: RewardKind; reward_num: number; sort: number }

/**
 * user_money and money carry the measured value and the goal for every kind, so they may be days
 * or draws. Status is 0 for not met, 1 for claimable and 2 for claimed in this period.
 */
interface TaskLine { id: number; title: string; user_money: number; money: number; progress: number; status: 0 | 1 | 2 }

/**
 * Rounded down, so a goal just missed does not show as full: 49.9 of 50 gives 99. The cap holds
 * overshoot at 100, and the first test avoids dividing by zero.
 */
const percent = (v: number, goal: number) => (goal <= 0 ? 100 : Math.min(100, Math.floor((v / goal) * 100)));

/**
 * Used for both showing and claiming, so the two agree on what is met. Claims are looked up under
 * the current period's key; when a new day or week begins, earlier claims no longer match and the
 * tasks start over without any reset job.
 */
function taskLines(db: Db, userId: number, type: 0 | 1, now: number): { lines: Array<TaskLine & { stage: 0 | 1; def: TaskDef }>; key: string } {
  const p = periodOf(type, now);
  const defs = db.prepare('SELECT * FROM task_defs WHERE type = ? ORDER BY stage, sort, id').all(type) as TaskDef[];
  const claimed = new Set((db.prepare('SELECT task_id FROM task_claims WHERE user_id = ? AND period = ?').all(userId, p.key) as Array<{ task_id: number }>).map((r) => r.task_id));
  const lines = defs.map((def) => {
    const v = measure(db, userId, def.kind, p.from, p.to);
    const met = v >= def.goal;
    // A recorded claim wins over the measurement, so a claimed task stays at 2 whatever the value
    // is now.
    const status: 0 | 1 | 2 = claimed.has(def.id) ? 2 : met ? 1 : 0;
    return { id: def.id, title: def.title, user_money: v, money: def.goal, progress: percent(v, def.goal), status, stage: def.stage, def };
  });
  return { lines, key: p.key };
}

/** The further stage opens once every goal of the first stage is met. */
const unlocked = (lines: Array<{ stage: number; status: number }>) => lines.filter((l) => l.stage === 0).every((l) => l.status !== 0);

/**
 * Narrows the request's number to the two tabs; wheel and task calls both depend on this to select
 * rows.
 */
function typeOf(body: Record<string, unknown>): 0 | 1 {
  const t = intField(body, 'type', { min: 0 });
  if (t !== 0 && t !== 1) throw fail('参数 type 无效');
  return t;
}

function taskList(ctx: ApiContext, now: number) {
  const u = ctx.user();
  const type = typeOf(ctx.body);
  const { lines } = taskLines(ctx.db, u.id, type, now);
  // Drops stage and the full definition, which taskLines adds for the server's own use, so the
  // reward fields are not sent.
  const out = (l: TaskLine) => ({ id: l.id, title: l.title, user_money: l.user_money, money: l.money, progress: l.progress, status: l.status });
  // A claimed first-stage task has status 2 and counts as met, so claiming does not lock the
  // further stage again. With no first-stage tasks at all the stage is open.
  const open = unlocked(lines);
  return ok({
    tasks: lines.filter((l) => l.stage === 0).map(out),
    lock_tasks: open ? lines.filter((l) => l.stage === 1).map(out) : [],
    is_unlock: open ? 1 : 0,
  });
}

/** The ids a claim names: one id, or a list for "claim all". */
function idsOf(raw: unknown): { ids: number[]; all: boolean } {
  let v = raw;
  // A list may also arrive as JSON text: '[3,5,3]' becomes 3 and 5 with all set, while '3' is a
  // single id. The form matters even for one task, as '[3]' takes the list route in receive.
  if (typeof v === 'string' && v.trim().startsWith('[')) {
    try { v = JSON.parse(v); } catch { throw fail('参数 ids 无效'); }
  }
  if (Array.isArray(v)) {
    // Bounds the work a single request can ask for, counted before duplicates are removed.
    if (v.length > 100) throw fail('参数 ids 无效');
    const ids = v.map(Number);
    if (!ids.every((n) => Number.isSafeInteger(n) && n > 0)) throw fail('参数 ids 无效');
    // An empty list passes the checks and gets here; receive then answers that there is nothing to
    // claim.
    return { ids: [...new Set(ids)], all: true };
  }
  const n = Number(v);
  // Number turns null and an empty string into 0, so those are ruled out explicitly along with
  // fractions and values below 1.
  if (v === undefined || v === null || v === '' || !Number.isSafeInteger(n) || n < 1) throw fail('参数 ids 无效');
  return { ids: [n], all: false };
}

function receive(ctx: ApiContext, now: number) {
  const u = ctx.user();
  const { db, body } = ctx;
  const type = typeOf(body);
  const { ids, all } = idsOf(body.ids);
  // Progress is measured again inside the transaction, so a claim is judged by the present state
  // and not by what an earlier list showed. A throw undoes all marks and payments of this request.
  const paid = db.transaction(() => {
    const { lines, key } = taskLines(db, u.id, type, now);
    const open = unlocked(lines);
    // A further-stage task needs its own goal met and the whole first stage met as well. open is
    // computed once before anything is claimed, which is enough since claiming never unlocks
    // anything.
    const claimable = (l: (typeof lines)[number]) => l.status === 1 && (l.stage === 0 || open);
    let picked: typeof lines;
    if (all) {
      // Every claimable task of this tab that the list names, and nothing else.
      picked = lines.filter((l) => ids.includes(l.id) && claimable(l));
      if (!picked.length) throw fail('暂无可领取的奖励');
    } else {
      // For a single id each obstacle gets its own message, while the list route above silently
      // leaves out what cannot be claimed.
      const l = lines.find((x) => x.id === ids[0]);
      if (!l) throw fail('任务不存在');
      if (l.status === 2) throw fail('奖励已领取');
      if (!claimable(l)) throw fail(l.stage === 1 && !open ? '请先完成上阶段任务' : '任务尚未完成');
      picked = [l];
    }
    // The claim row goes in before the payment, and its change count decides whether to pay.
    // INSERT OR IGNORE reports 0 changes when the primary key already exists, so the order of
    // these two steps is what ties one payment to one row.
    const mark = db.prepare('INSERT OR IGNORE INTO task_claims (user_id, task_id, period, claimed_at) VALUES (?, ?, ?, ?)');
    let n = 0;
    for (const l of picked) {
      // The key makes a second claim of the same period a no-op.
      if (mark.run(u.id, l.id, key, now).changes !== 1) continue;
      // The tab's type is also the wheel's: daily tasks earn chances on the daily wheel, weekly
      // tasks on the weekly one. The ref names task and period, so the entry can be traced to its
      // claim.
      pay(db, u.id, { kind: l.def.reward_kind, num: l.def.reward_num, wheel: type }, '任务奖励', `task:${l.id}:${key}`, now);
      n++;
    }
    // Reached with n at 0 when every picked task turned out to be marked already.
    if (!n) throw fail('奖励已领取');
    return n;
  }).immediate();
  return ok({ num: paid }, '领取成功');
}

// ---- turntable ----

interface WheelPrize { id: number; type: 0 | 1; title: string; img: string; weight: number; reward_kind: RewardKind | 'none'; reward_num: number; prize_id: number | null }

/**
 * The order by sort, then id, is shared by the displayed wheel, the rules text and the draw.
 */
function wheel(db: Db, type: 0 | 1): WheelPrize[] {
  return db.prepare('SELECT * FROM turntable_prizes WHERE type = ? ORDER BY sort, id').all(type) as WheelPrize[];
}

/** One prize by weight, from the server's cryptographic random source. */
export function pickByWeight<T extends { weight: number }>(list: T[]): T | undefined {
  // The total uses the same floor and clamp as the loop below. If the two differed, the random
  // number could run past the last entry or the chances would shift.
  const total = list.reduce((s, p) => s + Math.max(0, Math.floor(p.weight)), 0);
  // Covers an empty wheel and one with all weights 0; randomInt throws when its upper bound is 0.
  if (total <= 0) return undefined;
  // An integer from 0 to total - 1, each equally likely.
  let r = crypto.randomInt(total);
  for (const p of list) {
    const w = Math.max(0, Math.floor(p.weight));
    // Walks the weights as adjacent ranges. With 30, 25 and 15 and r = 40, the first entry is
    // passed, r becomes 10, and 10 < 25 picks the second. A weight of 0 can never be picked, since
    // r is not below 0.
    if (r < w) return p;
    r -= w;
  }
  return undefined;
}

function turn(ctx: ApiContext, now: number) {
  const u = ctx.user();
  const { db } = ctx;
  const type = typeOf(ctx.body);
  // Balance check, draw, debit and reward form one unit, so two spins at once cannot both use the
  // last chance, and a failed payout gives the chance back.
  const won = db.transaction(() => {
    if (chances(db, u.id, type) <= 0) throw fail(NO_CHANCE_MSG);
    const prize = pickByWeight(wheel(db, type));
    // Thrown before anything is written, so a wheel without prizes costs no chance.
    if (!prize) throw fail('转盘暂未开放');
    // Written first because its id is the ref of both the debit and the reward. Title and picture
    // are copied into the log, so past spins keep their look when the wheel is edited.
    const log = Number(db.prepare('INSERT INTO turntable_logs (user_id, type, wheel_prize_id, title, img, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(u.id, type, prize.id, prize.title, prize.img, now).lastInsertRowid);
    // Taken whatever the outcome: a 'none' prize is logged and costs a chance like the others.
    addChances(db, u.id, type, -1, '转盘抽奖', 'turn:' + log, now);
    if (prize.reward_kind !== 'none') pay(db, u.id, { kind: prize.reward_kind, num: prize.reward_num, prize_id: prize.prize_id }, '转盘奖励', 'turn:' + log, now);
    return prize;
  }).immediate();
  return ok({ id: won.id, title: won.title, img: pic(ctx.origin(), won.img) }, '恭喜获得' + won.title);
}

// ---- rebates ----

interface Tier { title: string; min_money: number; max_money: number | null; rebate_ratio: number }

/**
 * A null maximum marks the open top tier: 100 to 499 reads "100-499", and 10000 without a maximum
 * reads "≥10000".
 */
const rangeText = (t: Tier) => (t.max_money === null ? `≥${t.min_money}` : `${t.min_money}-${t.max_money}`);

function setting(db: Db, name: string): string {
  return (db.prepare('SELECT value FROM welfare_settings WHERE name = ?').get(name) as { value: string } | undefined)?.value ?? '';
}

/**
 * Reads without writing anything: today's draw spending, the tiers, and the seconds until the
 * shop's next midnight, when the daily sum starts again from zero.
 */
function rebate(ctx: ApiContext, now: number) {
  const u = ctx.user();
  const { db } = ctx;
  const day = periodOf(0, now);
  const tiers = db.prepare('SELECT title, min_money, max_money, rebate_ratio FROM rebate_tiers ORDER BY sort, id').all() as Tier[];
  return ok({
    seconds: Math.max(0, Math.floor((day.to - now) / 1000)),
    content: setting(db, 'rebate_content'),
    money: drawSpend(db, u.id, day.from, day.to),
    list: tiers.map((t) => ({ title: t.title, money_range: rangeText(t), rebate_ratio: t.rebate_ratio })),
  });
}

// ---- task center: the level path ----

interface LevelDef { id: number; sort: number; title: string; lock_title: string; prize_id: number; enabled: number }
/**
 * box_id 0 stands for no particular box. box_type and is_score play no part in the measurement and
 * are passed through to the client.
 */
interface ReqDef { id: number; level_id: number; title: string; kind: TaskKind; goal: number; box_id: number; box_type: number; is_score: number }

function reqLines(db: Db, userId: number, levelId: number) {
  const reqs = db.prepare('SELECT * FROM task_level_reqs WHERE level_id = ? ORDER BY id').all(levelId) as ReqDef[];
  return reqs.map((r) => {
    // Measured over the whole history, so draws made before a level opened count towards it.
    const v = measure(db, userId, r.kind, ALL_TIME.from, ALL_TIME.to, r.box_id);
    // Progress is capped at the goal, so 7 draws towards 5 show as 5, while the status is decided
    // on the uncapped value. A box_id of 0 goes out as an empty string.
    return { title: r.title, status: v >= r.goal ? 1 : 0, progress: Math.min(v, r.goal), num: r.goal, box_id: r.box_id || '', box_type: r.box_type, is_score: r.is_score };
  });
}

/** Each level's state in path order: a level opens when the one before it is cleared. */
function levels(db: Db, userId: number) {
  const defs = db.prepare('SELECT * FROM task_levels ORDER BY sort, id').all() as LevelDef[];
  // Starts as true so that the first enabled level is open without a predecessor.
  let prevCleared = true;
  return defs.map((l) => {
    // A disabled level gets -1 and leaves prevCleared untouched, so it neither blocks nor opens
    // the level after it.
    if (!l.enabled) return { def: l, lock_status: -1 };
    const open = prevCleared;
    // The requirements are measured for open levels alone, so the queries stop at the first
    // uncleared one. An enabled level with no requirements counts as cleared, since every is true
    // for an empty list.
    const cleared = open && reqLines(db, userId, l.id).every((r) => r.status === 1);
    prevCleared = cleared;
    // 2 is cleared, 1 open, 0 locked. If the first of three enabled levels is cleared and the
    // second is not, the result is 2, 1, 0. Nothing of this is stored; each call works it out
    // again.
    return { def: l, lock_status: cleared ? 2 : open ? 1 : 0 };
  });
}

function taskCenter(ctx: ApiContext) {
  const u = ctx.user();
  const { db } = ctx;
  const origin = ctx.origin();
  // Sent as a flag, so the client can tell whether other tasks exist without asking for the list.
  const hasOther = (db.prepare('SELECT COUNT(*) AS n FROM other_tasks').get() as { n: number }).n > 0;
  return ok({
    has_other: hasOther,
    avatar: pic(origin, u.headimg),
    pass_list: levels(db, u.id).map(({ def, lock_status }) => ({ id: def.id, title: def.title, lock_status, lock_title: lock_status === 0 ? def.lock_title : '' })),
  });
}

function levelOf(ctx: ApiContext) {
  const u = ctx.user();
  const id = intField(ctx.body, 'id', { min: 1 });
  // The whole path is worked out even for one id, because a level's state depends on all levels
  // before it.
  const found = levels(ctx.db, u.id).find((l) => l.def.id === id);
  if (!found) throw fail('关卡不存在');
  return { u, level: found };
}

/**
 * Both an id of 0 or null and an id without a row give null, so callers have a single case to
 * handle.
 */
function prizeInfo(db: Db, origin: string, prizeId: number | null) {
  if (!prizeId) return null;
  const p = db.prepare('SELECT id, title, img FROM prizes WHERE id = ?').get(prizeId) as { id: number; title: string; img: string } | undefined;
  return p ? { id: p.id, title: p.title, img: pic(origin, p.img) } : null;
}

const levelTaken = (db: Db, userId: number, levelId: number) => !!db.prepare('SELECT 1 FROM task_level_claims WHERE user_id = ? AND level_id = ?').get(userId, levelId);

function pass(ctx: ApiContext) {
  const { u, level } = levelOf(ctx);
  // Covers locked levels (0) and disabled ones (-1) alike.
  if (level.lock_status <= 0) throw fail('关卡未解锁');
  const { db } = ctx;
  // Cleared but not yet claimed; after the claim the level still shows, with status 0.
  const canTake = level.lock_status === 2 && !levelTaken(db, u.id, level.def.id);
  return ok({ status: canTake ? 1 : 0, prize_info: prizeInfo(db, ctx.origin(), level.def.prize_id), list: reqLines(db, u.id, level.def.id) });
}

function passReceive(ctx: ApiContext, now: number) {
  const { db } = ctx;
  db.transaction(() => {
    // The level is evaluated inside the transaction, so the cleared state and the claim row belong
    // to the same moment.
    const { u, level } = levelOf(ctx);
    if (level.lock_status !== 2) throw fail('关卡尚未通关');
    // The key is user and level without a period, so a level pays once in a user's lifetime. A
    // repeated claim changes no row and stops before the payment.
    if (db.prepare('INSERT OR IGNORE INTO task_level_claims (user_id, level_id, claimed_at) VALUES (?, ?, ?)').run(u.id, level.def.id, now).changes !== 1) throw fail('奖励已放入盒柜');
    pay(db, u.id, { kind: 'prize', num: 1, prize_id: level.def.prize_id }, '关卡奖励', 'pass:' + level.def.id, now);
  }).immediate();
  return ok(null, '已放入盒柜');
}

// ---- other tasks ----

interface OtherDef { id: number; title: string; content: string; kind: TaskKind; goal: number; box_id: number; box_type: number; is_score: number; prize_id: number | null; reward_kind: RewardKind; reward_num: number; vip_need: number }

function otherLines(db: Db, userId: number) {
  const defs = db.prepare('SELECT * FROM other_tasks ORDER BY sort, id').all() as OtherDef[];
  // These claims have no period either: a task done once stays claimed for good.
  const claimed = new Set((db.prepare('SELECT task_id FROM other_task_claims WHERE user_id = ?').all(userId) as Array<{ task_id: number }>).map((r) => r.task_id));
  // The membership level is the member family's, as the member center shows it.
  const vip = vipLevelOfUser(db, userId)?.level ?? 0;
  const levels = vipLevels(db);
  // The membership lock and the status are independent, so a line can have status 1 and still
  // carry a lock. vip_lock holds the name of the needed level, or "VIP" with its number if the
  // level has no name to show; an empty text means unlocked.
  return defs.map((d) => {
    const v = measure(db, userId, d.kind, ALL_TIME.from, ALL_TIME.to, d.box_id);
    const vipLock = vip < d.vip_need ? (levels.find((l) => l.level === d.vip_need)?.name ?? `VIP${d.vip_need}`) : '';
    const status: 0 | 1 | 2 = claimed.has(d.id) ? 2 : v >= d.goal ? 1 : 0;
    return { def: d, line: { id: d.id, title: d.title, content: d.content, status, progress: Math.min(v, d.goal), num: d.goal, box_id: d.box_id || '', box_type: d.box_type, is_score: d.is_score, vip_lock: vipLock } };
  });
}

function otherList(ctx: ApiContext) {
  const u = ctx.user();
  const origin = ctx.origin();
  return ok(otherLines(ctx.db, u.id).map(({ def, line }) => {
    const prize = prizeInfo(ctx.db, origin, def.prize_id);
    // The prize_info field is left out entirely when the task has no prize row to show.
    return prize ? { ...line, prize_info: { img: prize.img, title: prize.title } } : line;
  }));
}

function otherReceive(ctx: ApiContext, now: number) {
  const u = ctx.user();
  const { db } = ctx;
  const id = intField(ctx.body, 'id', { min: 1 });
  // Rebuilds the lines inside the transaction, so lock, progress and claim are judged together on
  // current data.
  db.transaction(() => {
    const found = otherLines(db, u.id).find((o) => o.def.id === id);
    if (!found) throw fail('任务不存在');
    // Has to be tested apart from the status, which ignores membership.
    if (found.line.vip_lock) throw fail(`${found.line.vip_lock}解锁`);
    if (found.line.status === 2) throw fail('奖励已领取');
    if (found.line.status !== 1) throw fail('任务尚未完成');
    if (db.prepare('INSERT OR IGNORE INTO other_task_claims (user_id, task_id, claimed_at) VALUES (?, ?, ?)').run(u.id, id, now).changes !== 1) throw fail('奖励已领取');
    const d = found.def;
    // A prize_id takes precedence over reward_kind and reward_num, and one copy is paid. Without
    // it the plain reward applies, such as 100 points; chances earned here go to the daily wheel
    // because no wheel is given.
    pay(db, u.id, d.prize_id ? { kind: 'prize', num: 1, prize_id: d.prize_id } : { kind: d.reward_kind, num: d.reward_num }, '任务奖励', 'other:' + id, now);
  }).immediate();
  return ok(null, '领取成功');
}

// ---- demo rows ----

const DEMO_TASKS: Array<[type: 0 | 1, stage: 0 | 1, title: string, kind: TaskKind, goal: number, reward: RewardKind, num: number]> = [
  [0, 0, '每日登录商城', 'signin', 1, 'chance', 1],
  [0, 0, '今日抽赏1次', 'draws', 1, 'chance', 1],
  [0, 0, '今日抽赏消费满50元', 'spend', 50, 'chance', 2],
  [0, 1, '今日抽赏5次', 'draws', 5, 'chance', 2],
  [0, 1, '今日抽赏消费满200元', 'spend', 200, 'score', 50],
  [1, 0, '本周登录1天', 'signin', 1, 'chance', 1],
  [1, 0, '本周登录3天', 'signin', 3, 'chance', 1],
  [1, 0, '本周抽赏10次', 'draws', 10, 'chance', 2],
  [1, 1, '本周抽赏消费满500元', 'spend', 500, 'chance', 3],
  [1, 1, '本周抽赏30次', 'draws', 30, 'score', 200],
];

/**
 * The weights add up to 100, so each reads directly as a percentage; adding a row without
 * rebalancing changes the chance of all the others.
 */
const WHEELS: Array<[title: string, img: string, weight: number, kind: RewardKind | 'none', num: number]> = [
  ['10积分', 'wheel_score.png', 30, 'score', 10],
  ['谢谢参与', 'wheel_thanks.png', 25, 'none', 0],
  ['5Tesvar石', 'wheel_coin.png', 15, 'coin', 5],
  ['50积分', 'wheel_score.png', 12, 'score', 50],
  ['20Tesvar石', 'wheel_coin.png', 8, 'coin', 20],
  ['100积分', 'wheel_score.png', 6, 'score', 100],
  ['88Tesvar石', 'wheel_coin.png', 3, 'coin', 88],
  ['神秘赏品', 'wheel_prize.png', 1, 'prize', 1],
];

/**
 * Title, minimum, maximum and ratio. A tier's maximum is one below the next minimum, and null
 * leaves the top open.
 */
const TIERS: Array<[string, number, number | null, number]> = [
  ['青铜', 100, 499, 1], ['白银', 500, 1999, 2], ['黄金', 2000, 4999, 3], ['铂金', 5000, 9999, 4], ['钻石', 10000, null, 5],
];

/**
 * Prizes and box series are looked up, not created, so those tables must exist and be filled
 * beforehand. Where they are short of rows the lookups give undefined, and the code falls back to
 * null, 0 or skipping the row.
 */
function seedWelfare(db: Db): void {
  const insTask = db.prepare('INSERT INTO task_defs (type, stage, title, kind, goal, reward_kind, reward_num, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  DEMO_TASKS.forEach(([type, stage, title, kind, goal, reward, num], i) => insTask.run(type, stage, title, kind, goal, reward, num, i));

  const prizes = db.prepare('SELECT p.id, p.title, p.series_id FROM prizes p JOIN box_series s ON s.id = p.series_id WHERE p.is_hide = 0 ORDER BY p.id').all() as Array<{ id: number; title: string; series_id: number }>;
  const kuji = db.prepare("SELECT id, title FROM box_series WHERE type = '1' AND is_score = 0 ORDER BY sort, id LIMIT 2").all() as Array<{ id: number; title: string }>;
  const insWheel = db.prepare('INSERT INTO turntable_prizes (type, title, img, weight, reward_kind, reward_num, prize_id, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  for (const type of [0, 1] as const) {
    WHEELS.forEach(([title, img, weight, kind, num], i) => {
      // The daily wheel takes the first visible prize, the weekly one the eighth (index 7);
      // without such a prize the id is null.
      const prizeId = kind === 'prize' ? prizes[type * 7]?.id ?? null : null;
      // The weekly wheel pays double: its titles say what it pays.
      const paid = type === 1 ? num * 2 : num;
      const named = kind === 'score' ? `${paid}积分` : kind === 'coin' ? `${paid}Tesvar石` : title;
      // A prize slot that found no prize becomes 'none' but keeps its title and weight, so the
      // chances of the rest stay the same. On the weekly wheel a 5-stone slot is stored and titled
      // as 10.
      insWheel.run(type, named, img, weight, prizeId ? kind : kind === 'prize' ? 'none' : kind, paid, prizeId, i);
    });
  }
  // Chances the demo user already earned.
  const opened = Date.UTC(2026, 0, 1, 2);
  addChances(db, 1, 0, 3, '活动赠送', 'seed', opened);
  addChances(db, 1, 1, 2, '活动赠送', 'seed', opened);

  const insTier = db.prepare('INSERT INTO rebate_tiers (title, min_money, max_money, rebate_ratio, sort) VALUES (?, ?, ?, ?, ?)');
  TIERS.forEach(([t, min, max, r], i) => insTier.run(t, min, max, r, i));
  db.prepare('INSERT INTO welfare_settings (name, value) VALUES (?, ?)').run('rebate_content',
    '每日抽赏流水达到对应级别，次日按比例返还Tesvar石；流水以当日0点至24点统计，积分抽赏不计入。');

  // A path of 18 levels: spending goals the demo user has partly met, then box draws; the last two not yet open.
  const insLevel = db.prepare('INSERT INTO task_levels (id, sort, title, lock_title, prize_id, enabled) VALUES (?, ?, ?, ?, ?, ?)');
  const insReq = db.prepare('INSERT INTO task_level_reqs (level_id, title, kind, goal, box_id, box_type, is_score) VALUES (?, ?, ?, ?, ?, ?, ?)');
  // Sixteen goals for the sixteen enabled levels; the limit of 16 in the loop below has to move
  // with this list's length.
  const spendGoals = [50, 100, 200, 300, 500, 800, 1000, 1500, 2000, 3000, 4000, 5000, 6500, 8000, 10000, 12000];
  for (let i = 0; i < 18; i++) {
    const id = i + 1;
    // Takes every third prize and wraps around: with 10 prizes, index 4 gives 12 % 10 = 2.
    // Math.max keeps an empty list from producing NaN.
    const prize = prizes[(i * 3) % Math.max(1, prizes.length)];
    insLevel.run(id, i, `第${id}关`, i === 0 ? '' : `通关第${i}关后解锁`, prize?.id ?? 0, i < 16 ? 1 : 0);
    // The last two levels get no requirements. Were they enabled as they are, they would count as
    // cleared as soon as level 16 is.
    if (i >= 16) continue;
    insReq.run(id, `累计抽赏消费满${spendGoals[i]}元`, 'spend', spendGoals[i], 0, 0, 0);
    if (i === 0) insReq.run(id, '登录Quorvane', 'signin', 1, 0, 0, 0);
    // From the fourth level on, a second requirement alternates between the two series and asks
    // for as many draws as the index: index 5 means five draws in the second series.
    if (i >= 3 && kuji.length) {
      const box = kuji[i % kuji.length];
      insReq.run(id, `在「${box.title}」抽赏${i}次`, 'box_draws', i, box.id, 1, 0);
    }
  }

  const insOther = db.prepare(`INSERT INTO other_tasks (title, content, kind, goal, box_id, box_type, is_score, prize_id, reward_kind, reward_num, vip_need, sort)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  // Undefined when there is no matching series, which is why the box task below is conditional.
  const box = kuji[0];
  insOther.run('首次登录', '<p>登录 Quorvane 即可领取。</p>', 'signin', 1, 0, 0, 0, null, 'score', 100, 0, 0);
  insOther.run('累计抽赏10次', '<p>在任意赏池累计抽赏10次，奖励放入盒柜。</p>', 'draws', 10, 0, 0, 0, prizes[2]?.id ?? null, 'prize', 1, 0, 1);
  if (box) insOther.run(`在「${box.title}」抽赏3次`, `<p>在「${box.title}」累计抽赏3次即可领取。</p>`, 'box_draws', 3, box.id, 1, 0, prizes[5]?.id ?? null, 'prize', 1, 0, 2);
  // Both conditions apply: membership level 3 and the spending goal.
  insOther.run('黄金会员专享', '<p>成为黄金会员后，累计抽赏消费满1000元可领取。</p>', 'spend', 1000, 0, 0, 0, prizes[8]?.id ?? null, 'prize', 1, 3, 3);
}

/** "每日转盘规则" and "每周转盘规则": where the chances come from and each prize's chance, from the tasks and the wheels. */
function wheelNotes(db: Db): Record<string, string> {
  const note = (type: 0 | 1, title: string, period: string) => {
    // Tasks that pay points are left out, because this sentence lists where chances come from.
    const tasks = db.prepare("SELECT title, reward_num FROM task_defs WHERE type = ? AND reward_kind = 'chance' ORDER BY sort, id").all(type) as Array<{ title: string; reward_num: number }>;
    const prizes = wheel(db, type);
    // Falls back to 1 so that a wheel whose weights are all 0 shows shares of 0 and does not
    // divide by zero. For the seeded wheels a weight of 30 gives 30 / 100 = 0.3.
    const total = prizes.reduce((s, p) => s + p.weight, 0) || 1;
    return ruleNote(title, [
      `抽奖机会来自${period}任务：${tasks.map((t) => `${t.title}得${t.reward_num}次`).join('，')}。`,
      `每转一次用1次机会，各奖品的机会：${prizes.map((p) => `${p.title}${perCent(p.weight / total)}`).join('，')}。`,
      '积分与Tesvar石即时到账，赏品放入赏柜。',
    ]);
  };
  return { mrzp: note(0, '每日转盘规则', '每日'), mzzp: note(1, '每周转盘规则', '每周') };
}

const family: Family = {
  name: 'welfare',
  notes: wheelNotes,
  schema(db) {
    // The primary keys of the three claim tables are what makes a second claim a no-op, so they
    // must cover exactly user, task or level, and, for periodic tasks, the period. The CHECK lists
    // also carry rules the code leans on: daily and weekly tasks cannot pay prizes, and wheel
    // prizes cannot pay chances, which is why receive and turn leave those cases out.
    db.exec(`
      CREATE TABLE IF NOT EXISTS task_defs (
        id INTEGER PRIMARY KEY,
        type INTEGER NOT NULL CHECK (type IN (0, 1)),     -- 0 daily, 1 weekly
        stage INTEGER NOT NULL DEFAULT 0 CHECK (stage IN (0, 1)),
        title TEXT NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('signin', 'draws', 'spend', 'box_draws')),
        goal REAL NOT NULL CHECK (goal > 0),
        reward_kind TEXT NOT NULL CHECK (reward_kind IN ('chance', 'score', 'coin')),
        reward_num REAL NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE IF NOT EXISTS task_claims (
        user_id INTEGER NOT NULL REFERENCES users(id),
        task_id INTEGER NOT NULL REFERENCES task_defs(id),
        period TEXT NOT NULL,                              -- "D2026-12-23" or "W2026-12-21" (its Monday)
        claimed_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, task_id, period)
      );
      CREATE TABLE IF NOT EXISTS turntable_prizes (
        id INTEGER PRIMARY KEY,
        type INTEGER NOT NULL CHECK (type IN (0, 1)),
        title TEXT NOT NULL,
        img TEXT NOT NULL,
        weight INTEGER NOT NULL CHECK (weight >= 0),
        reward_kind TEXT NOT NULL CHECK (reward_kind IN ('none', 'score', 'coin', 'prize')),
        reward_num REAL NOT NULL DEFAULT 0,
        prize_id INTEGER REFERENCES prizes(id),
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE IF NOT EXISTS turntable_chances (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        type INTEGER NOT NULL CHECK (type IN (0, 1)),
        amount INTEGER NOT NULL,
        reason TEXT NOT NULL,
        ref TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS turntable_chances_user ON turntable_chances (user_id, type);
      CREATE TABLE IF NOT EXISTS turntable_logs (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        type INTEGER NOT NULL,
        wheel_prize_id INTEGER NOT NULL,
        title TEXT NOT NULL,
        img TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS welfare_settings (name TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS rebate_tiers (
        id INTEGER PRIMARY KEY, title TEXT NOT NULL, min_money REAL NOT NULL, max_money REAL, rebate_ratio REAL NOT NULL, sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE IF NOT EXISTS task_levels (
        id INTEGER PRIMARY KEY,
        sort INTEGER NOT NULL DEFAULT 0,
        title TEXT NOT NULL,
        lock_title TEXT NOT NULL DEFAULT '',
        prize_id INTEGER NOT NULL,
        enabled INTEGER NOT NULL DEFAULT 1                 -- 0: shown as a plain tile, not yet playable
      );
      CREATE TABLE IF NOT EXISTS task_level_reqs (
        id INTEGER PRIMARY KEY,
        level_id INTEGER NOT NULL REFERENCES task_levels(id),
        title TEXT NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('signin', 'draws', 'spend', 'box_draws')),
        goal REAL NOT NULL CHECK (goal > 0),
        box_id INTEGER NOT NULL DEFAULT 0,
        box_type INTEGER NOT NULL DEFAULT 0,
        is_score INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE IF NOT EXISTS task_level_claims (
        user_id INTEGER NOT NULL REFERENCES users(id),
        level_id INTEGER NOT NULL REFERENCES task_levels(id),
        claimed_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, level_id)
      );
      CREATE TABLE IF NOT EXISTS other_tasks (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        content TEXT NOT NULL DEFAULT '',
        kind TEXT NOT NULL CHECK (kind IN ('signin', 'draws', 'spend', 'box_draws')),
        goal REAL NOT NULL CHECK (goal > 0),
        box_id INTEGER NOT NULL DEFAULT 0,
        box_type INTEGER NOT NULL DEFAULT 0,
        is_score INTEGER NOT NULL DEFAULT 0,
        prize_id INTEGER REFERENCES prizes(id),
        reward_kind TEXT NOT NULL DEFAULT 'score' CHECK (reward_kind IN ('chance', 'score', 'coin', 'prize')),
        reward_num REAL NOT NULL DEFAULT 0,
        vip_need INTEGER NOT NULL DEFAULT 0,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE IF NOT EXISTS other_task_claims (
        user_id INTEGER NOT NULL REFERENCES users(id),
        task_id INTEGER NOT NULL REFERENCES other_tasks(id),
        claimed_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, task_id)
      );
    `);
  },
  seed: seedWelfare,
  register(api: ApiRouter, deps: ServerDeps) {
    api.on('task', (ctx) => {
      // The daily and weekly tab list names its tab; the task center sends nothing.
      const t = ctx.body.type;
      // Compared case by case because type 0, the daily tab, is falsy and would otherwise land in
      // the task center.
      return t === undefined || t === null || t === '' ? taskCenter(ctx) : taskList(ctx, deps.now());
    });
    api.on('task/receive', (ctx) => receive(ctx, deps.now()));
    // Registered directly: showing a level needs no clock, since its progress covers the whole
    // history.
    api.on('task/pass', pass);
    api.on('task/pass-receive', (ctx) => passReceive(ctx, deps.now()));
    api.on('task/other', otherList);
    api.on('task/other-receive', (ctx) => otherReceive(ctx, deps.now()));
    api.on('turntable', (ctx) => {
      const u = ctx.user();
      const type = typeOf(ctx.body);
      const origin = ctx.origin();
      // Weights and reward fields stay on the server; the client gets id, title and picture, in
      // the same order as the rules text.
      return ok({ list: wheel(ctx.db, type).map((p) => ({ id: p.id, title: p.title, img: pic(origin, p.img) })), user_num: chances(ctx.db, u.id, type) });
    });
    api.on('turntable/turn', (ctx) => turn(ctx, deps.now()));
    api.on('turntable/logs', (ctx) => {
      ctx.user();
      const { db, body } = ctx;
      const { page, limit, offset } = paging(body, 10);
      const origin = ctx.origin();
      // Counts the spins of all users on both wheels, as the rows below do; neither is filtered by
      // the caller.
      const total = (db.prepare('SELECT COUNT(*) AS n FROM turntable_logs').get() as { n: number }).n;
      // Newest first by id, so spins with equal timestamps keep a fixed order. Nickname and avatar
      // come from the user's current row, title and picture from the copy made at the spin.
      const rows = db.prepare(`SELECT l.id, l.title, l.img, l.created_at, u.nickname, u.headimg FROM turntable_logs l JOIN users u ON u.id = l.user_id
        ORDER BY l.id DESC LIMIT ? OFFSET ?`).all(limit, offset) as Array<{ id: number; title: string; img: string; created_at: number; nickname: string; headimg: string }>;
      return ok(pageSlice(rows.map((r) => ({ id: r.id, avatar: pic(origin, r.headimg), nick_name: r.nickname, create_time: shopTime(r.created_at), img: pic(origin, r.img), title: r.title })), total, page, limit));
    });
    api.on('rebate', (ctx) => rebate(ctx, deps.now()));
  },
};

export default family;
