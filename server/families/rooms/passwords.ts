/**
 * Room entry passwords: salted scrypt hashes, hashed on the thread pool (the
 * asynchronous scrypt) so a guess never holds other calls up, compared in
 * constant time. Wrong tries are limited per account, and per room across
 * all accounts: every `roomPwdTries` wrong tries pause the room's password,
 * each pause twice the one before, so throw-away accounts gain nothing.
 */
import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { fail } from '../../api';
import type { Db } from '../../db';
import type { ServerDeps } from '../../services/types';
import type { Room } from './lifecycle';

export const PWD_MAX_FAILS = 5;
export const PWD_FAIL_WINDOW_MS = 10 * 60 * 1000;
/** The longest pause of a room's password, and how long a room stays quiet before its pauses start short again. */
export const PWD_PAUSE_MAX_MS = 24 * 3600 * 1000;
export const PWD_STRIKES_FORGOTTEN_MS = 24 * 3600 * 1000;

const scrypt = promisify(crypto.scrypt) as (pwd: string, salt: string, len: number) => Promise<Buffer>;

export async function newPwd(pwd: string): Promise<{ hash: string; salt: string }> {
  if (!pwd) return { hash: '', salt: '' };
  const salt = crypto.randomBytes(16).toString('hex');
  return { hash: (await scrypt(pwd, salt, 32)).toString('hex'), salt };
}

/** The demo rooms' passwords, hashed once while the shop is seeded, before it serves anyone. */
export function seedPwd(pwd: string): { hash: string; salt: string } {
  if (!pwd) return { hash: '', salt: '' };
  const salt = crypto.randomBytes(16).toString('hex');
  return { hash: crypto.scryptSync(pwd, salt, 32).toString('hex'), salt };
}

async function pwdMatches(room: Room, pwd: string): Promise<boolean> {
  const a = await scrypt(pwd, room.pwd_salt, 32);
  const b = Buffer.from(room.pwd_hash, 'hex');
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

interface Guard { fails: number; strikes: number; paused_until: number; last_fail_at: number }

const guardOf = (db: Db, roomId: number): Guard =>
  (db.prepare('SELECT fails, strikes, paused_until, last_fail_at FROM room_pwd_guard WHERE room_id = ?').get(roomId) as Guard | undefined)
  ?? { fails: 0, strikes: 0, paused_until: 0, last_fail_at: 0 };

/**
 * Counts one wrong try on a room, by anyone. The `tries`-th wrong try since
 * the last pause pauses the room's password, each pause twice the one before
 * (up to a day); wrong tries older than the account window, and pauses a
 * quiet day ago, are forgotten.
 */
function roomFailed(db: Db, roomId: number, now: number, tries: number, pauseMs: number): void {
  const g = guardOf(db, roomId);
  let fails = now - g.last_fail_at >= PWD_FAIL_WINDOW_MS ? 1 : g.fails + 1;
  let strikes = now - g.last_fail_at >= PWD_STRIKES_FORGOTTEN_MS ? 0 : g.strikes;
  let paused = g.paused_until;
  if (fails >= tries) {
    strikes += 1;
    paused = now + Math.min(PWD_PAUSE_MAX_MS, pauseMs * 2 ** Math.min(strikes - 1, 30));
    fails = 0;
  }
  db.prepare(`INSERT INTO room_pwd_guard (room_id, fails, strikes, paused_until, last_fail_at) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (room_id) DO UPDATE SET fails = excluded.fails, strikes = excluded.strikes, paused_until = excluded.paused_until, last_fail_at = excluded.last_fail_at`)
    .run(roomId, fails, strikes, paused, now);
}

export const roomPausedMsg = (leftMs: number) => `该房间密码错误次数过多，请${Math.max(1, Math.ceil(leftMs / 60000))}分钟后再试`;

/** Checks entry passwords; one per server, as it knows the tries still being hashed. */
export class PwdGate {
  private readonly checking = new Map<number, number>();
  constructor(private readonly deps: ServerDeps) {}

  /** Passes when `raw` is the room's password; throws the refusal otherwise, counting a wrong try. */
  async check(db: Db, room: Room, userId: number, raw: unknown, now: number): Promise<void> {
    const f = db.prepare('SELECT window_start, n FROM room_pwd_fails WHERE room_id = ? AND user_id = ?').get(room.id, userId) as { window_start: number; n: number } | undefined;
    if (f && now - f.window_start < PWD_FAIL_WINDOW_MS && f.n >= PWD_MAX_FAILS) throw fail('密码错误次数过多，请稍后再试');
    const pwd = typeof raw === 'string' || typeof raw === 'number' ? String(raw) : '';
    if (!pwd) throw fail('请输入密码');
    const { roomPwdTries: tries, roomPwdPauseMinutes } = this.deps.limits;
    const g = guardOf(db, room.id);
    if (g.paused_until > now) throw fail(roomPausedMsg(g.paused_until - now));
    // Tries still being hashed count against what is left before the next pause, so
    // a burst of guesses at once cannot pass the limit while none has been counted yet.
    const open = this.checking.get(room.id) ?? 0;
    const counted = now - g.last_fail_at >= PWD_FAIL_WINDOW_MS ? 0 : g.fails;
    if (counted + open >= tries) throw fail('密码错误次数过多，请稍后再试');
    this.checking.set(room.id, open + 1);
    let right: boolean;
    try {
      right = pwd.length <= 32 && await pwdMatches(room, pwd);
    } finally {
      const n = (this.checking.get(room.id) ?? 1) - 1;
      if (n > 0) this.checking.set(room.id, n);
      else this.checking.delete(room.id);
    }
    if (right) return;
    const at = this.deps.now();
    db.transaction(() => {
      db.prepare(`INSERT INTO room_pwd_fails (room_id, user_id, window_start, n) VALUES (?, ?, ?, 1)
        ON CONFLICT (room_id, user_id) DO UPDATE SET window_start = CASE WHEN ? - window_start >= ? THEN ? ELSE window_start END,
          n = CASE WHEN ? - window_start >= ? THEN 1 ELSE n + 1 END`).run(room.id, userId, at, at, PWD_FAIL_WINDOW_MS, at, at, PWD_FAIL_WINDOW_MS);
      roomFailed(db, room.id, at, tries, roomPwdPauseMinutes * 60_000);
    }).immediate();
    throw fail('房间密码错误');
  }
}
