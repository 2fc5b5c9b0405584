/**
 * Prize vouchers ("赏券"): a group reward the owner opens by inviting others.
 * Each voucher has `num` places and a time limit; other users join it
 * through the shared card ("user/coupon-join", the receiver's side, which
 * this client does not call itself), and when its last place is taken the
 * voucher completes and every participant, the owner included, is credited
 * its stones once, in the transaction that takes the place.
 *
 * Calls of the owner's screens: "user/coupon-total" (today's counters),
 * "user/coupon-share" (the vouchers by state, paged) and "user/coupon-detail".
 */
import { fail, ok, paging, pageSlice, pic, ruleNote, shopTime, SHOP_TZ_OFFSET, type ApiContext, type ApiRouter } from '../api';
import type { Db } from '../db';
import type { ServerDeps, Family } from '../services/types';
import { move } from '../services/ledger';

export const VOUCHER_PAGE_SIZE = 10;
/** Vouchers a user may share, and join, per shop day. */
export const DAILY_SHARES = 5;
export const DAILY_JOINS = 5;
const DAY = 24 * 3600 * 1000;

/**
 * The template of a voucher. num counts the places for invited users and leaves the owner out;
 * coin is what one person gets, not the sum for the group.
 */
interface KindRow { id: number; img: string; level: string; title: string; num: number; coin: number; hours: number }
/**
 * num and coin stand on the voucher itself, and join and detail read them here, so editing a kind
 * leaves the size and payout of existing vouchers alone. shared_at stays null until the first
 * join, and completed_at until the last.
 */
interface VoucherRow { id: number; user_id: number; kind_id: number; share_img: string; num: number; coin: number; status: 0 | 1 | 2; created_at: number; shared_at: number | null; expires_at: number; completed_at: number | null }

/**
 * Shifts the moment into shop time, takes what has passed of that day and subtracts it from the
 * unshifted moment, so the result is again a plain epoch time. With an offset of 8 hours, 20:00
 * UTC gives (20 + 8) % 24 = 4, and the day began at 16:00 UTC.
 */
const dayStart = (now: number) => now - ((now + SHOP_TZ_OFFSET) % DAY);
/**
 * Whole seconds, rounded down and held at 0 once the time has passed: 1,999 ms left shows as 1.
 */
const secondsLeft = (v: VoucherRow, now: number) => Math.max(0, Math.floor((v.expires_at - now) / 1000));
/**
 * Counts the taken places. The owner has no row in voucher_members, so sums over everyone must add
 * one.
 */
const members = (db: Db, id: number) => (db.prepare('SELECT COUNT(*) AS n FROM voucher_members WHERE voucher_id = ?').get(id) as { n: number }).n;
/**
 * The cast hides a possible undefined: kindOut reads the row without a check, so kind_id has to
 * name an existing kind.
 */
const kindOf = (db: Db, id: number) => db.prepare('SELECT * FROM voucher_kinds WHERE id = ?').get(id) as KindRow;
const kindOut = (o: string, k: KindRow) => ({ img: pic(o, k.img), level: k.level, title: k.title });

/**
 * Returns what is left next to the limit: share_total and open_total are the remaining shares and
 * joins, total and shared_total the limits behind them. Two joins today give open_total 3 of
 * shared_total 5. join uses open_total as its gate, so a change here alters who may join as well
 * as what the screen shows.
 */
function counters(db: Db, userId: number, now: number) {
  const since = dayStart(now);
  // A voucher counts on the day of its first join, since that is when join stamps shared_at; a
  // null shared_at fails the comparison and is left out.
  const shared = (db.prepare('SELECT COUNT(*) AS n FROM vouchers WHERE user_id = ? AND shared_at >= ?').get(userId, since) as { n: number }).n;
  const joined = (db.prepare('SELECT COUNT(*) AS n FROM voucher_members WHERE user_id = ? AND created_at >= ?').get(userId, since) as { n: number }).n;
  return { share_total: Math.max(0, DAILY_SHARES - shared), total: DAILY_SHARES, open_total: Math.max(0, DAILY_JOINS - joined), shared_total: DAILY_JOINS };
}

