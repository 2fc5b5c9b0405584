/**
 * Invitations: the friends a user invited ("一级", whose inviter is the
 * user) and the friends those invited ("二级"), the reward the user earns
 * from their draw spending, the invitation coupon and the poster.
 *
 * The reward is a share of each friend's money draw (a rate per level, from
 * the settings), paid in Tesvar stones through the ledger inside the
 * transaction that pays the draw, so it is credited exactly once per draw.
 */
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { fail, intField, money, ok, pageSlice, paging, percent, pic, ruleNote, shopTime, type ApiRouter } from '../api';
import type { Db } from '../db';
import type { ServerDeps, Family } from '../services/types';
import { move } from '../services/ledger';
import { onSpending, type Spending } from '../services/spending';
import { drawTurnover } from '../services/levels';
import { claimOnce } from '../services/claims';
import { payReward } from '../services/rewards';

/**
 * These texts are stored as the ledger reason and shown again as the note in 'user/friend-money',
 * so rows already written keep their old wording after a change.
 */
export const INVITE_REASON = { 1: '一级好友消费奖励', 2: '二级好友消费奖励' } as const;
/**
 * Used twice: as the rows the seed writes and as the fallback when a stored rate is missing or
 * unusable.
 */
const DEFAULTS: Record<string, string> = { level1_rate: '0.05', level2_rate: '0.02' };

/**
 * Reads a rate as a fraction. A missing row, text that is not a number and a negative value all
 * fall back to the default, so '-1' for level1_rate gives 0.05. A rate of 0 is accepted and
 * switches that level off. The key must exist in DEFAULTS, or the fallback is NaN.
 */
function setting(db: Db, key: string): number {
  const row = db.prepare('SELECT value FROM invite_settings WHERE key = ?').get(key) as { value: string } | undefined;
  const n = Number(row?.value ?? DEFAULTS[key]);
  return Number.isFinite(n) && n >= 0 ? n : Number(DEFAULTS[key]);
}

/** An inviter who can still earn: present, not the spender, not deleted. */
function inviterOf(db: Db, userId: number): number | undefined {
  const row = db.prepare('SELECT u.pid FROM users u WHERE u.id = ?').get(userId) as { pid: number } | undefined;
  const pid = row?.pid;
  // A pid of null or 0 means nobody invited this user; a user who is their own inviter is ignored.
  if (!pid || pid === userId) return undefined;
  const up = db.prepare('SELECT id FROM users WHERE id = ? AND deleted_at IS NULL').get(pid) as { id: number } | undefined;
  return up?.id;
}

/** The spending listener: first and second level inviters earn their share of a friend's draw. */
export function creditInviters(db: Db, s: Spending): void {
  const first = inviterOf(db, s.userId);
  // Without a usable first inviter the second level is not looked up either, so a deleted friend
  // in the middle cuts off the user above.
  if (!first) return;
  // An amount of 99 at the default rates gives 4.95 here and 1.98 for the second level. The share
  // goes through money() before the check, so one that comes to 0 writes no ledger row.
  const share1 = money(s.amount * setting(db, 'level1_rate'));
  // The 'invite:' prefix is what the reward total and the reward list search for, so it must
  // change in all these places together. The digit keeps the two levels of one draw apart.
  if (share1 > 0) move(db, first, 'coin', share1, INVITE_REASON[1], `invite:1:${s.ref}`, s.now);
  const second = inviterOf(db, first);
  // Two users may have invited each other; without this check the spender would earn from their
  // own draw.
  if (!second || second === s.userId) return;
  const share2 = money(s.amount * setting(db, 'level2_rate'));
  if (share2 > 0) move(db, second, 'coin', share2, INVITE_REASON[2], `invite:2:${s.ref}`, s.now);
}

// Runs when the module is loaded, so draws credit inviters only once this module has been
// imported.
onSpending(creditInviters);

interface InviteCouponRow { id: number; title: string; money: number; min_money: number; need: number; days: number }

/**
 * Shows the enabled coupon with the lowest id, or undefined when none is enabled. The claim
 * handler looks up the id it is sent instead, so it accepts other enabled coupons too.
 */
function inviteCoupon(db: Db): InviteCouponRow | undefined {
  return db.prepare('SELECT * FROM invite_coupons WHERE enabled = 1 ORDER BY id LIMIT 1').get() as InviteCouponRow | undefined;
}

