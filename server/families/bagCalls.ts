/**
 * The prize bag's calls: listing, lock and unlock, the return for Tesvar
 * stones and gifts to another user (shipping and ship orders are in
 * `bagOrders.ts`). Every call names bag rows by a selection map `ids` ({row id:
 * pieces}); a map that names a row of another user, an unknown row, a row in
 * the wrong state or more pieces than held is refused whole, before anything
 * changes. Pieces move with conditional updates inside one transaction, so
 * no call can take a piece twice.
 */
import { fail, money, ok, pageNumber, pageSlice, pic, ruleNote, wholeNumber, type ApiContext, type ApiRouter } from '../api';
import type { Db } from '../db';
import type { ServerDeps, Family } from '../services/types';
import { move } from '../services/ledger';
import type { BagRow, BagStatus } from '../services/bag';
import { prizeValue } from '../services/worth';
import { allowHit } from '../services/limits';
import { BAG_PAGE_SIZE, type BagSetting, type HeldRow, bagSetting, parseIds, pickRows, pieces, setBagSetting, takePieces, DEFAULT_BAG_SETTINGS } from '../services/bag';


export const SORTS = ['', 'level', 'price', 'now', 'plan'] as const;

/** Grade order for the "赏品等级" sort, highest first; unlisted grades come last. */
const LEVEL_RANK: Record<number, number> = { 13: 6, 14: 5, 12: 4, 5: 3, 4: 3, 6: 3, 1: 1 };




