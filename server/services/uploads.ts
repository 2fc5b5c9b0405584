/**
 * Picture uploads: what a file's bytes say it is, which stored upload a user
 * may name, each user's daily quota (count and bytes, counted per shop day so
 * removing a picture buys no new room), and the sweep that removes pictures
 * nothing refers to any more (a replaced avatar, a picture picked for a form
 * never sent) once they are an hour old. A family that keeps upload paths in
 * a column says so in its `uploadUses`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { SHOP_TZ_OFFSET, fail } from '../api';
import type { Db } from '../db';
import type { ServerDeps, UploadUse } from './types';

export const UPLOAD_EXT: Record<string, string> = { 'image/png': '.png', 'image/jpeg': '.jpg', 'image/gif': '.gif', 'image/webp': '.webp' };
/** The default ceiling of one upload; the server's setting `uploadMaxBytes`. */
export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024;

/**
 * The picture type a file's first bytes say it is, or '' for anything else.
 * The name and the type the client declares are never trusted.
 */
export function sniffImage(buf: Buffer): string {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'image/jpeg';
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1'))) return 'image/gif';
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp';
  return '';
}

const UPLOAD_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

/**
 * The upload a client names, as "/uploads/<name>", when this server issued it
 * to `userId`; undefined otherwise. The path may come as the reply's
 * `absoluteUrl` too, so only the name after "/uploads/" is looked at.
 */
export function ownUpload(db: Db, userId: number, value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const m = /^(?:https?:\/\/[^/?#]+)?\/uploads\/([^/?#]+)$/.exec(value.trim());
  if (!m || !UPLOAD_NAME.test(m[1])) return undefined;
  const row = db.prepare('SELECT 1 FROM uploads WHERE name = ? AND user_id = ?').get(m[1], userId);
  return row ? '/uploads/' + m[1] : undefined;
}

/** The stored type of an upload, for serving it; undefined when there is none. */
export function uploadType(db: Db, name: string): string | undefined {
  if (!UPLOAD_NAME.test(name)) return undefined;
  const row = db.prepare('SELECT mime FROM uploads WHERE name = ?').get(name) as { mime: string } | undefined;
  return row && UPLOAD_EXT[row.mime] ? row.mime : undefined;
}


/** An upload nothing refers to is kept this long, so a form can still send it. */
export const UPLOAD_GRACE_MS = 3600 * 1000;
export const SWEEP_EVERY_MS = 10 * 60 * 1000;

const dayOf = (now: number) => Math.floor((now + SHOP_TZ_OFFSET) / (24 * 3600 * 1000));
const mb = (bytes: number) => (bytes >= 1024 * 1024 ? `${Math.round((bytes / 1024 / 1024) * 10) / 10}MB` : `${Math.ceil(bytes / 1024)}KB`);

function usedToday(db: Db, userId: number, now: number): { n: number; bytes: number } {
  return (db.prepare('SELECT n, bytes FROM upload_days WHERE user_id = ? AND day = ?').get(userId, dayOf(now)) as { n: number; bytes: number } | undefined) ?? { n: 0, bytes: 0 };
}

/** Refuses an upload once the user's count for the day is used up; `size` also checks the bytes. */
export function checkQuota(db: Db, deps: ServerDeps, userId: number, now: number, size = 0): void {
  const { uploadsPerDay, uploadBytesPerDay } = deps.limits;
  const used = usedToday(db, userId, now);
  if (used.n >= uploadsPerDay) throw fail(`今日上传已达${uploadsPerDay}张上限，请明天再试`);
  if (used.bytes + size > uploadBytesPerDay) throw fail(`今日上传已达${mb(uploadBytesPerDay)}上限，请明天再试`);
}

/** Counts one upload against the day; call it in the transaction that records the upload, after `checkQuota`. */
export function countUpload(db: Db, userId: number, now: number, size: number): void {
  db.prepare(`INSERT INTO upload_days (user_id, day, n, bytes) VALUES (?, ?, 1, ?)
    ON CONFLICT (user_id, day) DO UPDATE SET n = n + 1, bytes = bytes + excluded.bytes`).run(userId, dayOf(now), size);
}

/** Removes uploads older than the grace period that no column of `uses` names; answers their names. */
export function sweepUploads(db: Db, uploadDir: string, uses: UploadUse[], now: number): string[] {
  const used = new Set<string>();
  for (const { table, column } of uses) {
    const rows = db.prepare(`SELECT ${column} AS v FROM ${table} WHERE ${column} LIKE '%/uploads/%'`).all() as Array<{ v: string }>;
    for (const r of rows) for (const m of String(r.v).matchAll(/\/uploads\/([0-9a-f]{32}\.[a-z]+)/g)) used.add(m[1]);
  }
  const old = db.prepare('SELECT id, name FROM uploads WHERE created_at <= ?').all(now - UPLOAD_GRACE_MS) as Array<{ id: number; name: string }>;
  const gone = old.filter((u) => !used.has(u.name));
  const del = db.prepare('DELETE FROM uploads WHERE id = ?');
  db.transaction(() => { for (const u of gone) del.run(u.id); })();
  for (const u of gone) {
    try {
      fs.unlinkSync(path.join(uploadDir, path.basename(u.name)));
    } catch {
      // Already gone: nothing to remove.
    }
  }
  return gone.map((u) => u.name);
}