/**
 * Counts direct friends who are not deleted, so the number, and the coupon progress built on it,
 * can fall again.
 */
const friendCount = (db: Db, userId: number) =>
  (db.prepare('SELECT COUNT(*) AS n FROM users WHERE pid = ? AND deleted_at IS NULL').get(userId) as { n: number }).n;

/**
 * The total earned, not the current balance: coins spent later carry other refs and are not
 * subtracted. An empty ledger gives 0.
 */
const rewardTotal = (db: Db, userId: number) =>
  money((db.prepare("SELECT COALESCE(SUM(amount), 0) AS s FROM ledger WHERE user_id = ? AND currency = 'coin' AND ref LIKE 'invite:%'").get(userId) as { s: number }).s);

/**
 * Works in a single pass, so the & of an inserted reference is not escaped again; & itself becomes
 * &#38;.
 */
const escapeXml = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The poster: the invitation link as a QR code and the user's code, on a plain background. */
export async function posterSvg(link: string, code: string, card: boolean): Promise<string> {
  const qr = await QRCode.toString(link, { type: 'svg', margin: 1, errorCorrectionLevel: 'M', color: { dark: '#1B1C24', light: '#FFFFFF' } });
  // Nests the QR picture in the poster by adding position and size placeholders to its root tag,
  // which each layout fills in. The size appears twice, so it needs a global replace, while X and
  // Y occur once.
  const inner = qr.replace(/^<svg /, '<svg x="{X}" y="{Y}" width="{S}" height="{S}" ');
  const c = escapeXml(code);
  // The small landscape card. The code starts at 300,180 and is 170 wide, ending at 470,350 inside
  // the 500 by 400 picture and clear of the invitation code's text at the lower left.
  if (card) {
    return `<svg xmlns="http://www.w3.org/2000/svg" width="500" height="400" viewBox="0 0 500 400">` +
      `<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2563EB"/><stop offset="1" stop-color="#7C3AED"/></linearGradient></defs>` +
      `<rect width="500" height="400" fill="url(#b)"/>` +
      `<text x="30" y="90" font-family="sans-serif" font-size="40" font-weight="700" fill="#fff">Quorvane 邀请好友</text>` +
      `<text x="30" y="150" font-family="sans-serif" font-size="26" fill="#fff">祝您一发入魂</text>` +
      `<text x="30" y="330" font-family="sans-serif" font-size="24" fill="#fff">邀请码 ${c}</text>` +
      inner.replace('{X}', '300').replace('{Y}', '180').replace(/\{S\}/g, '170') + `</svg>`;
  }
  // The tall poster. The white square is 360 wide from 195,430 and the QR code 320 wide from
  // 215,450, which leaves a border of 20 on each side. Moving one means moving the other.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1334" viewBox="0 0 750 1334">` +
    `<defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1D2A4A"/><stop offset="1" stop-color="#12131A"/></linearGradient></defs>` +
    `<rect width="750" height="1334" fill="url(#b)"/>` +
    `<text x="375" y="260" font-family="sans-serif" font-size="64" font-weight="700" fill="#FFD170" text-anchor="middle">Quorvane</text>` +
    `<text x="375" y="340" font-family="sans-serif" font-size="36" fill="#FFFFFF" text-anchor="middle">邀你一起抽赏，祝您一发入魂</text>` +
    `<rect x="195" y="430" width="360" height="360" rx="24" fill="#FFFFFF"/>` +
    inner.replace('{X}', '215').replace('{Y}', '450').replace(/\{S\}/g, '320') +
    `<text x="375" y="880" font-family="sans-serif" font-size="34" fill="#FFFFFF" text-anchor="middle">扫码注册，填写邀请码</text>` +
    `<text x="375" y="950" font-family="sans-serif" font-size="48" font-weight="700" fill="#FFD170" text-anchor="middle" letter-spacing="4">${c}</text>` +
    `</svg>`;
}

/**
 * Must accept the same codes as the file name pattern of the poster route; a code allowed only
 * here would get a link that answers 404.
 */
const CODE_RE = /^[A-Za-z0-9]{1,16}$/;

