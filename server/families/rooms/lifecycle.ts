/** A room's life: its password, the review, and its draw at the opening time (prizes move out of and back into bags). */
import crypto from 'node:crypto';
import type { Db } from '../../db';

export const ROOM_REVIEW_SETTING = 'room_review';
/** How a user's new room is reviewed in the demo shop: 'approve', 'reject' or 'manual' (left waiting). */
export type ReviewMode = 'approve' | 'reject' | 'manual';
/** A room waits this long in review before the demo switch decides. */
export const REVIEW_DELAY_MS = 10_000;
export const REJECT_NOTE = '房间信息不符合社区规范';
export const LATE_NOTE = '开奖前未通过审核';
export const PWD_MAX_FAILS = 5;
export const PWD_FAIL_WINDOW_MS = 10 * 60 * 1000;
export const TITLE_MAX = 20;
export const DESCRIBE_MAX = 50;
/** Draw times further ahead than this are refused. */
export const MAX_AHEAD_MS = 60 * 24 * 3600 * 1000;
export const TICK_MS = 1000;

export type RoomStatus = 0 | 1 | 2 | -1;

export interface Room {
  id: number;
  user_id: number | null;
  is_sys: number;
  title: string;
  describe: string;
  pwd_hash: string;
  pwd_salt: string;
  open_at: number;
  status: RoomStatus;
  note: string;
  is_open: number;
  created_at: number;
  drawn_at: number | null;
}

// ---- passwords ----

export function hashPwd(pwd: string, salt: string): string {
  return crypto.scryptSync(pwd, salt, 32).toString('hex');
}

export function newPwd(pwd: string): { hash: string; salt: string } {
  if (!pwd) return { hash: '', salt: '' };
  const salt = crypto.randomBytes(16).toString('hex');
  return { hash: hashPwd(pwd, salt), salt };
}

export function pwdMatches(room: Room, pwd: string): boolean {
  const a = Buffer.from(hashPwd(pwd, room.pwd_salt), 'hex');
  const b = Buffer.from(room.pwd_hash, 'hex');
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

// ---- settings ----

export function reviewMode(db: Db): ReviewMode {
  const v = (db.prepare('SELECT value FROM room_settings WHERE name = ?').get(ROOM_REVIEW_SETTING) as { value: string } | undefined)?.value;
  return v === 'reject' || v === 'manual' ? v : 'approve';
}

export function setReviewMode(db: Db, mode: ReviewMode): void {
  db.prepare('INSERT INTO room_settings (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value').run(ROOM_REVIEW_SETTING, mode);
}

// ---- moving prizes ----

export interface Good { id: number; room_id: number; prize_id: number; series_id: number; num: number }

export const goodsOf = (db: Db, roomId: number) => db.prepare('SELECT * FROM room_goods WHERE room_id = ? ORDER BY id').all(roomId) as Good[];

export function putInBag(db: Db, userId: number, g: Pick<Good, 'prize_id' | 'series_id'>, num: number, ref: string, now: number): void {
  db.prepare("INSERT INTO bag_items (user_id, prize_id, series_id, status, num, ref, created_at) VALUES (?, ?, ?, 'normal', ?, ?, ?)").run(userId, g.prize_id, g.series_id, num, ref, now);
}

/** A user's room gives its prizes back to the owner; the shop's own prizes simply stay the shop's. */
export function returnGoods(db: Db, room: Room, now: number): void {
  if (room.user_id === null) return;
  for (const g of goodsOf(db, room.id)) putInBag(db, room.user_id, g, g.num, 'room-back:' + room.id, now);
}

/** Rejects a room awaiting review, once, and gives its prizes back. */
export function rejectRoom(db: Db, roomId: number, note: string, now: number): boolean {
  return db.transaction(() => {
    const room = db.prepare('SELECT * FROM rooms WHERE id = ?').get(roomId) as Room | undefined;
    if (!room || db.prepare('UPDATE rooms SET status = -1, note = ? WHERE id = ? AND status = 0').run(note, roomId).changes !== 1) return false;
    returnGoods(db, room, now);
    return true;
  }).immediate();
}

export function approveRoom(db: Db, roomId: number): boolean {
  return db.prepare('UPDATE rooms SET status = 1 WHERE id = ? AND status = 0').run(roomId).changes === 1;
}

/**
 * Draws one room whose time has come: winners by the cryptographic random
 * source, one per piece, each piece into its winner's bag. Answers whether
 * this call drew it (a second attempt finds it drawn and moves nothing).
 */
export function drawRoom(db: Db, roomId: number, now: number): boolean {
  return db.transaction(() => {
    const room = db.prepare('SELECT * FROM rooms WHERE id = ?').get(roomId) as Room | undefined;
    if (!room || room.open_at > now) return false;
    if (db.prepare('UPDATE rooms SET is_open = 1, status = 2, drawn_at = ? WHERE id = ? AND status = 1 AND is_open = 0').run(now, roomId).changes !== 1) return false;
    const joined = (db.prepare('SELECT user_id FROM room_joins WHERE room_id = ? ORDER BY created_at, user_id').all(roomId) as Array<{ user_id: number }>).map((r) => r.user_id);
    if (!joined.length) {
      returnGoods(db, room, now);
      return true;
    }
    const win = db.prepare('INSERT INTO room_wins (room_id, user_id, prize_id, num, coin, created_at) VALUES (?, ?, ?, 1, ?, ?)');
    const value = db.prepare('SELECT recovery_price AS v FROM prizes WHERE id = ?');
    for (const g of goodsOf(db, roomId)) {
      const coin = (value.get(g.prize_id) as { v: number } | undefined)?.v ?? 0;
      for (let i = 0; i < g.num; i++) {
        const winner = joined[crypto.randomInt(joined.length)];
        putInBag(db, winner, g, 1, 'room:' + roomId, now);
        win.run(roomId, winner, g.prize_id, coin, now);
      }
    }
    return true;
  }).immediate();
}

/** Everything due at `now`: reviews the demo switch decides, rooms past their time. */
export function roomsDue(db: Db, now: number): void {
  const mode = reviewMode(db);
  const waiting = db.prepare('SELECT id, open_at, created_at, auto_review FROM rooms WHERE status = 0').all() as Array<{ id: number; open_at: number; created_at: number; auto_review: number }>;
  for (const r of waiting) {
    if (r.open_at <= now) rejectRoom(db, r.id, LATE_NOTE, now);
    else if (mode !== 'manual' && r.auto_review === 1 && now - r.created_at >= REVIEW_DELAY_MS) {
      if (mode === 'approve') approveRoom(db, r.id);
      else rejectRoom(db, r.id, REJECT_NOTE, now);
    }
  }
  const due = db.prepare('SELECT id FROM rooms WHERE status = 1 AND is_open = 0 AND open_at <= ?').all(now) as Array<{ id: number }>;
  for (const r of due) drawRoom(db, r.id, now);
}
