/**
 * What a box pays besides its prizes: draw achievements ("box/achieve") and
 * the ticket rewards of ticket-mode boxes ("box/ticket").
 *
 * An achievement entry is one prize of the series, lit once the user has
 * drawn it from that series (a kuji ticket sold to them, or an item of one
 * of their paid draw orders); the series' reward is paid once, only when
 * every entry is lit. A ticket reward pays draw tickets of its series once
 * per period: "day" rewards once a shop day on the day's draw turnover,
 * cumulative ones once on all turnover, "team" ones once a shop day on the
 * day's spending of the user's team. Turnover is read from the paid draw
 * orders, spending from the wallet ledger and provider payments.
 */
import { fail, intField, money, ok, pic, ruleNote, shopTime, type ApiContext, type ApiRouter } from '../api';
import type { Db } from '../db';
import type { ServerDeps, Family } from '../services/types';
import { grantTickets } from '../services/coupons';
import { spendingOf, drawTurnoverSince } from '../services/levels';
import { achieveReward, entries } from '../services/achievements';
import { claimOnce } from '../services/claims';
import { payReward } from '../services/rewards';


/** The shop day of a moment, "2026-12-23"; days start at midnight shop time. */
export const shopDay = (ms: number) => shopTime(ms).slice(0, 10);

/** Midnight (shop time) that starts the shop day of `ms`. */
export function dayStart(ms: number): number {
  const day = shopDay(ms);
  return Date.parse(day + 'T00:00:00+08:00');
}

interface SeriesRow { id: number; type: string; title: string; is_score: number; is_achieve: number }

function seriesOf(db: Db, id: number): SeriesRow {
  const s = db.prepare('SELECT id, type, title, is_score, is_achieve FROM box_series WHERE id = ?').get(id) as SeriesRow | undefined;
  if (!s) throw fail('没有找到该赏品');
  return s;
}

// ---- achievements ----


function achieveSeries(db: Db, id: number): SeriesRow {
  const s = seriesOf(db, id);
  if (s.is_achieve !== 1) throw fail('该赏品暂无成就');
  return s;
}

function achieve(ctx: ApiContext) {
  const user = ctx.user();
  const s = achieveSeries(ctx.db, intField(ctx.body, 'id', { min: 1 }));
  const origin = ctx.origin();
  const list = entries(ctx.db, s.id, user.id).map((e) => {
    // A hidden prize stays a secret until drawn. The grid shows the grade badge alone, so it is the one that carries its word.
    const secret = e.is_hide === 1 && !e.lit;
    return { id: e.id, title: secret ? '隐藏款' : e.title, img: pic(origin, secret ? 'yincang.png' : e.img), cate_img: pic(origin, e.cate_img.replace(/^grade_/, 'grade_word_')), is_light: e.lit ? 1 : 0 };
  });
  const claimed = !!ctx.db.prepare('SELECT 1 FROM achieve_claims WHERE user_id = ? AND series_id = ?').get(user.id, s.id);
  return ok({ list, total: list.length, light_num: list.filter((e) => e.is_light === 1).length, coin: achieveReward(ctx.db, s.id), is_get: claimed ? 1 : 0 });
}

function achieveGet(ctx: ApiContext, now: number) {
  const { db } = ctx;
  const user = ctx.user();
  const s = achieveSeries(db, intField(ctx.body, 'id', { min: 1 }));
  const run = db.transaction(() => {
    if (db.prepare('SELECT 1 FROM achieve_claims WHERE user_id = ? AND series_id = ?').get(user.id, s.id)) throw fail('已领取');
    const list = entries(db, s.id, user.id);
    if (list.length === 0 || list.some((e) => !e.lit)) throw fail('成就未完成');
    const coin = achieveReward(db, s.id);
    if (!claimOnce(db, 'achieve_claims', { user_id: user.id, series_id: s.id, coin, created_at: now })) throw fail('已领取');
    payReward(db, user.id, { kind: 'coin', num: coin }, '抽赏成就奖励', 'achieve:' + s.id, now);
    return { coin };
  });
  return ok(run.immediate(), '领取成功');
}

// ---- ticket rewards ----

export type TicketCate = 'day' | 'team' | 'total';

interface TicketReward { id: number; series_id: number; cate: TicketCate; money: number; title: string; num: number }


