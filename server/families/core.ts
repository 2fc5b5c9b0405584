/** The users and tokens tables, rule notes, the user record call and picture upload; sessions themselves are the users service. */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fail, ok, textField, type ApiRouter } from '../api';
import type { ServerDeps, Family } from '../services/types';
import { ledgerSchema, move } from '../services/ledger';
import { limitsSchema } from '../services/limits';
import { UPLOAD_EXT, sniffImage } from '../services/uploads';
import { publicUser } from '../services/users';

/**
 * Keys are matched exactly by the `rule-note` call, so the capital in `fLw` matters. The seed
 * writes one `rule_notes` row per entry, and the chests seed later rewrites `bx` and `bxxq` with
 * plain UPDATEs, which change nothing unless these rows already exist.
 */
export const RULE_CODES: Record<string, string> = {
  yfs: '一番赏玩法',
  wxs: '无限赏玩法',
  wxtj: '图鉴说明',
  bx: '宝箱玩法',
  bxxq: '宝箱详情说明',
  xygz: '许愿攻略',
  phb: '排行榜规则',
  jxb: '排行奖励说明',
  sd: '赏袋说明',
  sj: '赏券说明',
  hyzx: '会员中心说明',
  yqhy: '邀请好友规则',
  cj: '成就说明',
  mrzp: '每日转盘规则',
  mzzp: '每周转盘规则',
  fLw: '福利屋规则',
  hdgg: '活动公告',
};


