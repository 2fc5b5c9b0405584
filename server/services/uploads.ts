/** Picture uploads: what a file's bytes say it is, and which stored upload a user may name. */
import type { Db } from '../db';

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
