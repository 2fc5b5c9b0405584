/**
 * The spending ranking: users ordered by what they spent in the current
 * period, the reward each place earns (paid once the period is over, on
 * the first ranking call after the reset), and spending goals whose Tesvar
 * stones are paid once a period.
 *
 * Spending is money that left the user for the shop: balance paid out
 * (negative `money` rows of the ledger) plus provider payments other than
 * balance recharges (whose spending the ledger already counts when the
 * balance is used). Periods are `period_days` long, counted from the
 * setting `anchor` (a reset moment), so the reset time is a setting.
 */
import { fail, intField, ok, pic, ruleNote, type ApiContext, type ApiRouter } from '../api';
import type { Db } from '../db';
import type { ServerDeps, Family } from '../services/types';
import { move } from '../services/ledger';
import { vipLevelOfUser, NO_LEVEL, spendingOf, standings } from '../services/levels';
import { claimOnce } from '../services/claims';
import { payReward } from '../services/rewards';

export interface RankSettings {
  /** A reset moment (ms); every period starts `period_days` after another. */
  anchor: number;
  period_days: number;
  /** Places shown. */
  size: number;
}

/** Monday 2026-01-05 00:00 shop time; weekly periods. */
export const DEFAULT_RANK_SETTINGS: RankSettings = { anchor: Date.parse('2026-01-05T00:00:00+08:00'), period_days: 7, size: 20 };


export function rankSettings(db: Db): RankSettings {
  const out = { ...DEFAULT_RANK_SETTINGS };
  for (const r of db.prepare('SELECT key, value FROM rank_settings').all() as Array<{ key: string; value: string }>) {
    const n = Number(r.value);
    if (!Number.isFinite(n)) continue;
    if (r.key === 'anchor') out.anchor = n;
    else if (r.key === 'period_days' && n > 0) out.period_days = n;
    else if (r.key === 'size' && Number.isInteger(n) && n > 0 && n <= 100) out.size = n;
  }
  return out;
}

/** The period `now` falls in: [start, end). */
export function periodOf(s: RankSettings, now: number): { start: number; end: number } {
  const len = s.period_days * 24 * 3600 * 1000;
  const k = Math.floor((now - s.anchor) / len);
  const start = s.anchor + k * len;
  return { start, end: start + len };
}


function placeReward(db: Db, place: number): number {
  const row = db.prepare('SELECT coin FROM rank_prizes WHERE place_from <= ? AND place_to >= ? ORDER BY place_from LIMIT 1').get(place, place) as { coin: number } | undefined;
  return row?.coin ?? 0;
}

const secondsLeft = (end: number, now: number) => Math.max(0, Math.ceil((end - now) / 1000));

/**
 * Pays the places of the period before `now`'s, once: the first ranking
 * call after a reset settles it inside one transaction, and the settlement
 * row keeps a second call (or a second server) from paying again.
 */
export function settlePrevious(db: Db, now: number): void {
  const s = rankSettings(db);
  const { start } = periodOf(s, now);
  const prev = periodOf(s, start - 1);
  db.transaction(() => {
    if (db.prepare('INSERT OR IGNORE INTO rank_settlements (period_start, settled_at) VALUES (?, ?)').run(prev.start, now).changes !== 1) return;
    standings(db, prev.start, prev.end, s.size).forEach((r, i) => {
      const coin = placeReward(db, i + 1);
      if (coin > 0) move(db, r.user_id, 'coin', coin, '排行榜奖励', `rank:${prev.start}:${i + 1}`, now);
    });
  }).immediate();
}

function userLine(db: Db, origin: string, u: { id: number; nickname: string; headimg: string }) {
  return { level_img: pic(origin, (vipLevelOfUser(db, u.id) ?? NO_LEVEL).icon), head_img: pic(origin, u.headimg), nick_name: u.nickname };
}