const family: Family = {
  name: 'core',
  // Every statement can run again on a database that already has the tables. The CHECKs on
  // `money`, `coin` and `score` make the database itself refuse a write that would take a balance
  // below zero.
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS users (
        id INTEGER PRIMARY KEY,
        phone TEXT UNIQUE NOT NULL,
        nickname TEXT NOT NULL DEFAULT '',
        headimg TEXT NOT NULL DEFAULT '',
        money REAL NOT NULL DEFAULT 0 CHECK (money >= 0),
        coin REAL NOT NULL DEFAULT 0 CHECK (coin >= 0),
        score REAL NOT NULL DEFAULT 0 CHECK (score >= 0),
        invite_code TEXT NOT NULL DEFAULT '',
        is_real INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE IF NOT EXISTS tokens (
        token TEXT PRIMARY KEY, -- sha256 of the token
        user_id INTEGER NOT NULL REFERENCES users(id),
        expires_at INTEGER NOT NULL,
        created_at INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX IF NOT EXISTS tokens_user ON tokens (user_id);
      CREATE TABLE IF NOT EXISTS rule_notes (code TEXT PRIMARY KEY, content TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS uploads (
        id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, name TEXT NOT NULL, mime TEXT NOT NULL, size INTEGER NOT NULL, created_at INTEGER NOT NULL
      );
    `);
    // Shop files made before tokens knew when they were issued.
    if (!(db.prepare('PRAGMA table_info(tokens)').all() as Array<{ name: string }>).some((c) => c.name === 'created_at')) {
      // CREATE TABLE IF NOT EXISTS leaves an older table as it was, so the column has to be added
      // here. SQLite demands a non-null default for a NOT NULL column added this way; tokens
      // already stored read 0.
      db.exec('ALTER TABLE tokens ADD COLUMN created_at INTEGER NOT NULL DEFAULT 0');
    }
    ledgerSchema(db);
    limitsSchema(db);
  },
  seed(db) {
    const insUser = db.prepare('INSERT INTO users (id, phone, nickname, headimg, invite_code, created_at) VALUES (?, ?, ?, ?, ?, 0)');
    // Each row is id, phone, nickname, then the opening money, coin and score.
    const demo: Array<[number, string, string, number, number, number]> = [
      [1, '13800000001', '欧皇小七', 500, 120, 300],
      [2, '13800000002', '赏友阿九', 80, 30, 50],
      [3, '13800000003', '抽赏达人', 0, 0, 0],
    ];
    // Opening amounts go through the ledger too, so it adds up from the first row.
    const opened = Date.UTC(2026, 0, 1, 2);
    for (const [id, phone, nick, m, c, s] of demo) {
      // The insert names no balance columns, so a user starts at 0 in all three and the moves
      // below bring in the opening amounts. The row must exist before them.
      insUser.run(id, phone, nick, `avatar_${id}.png`, `QV000${id}`);
      move(db, id, 'money', m, '开户赠送', '', opened);
      move(db, id, 'coin', c, '开户赠送', '', opened);
      move(db, id, 'score', s, '开户赠送', '', opened);
    }
    const insRule = db.prepare('INSERT INTO rule_notes (code, content) VALUES (?, ?)');
    for (const [code, title] of Object.entries(RULE_CODES)) {
      insRule.run(code, `<h3>${title}</h3><p>1. 本活动最终解释权归 Quorvane 所有。</p><p>2. 每次抽赏结果由服务器随机决定，公平公正。</p><p>3. 如有疑问请联系客服。</p>`);
    }
  },
  register(api: ApiRouter, deps: ServerDeps) {
    api.on('rule-note', ({ db, body }) => {
      const code = textField(body, 'code', { max: 32 });
      const row = db.prepare('SELECT content FROM rule_notes WHERE code = ?').get(code) as { content: string } | undefined;
      if (!row) throw fail('没有找到该说明');
      return ok({ code, content: row.content });
    });

    api.on('getUserInfo', (ctx) => {
      const u = ctx.user();
      return ok(publicUser(u, ctx.origin()), 'ok', { users: publicUser(u, ctx.origin()) });
    });

    api.on('upload', async (ctx) => {
      const u = ctx.user();
      const req = ctx.req as typeof ctx.req & { isMultipart?: () => boolean; file?: (o?: unknown) => Promise<any> };
      // `isMultipart` is typed as optional, so a request without it is refused just like one that
      // is not a form.
      if (!req.isMultipart?.()) throw fail('请使用表单上传文件');
      const max = deps.uploadMaxBytes;
      // Whole megabytes, rounded down but shown as at least 1: a ceiling of 5242880 bytes reads
      // 5MB, and one of 524288 bytes gives 0 and so reads 1MB.
      const tooBig = `图片不能超过 ${Math.floor(max / 1024 / 1024) || 1}MB`;
      let part: any;
      try {
        part = await req.file!({ limits: { fileSize: max, files: 1 } });
      } catch {
        throw fail('上传失败');
      }
      if (!part || part.fieldname !== 'file') {
        // A file sent under another field name is drained unread, because an unconsumed upload
        // stream can keep the request from finishing.
        part?.file?.resume();
        throw fail('缺少文件 file');
      }
      // Read into memory up to the ceiling only: an oversized file is refused before anything reaches the disk.
      const buf: Buffer | null = await part.toBuffer().catch(() => null);
      // Going over the size limit can show up as a failed read, which the catch turns into null,
      // or as a cut-short buffer flagged `truncated`. Both must be tested, or a partial image
      // could be stored.
      if (!buf || part.file.truncated) throw fail(tooBig);
      // The type comes from the bytes alone; the file name and content type the client declares
      // are not consulted. The result also picks the extension.
      const mime = sniffImage(buf);
      if (!mime) throw fail('只能上传 png、jpg、gif、webp 图片');
      // Generated names only: nothing the client sends reaches the file path.
      const name = crypto.randomBytes(16).toString('hex') + UPLOAD_EXT[mime];
      fs.mkdirSync(deps.uploadDir, { recursive: true });
      // The `wx` flag makes the write fail if the name exists, so no upload replaces another.
      // Writing before the insert means a failed write leaves no `uploads` row.
      fs.writeFileSync(path.join(deps.uploadDir, name), buf, { flag: 'wx' });
      ctx.db.prepare('INSERT INTO uploads (user_id, name, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(u.id, name, mime, buf.length, deps.now());
      const p = '/uploads/' + name;
      return ok({ path: p, absoluteUrl: ctx.origin() + p }, '上传成功');
    });
  },
};

export default family;