function list(ctx: ApiContext, now: number) {
  const { db, body } = ctx;
  const u = ctx.user();
  const status = String(body.status ?? '0');
  // "3" is the claimed tab: the vouchers whose places are all taken.
  const where = status === '0' ? 'status = 0 AND expires_at > ?' : status === '1' ? 'status = 1' : status === '3' ? 'status = 2' : null;
  if (!where) throw fail('参数 status 无效');
  // The values must follow the placeholders: the user comes first, and the unshared tab alone has
  // a second one, for the current time. The condition put into the SQL text is one of three
  // literals, never text from the request.
  const args: unknown[] = status === '0' ? [u.id, now] : [u.id];
  const { page } = paging(body);
  const limit = VOUCHER_PAGE_SIZE;
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM vouchers WHERE user_id = ? AND ${where}`).get(...args) as { n: number }).n;
  // The id breaks ties between equal expiry times, so rows do not swap between pages. The filter
  // has to stay the same as in the count above, or the total and the pages disagree.
  const rows = db.prepare(`SELECT * FROM vouchers WHERE user_id = ? AND ${where} ORDER BY expires_at ASC, id ASC LIMIT ? OFFSET ?`).all(...args, limit, (page - 1) * limit) as VoucherRow[];
  const o = ctx.origin();
  // Kind and taken places are looked up row by row, which the page size keeps to ten rows. Shared
  // vouchers past their time stay in tab 1 with 0 seconds, while unshared ones drop out of tab 0.
  return ok(pageSlice(rows.map((v) => ({
    id: v.id,
    coupon_info: kindOut(o, kindOf(db, v.kind_id)),
    share_img: pic(o, v.share_img),
    share_num: members(db, v.id),
    num: v.num,
    seconds: status === '3' ? 0 : secondsLeft(v, now),
  })), total, page, limit));
}

/**
 * Malformed, fractional, non-positive and unknown ids all end in the same message. join calls this
 * inside its transaction, so the status it checks is the current one.
 */
function voucherOf(db: Db, raw: unknown): VoucherRow {
  const id = Number(raw);
  const v = raw !== '' && raw != null && Number.isSafeInteger(id) && id > 0 ? db.prepare('SELECT * FROM vouchers WHERE id = ?').get(id) as VoucherRow | undefined : undefined;
  if (!v) throw fail('赏券不存在');
  return v;
}

function detail(ctx: ApiContext, now: number) {
  const { db } = ctx;
  const u = ctx.user();
  const v = voucherOf(db, ctx.body.id);
  const joined = db.prepare(`SELECT m.coin, m.created_at, m.user_id, u.nickname, u.headimg FROM voucher_members m JOIN users u ON u.id = m.user_id
    WHERE m.voucher_id = ? ORDER BY m.created_at, m.user_id`).all(v.id) as Array<{ coin: number; created_at: number; user_id: number; nickname: string; headimg: string }>;
  // Only the owner and the participants see who took part.
  if (v.user_id !== u.id && !joined.some((m) => m.user_id === u.id)) throw fail('赏券不存在');
  // The owner is read separately because the member rows hold the invited users alone.
  const owner = db.prepare('SELECT nickname, headimg FROM users WHERE id = ?').get(v.user_id) as { nickname: string; headimg: string };
  const o = ctx.origin();
  const done = v.status === 2;
  const frame = pic(o, 'level_frame.png');
  // Until completion all stone amounts read 0. Afterwards the total includes the owner: 30 stones
  // with five participants is 30 × 6 = 180.
  return ok({
    id: v.id,
    conpon_info: kindOut(o, kindOf(db, v.kind_id)),
    seconds: done ? 0 : secondsLeft(v, now),
    share_num: joined.length,
    num: v.num,
    coin: done ? v.coin * (joined.length + 1) : 0,
    status: String(v.status),
    user_info: { level_img: frame, head_img: pic(o, owner.headimg), nick_name: owner.nickname, time: shopTime(v.shared_at ?? v.created_at), coin: done ? v.coin : 0 },
    list: joined.map((m) => ({ user_info: { level_img: frame, head_img: pic(o, m.headimg), nick_name: m.nickname }, create_time: shopTime(m.created_at), coin: m.coin })),
  });
}

/** The receiver's side of the share card: takes a place; the last place completes and credits everyone once. */
function join(ctx: ApiContext, now: number) {
  const { db } = ctx;
  const u = ctx.user();
  // Everything from reading the voucher to paying it runs as one unit; a throw at any step rolls
  // back the inserted place and the credits together.
  const run = db.transaction(() => {
    const v = voucherOf(db, ctx.body.id);
    if (v.user_id === u.id) throw fail('不能领取自己的赏券');
    if (v.status === 2) throw fail('赏券已被领完');
    // A voucher expires at the exact moment of expires_at, matching the strict comparison of the
    // unshared tab.
    if (v.expires_at <= now) throw fail('赏券已过期');
    // Tested before the check for a second join, so a user at the daily limit gets this message
    // even for a voucher already joined.
    if (counters(db, u.id, now).open_total <= 0) throw fail('今日领取次数已用完');
    if (db.prepare('SELECT 1 FROM voucher_members WHERE voucher_id = ? AND user_id = ?').get(v.id, u.id)) throw fail('您已参与该赏券');
    // Counted before the insert, so taken + 1 below is the number including this user.
    const taken = members(db, v.id);
    if (taken >= v.num) throw fail('赏券已被领完');
    // The place starts with 0 stones; the amount is filled in when the voucher completes.
    db.prepare('INSERT INTO voucher_members (voucher_id, user_id, coin, created_at) VALUES (?, ?, 0, ?)').run(v.id, u.id, now);
    // The first join is what turns an unshared voucher into a shared one and dates it for the
    // daily share counter.
    if (v.status === 0) db.prepare('UPDATE vouchers SET status = 1, shared_at = ? WHERE id = ? AND status = 0').run(now, v.id);
    // With five places, the fourth join (taken = 3) returns here; the fifth (taken = 4) goes on to
    // completion.
    if (taken + 1 < v.num) return { share_num: taken + 1, num: v.num, status: 1 };
    // The last place: complete once, and credit every participant and the owner in this transaction.
    if (db.prepare('UPDATE vouchers SET status = 2, completed_at = ? WHERE id = ? AND status <> 2').run(now, v.id).changes !== 1) throw fail('赏券已被领完');
    // The select already sees the row inserted above, so the last joiner is paid too; the owner is
    // added by hand.
    const everyone = [v.user_id, ...(db.prepare('SELECT user_id FROM voucher_members WHERE voucher_id = ?').all(v.id) as Array<{ user_id: number }>).map((m) => m.user_id)];
    for (const id of everyone) move(db, id, 'coin', v.coin, '赏券开券', 'voucher:' + v.id, now);
    db.prepare('UPDATE voucher_members SET coin = ? WHERE voucher_id = ?').run(v.coin, v.id);
    return { share_num: v.num, num: v.num, status: 2 };
  });
  // Immediate mode takes SQLite's write lock before the first read, so no other connection can
  // take a place between the count and the insert.
  return ok(run.immediate(), '领取成功');
}

/** "赏券说明": the voucher kinds with their places, time and stones, and the daily limits. */
function voucherNotes(db: Db): Record<string, string> {
  const kinds = db.prepare('SELECT * FROM voucher_kinds ORDER BY id').all() as KindRow[];
  return {
    sj: ruleNote('赏券说明', [
      '分享赏券邀请赏友加入，名额集满即完成，你和每位参与者各得该券的Tesvar石。',
      ...kinds.map((k) => `${k.title}（${k.level}）：${k.num}个名额，${k.hours}小时内有效，完成后每人得${k.coin}Tesvar石。`),
      `每天最多分享${DAILY_SHARES}张、参与${DAILY_JOINS}张；到期未集满的赏券不发放奖励。`,
    ]),
  };
}

const family: Family = {
  name: 'vouchers',
  notes: voucherNotes,
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS voucher_kinds (id INTEGER PRIMARY KEY, img TEXT NOT NULL, level TEXT NOT NULL, title TEXT NOT NULL, num INTEGER NOT NULL CHECK (num > 0), coin INTEGER NOT NULL CHECK (coin > 0), hours INTEGER NOT NULL CHECK (hours > 0));
      CREATE TABLE IF NOT EXISTS vouchers (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        kind_id INTEGER NOT NULL REFERENCES voucher_kinds(id),
        share_img TEXT NOT NULL,
        num INTEGER NOT NULL,
        coin INTEGER NOT NULL,                 -- stones for each participant once complete
        status INTEGER NOT NULL DEFAULT 0,     -- 0 not shared, 1 shared, 2 complete
        created_at INTEGER NOT NULL,
        shared_at INTEGER,
        expires_at INTEGER NOT NULL,
        completed_at INTEGER
      );
      CREATE INDEX IF NOT EXISTS vouchers_user ON vouchers (user_id, status, expires_at);
      CREATE TABLE IF NOT EXISTS voucher_members (
        voucher_id INTEGER NOT NULL REFERENCES vouchers(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        coin INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (voucher_id, user_id)
      );
    `);
  },
  // Kinds are referred to below by ids 1 to 3, which holds when the table starts out empty and
  // keeps this order. num and coin are repeated by hand on each voucher and should agree with its
  // kind.
  seed(db, now) {
    const kinds: Array<[string, string, string, number, number, number]> = [['voucher_a.png', 'A', '超神赏券', 5, 30, 48], ['voucher_b.png', 'B', '传说赏券', 3, 20, 24], ['voucher_c.png', 'C', '稀有赏券', 2, 10, 12]];
    const insK = db.prepare('INSERT INTO voucher_kinds (img, level, title, num, coin, hours) VALUES (?, ?, ?, ?, ?, ?)');
    kinds.forEach((k) => insK.run(...k));
    const insV = db.prepare('INSERT INTO vouchers (user_id, kind_id, share_img, num, coin, status, created_at, shared_at, expires_at, completed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
    const insM = db.prepare('INSERT INTO voucher_members (voucher_id, user_id, coin, created_at) VALUES (?, ?, ?, ?)');
    const H = 3600 * 1000;
    // User 1: three to share, one shared with 1 of 3 places taken, one complete.
    insV.run(1, 1, 'voucher_share_a.png', 5, 30, 0, now - H, null, now + 40 * H, null);
    insV.run(1, 2, 'voucher_share_b.png', 3, 20, 0, now - H, null, now + 20 * H, null);
    insV.run(1, 3, 'voucher_share_c.png', 2, 10, 0, now - H, null, now + 10 * 60 * 1000, null);
    const shared = Number(insV.run(1, 2, 'voucher_share_b.png', 3, 20, 1, now - 2 * H, now - 2 * H, now + 22 * H, null).lastInsertRowid);
    insM.run(shared, 2, 0, now - H);
    // Written straight into the tables without going through join, so no stones move in the ledger
    // for this one; the member rows carry their 10 stones directly.
    const done = Number(insV.run(1, 3, 'voucher_share_c.png', 2, 10, 2, now - 5 * H, now - 5 * H, now + 7 * H, now - 3 * H).lastInsertRowid);
    insM.run(done, 2, 10, now - 4 * H);
    insM.run(done, 3, 10, now - 3 * H);
  },
  // The clock is read once per call and handed down, so all checks and timestamps of one request
  // use the same moment.
  register(api: ApiRouter, deps: ServerDeps) {
    api.on('user/coupon-total', (ctx) => ok(counters(ctx.db, ctx.user().id, deps.now())));
    api.on('user/coupon-share', (ctx) => list(ctx, deps.now()));
    api.on('user/coupon-detail', (ctx) => detail(ctx, deps.now()));
    api.on('user/coupon-join', (ctx) => join(ctx, deps.now()));
  },
};

export default family;
