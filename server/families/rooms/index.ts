/**
 * Prize rooms: give-aways that users open with prizes from their bag (or the
 * shop opens with its own), that others join before the draw time, and whose
 * prizes the server hands to winners drawn at that time.
 *
 * A user's prizes leave the bag into the room when it is created (refused
 * whole when any row is not the caller's, locked or short) and go back when
 * the room is rejected or nobody joined. The draw marks the room drawn and
 * moves every piece in one transaction guarded by that mark, so each prize
 * moves exactly once however often a draw of the room is attempted. A
 * scheduler started with the server draws rooms whose time has passed,
 * including those that passed while it was down; every room call also draws
 * what is due first.
 *
 * Entry passwords are kept as salted scrypt hashes, compared in constant
 * time, and never sent: the detail carries only a marker that is non-empty
 * exactly when a password is set. Wrong tries on one room are limited.
 */
import type { FastifyInstance } from 'fastify';
import { ok, pageSlice, paging, pic, type ApiContext, type ApiRouter } from '../../api';
import type { ServerDeps, Family } from '../../services/types';
import { REJECT_NOTE, type RoomStatus, TICK_MS, newPwd, roomsDue, setReviewMode } from './lifecycle';
import { WIN_SELECT, type WinRow, add, addList, bags, detail, join, list, myList, roomOf, winOut } from './calls';
import { roomNotes } from './notes';