/** The user's team: its leader (the user, unless they joined one) and everyone who joined that leader. */
export function teamOf(db: Db, userId: number): number[] {
  const row = db.prepare('SELECT leader_id FROM teams WHERE user_id = ?').get(userId) as { leader_id: number } | undefined;
  const leader = row?.leader_id ?? userId;
  const members = db.prepare('SELECT user_id FROM teams WHERE leader_id = ?').all(leader) as Array<{ user_id: number }>;
  return [...new Set([leader, ...members.map((m) => m.user_id)])];
}

/** Where the reward stands for the user now: progress, the period it is claimed in, claims made. */
function standing(db: Db, r: TicketReward, userId: number, now: number) {
  const today = dayStart(now);
  let progress: number;
  if (r.cate === 'team') progress = money(teamOf(db, userId).reduce((a, id) => a + spendingOf(db, id, today, now + 1), 0));
  else progress = drawTurnoverSince(db, userId, r.cate === 'day' ? today : 0);
  const period = r.cate === 'total' ? 'all' : shopDay(now);
  const claimedNow = !!db.prepare('SELECT 1 FROM ticket_claims WHERE reward_id = ? AND user_id = ? AND period = ?').get(r.id, userId, period);
  const claims = (db.prepare('SELECT COUNT(*) AS n FROM ticket_claims WHERE reward_id = ? AND user_id = ?').get(r.id, userId) as { n: number }).n;
  // 1 claimable now, 2 claimed this period, 0 not reached.
  const status = claimedNow ? 2 : progress >= r.money ? 1 : 0;
  return { progress, period, status, claims };
}

function ticketRewards(ctx: ApiContext, now: number) {
  const user = ctx.user();
  const s = seriesOf(ctx.db, intField(ctx.body, 'id', { min: 1 }));
  const rows = ctx.db.prepare('SELECT * FROM ticket_rewards WHERE series_id = ? ORDER BY sort, id').all(s.id) as TicketReward[];
  return ok(rows.map((r) => {
    const st = standing(ctx.db, r, user.id, now);
    const base = { id: r.id, cate: r.cate, money: r.money, title: r.title, num: r.num, status: st.status };
    if (r.cate === 'team') return { ...base, get_num: st.claims };
    const shown = Math.min(st.progress, r.money);
    return { ...base, progress: st.progress, progress_ratio: r.money > 0 ? Math.round((shown / r.money) * 10000) / 100 : 100 };
  }));
}

function ticketGet(ctx: ApiContext, now: number) {
  const { db } = ctx;
  const user = ctx.user();
  const id = intField(ctx.body, 'id', { min: 1 });
  const r = db.prepare('SELECT * FROM ticket_rewards WHERE id = ?').get(id) as TicketReward | undefined;
  if (!r) throw fail('没有找到该奖励');
  const s = seriesOf(db, r.series_id);
  const run = db.transaction(() => {
    const st = standing(db, r, user.id, now);
    if (st.status === 2) throw fail(r.cate === 'total' ? '已领取' : '今日已领取');
    if (st.status !== 1) throw fail('未达到领取条件');
    if (!claimOnce(db, 'ticket_claims', { reward_id: r.id, user_id: user.id, period: st.period, created_at: now })) throw fail(r.cate === 'total' ? '已领取' : '今日已领取');
    grantTickets(db, user.id, s.id, s.type === '2' ? '2' : '1', s.title + '抽赏券', r.num);
  });
  run.immediate();
  return ok(null, `领取成功，获得${r.title}*${r.num}`);
}

