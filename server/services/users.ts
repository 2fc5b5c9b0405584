/** Users and their sign-in tokens: issuing, ending and reading a session, and the user record the client sees. */
import crypto from 'node:crypto';
import { pic } from '../api';
import type { Db } from '../db';

/** Signed-in sessions last this long. */
export const TOKEN_TTL_MS = 30 * 24 * 3600 * 1000;

/** Tokens are kept only as their hash: a copy of the database signs nobody in. */
export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** Live tokens one user may hold unless the server's limits say otherwise. */
export const DEFAULT_TOKENS_PER_USER = 5;

/**
 * A new sign-in token. The user's expired tokens go, and beyond `keep` live
 * ones the oldest go too, so a user never holds more than a few sessions.
 */
export function issueToken(db: Db, userId: number, now: number, ttl = TOKEN_TTL_MS, keep = DEFAULT_TOKENS_PER_USER): string {
  const token = crypto.randomBytes(24).toString('hex');
  db.transaction(() => {
    db.prepare('DELETE FROM tokens WHERE user_id = ? AND expires_at <= ?').run(userId, now);
    db.prepare('INSERT INTO tokens (token, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)').run(hashToken(token), userId, now + ttl, now);
    db.prepare(`DELETE FROM tokens WHERE user_id = ? AND rowid NOT IN
      (SELECT rowid FROM tokens WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`).run(userId, userId, Math.max(1, keep));
  })();
  return token;
}

/** Ends one sign-in: the token then gets the sign-in reaction. */
export function revokeToken(db: Db, token: string): boolean {
  return db.prepare('DELETE FROM tokens WHERE token = ?').run(hashToken(token)).changes > 0;
}

/** Ends every sign-in of a user (sign-out everywhere, account deletion); answers how many ended. */
export function revokeAllTokens(db: Db, userId: number): number {
  return db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId).changes;
}

/** The user a token names, or why not: -1 none or unknown, -2 expired. */
export function userOfToken(db: Db, token: string | undefined, now: number): { user?: Record<string, unknown>; status?: -1 | -2 } {
  if (!token) return { status: -1 };
  const row = db.prepare('SELECT u.*, t.expires_at AS token_expires FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token = ?').get(hashToken(token)) as (Record<string, unknown> & { token_expires: number }) | undefined;
  if (!row) return { status: -1 };
  if (row.token_expires <= now) return { status: -2 };
  return { user: row };
}

/** The fields of a user record the client reads. */
export function publicUser(u: Record<string, unknown>, origin: string) {
  return {
    id: u.id,
    mobile: u.phone,
    nickname: u.nickname,
    headimg: pic(origin, u.headimg),
    money: u.money,
    coin: u.coin,
    score: u.score,
    code: u.invite_code,
    is_real: u.is_real,
  };
}