function rank(ctx: ApiContext, now: number) {
  const { db } = ctx;
  const me = ctx.user();
  settlePrevious(db, now);
  const s = rankSettings(db);
  const { start, end } = periodOf(s, now);
  const top = standings(db, start, end, s.size);
  const origin = ctx.origin();
  const userRow = db.prepare('SELECT id, nickname, headimg FROM users WHERE id = ?');
  const list = top.map((r, i) => {
    const u = userRow.get(r.user_id) as { id: number; nickname: string; headimg: string };
    return { user_info: userLine(db, origin, u), coin: placeReward(db, i + 1), money: r.money };
  });
  const place = top.findIndex((r) => r.user_id === me.id);
  return ok({
    user_info: { ranking: place + 1, ...userLine(db, origin, me), money: spendingOf(db, me.id, start, end) },
    list,
    seconds: secondsLeft(end, now),
  });
}

interface Goal { id: number; title: string; money: number; coin: number }

function goals(ctx: ApiContext, now: number) {
  const { db } = ctx;
  const me = ctx.user();
  const { start, end } = periodOf(rankSettings(db), now);
  const spent = spendingOf(db, me.id, start, end);
  const claimed = new Set((db.prepare('SELECT goal_id FROM rank_goal_claims WHERE user_id = ? AND period_start = ?').all(me.id, start) as Array<{ goal_id: number }>).map((r) => r.goal_id));
  const list = (db.prepare('SELECT id, title, money, coin FROM rank_goals ORDER BY money, id').all() as Goal[]).map((g) => ({
    id: g.id, title: g.title, coin: g.coin, progress: Math.min(spent, g.money), money: g.money,
    status: claimed.has(g.id) ? 2 : spent >= g.money ? 1 : 0,
  }));
  return ok({ list, seconds: secondsLeft(end, now) });
}

function goalGet(ctx: ApiContext, now: number) {
  const { db } = ctx;
  const me = ctx.user();
  const goal = db.prepare('SELECT id, title, money, coin FROM rank_goals WHERE id = ?').get(intField(ctx.body, 'id', { min: 1 })) as Goal | undefined;
  if (!goal) throw fail('没有找到该奖励');
  const run = db.transaction(() => {
    const { start, end } = periodOf(rankSettings(db), now);
    if (db.prepare('SELECT 1 FROM rank_goal_claims WHERE goal_id = ? AND user_id = ? AND period_start = ?').get(goal.id, me.id, start)) throw fail('已领取');
    if (spendingOf(db, me.id, start, end) < goal.money) throw fail('未达标');
    if (!claimOnce(db, 'rank_goal_claims', { goal_id: goal.id, user_id: me.id, period_start: start, coin: goal.coin, created_at: now })) throw fail('已领取');
    payReward(db, me.id, { kind: 'coin', num: goal.coin }, '排行奖励', `rank-goal:${goal.id}:${start}`, now);
  });
  run.immediate();
  return ok(null, '领取成功');
}

const NICKS = ['星河漫游', '柠檬不酸', '抽卡小能手', '夜航船', '一发入魂', '奶茶续命', '海盐芝士', '今天也欧', '旋转木马', '风吹麦浪',
  '小熊软糖', '月光宝盒', '赏金猎人', '不咕鸟', '橘子汽水', '天选之子', '慢半拍', '北极星', '云朵收集者', '快乐肥宅', '白日梦', '蓝鲸'];