/** Moves pieces of a row to the other state, merging with a twin row of the same origin when there is one. */
function setState(db: Db, row: BagRow, n: number, to: BagStatus): void {
  const twin = db.prepare('SELECT id FROM bag_items WHERE user_id = ? AND prize_id = ? AND ref = ? AND created_at = ? AND status = ? AND id <> ?')
    .get(row.user_id, row.prize_id, row.ref, row.created_at, to, row.id) as { id: number } | undefined;
  if (!twin && n === row.num) {
    const changed = db.prepare('UPDATE bag_items SET status = ? WHERE id = ? AND status = ? AND num = ?').run(to, row.id, row.status, n).changes;
    if (changed !== 1) throw fail('赏品已变动，请刷新后重试');
    return;
  }
  takePieces(db, row, n);
  if (twin) db.prepare('UPDATE bag_items SET num = num + ? WHERE id = ?').run(n, twin.id);
  else db.prepare('INSERT INTO bag_items (user_id, prize_id, series_id, status, num, ref, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(row.user_id, row.prize_id, row.series_id, to, n, row.ref, row.created_at);
}

const isBack = (r: Pick<HeldRow, 'is_free'>) => (r.is_free === 1 ? 0 : 1);

function publicBagRow(r: HeldRow, origin: string) {
  return {
    id: r.id,
    title: r.title,
    img: pic(origin, r.img),
    price: prizeValue(r.recovery_price),
    num: r.num,
    cate_id: r.cate_id,
    cate_zh: r.cate_zh,
    cate_img: pic(origin, r.cate_img),
    is_plan: r.is_plan,
    is_back: isBack(r),
    recovery_price: r.recovery_price,
  };
}

function bagList(ctx: ApiContext) {
  const u = ctx.user();
  const { db, body } = ctx;
  const type = body.type === undefined || body.type === '' ? 'normal' : body.type;
  if (type !== 'normal' && type !== 'lock') throw fail('参数 type 无效');
  const order = body.order === undefined || body.order === null ? '' : String(body.order);
  if (!(SORTS as readonly string[]).includes(order)) throw fail('参数 order 无效');
  const page = pageNumber(body);
  const filter = order === 'now' ? ' AND p.is_plan = 0' : order === 'plan' ? ' AND p.is_plan = 1' : '';
  const rank = `CASE p.cate_id ${Object.entries(LEVEL_RANK).map(([c, r]) => `WHEN ${Number(c)} THEN ${Number(r)}`).join(' ')} ELSE 0 END`;
  const orderBy = order === 'level' ? `${rank} DESC, b.created_at DESC, b.id DESC`
    : order === 'price' ? 'p.recovery_price DESC, b.created_at DESC, b.id DESC'
    : 'b.created_at DESC, b.id DESC';
  const where = `b.user_id = ? AND b.status = ? AND b.num > 0${filter}`;
  const agg = db.prepare(`SELECT COUNT(*) AS rows, COALESCE(SUM(b.num), 0) AS pieces FROM bag_items b JOIN prizes p ON p.id = b.prize_id WHERE ${where}`).get(u.id, type) as { rows: number; pieces: number };
  const rows = db.prepare(`SELECT b.*, p.title, p.img, p.cate_id, p.cate_zh, p.cate_img, p.recovery_price, p.is_free, p.is_plan
    FROM bag_items b JOIN prizes p ON p.id = b.prize_id WHERE ${where} ORDER BY ${orderBy} LIMIT ? OFFSET ?`)
    .all(u.id, type, BAG_PAGE_SIZE, (page - 1) * BAG_PAGE_SIZE) as HeldRow[];
  const origin = ctx.origin();
  // `total` is what the bag holds in pieces ("共 N 个赏品"); `last_page`, from the rows, drives the paging.
  const { data: list, ...figures } = pageSlice(rows.map((r) => publicBagRow(r, origin)), agg.rows, page, BAG_PAGE_SIZE);
  return ok({ list, ...figures, total: agg.pieces, rows: agg.rows });
}

/**
 * The recipient by the id a user sees on the mine page ("ID:", the user's
 * `code`, matched in any case), or by the numeric user id.
 */
function recipientOf(db: Db, userId: number, codeRaw: unknown) {
  const code = codeRaw === undefined || codeRaw === null ? '' : String(codeRaw).trim();
  if (code === '') throw fail('请输入转赠人的ID号');
  if (code.length > 32) throw fail('用户不存在');
  type Found = { id: number; nickname: string; headimg: string };
  const to = (db.prepare("SELECT id, nickname, headimg FROM users WHERE invite_code <> '' AND upper(invite_code) = upper(?)").get(code) as Found | undefined)
    ?? (/^\d{1,12}$/.test(code) ? (db.prepare('SELECT id, nickname, headimg FROM users WHERE id = ?').get(Number(code)) as Found | undefined) : undefined);
  if (!to) throw fail('用户不存在');
  if (to.id === userId) throw fail('不能转赠给自己');
  return to;
}

/** "赏袋说明": shipping, returns, locks and gifts, with the freight settings. */
function bagNotes(db: Db): Record<string, string> {
  const free = bagSetting(db, 'post_free');
  return {
    sd: ruleNote('赏袋说明', [
      `发货：一次发货满${free}件包邮，不足${free}件需付运费${bagSetting(db, 'post_price')}元。`,
      '回收：赏品可回收为Tesvar石，每件按其回收价到账。',
      '上锁：上锁的赏品不能发货、回收或转赠，解锁后即可。',
      '转赠：可将赏品送给其他赏友，对方在自己的赏柜中收到。',
    ]),
  };
}

const family: Family = {
  name: 'bagCalls',
  notes: bagNotes,
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS bag_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS bag_recoveries (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        coin REAL NOT NULL,
        pieces INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS bag_recovery_items (
        id INTEGER PRIMARY KEY,
        recovery_id INTEGER NOT NULL REFERENCES bag_recoveries(id),
        bag_item_id INTEGER NOT NULL,
        prize_id INTEGER NOT NULL,
        num INTEGER NOT NULL,
        unit_price REAL NOT NULL
      );
      -- The transfer record: who gave what to whom, and when.
      CREATE TABLE IF NOT EXISTS bag_gives (
        id INTEGER PRIMARY KEY,
        from_user_id INTEGER NOT NULL REFERENCES users(id),
        to_user_id INTEGER NOT NULL REFERENCES users(id),
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS bag_give_items (
        id INTEGER PRIMARY KEY,
        give_id INTEGER NOT NULL REFERENCES bag_gives(id),
        prize_id INTEGER NOT NULL,
        num INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS bag_gives_from ON bag_gives (from_user_id, id);
      CREATE INDEX IF NOT EXISTS bag_gives_to ON bag_gives (to_user_id, id);
    `);
  },
  seed(db) {
    for (const [k, v] of Object.entries(DEFAULT_BAG_SETTINGS)) setBagSetting(db, k as BagSetting, v);
  },
  register(api: ApiRouter, deps: ServerDeps) {
    api.on('bag/list', bagList);

    api.on('bag/lock', (ctx) => {
      const u = ctx.user();
      const ids = parseIds(ctx.body.ids);
      const lock = wholeNumber(ctx.body.lock);
      if (lock !== 0 && lock !== 1) throw fail('参数 lock 无效');
      ctx.db.transaction(() => {
        const picked = pickRows(ctx.db, u.id, ids, lock === 1 ? 'normal' : 'lock');
        for (const p of picked) setState(ctx.db, p.row, p.n, lock === 1 ? 'lock' : 'normal');
      })();
      return ok(null, lock === 1 ? '上锁成功' : '解锁成功');
    });

    const returnable = (db: Db, userId: number, ids: Map<number, number>) => {
      const picked = pickRows(db, userId, ids, 'normal');
      const bad = picked.find((p) => isBack(p.row) === 0);
      if (bad) throw fail(`「${bad.row.title}」不可退回`);
      return { picked, coin: money(picked.reduce((s, p) => s + p.row.recovery_price * p.n, 0)) };
    };

    api.on('bag/recovery-before', (ctx) => {
      const u = ctx.user();
      const { picked, coin } = returnable(ctx.db, u.id, parseIds(ctx.body.ids));
      return ok({ total: coin, num: pieces(picked) });
    });

    api.on('bag/recovery', (ctx) => {
      const u = ctx.user();
      const ids = parseIds(ctx.body.ids);
      const now = deps.now();
      const out = ctx.db.transaction(() => {
        const { picked, coin } = returnable(ctx.db, u.id, ids);
        const rid = Number(ctx.db.prepare('INSERT INTO bag_recoveries (user_id, coin, pieces, created_at) VALUES (?, ?, ?, ?)').run(u.id, coin, pieces(picked), now).lastInsertRowid);
        const ins = ctx.db.prepare('INSERT INTO bag_recovery_items (recovery_id, bag_item_id, prize_id, num, unit_price) VALUES (?, ?, ?, ?, ?)');
        for (const p of picked) {
          takePieces(ctx.db, p.row, p.n);
          ins.run(rid, p.row.id, p.row.prize_id, p.n, p.row.recovery_price);
        }
        const balance = move(ctx.db, u.id, 'coin', coin, '赏品退回', `recovery:${rid}`, now);
        return { total: coin, coin: balance };
      })();
      return ok(out, '退回成功');
    });

    api.on('bag/give-user', (ctx) => {
      const u = ctx.user();
      // A look-up answers for any account, so it is metered: nobody walks the user list through it.
      if (!allowHit(ctx.db, 'give-user:' + u.id, deps.limits.lookupsPerMinute, 60_000, deps.now())) throw fail('查询过于频繁，请稍后再试');
      const to = recipientOf(ctx.db, u.id, ctx.body.code);
      // What a stranger may see of an account: its nickname and avatar.
      return ok({ nick_name: to.nickname, head_img: pic(ctx.origin(), to.headimg) });
    });

    api.on('bag/give', (ctx) => {
      const u = ctx.user();
      const ids = parseIds(ctx.body.ids);
      const now = deps.now();
      ctx.db.transaction(() => {
        const to = recipientOf(ctx.db, u.id, ctx.body.code);
        const picked = pickRows(ctx.db, u.id, ids, 'normal');
        const gid = Number(ctx.db.prepare('INSERT INTO bag_gives (from_user_id, to_user_id, created_at) VALUES (?, ?, ?)').run(u.id, to.id, now).lastInsertRowid);
        const rec = ctx.db.prepare('INSERT INTO bag_give_items (give_id, prize_id, num) VALUES (?, ?, ?)');
        const put = ctx.db.prepare("INSERT INTO bag_items (user_id, prize_id, series_id, status, num, ref, created_at) VALUES (?, ?, ?, 'normal', ?, ?, ?)");
        for (const p of picked) {
          takePieces(ctx.db, p.row, p.n);
          put.run(to.id, p.row.prize_id, p.row.series_id, p.n, `give:${gid}`, now);
          rec.run(gid, p.row.prize_id, p.n);
        }
      })();
      return ok(null, '赠送成功');
    });

  },
};

export default family;

