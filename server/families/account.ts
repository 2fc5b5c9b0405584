/**
 * The account screens' calls: the inviter binding ("user/bind-pid"), the
 * profile ("user/edit"), account deletion ("user/del"), the real-name check
 * ("user/verify-code", "user/real-name-view", "user/face"), and the four
 * small lists of the mine page: notices ("user/msg"), favourites
 * ("user/collect"), complaints ("user/complain") and the achievements
 * overview ("user/achieve").
 *
 * The real-name check keeps no identity number in the clear: the user row
 * holds the masked number (what the client's marker shows) and a masked name.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fail, intField, ok, pageSlice, paging, pic, shopTime, textField, type ApiRouter } from '../api';
import type { Db } from '../db';
import { isRealName } from '../../shared/realName';
import type { ServerDeps, Family } from '../services/types';
import { idCardProblem, maskIdCard } from '../../shared/idCard';
import { parseJson } from '../services/catalogue';
import { achievementOf } from '../services/achievements';
import { ownUpload } from '../services/uploads';
import { revokeAllTokens } from '../services/users';

export const NICKNAME_MIN = 2;
export const NICKNAME_MAX = 24;
export const COMPLAINT_MAX_CHARS = 300;
export const COMPLAINT_MAX_IMGS = 3;
const DEFAULT_AVATAR = 'avatar_default.png';

/** Adds a column to an existing table once, so shop files made before it keep working. */
function addColumn(db: Db, table: string, column: string, decl: string): void {
  const cols = db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>;
  if (!cols.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${decl}`);
}

/**
 * Why a nickname is refused, or ''. Letters, digits, punctuation, symbols
 * and plain spaces; no control or invisible characters (which could make
 * two names look alike or break the lines they show on).
 */
export function nicknameProblem(name: string): string {
  const chars = [...name];
  if (chars.length < NICKNAME_MIN || chars.length > NICKNAME_MAX) return `昵称长度为${NICKNAME_MIN}-${NICKNAME_MAX}个字符`;
  if (!/^[\p{L}\p{N}\p{P}\p{S} ]+$/u.test(name) || /\p{M}/u.test(name)) return '昵称只支持中英文、数字和符号';
  return '';
}

const maskName = (name: string) => {
  const chars = [...name];
  return chars[0] + '*'.repeat(chars.length - 1);
};

const maskMobile = (m: string) => (m.length === 11 ? m.slice(0, 3) + '****' + m.slice(7) : '');

/** An inviter chain never loops: walk up from the would-be inviter and refuse if the caller is met. */
function makesLoop(db: Db, userId: number, inviterId: number): boolean {
  let cur: number | null = inviterId;
  const seen = new Set<number>();
  while (cur && !seen.has(cur)) {
    if (cur === userId) return true;
    seen.add(cur);
    const row = db.prepare('SELECT pid FROM users WHERE id = ?').get(cur) as { pid: number } | undefined;
    cur = row?.pid ?? null;
  }
  return false;
}

interface FavRow { series_id: number; type: string; title: string; img: string; price: number; card_price: string; icons: string; is_score: number }

const family: Family = {
  name: 'account',
  schema(db) {
    addColumn(db, 'users', 'pid', 'INTEGER NOT NULL DEFAULT 0');
    addColumn(db, 'users', 'pid_at', 'INTEGER');
    addColumn(db, 'users', 'id_card', "TEXT NOT NULL DEFAULT ''");
    addColumn(db, 'users', 'real_name', "TEXT NOT NULL DEFAULT ''");
    addColumn(db, 'users', 'deleted_at', 'INTEGER');
    db.exec(`
      CREATE TABLE IF NOT EXISTS notices (
        id INTEGER PRIMARY KEY,
        user_id INTEGER,                     -- NULL: a notice to everyone
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS notices_user ON notices (user_id, id);
      CREATE TABLE IF NOT EXISTS complaints (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 4),
        content TEXT NOT NULL,
        imgs TEXT NOT NULL DEFAULT '[]',
        created_at INTEGER NOT NULL
      );
    `);
  },
  seed(db) {
    const day = 24 * 3600 * 1000;
    const start = Date.UTC(2026, 11, 1, 2);
    const ins = db.prepare('INSERT INTO notices (user_id, title, content, created_at) VALUES (?, ?, ?, ?)');
    const rows: Array<[number | null, string, string]> = [
      [null, '欢迎来到 Quorvane', '新用户注册即送余额、Tesvar石与积分，快去抽赏大厅看看吧！'],
      [null, '圣诞限定一番赏上线', '圣诞限定系列已在抽赏大厅上架，数量有限，先到先得。'],
      [1, '发货通知', '您申请发货的赏品已由顺丰速运发出，请留意查收。'],
      [1, '赏品回收到账', '您回收的赏品已折算为Tesvar石存入账户。'],
      [null, '系统维护公告', '本周四凌晨 2:00-4:00 进行系统维护，期间暂停抽赏与发货。'],
      [1, '优惠券到账', '您获得了一张满50减10的优惠券，有效期30天。'],
      [null, '防诈骗提醒', 'Quorvane 工作人员不会向您索要验证码或要求转账，请谨防诈骗。'],
    ];
    rows.forEach(([uid, title, content], i) => ins.run(uid, title, content, start + i * 2 * day));

    // Favourites of the first demo user: a box of each price mode, kuji and infinite (the last of each, away from the hall's first page).
    const fav = db.prepare('INSERT OR IGNORE INTO favourites (user_id, series_id, created_at) VALUES (1, ?, ?)');
    const pickSeries = db.prepare('SELECT id FROM box_series WHERE is_score = ? AND type = ? ORDER BY id DESC LIMIT 1');
    let n = 0;
    for (const mode of [0, 1, 2, 3]) {
      for (const type of ['1', '2']) {
        const s = pickSeries.get(mode, type) as { id: number } | undefined;
        if (s) fav.run(s.id, start + n++ * day);
      }
    }

    // Achievements: the first demo user has drawn every prize of the second achievement box (the box
    // achievements' seed lit a few of the first), so the overview has one in each tab.
    const second = db.prepare("SELECT id FROM box_series WHERE is_achieve = 1 AND type = '1' ORDER BY id LIMIT 1 OFFSET 1").get() as { id: number } | undefined;
    if (second) {
      const unsold = db.prepare(`SELECT t.id FROM tickets t JOIN boxes b ON b.id = t.box_id
        WHERE b.series_id = ? AND t.prize_id = ? AND t.user_id IS NULL ORDER BY b.box_num DESC, t.no LIMIT 1`);
      const sell = db.prepare('UPDATE tickets SET user_id = 1, order_ref = ?, drawn_at = ? WHERE id = ?');
      const prizes = db.prepare('SELECT id FROM prizes WHERE series_id = ? ORDER BY id').all(second.id) as Array<{ id: number }>;
      prizes.forEach((p, i) => {
        const t = unsold.get(second.id, p.id) as { id: number } | undefined;
        if (t) sell.run(`seed-achieve-${second.id}`, start + i * 3600 * 1000, t.id);
      });
    }
  },
  register(api: ApiRouter, deps: ServerDeps) {
    api.on('user/bind-pid', (ctx) => {
      const u = ctx.user();
      const code = textField(ctx.body, 'p_code', { max: 32, optional: true }).trim();
      if (!code) throw fail('请输入邀请码');
      const { db } = ctx;
      db.transaction(() => {
        const me = db.prepare('SELECT pid FROM users WHERE id = ?').get(u.id) as { pid: number };
        if (me.pid) throw fail('您已经绑定了上级');
        const inviter = db.prepare("SELECT id FROM users WHERE invite_code <> '' AND upper(invite_code) = upper(?) AND deleted_at IS NULL").get(code) as { id: number } | undefined;
        if (!inviter) throw fail('邀请码不存在');
        if (inviter.id === u.id) throw fail('不能绑定自己的邀请码');
        if (makesLoop(db, u.id, inviter.id)) throw fail('不能绑定您邀请的用户');
        db.prepare('UPDATE users SET pid = ?, pid_at = ? WHERE id = ? AND pid = 0').run(inviter.id, deps.now(), u.id);
      }).immediate();
      return ok(null, '绑定成功');
    });

    api.on('user/edit', (ctx) => {
      const u = ctx.user();
      const raw = ctx.body.nickname;
      if (typeof raw !== 'string') throw fail('请输入昵称');
      const nickname = raw.trim();
      const problem = nicknameProblem(nickname);
      if (problem) throw fail(problem);
      const origin = ctx.origin();
      const headRaw = ctx.body.head_img;
      const current = String(u.headimg ?? '');
      let head = current;
      // Unchanged (as the stored path or the address replies give it), or a picture this server took from this user.
      if (headRaw !== undefined && headRaw !== null && headRaw !== '' && headRaw !== current && headRaw !== pic(origin, current)) {
        const own = ownUpload(ctx.db, u.id, headRaw);
        if (!own) throw fail('头像无效，请重新上传');
        head = own;
      }
      ctx.db.prepare('UPDATE users SET nickname = ?, headimg = ? WHERE id = ?').run(nickname, head, u.id);
      return ok({ nickname, head_img: pic(origin, head) }, '修改成功');
    });

    api.on('user/del', (ctx) => {
      const u = ctx.user();
      const { db } = ctx;
      const now = deps.now();
      const pictures = db.transaction(() => {
        const open = db.prepare("SELECT COUNT(*) AS n FROM bag_orders WHERE user_id = ? AND status IN ('pay', 'send')").get(u.id) as { n: number };
        if (open.n > 0) throw fail('您还有未完成的发货订单，请收货后再注销');
        // The row and its ledgers stay, so every amount still adds up; who the user was goes.
        db.prepare(`UPDATE users SET phone = ?, nickname = '已注销用户', headimg = ?, invite_code = '', id_card = '', real_name = '',
          is_real = 0, deleted_at = ? WHERE id = ?`).run(`deleted:${u.id}:${crypto.randomBytes(6).toString('hex')}`, DEFAULT_AVATAR, now, u.id);
        db.prepare('DELETE FROM addresses WHERE user_id = ?').run(u.id);
        db.prepare("UPDATE bag_orders SET name = '', mobile = '', address = '' WHERE user_id = ?").run(u.id);
        db.prepare('DELETE FROM favourites WHERE user_id = ?').run(u.id);
        db.prepare('DELETE FROM notices WHERE user_id = ?').run(u.id);
        db.prepare("UPDATE complaints SET content = '', imgs = '[]' WHERE user_id = ?").run(u.id);
        // Every sign-in of the account ends with it.
        revokeAllTokens(db, u.id);
        // Pictures the user uploaded (avatars, screenshots) are personal too: their rows go here, their files below.
        const names = (db.prepare('SELECT name FROM uploads WHERE user_id = ?').all(u.id) as Array<{ name: string }>).map((r) => r.name);
        db.prepare('DELETE FROM uploads WHERE user_id = ?').run(u.id);
        return names;
      }).immediate();
      for (const name of pictures) {
        try {
          fs.unlinkSync(path.join(deps.uploadDir, path.basename(name)));
        } catch {
          // Already gone: nothing to remove.
        }
      }
      return ok(null, '注销成功');
    });

    // A one-time code for the check session; the demo checker needs nothing more from it.
    api.on('user/verify-code', (ctx) => {
      ctx.user();
      return ok(crypto.randomBytes(8).toString('hex'));
    });

    api.on('user/real-name-view', (ctx) => {
      const u = ctx.user();
      return ok({ mobile: maskMobile(String(u.phone)), is_real: u.is_real ? 1 : 0 });
    });

    // The demo checker: no outside service, only the form of the name and the number.
    api.on('user/face', (ctx) => {
      const u = ctx.user();
      if (u.is_real) throw fail('您已完成实名认证');
      const name = textField(ctx.body, 'name', { max: 40 }).trim();
      if (!isRealName(name)) throw fail('这不是一个正确格式的姓名');
      const card = textField(ctx.body, 'card_num', { max: 40 });
      const problem = idCardProblem(card);
      if (problem) throw fail(problem);
      const masked = maskIdCard(card);
      ctx.db.prepare('UPDATE users SET is_real = 1, id_card = ?, real_name = ? WHERE id = ?').run(masked, maskName(name), u.id);
      return ok({ id_card: masked }, '认证成功');
    });

    api.on('user/msg', (ctx) => {
      const u = ctx.user();
      const { page, limit, offset } = paging(ctx.body, 10);
      const where = 'user_id = ? OR user_id IS NULL';
      const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM notices WHERE ${where}`).get(u.id) as { n: number }).n;
      const rows = ctx.db.prepare(`SELECT id, title, content, created_at FROM notices WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
        .all(u.id, limit, offset) as Array<{ id: number; title: string; content: string; created_at: number }>;
      return ok(pageSlice(rows.map((r) => ({ id: r.id, title: r.title, content: r.content, create_time: shopTime(r.created_at) })), total, page, limit));
    });

    api.on('user/collect', (ctx) => {
      const u = ctx.user();
      const origin = ctx.origin();
      const { page, limit, offset } = paging(ctx.body, 10);
      const total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM favourites f JOIN box_series s ON s.id = f.series_id WHERE f.user_id = ?').get(u.id) as { n: number }).n;
      const rows = ctx.db.prepare(`SELECT f.series_id, s.type, s.title, s.img, s.price, s.card_price, s.icons, s.is_score
        FROM favourites f JOIN box_series s ON s.id = f.series_id WHERE f.user_id = ? ORDER BY f.created_at DESC, f.series_id DESC LIMIT ? OFFSET ?`)
        .all(u.id, limit, offset) as FavRow[];
      return ok(pageSlice(rows.map((r) => {
        const icons = parseJson<Record<string, string>>(r.icons, {});
        return {
          to: r.type === '2' ? 'again' : 'one',
          goods_info: {
            id: r.series_id,
            img: pic(origin, r.img),
            title: r.title,
            is_score: r.is_score,
            price: r.is_score === 3 ? parseJson<Record<string, number>>(r.card_price, {}) : r.price,
            icons: Object.fromEntries(Object.entries(icons).map(([k, v]) => [k, pic(origin, v)])),
            sales: 0,
          },
        };
      }), total, page, limit));
    });

    api.on('user/complain', (ctx) => {
      const u = ctx.user();
      const type = intField(ctx.body, 'type', { min: 1 });
      if (type > 4) throw fail('请选择反馈类型');
      const raw = ctx.body.content ?? '';
      if (typeof raw !== 'string') throw fail('参数 content 无效');
      const content = raw.trim();
      if ([...content].length > COMPLAINT_MAX_CHARS) throw fail(`反馈内容不能超过${COMPLAINT_MAX_CHARS}字`);
      const list = ctx.body.imgs ?? [];
      if (!Array.isArray(list)) throw fail('参数 imgs 无效');
      if (list.length > COMPLAINT_MAX_IMGS) throw fail(`最多上传${COMPLAINT_MAX_IMGS}张截图`);
      const imgs = list.map((p) => {
        const own = ownUpload(ctx.db, u.id, p);
        if (!own) throw fail('截图无效，请重新上传');
        return own;
      });
      ctx.db.prepare('INSERT INTO complaints (user_id, type, content, imgs, created_at) VALUES (?, ?, ?, ?, ?)').run(u.id, type, content, JSON.stringify(imgs), deps.now());
      return ok({ mag: '感谢您的反馈，我们会尽快处理' }, '提交成功');
    });

    // The achievements of the kuji boxes, by the box achievements' own rule: in progress until every entry is lit.
    api.on('user/achieve', (ctx) => {
      const u = ctx.user();
      const type = intField(ctx.body, 'type', { min: 1, def: 1 });
      if (type > 2) throw fail('参数 type 无效');
      const origin = ctx.origin();
      const { page, limit, offset } = paging(ctx.body, 10);
      const all = (ctx.db.prepare("SELECT id, title, img FROM box_series WHERE is_achieve = 1 AND type = '1' ORDER BY sort, id").all() as Array<{ id: number; title: string; img: string }>)
        .map((s) => ({ ...s, ...achievementOf(ctx.db, s.id, u.id) }));
      const picked = all.filter((a) => (type === 2) === (a.total > 0 && a.lit >= a.total));
      const rows = picked.slice(offset, offset + limit).map((a) => ({ id: a.id, img: pic(origin, a.img), title: a.title, progress: a.lit, total: a.total, coin: a.coin }));
      return ok(pageSlice(rows, picked.length, page, limit));
    });
  },
};

export default family;