const family: Family = {
  name: 'rooms',
  notes: roomNotes,
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS room_settings (name TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS rooms (
        id INTEGER PRIMARY KEY,
        user_id INTEGER REFERENCES users(id),             -- NULL: the shop's own room
        is_sys INTEGER NOT NULL DEFAULT 0,
        title TEXT NOT NULL,
        describe TEXT NOT NULL DEFAULT '',
        pwd_hash TEXT NOT NULL DEFAULT '',                 -- scrypt of the entry password; '' without one
        pwd_salt TEXT NOT NULL DEFAULT '',
        open_at INTEGER NOT NULL,
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, -1)),  -- review, ongoing, ended, rejected
        note TEXT NOT NULL DEFAULT '',
        is_open INTEGER NOT NULL DEFAULT 0,
        auto_review INTEGER NOT NULL DEFAULT 1,            -- 0: left to the shop's own review, whatever the demo switch says
        created_at INTEGER NOT NULL,
        drawn_at INTEGER
      );
      CREATE INDEX IF NOT EXISTS rooms_status ON rooms (status, open_at);
      CREATE TABLE IF NOT EXISTS room_goods (
        id INTEGER PRIMARY KEY,
        room_id INTEGER NOT NULL REFERENCES rooms(id),
        prize_id INTEGER NOT NULL REFERENCES prizes(id),
        series_id INTEGER NOT NULL,
        num INTEGER NOT NULL CHECK (num > 0)
      );
      CREATE TABLE IF NOT EXISTS room_joins (
        room_id INTEGER NOT NULL REFERENCES rooms(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        created_at INTEGER NOT NULL,
        PRIMARY KEY (room_id, user_id)
      );
      CREATE TABLE IF NOT EXISTS room_wins (
        id INTEGER PRIMARY KEY,
        room_id INTEGER NOT NULL REFERENCES rooms(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        prize_id INTEGER NOT NULL,
        num INTEGER NOT NULL,
        coin REAL NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS room_pwd_fails (
        room_id INTEGER NOT NULL, user_id INTEGER NOT NULL, window_start INTEGER NOT NULL, n INTEGER NOT NULL,
        PRIMARY KEY (room_id, user_id)
      );
    `);
  },
  seed(db, now) {
    const prizes = db.prepare('SELECT id, series_id FROM prizes WHERE is_hide = 0 ORDER BY id').all() as Array<{ id: number; series_id: number }>;
    if (prizes.length < 12) return;
    const base = now;
    const H = 3600e3;
    const ins = db.prepare(`INSERT INTO rooms (user_id, is_sys, title, describe, pwd_hash, pwd_salt, open_at, status, note, is_open, auto_review, created_at, drawn_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`);
    const good = db.prepare('INSERT INTO room_goods (room_id, prize_id, series_id, num) VALUES (?, ?, ?, ?)');
    const joinIns = db.prepare('INSERT INTO room_joins (room_id, user_id, created_at) VALUES (?, ?, ?)');
    const winIns = db.prepare('INSERT INTO room_wins (room_id, user_id, prize_id, num, coin, created_at) VALUES (?, ?, ?, 1, ?, ?)');
    const demo: Array<{ user: number | null; title: string; describe: string; pwd: string; at: number; status: RoomStatus; note?: string; goods: number[]; joins?: number[] }> = [
      { user: null, title: '官方福利屋·圣诞狂欢', describe: '圣诞节官方福利，参与即有机会赢取限定手办！', pwd: '', at: base + 3 * 24 * H, status: 1, goods: [0, 1, 2], joins: [2] },
      { user: null, title: '官方密码房', describe: '关注官方公众号获取房间密码。', pwd: '8888', at: base + 26 * H, status: 1, goods: [3, 4] },
      { user: 2, title: '赏友阿九的小福利', describe: '感谢大家支持，送几个小周边~', pwd: '', at: base + 5 * H, status: 1, goods: [5] },
      { user: null, title: '官方福利屋·周末场', describe: '上周末官方福利房。', pwd: '', at: base - 2 * 24 * H, status: 2, goods: [6, 7], joins: [1, 2] },
      { user: 1, title: '我的第一个福利屋', describe: '欢迎来玩！', pwd: '1234', at: base + 2 * 24 * H, status: 0, goods: [8] },
      { user: 1, title: '被驳回的房间', describe: '测试房间', pwd: '', at: base + 2 * 24 * H, status: -1, note: REJECT_NOTE, goods: [9] },
      { user: 1, title: '欧皇小七的福利屋', describe: '一起沾沾欧气！', pwd: '', at: base + 30 * H, status: 1, goods: [10, 11] },
    ];
    for (const r of demo) {
      const { hash, salt } = newPwd(r.pwd);
      const ended = r.status === 2;
      const id = Number(ins.run(r.user, r.user === null ? 1 : 0, r.title, r.describe, hash, salt, r.at, r.status, r.note ?? '', ended ? 1 : 0, base - 3 * 24 * H, ended ? r.at : null).lastInsertRowid);
      for (const gi of r.goods) good.run(id, prizes[gi].id, prizes[gi].series_id, 1);
      for (const u of r.joins ?? []) joinIns.run(id, u, base - 2.5 * 24 * H);
      if (ended) {
        const value = db.prepare('SELECT recovery_price AS v FROM prizes WHERE id = ?');
        r.goods.forEach((gi, k) => {
          const winner = (r.joins ?? [1])[k % (r.joins ?? [1]).length];
          const p = prizes[gi];
          db.prepare("INSERT INTO bag_items (user_id, prize_id, series_id, status, num, ref, created_at) VALUES (?, ?, ?, 'normal', 1, ?, ?)").run(winner, p.id, p.series_id, 'room:' + id, r.at);
          winIns.run(id, winner, p.id, (value.get(p.id) as { v: number }).v, r.at);
        });
      }
    }
    setReviewMode(db, 'approve');
  },
  register(api: ApiRouter, deps: ServerDeps) {
    // Whatever is due is done before a room call reads.
    const on = (path: string, h: (ctx: ApiContext, now: number) => unknown) => api.on(path, (ctx) => {
      const now = deps.now();
      roomsDue(ctx.db, now);
      return h(ctx, now);
    });
    on('room/list', (ctx) => list(ctx));
    on('room/detail', detail);
    on('room/join', join);
    on('room/users', (ctx) => {
      ctx.user();
      const room = roomOf(ctx.db, ctx.body);
      const origin = ctx.origin();
      const total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM room_joins WHERE room_id = ?').get(room.id) as { n: number }).n;
      const rows = ctx.db.prepare('SELECT u.nickname, u.headimg FROM room_joins j JOIN users u ON u.id = j.user_id WHERE j.room_id = ? ORDER BY j.created_at LIMIT 200')
        .all(room.id) as Array<{ nickname: string; headimg: string }>;
      return ok({ total, data: rows.map((r) => ({ avatar: pic(origin, r.headimg), nick_name: r.nickname })) });
    });
    on('room/win-list', (ctx) => {
      ctx.user();
      const room = roomOf(ctx.db, ctx.body);
      const rows = ctx.db.prepare(`${WIN_SELECT} WHERE w.room_id = ? ORDER BY w.id LIMIT 200`).all(room.id) as WinRow[];
      return ok(rows.map((w) => winOut(ctx.origin(), w)));
    });
    on('room/bags', (ctx) => bags(ctx));
    on('room/add', add);
    on('room/add-list', (ctx) => addList(ctx));
    on('room/my-list', (ctx) => myList(ctx));
    on('room/my-wins', (ctx) => {
      const u = ctx.user();
      const { page, limit, offset } = paging(ctx.body, 10);
      const total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM room_wins WHERE user_id = ?').get(u.id) as { n: number }).n;
      const rows = ctx.db.prepare(`${WIN_SELECT} WHERE w.user_id = ? ORDER BY w.id DESC LIMIT ? OFFSET ?`).all(u.id, limit, offset) as WinRow[];
      return ok(pageSlice(rows.map((w) => winOut(ctx.origin(), w)), total, page, limit));
    });
  },
  routes(app: FastifyInstance, deps: ServerDeps) {
    // The draw scheduler: at start it catches up on rooms whose time passed while the server was down.
    const tick = () => {
      try {
        roomsDue(deps.db, deps.now());
      } catch (e) {
        deps.log('room scheduler: ' + (e instanceof Error ? e.message : String(e)));
      }
    };
    app.addHook('onReady', async () => { tick(); });
    const timer = setInterval(tick, TICK_MS);
    timer.unref();
    app.addHook('onClose', async () => { clearInterval(timer); });
  },
};

export default family;