function seedRewards(db: Db) {
  const achieveSeriesRows = db.prepare("SELECT id FROM box_series WHERE is_achieve = 1 ORDER BY id").all() as Array<{ id: number }>;
  const insAch = db.prepare('INSERT INTO achieve_rewards (series_id, coin) VALUES (?, ?)');
  achieveSeriesRows.forEach((s, i) => insAch.run(s.id, [188, 288, 388][i % 3]));

  // The demo user has drawn some prizes of the first achievement kuji series: a few entries lit.
  const first = db.prepare(`SELECT s.id FROM box_series s WHERE s.is_achieve = 1 AND s.type = '1' ORDER BY s.id LIMIT 1`).get() as { id: number } | undefined;
  if (first) {
    const prizes = db.prepare('SELECT id FROM prizes WHERE series_id = ? ORDER BY recovery_price, id').all(first.id) as Array<{ id: number }>;
    const box = db.prepare('SELECT id FROM boxes WHERE series_id = ? ORDER BY box_num LIMIT 1').get(first.id) as { id: number };
    const take = db.prepare("UPDATE tickets SET user_id = 1, order_ref = 'seed-achieve', drawn_at = ? WHERE id = (SELECT id FROM tickets WHERE box_id = ? AND prize_id = ? AND user_id IS NULL LIMIT 1)");
    prizes.slice(0, 3).forEach((p, i) => take.run(Date.UTC(2026, 11, 1, 4) + i * 60e3, box.id, p.id));
  }

  // Ticket rewards for every ticket-mode series: reached and unreached targets of each kind.
  const ticketSeries = db.prepare('SELECT id FROM box_series WHERE is_score = 2 ORDER BY id').all() as Array<{ id: number }>;
  const insT = db.prepare('INSERT INTO ticket_rewards (series_id, cate, money, title, num, sort) VALUES (?, ?, ?, ?, ?, ?)');
  const plan: Array<[TicketCate, number, number]> = [['team', 200, 2], ['day', 30, 1], ['day', 100, 2], ['total', 20, 1], ['total', 1000, 10]];
  for (const s of ticketSeries) plan.forEach(([cate, m, n], i) => insT.run(s.id, cate, m, '抽赏券', n, i));
}

/** "成就说明": how an achievement is lit and what it pays. */
function achieveNotes(db: Db): Record<string, string> {
  const r = db.prepare('SELECT COUNT(*) AS n, MIN(coin) AS lo, MAX(coin) AS hi FROM achieve_rewards').get() as { n: number; lo: number | null; hi: number | null };
  return {
    cj: ruleNote('成就说明', [
      '抽赏成就以赏池为单位：在该赏池抽中过的每一款赏品点亮一格。',
      `全部点亮即可领取成就奖励${r.lo === r.hi ? r.lo ?? 0 : `${r.lo}–${r.hi}`}Tesvar石（各赏池见其成就页面），每个赏池限领一次。`,
      `现有${r.n}个赏池开放抽赏成就。`,
    ]),
  };
}

const family: Family = {
  name: 'boxRewards',
  notes: achieveNotes,
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS achieve_rewards (series_id INTEGER PRIMARY KEY, coin REAL NOT NULL DEFAULT 0);
      CREATE TABLE IF NOT EXISTS achieve_claims (
        user_id INTEGER NOT NULL REFERENCES users(id), series_id INTEGER NOT NULL, coin REAL NOT NULL, created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, series_id)
      );
      CREATE TABLE IF NOT EXISTS ticket_rewards (
        id INTEGER PRIMARY KEY, series_id INTEGER NOT NULL,
        cate TEXT NOT NULL CHECK (cate IN ('day', 'team', 'total')),
        money REAL NOT NULL, title TEXT NOT NULL, num INTEGER NOT NULL CHECK (num > 0), sort INTEGER NOT NULL DEFAULT 0
      );
      -- One claim per reward, user and period ('all' for cumulative rewards, the shop day otherwise).
      CREATE TABLE IF NOT EXISTS ticket_claims (
        id INTEGER PRIMARY KEY, reward_id INTEGER NOT NULL REFERENCES ticket_rewards(id), user_id INTEGER NOT NULL REFERENCES users(id),
        period TEXT NOT NULL, created_at INTEGER NOT NULL, UNIQUE (reward_id, user_id, period)
      );
      -- Who joined whose team; a user in no row leads their own.
      CREATE TABLE IF NOT EXISTS teams (user_id INTEGER PRIMARY KEY REFERENCES users(id), leader_id INTEGER NOT NULL REFERENCES users(id));
    `);
  },
  seed(db) {
    seedRewards(db);
  },
  register(api: ApiRouter, deps: ServerDeps) {
    api.on('box/achieve', achieve);
    api.on('box/achieve-get', (ctx) => achieveGet(ctx, deps.now()));
    api.on('box/ticket', (ctx) => ticketRewards(ctx, deps.now()));
    api.on('box/get-ticket', (ctx) => ticketGet(ctx, deps.now()));
  },
};

export default family;