function seedRank(db: Db, now: number) {
  const ins = db.prepare('INSERT INTO rank_settings (key, value) VALUES (?, ?)');
  for (const [k, v] of Object.entries(DEFAULT_RANK_SETTINGS)) ins.run(k, String(v));

  const prize = db.prepare('INSERT INTO rank_prizes (place_from, place_to, coin) VALUES (?, ?, ?)');
  [[1, 1, 888], [2, 2, 588], [3, 3, 388], [4, 10, 88], [11, 20, 18]].forEach(([a, b, c]) => prize.run(a, b, c));

  const goal = db.prepare('INSERT INTO rank_goals (title, money, coin) VALUES (?, ?, ?)');
  [['Quorvane卡·铜', 100, 10], ['Quorvane卡·银', 500, 60], ['Quorvane卡·金', 2000, 300], ['Quorvane卡·钻', 10000, 1888]].forEach(([t, m, c]) => goal.run(t, m, c));

  // Players who spent this period, enough to fill the ranking; spent through the ledger like any wallet payment.
  const user = db.prepare("INSERT INTO users (phone, nickname, headimg, invite_code, created_at) VALUES (?, ?, ?, ?, ?)");
  const team = db.prepare('INSERT INTO teams (user_id, leader_id) VALUES (?, ?)');
  NICKS.forEach((nick, i) => {
    const id = Number(user.run(`1370000${String(i + 1).padStart(4, '0')}`, nick, `avatar_${(i % 8) + 4}.png`, `QVR${String(i + 1).padStart(3, '0')}`, 0).lastInsertRowid);
    const spent = 3000 - i * 130 + (i % 3) * 7;
    const at = now - (i + 1) * 60e3;
    move(db, id, 'money', spent + 50, '余额充值', 'seed', at - 1);
    move(db, id, 'money', -spent, '一番赏抽赏', 'seed', at);
    // The first five joined the demo user's team.
    if (i < 5) team.run(id, 1);
  });
}

/** "排行榜规则" and "排行奖励说明", from the period, the place rewards and the goals. */
function rankNotes(db: Db): Record<string, string> {
  const s = rankSettings(db);
  const prizes = db.prepare('SELECT place_from, place_to, coin FROM rank_prizes ORDER BY place_from').all() as Array<{ place_from: number; place_to: number; coin: number }>;
  const goals = db.prepare('SELECT title, money, coin FROM rank_goals ORDER BY money').all() as Array<{ title: string; money: number; coin: number }>;
  const place = (p: { place_from: number; place_to: number; coin: number }) => `第${p.place_from === p.place_to ? p.place_from : `${p.place_from}–${p.place_to}`}名${p.coin}Tesvar石`;
  return {
    phb: ruleNote('排行榜规则', [
      `按本期消费金额排名，每${s.period_days}天为一期，显示前${s.size}名。`,
      '消费指余额支出以及微信、支付宝的付款，充值本身不计。',
      `本期结束后按名次发放奖励：${prizes.map(place).join('，')}。`,
    ]),
    jxb: ruleNote('排行奖励说明', [
      `本期消费达到目标即可领取：${goals.map((g) => `${g.title}满${g.money}元得${g.coin}Tesvar石`).join('；')}。`,
      `每个目标每期（${s.period_days}天）可领取一次，新一期重新计算。`,
    ]),
  };
}

const family: Family = {
  name: 'rank',
  notes: rankNotes,
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS rank_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS rank_prizes (place_from INTEGER NOT NULL, place_to INTEGER NOT NULL, coin REAL NOT NULL);
      CREATE TABLE IF NOT EXISTS rank_goals (id INTEGER PRIMARY KEY, title TEXT NOT NULL, money REAL NOT NULL, coin REAL NOT NULL);
      CREATE TABLE IF NOT EXISTS rank_goal_claims (
        goal_id INTEGER NOT NULL REFERENCES rank_goals(id), user_id INTEGER NOT NULL REFERENCES users(id),
        period_start INTEGER NOT NULL, coin REAL NOT NULL, created_at INTEGER NOT NULL,
        PRIMARY KEY (goal_id, user_id, period_start)
      );
      CREATE TABLE IF NOT EXISTS rank_settlements (period_start INTEGER PRIMARY KEY, settled_at INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS ledger_spending ON ledger (currency, created_at);
    `);
  },
  seed(db, now) {
    seedRank(db, now);
  },
  register(api: ApiRouter, deps: ServerDeps) {
    api.on('rank', (ctx) => rank(ctx, deps.now()));
    api.on('rank/coin', (ctx) => goals(ctx, deps.now()));
    api.on('rank/coin-get', (ctx) => goalGet(ctx, deps.now()));
  },
};

export default family;
