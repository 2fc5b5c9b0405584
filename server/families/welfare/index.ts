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
import { ok, pageSlice, paging, pic, shopTime, type ApiRouter } from '../../api';
import type { ServerDeps, Family } from '../../services/types';
import { chances, typeOf } from './common';
import { otherList, otherReceive, pass, passReceive, taskCenter } from './taskCenter';
import { rebate } from './rebates';
import { receive, taskList } from './tasks';
import { wheelNotes } from './notes';
import { seedWelfare } from './seed';
import { turn, wheel } from './turntable';

const family: Family = {
  name: 'welfare',
  notes: wheelNotes,
  schema(db) {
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
      return t === undefined || t === null || t === '' ? taskCenter(ctx) : taskList(ctx, deps.now());
    });
    api.on('task/receive', (ctx) => receive(ctx, deps.now()));
    api.on('task/pass', pass);
    api.on('task/pass-receive', (ctx) => passReceive(ctx, deps.now()));
    api.on('task/other', otherList);
    api.on('task/other-receive', (ctx) => otherReceive(ctx, deps.now()));
    api.on('turntable', (ctx) => {
      const u = ctx.user();
      const type = typeOf(ctx.body);
      const origin = ctx.origin();
      return ok({ list: wheel(ctx.db, type).map((p) => ({ id: p.id, title: p.title, img: pic(origin, p.img) })), user_num: chances(ctx.db, u.id, type) });
    });
    api.on('turntable/turn', (ctx) => turn(ctx, deps.now()));
    api.on('turntable/logs', (ctx) => {
      ctx.user();
      const { db, body } = ctx;
      const { page, limit, offset } = paging(body, 10);
      const origin = ctx.origin();
      const total = (db.prepare('SELECT COUNT(*) AS n FROM turntable_logs').get() as { n: number }).n;
      const rows = db.prepare(`SELECT l.id, l.title, l.img, l.created_at, u.nickname, u.headimg FROM turntable_logs l JOIN users u ON u.id = l.user_id
        ORDER BY l.id DESC LIMIT ? OFFSET ?`).all(limit, offset) as Array<{ id: number; title: string; img: string; created_at: number; nickname: string; headimg: string }>;
      return ok(pageSlice(rows.map((r) => ({ id: r.id, avatar: pic(origin, r.headimg), nick_name: r.nickname, create_time: shopTime(r.created_at), img: pic(origin, r.img), title: r.title })), total, page, limit));
    });
    api.on('rebate', (ctx) => rebate(ctx, deps.now()));
  },
};

export default family;