/** "邀请好友规则": the reward rates per friend level and the invitation coupon. */
function inviteNotes(db: Db): Record<string, string> {
  // Without an enabled coupon the third sentence is left out. A min_money of 0 is worded as having
  // no threshold; the seeded coupon reads as 4 friends for 10 yuan, valid 30 days.
  const c = inviteCoupon(db);
  return {
    yqhy: ruleNote('邀请好友规则', [
      '好友填写你的邀请码注册，即成为你的一级好友；一级好友邀请的赏友是你的二级好友。',
      `好友每次用现金抽赏，你得其实付金额的${percent(setting(db, 'level1_rate'))}（一级）或${percent(setting(db, 'level2_rate'))}（二级），以Tesvar石在支付时到账。`,
      ...(c ? [`邀请满${c.need}位好友可领取「${c.title}」：${c.money}元${c.min_money > 0 ? `，满${c.min_money}元可用` : '，无门槛'}，${c.days}天内有效，限领一次。`] : []),
    ]),
  };
}

const family: Family = {
  name: 'invite',
  notes: inviteNotes,
  // Can be run again on an existing database. The primary key of the claims table allows one row
  // per user and coupon, which is the basis of the one-time claim.
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS invite_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS invite_coupons (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        money REAL NOT NULL,
        min_money REAL NOT NULL DEFAULT 0,
        need INTEGER NOT NULL,              -- friends needed to unlock it
        days INTEGER NOT NULL DEFAULT 30,   -- validity of the granted coupon
        enabled INTEGER NOT NULL DEFAULT 1
      );
      CREATE TABLE IF NOT EXISTS invite_coupon_claims (
        user_id INTEGER NOT NULL REFERENCES users(id),
        coupon_id INTEGER NOT NULL REFERENCES invite_coupons(id),
        claimed_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, coupon_id)
      );
    `);
  },
  seed(db) {
    // Rates that are already stored are kept.
    for (const [k, v] of Object.entries(DEFAULTS)) db.prepare('INSERT OR IGNORE INTO invite_settings (key, value) VALUES (?, ?)').run(k, v);
    db.prepare('INSERT INTO invite_coupons (title, money, min_money, need, days) VALUES (?, ?, ?, ?, ?)').run('邀请好友专享无门槛券', 10, 0, 4, 30);
    // User 1 invited users 2, 3 and a third (one short of the coupon); a second-level friend under the third.
    if ((db.prepare('SELECT COUNT(*) AS n FROM users WHERE id IN (1, 2, 3)').get() as { n: number }).n === 3) {
      const day = 24 * 3600 * 1000;
      const base = Date.UTC(2026, 10, 1, 4);
      const ins = db.prepare("INSERT INTO users (phone, nickname, headimg, invite_code, created_at, pid, pid_at) VALUES (?, ?, 'avatar_default.png', ?, ?, ?, ?)");
      db.prepare('UPDATE users SET pid = 1, pid_at = ? WHERE id IN (2, 3)').run(base);
      // The numbers in id5 and id4 follow the invitation codes, not the row ids, which the
      // database assigns. This friend must be inserted first, because the next row needs its id as
      // pid.
      const id5 = Number(ins.run('13800000005', '赏友阿福', 'QV0005', base + day, 1, base + day).lastInsertRowid);
      const id4 = Number(ins.run('13800000004', '赏友小满', 'QV0004', base + 2 * day, id5, base + 2 * day).lastInsertRowid);
      // Their past draws, with the rewards they paid then. Each movement is balanced by another, so
      // every demo wallet keeps its opening amounts (as the other demo histories do).
      const spend = (userId: number, amount: number, ref: string, at: number) => {
        // The top-up is dated an hour before the draw and equals it, so the money balance ends
        // where it began. The negative row is the one spendingOf later counts.
        move(db, userId, 'money', amount, '余额充值', `seed-invite-${ref}`, at - 3600 * 1000);
        move(db, userId, 'money', -amount, '一番赏抽赏', `seed-invite-${ref}`, at);
        // Called directly with the past time, so the rewards are dated like the draws that earned
        // them.
        creditInviters(db, { userId, amount, ref: `seed-invite-${ref}`, now: at });
      };
      spend(2, 59.7, 'a', base + 3 * day);
      spend(3, 29.9, 'b', base + 5 * day);
      // This draw pays both levels: 4.95 to the holder of QV0005 and 1.98 to user 1.
      spend(id4, 99, 'c', base + 8 * day);
      spend(id5, 19.9, 'd', base + 6 * day);
      // These two are the inviters in the draws above. Their coins are taken back under a ref that
      // does not start with 'invite:', so the earned totals stay visible while the wallets return
      // to their opening amounts.
      for (const uid of [1, id5]) {
        const earned = rewardTotal(db, uid);
        if (earned > 0) move(db, uid, 'coin', -earned, 'Tesvar石抽赏', 'seed-invite', base + 9 * day);
      }
    }
  },
  register(api: ApiRouter, deps: ServerDeps) {
    api.on('user/friend', (ctx) => {
      const u = ctx.user();
      return ok({ count: friendCount(ctx.db, u.id), total: rewardTotal(ctx.db, u.id) });
    });

    api.on('user/get-invite-coupon', (ctx) => {
      const u = ctx.user();
      const c = inviteCoupon(ctx.db);
      // Status 0 means there is no coupon, 1 that it is unclaimed, whether or not it is unlocked,
      // and 2 that it is claimed.
      if (!c) return ok({ info: { status: 0 } });
      const count = friendCount(ctx.db, u.id);
      const claimed = !!ctx.db.prepare('SELECT 1 FROM invite_coupon_claims WHERE user_id = ? AND coupon_id = ?').get(u.id, c.id);
      // Progress is a percentage cut, not rounded, to two decimals: 3 of 4 gives 75 and 2 of 3
      // gives 66.66. The need is taken as at least 1 to avoid dividing by zero, and extra friends
      // do not push the bar or the count past the goal.
      return ok({
        info: {
          id: c.id, money: c.money, min_money: c.min_money.toFixed(2), title: c.title,
          jdt: Math.min(100, Math.floor((count / Math.max(1, c.need)) * 10000) / 100),
          user_count: Math.min(count, c.need), coupon_num: c.need, status: claimed ? 2 : 1,
        },
      });
    });

    api.on('user/receive-invite-coupon', (ctx) => {
      const u = ctx.user();
      const id = intField(ctx.body, 'id', { min: 1 });
      const { db } = ctx;
      const now = deps.now();
      // An immediate transaction takes the write lock before its first read, so the friend count,
      // the claim and the grant see one state. A throw at any step rolls back the whole claim.
      db.transaction(() => {
        const c = db.prepare('SELECT * FROM invite_coupons WHERE id = ? AND enabled = 1').get(id) as InviteCouponRow | undefined;
        if (!c) throw fail('优惠券不存在');
        if (friendCount(db, u.id) < c.need) throw fail('请邀请好友后再来领取');
        // The claim is recorded before the coupon is granted, so a second request stops here; if
        // the grant then fails, the claim is undone with it.
        if (!claimOnce(db, 'invite_coupon_claims', { user_id: u.id, coupon_id: c.id, claimed_at: now })) throw fail('已领取');
        payReward(db, u.id, { kind: 'coupon', coupon: { title: c.title, money: c.money, min_money: c.min_money, days: c.days } }, '邀请奖励', `invite-coupon:${c.id}`, now);
      }).immediate();
      return ok(null, '领取成功');
    });

    api.on('user/friend-list', (ctx) => {
      const u = ctx.user();
      const type = intField(ctx.body, 'type', { min: 1, def: 1 });
      if (type > 2) throw fail('参数 type 无效');
      const { page, limit, offset } = paging(ctx.body, 10);
      // Both conditions take the user id as their single placeholder, so the same calls below
      // serve either level. Friends reached through a deleted friend are left out, in line with
      // who can earn from them.
      const where = type === 1
        ? 'f.pid = ? AND f.deleted_at IS NULL'
        : 'f.deleted_at IS NULL AND f.pid IN (SELECT id FROM users WHERE pid = ? AND deleted_at IS NULL)';
      const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM users f WHERE ${where}`).get(u.id) as { n: number }).n;
      // The id settles ties, which the paging needs: seeded users 2 and 3 share one pid_at and
      // could otherwise swap between pages.
      const rows = ctx.db.prepare(`SELECT f.id, f.nickname, f.headimg, f.pid_at, f.created_at FROM users f WHERE ${where} ORDER BY f.pid_at DESC, f.id DESC LIMIT ? OFFSET ?`)
        .all(u.id, limit, offset) as Array<{ id: number; nickname: string; headimg: string; pid_at: number | null; created_at: number }>;
      const origin = ctx.origin();
      // A friend without a recorded pid_at shows the registration time. Spending is worked out per
      // row, so the cost grows with the page size.
      return ok(pageSlice(rows.map((r) => ({
        head_img: pic(origin, r.headimg), nick_name: r.nickname, addtime: shopTime(r.pid_at ?? r.created_at), total: spendingOf(ctx.db, r.id),
      })), total, page, limit));
    });

    api.on('user/friend-money', (ctx) => {
      const u = ctx.user();
      const { page, limit, offset } = paging(ctx.body, 10);
      // The same filter as in rewardTotal, so the rows of all pages add up to the total in
      // 'user/friend'.
      const where = "user_id = ? AND currency = 'coin' AND ref LIKE 'invite:%'";
      const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM ledger WHERE ${where}`).get(u.id) as { n: number }).n;
      const rows = ctx.db.prepare(`SELECT id, amount, reason, created_at FROM ledger WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`).all(u.id, limit, offset) as Array<{ id: number; amount: number; reason: string; created_at: number }>;
      // The sign of the amount moves into act, and num is its absolute value.
      return ok(pageSlice(rows.map((r) => ({ id: r.id, note: r.reason, act: r.amount > 0 ? 'get' : 'use', num: money(Math.abs(r.amount)), money: 0, create_time: shopTime(r.created_at) })), total, page, limit));
    });

    api.on('user/share-qrcode', (ctx) => {
      const u = ctx.user();
      const code = String(u.invite_code ?? '');
      // A missing code becomes an empty string and fails the pattern, so no link is built for it.
      if (!CODE_RE.test(code)) throw fail('暂无邀请码');
      const origin = ctx.origin();
      return ok({ qrcode: `${origin}/poster/${code}.svg`, mini_share: `${origin}/poster/${code}.svg?card=1` });
    });
  },
  routes(app: FastifyInstance, deps: ServerDeps) {
    // Pictures made on request: only an existing invitation code, only the code's own text on them.
    app.get('/poster/:file', async (req, reply) => {
      const { file } = req.params as { file: string };
      const m = /^([A-Za-z0-9]{1,16})\.svg$/.exec(file);
      // A name that does not fit the pattern skips the query and ends in the same 404 as an
      // unknown code or a deleted user.
      const row = m ? (deps.db.prepare("SELECT invite_code FROM users WHERE invite_code = ? AND invite_code <> '' AND deleted_at IS NULL").get(m[1]) as { invite_code: string } | undefined) : undefined;
      if (!row) return reply.code(404).send({ status: 0, msg: '没有这个文件', data: null });
      const origin = `${req.protocol}://${req.host}`;
      // The code sits behind the #, which browsers do not send to the server, so the page itself
      // has to read p_code.
      const link = `${origin}/#/pages/my/invitationPoster?p_code=${encodeURIComponent(row.invite_code)}`;
      const svg = await posterSvg(link, row.invite_code, (req.query as { card?: string }).card === '1');
      // The picture depends on the code, the host and the card flag, so it can be cached for an
      // hour. A copy may outlive the user's deletion by that long.
      return reply.header('content-type', 'image/svg+xml').header('x-content-type-options', 'nosniff').header('cache-control', 'public, max-age=3600').send(svg);
    });
  },
};

/** A friend's accumulated money spending on draws, in yuan. */
function spendingOf(db: Db, userId: number): number {
  // Adds two separate sources: the turnover of real draws and the seeded ledger debits, which are
  // negative and are turned positive by the query. A seeded 99 and one new draw give 99 plus its
  // price.
  const orders = drawTurnover(db, userId);
  // Seeded history predates the order table; its draws are in the ledger only.
  const seeded = (db.prepare("SELECT COALESCE(-SUM(amount), 0) AS s FROM ledger WHERE user_id = ? AND currency = 'money' AND amount < 0 AND ref LIKE 'seed-invite-%'").get(userId) as { s: number }).s;
  return money(orders + seeded);
}

export default family;
