/**
 * Prize rooms: give-aways that users open with prizes from their bag (or the
 * shop opens with its own), that others join before the draw time, and whose
 * prizes the server hands to winners drawn at that time.
 *
 * A user's prizes leave the bag into the room when it is created (refused
 * whole when any row is not the caller's, locked or short) and go back when
 * the room is rejected or nobody joined. The draw marks the room drawn and
 * moves every piece in one transaction guarded by that mark, so each prize
 * moves exactly once however often a draw of the room is attempted. A
 * scheduler started with the server draws rooms whose time has passed,
 * including those that passed while it was down; every room call also draws
 * what is due first.
 *
 * Entry passwords are kept as salted scrypt hashes, compared in constant
 * time, and never sent: the detail carries only a marker that is non-empty
 * exactly when a password is set. Wrong tries on one room are limited.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { SHOP_TZ_OFFSET, fail, intField, money, ok, pageSlice, paging, pic, ruleNote, shopTime, textField, type ApiContext, type ApiRouter } from '../api';
import type { Db } from '../db';
import type { ServerDeps } from '../deps';
import { BAG_PAGE_SIZE, parseIds, pickRows } from './bagCalls';
import type { Family } from './index';

/**
 * Names the row in room_settings that reviewMode reads and setReviewMode writes.
 */
export const ROOM_REVIEW_SETTING = 'room_review';
/** How a user's new room is reviewed in the demo shop: 'approve', 'reject' or 'manual' (left waiting). */
export type ReviewMode = 'approve' | 'reject' | 'manual';
/** A room waits this long in review before the demo switch decides. */
export const REVIEW_DELAY_MS = 10_000;
export const REJECT_NOTE = '房间信息不符合社区规范';
/**
 * Stored when the draw time arrives while a room is still in review. roomsDue applies it in every
 * review mode, and also to rooms whose auto_review is 0.
 */
export const LATE_NOTE = '开奖前未通过审核';
/**
 * Counted per room and per user. The fifth wrong try is still answered as a wrong password; from
 * the sixth on, join refuses before looking at the password, so even the right one fails until the
 * window ends.
 */
export const PWD_MAX_FAILS = 5;
/**
 * Runs from the first wrong try of a window and is not extended by later ones.
 */
export const PWD_FAIL_WINDOW_MS = 10 * 60 * 1000;
/**
 * Counted in code points after trimming, as is DESCRIBE_MAX, so an emoji that takes two UTF-16
 * units counts as one.
 */
export const TITLE_MAX = 20;
export const DESCRIBE_MAX = 50;
/** Draw times further ahead than this are refused. */
export const MAX_AHEAD_MS = 60 * 24 * 3600 * 1000;
const TICK_MS = 1000;

/**
 * 0 in review, 1 ongoing, 2 ended, -1 rejected. The only moves made here are 0 to 1, 0 to -1 and 1
 * to 2, each by an UPDATE that names the old status, so a repeated attempt changes no row.
 */
type RoomStatus = 0 | 1 | 2 | -1;

/**
 * A row of rooms as SELECT * returns it, except that auto_review is left out of the type; roomsDue
 * selects that column by name. Times are epoch milliseconds, and a null user_id means the shop's
 * own room.
 */
interface Room {
  id: number;
  user_id: number | null;
  is_sys: number;
  title: string;
  describe: string;
  /**
   * An empty string is the one sign of a room without a password; card, detail and join all test
   * this field.
   */
  pwd_hash: string;
  pwd_salt: string;
  open_at: number;
  status: RoomStatus;
  note: string;
  /**
   * Set to 1 in the same UPDATE that sets status 2, so the two change together.
   */
  is_open: number;
  created_at: number;
  drawn_at: number | null;
}

// ---- passwords ----

function hashPwd(pwd: string, salt: string): string {
  // Gives 32 bytes as 64 hex characters. Stored hashes depend on this length and on scrypt's
  // default cost settings, so changing either makes existing room passwords stop matching. The
  // call is synchronous and holds up the event loop while it runs.
  return crypto.scryptSync(pwd, salt, 32).toString('hex');
}

function newPwd(pwd: string): { hash: string; salt: string } {
  // No password gives an empty hash rather than a hash of the empty string, because the rest of
  // the code reads a non-empty hash as "password set".
  if (!pwd) return { hash: '', salt: '' };
  const salt = crypto.randomBytes(16).toString('hex');
  return { hash: hashPwd(pwd, salt), salt };
}

function pwdMatches(room: Room, pwd: string): boolean {
  const a = Buffer.from(hashPwd(pwd, room.pwd_salt), 'hex');
  const b = Buffer.from(room.pwd_hash, 'hex');
  // timingSafeEqual throws when the buffers differ in length, so the length is compared first. An
  // empty stored hash decodes to 0 bytes against 32 and simply gives false.
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

// ---- settings ----

export function reviewMode(db: Db): ReviewMode {
  const v = (db.prepare('SELECT value FROM room_settings WHERE name = ?').get(ROOM_REVIEW_SETTING) as { value: string } | undefined)?.value;
  // A missing row or an unknown value counts as 'approve', so a database without the setting still
  // approves rooms by itself.
  return v === 'reject' || v === 'manual' ? v : 'approve';
}

export function setReviewMode(db: Db, mode: ReviewMode): void {
  db.prepare('INSERT INTO room_settings (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value').run(ROOM_REVIEW_SETTING, mode);
}

// ---- moving prizes ----

interface Good { id: number; room_id: number; prize_id: number; series_id: number; num: number }

const goodsOf = (db: Db, roomId: number) => db.prepare('SELECT * FROM room_goods WHERE room_id = ? ORDER BY id').all(roomId) as Good[];

/**
 * Adds a new bag row on each call and never merges into an existing one. It opens no transaction,
 * so callers run it inside the one that changes the room's status; otherwise a failure could leave
 * prizes moved but the room unmarked.
 */
function putInBag(db: Db, userId: number, g: Pick<Good, 'prize_id' | 'series_id'>, num: number, ref: string, now: number): void {
  db.prepare("INSERT INTO bag_items (user_id, prize_id, series_id, status, num, ref, created_at) VALUES (?, ?, ?, 'normal', ?, ?, ?)").run(userId, g.prize_id, g.series_id, num, ref, now);
}

/** A user's room gives its prizes back to the owner; the shop's own prizes simply stay the shop's. */
function returnGoods(db: Db, room: Room, now: number): void {
  if (room.user_id === null) return;
  // Pieces come back as new rows, one per goods row with its full count, not into the bag rows
  // they were taken from. Three pieces of one prize return as a single row with num 3.
  for (const g of goodsOf(db, room.id)) putInBag(db, room.user_id, g, g.num, 'room-back:' + room.id, now);
}

/** Rejects a room awaiting review, once, and gives its prizes back. */
export function rejectRoom(db: Db, roomId: number, note: string, now: number): boolean {
  return db.transaction(() => {
    const room = db.prepare('SELECT * FROM rooms WHERE id = ?').get(roomId) as Room | undefined;
    // The status = 0 condition decides who rejects: a second call, or one after approval, changes
    // no row and returns false before any prize is moved. The room was read before this update,
    // which does no harm because returnGoods uses only its id and owner.
    if (!room || db.prepare('UPDATE rooms SET status = -1, note = ? WHERE id = ? AND status = 0').run(note, roomId).changes !== 1) return false;
    returnGoods(db, room, now);
    return true;
  }).immediate();
}

/**
 * Needs no explicit transaction, being a single statement that moves no prizes. Returns false when
 * the room is missing or no longer in review.
 */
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
    // The mark is set before any piece moves. If a later step throws, the transaction undoes the
    // mark together with the moves, and the room stays due for the next attempt.
    if (db.prepare('UPDATE rooms SET is_open = 1, status = 2, drawn_at = ? WHERE id = ? AND status = 1 AND is_open = 0').run(now, roomId).changes !== 1) return false;
    const joined = (db.prepare('SELECT user_id FROM room_joins WHERE room_id = ? ORDER BY created_at, user_id').all(roomId) as Array<{ user_id: number }>).map((r) => r.user_id);
    // With nobody joined the room still counts as drawn: it ends with status 2 and a drawn_at but
    // no room_wins rows. Returning here also keeps randomInt from being called with 0, which
    // throws.
    if (!joined.length) {
      returnGoods(db, room, now);
      return true;
    }
    const win = db.prepare('INSERT INTO room_wins (room_id, user_id, prize_id, num, coin, created_at) VALUES (?, ?, ?, 1, ?, ?)');
    const value = db.prepare('SELECT recovery_price AS v FROM prizes WHERE id = ?');
    for (const g of goodsOf(db, roomId)) {
      // The price is copied into room_wins at draw time, so later price changes do not alter past
      // wins. A prize without a row or a price counts as 0.
      const coin = (value.get(g.prize_id) as { v: number } | undefined)?.v ?? 0;
      // Every piece is drawn from the full list of participants, so one user can win several
      // times. A goods row with num 3 and two participants makes three draws, three bag rows and
      // three win rows of one piece each.
      for (let i = 0; i < g.num; i++) {
        // randomInt(n) gives 0 to n - 1 with equal chance, so the order of the joined list does
        // not affect the odds.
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
  // Read once, so all rooms in this pass are decided under the same mode.
  const mode = reviewMode(db);
  const waiting = db.prepare('SELECT id, open_at, created_at, auto_review FROM rooms WHERE status = 0').all() as Array<{ id: number; open_at: number; created_at: number; auto_review: number }>;
  for (const r of waiting) {
    // Lateness is tested before the review delay, so a room is never approved at or after its draw
    // time. One created 5 seconds before its draw is rejected as late, since the 10 second delay
    // cannot pass first.
    if (r.open_at <= now) rejectRoom(db, r.id, LATE_NOTE, now);
    else if (mode !== 'manual' && r.auto_review === 1 && now - r.created_at >= REVIEW_DELAY_MS) {
      if (mode === 'approve') approveRoom(db, r.id);
      else rejectRoom(db, r.id, REJECT_NOTE, now);
    }
  }
  // A room approved just above has open_at later than now, so it cannot appear in this list during
  // the same pass. The ids are fully loaded before the loop, and drawRoom checks each room again
  // inside its own transaction.
  const due = db.prepare('SELECT id FROM rooms WHERE status = 1 AND is_open = 0 AND open_at <= ?').all(now) as Array<{ id: number }>;
  for (const r of due) drawRoom(db, r.id, now);
}

// ---- replies ----

const SHOP_AVATAR = 'shop_logo.png';

/**
 * Builds the summary shared by the three room lists. goods_num adds up pieces while goods_imgs has
 * one picture per goods row, at most 8: rows with num 3 and 1 give goods_num 4 and two pictures.
 * owner_img is present only on rows read through ROOM_SELECT.
 */
function card(db: Db, r: Room & { owner_img?: string | null }, origin: string) {
  const goods = db.prepare('SELECT g.num, p.img FROM room_goods g JOIN prizes p ON p.id = g.prize_id WHERE g.room_id = ? ORDER BY g.id').all(r.id) as Array<{ num: number; img: string }>;
  const joinNum = (db.prepare('SELECT COUNT(*) AS n FROM room_joins WHERE room_id = ?').get(r.id) as { n: number }).n;
  return {
    id: r.id,
    avatar: pic(origin, r.user_id === null ? SHOP_AVATAR : r.owner_img ?? ''),
    is_sys: r.is_sys === 1,
    title: r.title,
    is_pwd: r.pwd_hash !== '',
    goods_num: goods.reduce((s, g) => s + g.num, 0),
    join_num: joinNum,
    goods_imgs: goods.slice(0, 8).map((g) => pic(origin, g.img)),
  };
}

/**
 * The LEFT JOIN keeps the shop's rooms, whose user_id is NULL; an inner join would drop them from
 * the lists.
 */
const ROOM_SELECT = 'SELECT r.*, u.headimg AS owner_img FROM rooms r LEFT JOIN users u ON u.id = r.user_id';

/**
 * Finds the room named by the request for the detail, join, users and win-list calls. A room in
 * review or rejected gets the same answer as an id that does not exist, even for its owner, who
 * sees such rooms through addList.
 */
function roomOf(db: Db, body: Record<string, unknown>): Room {
  const id = intField(body, 'id', { min: 1 });
  const room = db.prepare('SELECT * FROM rooms WHERE id = ?').get(id) as Room | undefined;
  // Rooms still in review or rejected are their owner's business only.
  if (!room || room.status === 0 || room.status === -1) throw fail('房间不存在');
  return room;
}

function detail(ctx: ApiContext, now: number) {
  const u = ctx.user();
  const { db } = ctx;
  const room = roomOf(db, ctx.body);
  const origin = ctx.origin();
  const goods = db.prepare('SELECT g.num, p.title, p.img, p.recovery_price AS price FROM room_goods g JOIN prizes p ON p.id = g.prize_id WHERE g.room_id = ? ORDER BY g.id')
    .all(room.id) as Array<{ num: number; title: string; img: string; price: number }>;
  // Turns each goods row into one entry per piece, so the count and total below are per piece. Two
  // pieces at 5 and one at 3 give three entries and a total of 13.
  const pieces = goods.flatMap((g) => Array.from({ length: g.num }, () => ({ img: pic(origin, g.img), title: g.title, price: g.price })));
  const joined = !!db.prepare('SELECT 1 FROM room_joins WHERE room_id = ? AND user_id = ?').get(room.id, u.id);
  // Held at 0 once the time has passed, so the countdown never goes negative. 93,784,000 ms left
  // gives day 1, hour 2, min 3; leftover seconds are dropped.
  const left = Math.max(0, room.open_at - now);
  const open = room.is_open === 1;
  return ok({
    id: room.id,
    title: room.title,
    is_sys: room.is_sys === 1,
    describe: room.describe,
    open_time: shopTime(room.open_at),
    goods: pieces,
    goods_num: pieces.length,
    total: money(pieces.reduce((s, p) => s + p.price, 0)),
    is_open: open ? 1 : 0,
    is_join: joined ? 1 : 0,
    can_join: !open && !joined && room.status === 1 && left > 0 && room.user_id !== u.id ? 1 : 0,
    // Only whether a password is set; the password itself never leaves the server.
    pwd: room.pwd_hash ? '1' : '',
    day: Math.floor(left / 86400e3),
    hour: Math.floor((left % 86400e3) / 3600e3),
    min: Math.floor((left % 3600e3) / 60e3),
  });
}

/**
 * The checks run from room state to ownership to an earlier join to the password, so a wrong
 * password is counted only for someone who could otherwise join.
 */
function join(ctx: ApiContext, now: number) {
  const u = ctx.user();
  const { db, body } = ctx;
  const room = roomOf(db, body);
  if (room.is_open === 1 || room.status !== 1 || room.open_at <= now) throw fail('该房间已开赏，无法参与');
  if (room.user_id === u.id) throw fail('不能参与自己创建的房间');
  if (db.prepare('SELECT 1 FROM room_joins WHERE room_id = ? AND user_id = ?').get(room.id, u.id)) throw fail('您已参与该房间');
  if (room.pwd_hash) {
    const f = db.prepare('SELECT window_start, n FROM room_pwd_fails WHERE room_id = ? AND user_id = ?').get(room.id, u.id) as { window_start: number; n: number } | undefined;
    // Checked before hashing, so a user over the limit costs no scrypt run. An expired window no
    // longer blocks; its row is reset by the next wrong try.
    if (f && now - f.window_start < PWD_FAIL_WINDOW_MS && f.n >= PWD_MAX_FAILS) throw fail('密码错误次数过多，请稍后再试');
    const raw = body.pwd;
    // A password may arrive as a JSON number, so 1234 and "1234" are treated alike. Any other type
    // becomes empty and gets the request to enter a password, which is not counted as a wrong try.
    const pwd = typeof raw === 'string' || typeof raw === 'number' ? String(raw) : '';
    if (!pwd) throw fail('请输入密码');
    // Overlong input is refused without hashing and still counts as a wrong try. It could not
    // match a room made by add, where a password has at most 12 digits.
    if (pwd.length > 32 || !pwdMatches(room, pwd)) {
      // Both CASE expressions see the old window_start, so they agree on whether the window has
      // ended. With a first failure at minute 0, one at minute 9 raises n to 2 and keeps the
      // start, while one at minute 10 starts a new window with n 1. The count is written before
      // the throw and outside any transaction opened here; a rollback would lose it.
      db.prepare(`INSERT INTO room_pwd_fails (room_id, user_id, window_start, n) VALUES (?, ?, ?, 1)
        ON CONFLICT (room_id, user_id) DO UPDATE SET window_start = CASE WHEN ? - window_start >= ? THEN ? ELSE window_start END,
          n = CASE WHEN ? - window_start >= ? THEN 1 ELSE n + 1 END`).run(room.id, u.id, now, now, PWD_FAIL_WINDOW_MS, now, now, PWD_FAIL_WINDOW_MS);
      throw fail('房间密码错误');
    }
  }
  // The primary key on room and user allows one join each, and OR IGNORE turns a duplicate into a
  // no-op. Nothing in this function awaits, so no other request in this process runs between the
  // checks and this insert.
  db.prepare('INSERT OR IGNORE INTO room_joins (room_id, user_id, created_at) VALUES (?, ?, ?)').run(room.id, u.id, now);
  return ok(null, '参与成功');
}

/** "2026-12-25 09:05:00" as the shop's clock reads it. */
export function parseOpenTime(raw: unknown): number {
  const s = typeof raw === 'string' ? raw.trim() : '';
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/.exec(s);
  if (!m) throw fail('开奖时间格式有误');
  const [y, mo, d, h, mi, se] = m.slice(1).map(Number);
  // Reads the fields as if they were UTC, then subtracts the shop's offset to get the real
  // instant. With an offset of 8 hours, for example, 09:05 becomes 01:05 UTC.
  const ms = Date.UTC(y, mo - 1, d, h, mi, se) - SHOP_TZ_OFFSET;
  const back = new Date(ms + SHOP_TZ_OFFSET);
  // Date.UTC rolls impossible values over instead of failing: 30 February becomes a day in March,
  // which the month comparison catches. A minute of 75 may change only the hour, so hours, minutes
  // and seconds are checked directly.
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59 || se > 59) throw fail('开奖时间格式有误');
  return ms;
}

/**
 * Creates a room in review and moves the chosen prizes into it. All input is checked before the
 * transaction starts, so most refusals never take the write lock.
 */
function add(ctx: ApiContext, now: number) {
  const u = ctx.user();
  const { db, body } = ctx;
  const title = textField(body, 'title', { max: 20000 }).trim();
  if (!title) throw fail('请输入房间名称');
  // Spreading the string counts code points, where length would count an emoji as two.
  if ([...title].length > TITLE_MAX) throw fail(`房间名称最多${TITLE_MAX}个字`);
  const describe = textField(body, 'describe', { max: 20000 }).trim();
  if (!describe) throw fail('请输入活动介绍');
  if ([...describe].length > DESCRIBE_MAX) throw fail(`活动介绍最多${DESCRIBE_MAX}个字`);
  const pwd = textField(body, 'pwd', { max: 100 });
  // Every user-made room must have a password of 1 to 12 digits; only seeded rooms can be without
  // one. The value is not trimmed, so surrounding spaces are refused.
  if (!/^\d{1,12}$/.test(pwd)) throw fail('进房密码须为1至12位数字');
  const openAt = parseOpenTime(body.open_time);
  if (openAt <= now) throw fail('开奖时间须晚于当前时间');
  if (openAt - now > MAX_AHEAD_MS) throw fail('开奖时间最多可设在60天后');
  const ids = parseIds(body.ids);
  // Hashed before the transaction because scrypt is deliberately slow and would otherwise hold the
  // database's write lock meanwhile.
  const { hash, salt } = newPwd(pwd);
  // Room, goods and bag changes succeed or fail together; a fail thrown inside undoes them all,
  // including the room row.
  db.transaction(() => {
    const picked = pickRows(db, u.id, ids, 'normal');
    // auto_review is not listed, so it takes its default of 1 and the demo switch may decide this
    // room once REVIEW_DELAY_MS has passed.
    const id = Number(db.prepare(`INSERT INTO rooms (user_id, is_sys, title, describe, pwd_hash, pwd_salt, open_at, status, note, is_open, created_at)
      VALUES (?, 0, ?, ?, ?, ?, ?, 0, '', 0, ?)`).run(u.id, title, describe, hash, salt, openAt, now).lastInsertRowid);
    const put = db.prepare('INSERT INTO room_goods (room_id, prize_id, series_id, num) VALUES (?, ?, ?, ?)');
    // Repeats the owner, status and quantity conditions in the UPDATE itself, so num cannot drop
    // below 0. Taking 2 from a row of 3 leaves 1; taking all 3 leaves a row with 0, which bags
    // filters out.
    const take = db.prepare("UPDATE bag_items SET num = num - ? WHERE id = ? AND user_id = ? AND status = 'normal' AND num >= ?");
    for (const p of picked) {
      if (take.run(p.n, p.row.id, u.id, p.n).changes !== 1) throw fail('赏品已变动，请刷新后重试');
      // Prize and series are copied into the goods row, so prizes can later be handed out or
      // returned without the original bag row.
      put.run(id, p.row.prize_id, p.row.series_id, p.n);
    }
  }).immediate();
  return ok(null, '创建成功，请等待审核');
}

function bags(ctx: ApiContext) {
  const u = ctx.user();
  const { db, body } = ctx;
  // Missing, non-numeric, zero and negative pages become 1, and fractions are cut, so 2.7 reads
  // page 2.
  const page = Math.max(1, Math.floor(Number(body.page) || 1));
  // Shared by the count and the page query so that last_page matches the rows listed.
  const where = "b.user_id = ? AND b.status = 'normal' AND b.num > 0";
  // Rows and pieces serve different fields: last_page counts rows, total counts pieces. Two rows
  // with num 3 and 4 give one page and a total of 7.
  const agg = db.prepare(`SELECT COUNT(*) AS rows, COALESCE(SUM(b.num), 0) AS pieces FROM bag_items b WHERE ${where}`).get(u.id) as { rows: number; pieces: number };
  const rows = db.prepare(`SELECT b.id, b.num, p.title, p.img, p.cate_id, p.cate_zh, p.cate_img, p.recovery_price, p.is_plan, p.is_free
    FROM bag_items b JOIN prizes p ON p.id = b.prize_id WHERE ${where} ORDER BY b.created_at DESC, b.id DESC LIMIT ? OFFSET ?`)
    .all(u.id, BAG_PAGE_SIZE, (page - 1) * BAG_PAGE_SIZE) as Array<Record<string, any>>;
  const origin = ctx.origin();
  return ok({
    list: rows.map((r) => ({
      id: r.id, title: r.title, img: pic(origin, r.img), price: r.recovery_price, recovery_price: r.recovery_price, num: r.num,
      cate_id: r.cate_id, cate_zh: r.cate_zh, cate_img: pic(origin, r.cate_img), is_plan: r.is_plan, is_back: r.is_free === 1 ? 0 : 1,
    })),
    total: agg.pieces,
    last_page: Math.max(1, Math.ceil(agg.rows / BAG_PAGE_SIZE)),
  });
}

function statusOf(raw: unknown): RoomStatus {
  const n = Number(raw);
  // Blank values are refused explicitly because Number('') and Number(null) are both 0, which
  // would pass as the review status.
  if (raw === undefined || raw === null || raw === '' || ![0, 1, 2, -1].includes(n)) throw fail('参数 status 无效');
  return n as RoomStatus;
}

function list(ctx: ApiContext) {
  ctx.user();
  const { db, body } = ctx;
  const status = statusOf(body.status);
  // Rooms in review or rejected are not listed to everyone; addList shows them to their owner.
  if (status !== 1 && status !== 2) throw fail('参数 status 无效');
  const { page, limit, offset } = paging(body, 10);
  const total = (db.prepare('SELECT COUNT(*) AS n FROM rooms WHERE status = ?').get(status) as { n: number }).n;
  // Ongoing rooms put the shop's own first, then the soonest draw; ended rooms put the latest draw
  // first. Only these two fixed strings reach the SQL text, never request data.
  const order = status === 1 ? 'r.is_sys DESC, r.open_at ASC, r.id' : 'r.drawn_at DESC, r.id DESC';
  const rows = db.prepare(`${ROOM_SELECT} WHERE r.status = ? ORDER BY ${order} LIMIT ? OFFSET ?`).all(status, limit, offset) as Room[];
  return ok(pageSlice(rows.map((r) => card(db, r, ctx.origin())), total, page, limit));
}

/**
 * Lists the caller's own rooms in any one status, and adds the note so that the owner can read why
 * a room was rejected.
 */
function addList(ctx: ApiContext) {
  const u = ctx.user();
  const { db, body } = ctx;
  const status = statusOf(body.status);
  const { page, limit, offset } = paging(body, 10);
  const total = (db.prepare('SELECT COUNT(*) AS n FROM rooms WHERE user_id = ? AND status = ?').get(u.id, status) as { n: number }).n;
  const rows = db.prepare(`${ROOM_SELECT} WHERE r.user_id = ? AND r.status = ? ORDER BY r.id DESC LIMIT ? OFFSET ?`).all(u.id, status, limit, offset) as Room[];
  return ok(pageSlice(rows.map((r) => ({ ...card(db, r, ctx.origin()), note: r.note })), total, page, limit));
}

function myList(ctx: ApiContext) {
  const u = ctx.user();
  const { db, body } = ctx;
  const { page, limit, offset } = paging(body, 10);
  const total = (db.prepare('SELECT COUNT(*) AS n FROM room_joins WHERE user_id = ?').get(u.id) as { n: number }).n;
  // The join keeps only rooms this user entered. As a user has at most one room_joins row per
  // room, no room appears twice.
  const rows = db.prepare(`${ROOM_SELECT} JOIN room_joins j ON j.room_id = r.id AND j.user_id = ? ORDER BY j.created_at DESC, r.id DESC LIMIT ? OFFSET ?`).all(u.id, limit, offset) as Room[];
  const won = db.prepare('SELECT 1 FROM room_wins WHERE room_id = ? AND user_id = ?');
  return ok(pageSlice(rows.map((r) => {
    const c = card(db, r, ctx.origin());
    // 1 joined, 2 ended without a win, 3 won.
    const status = r.is_open !== 1 ? 1 : won.get(r.id, u.id) ? 3 : 2;
    return { ...c, room_id: r.id, status };
  }), total, page, limit));
}

interface WinRow { id: number; room_id: number; created_at: number; coin: number; title: string; img: string; nickname: string; headimg: string }

const winOut = (origin: string, w: WinRow) => ({ id: w.id, room_id: w.room_id, avatar: pic(origin, w.headimg), nick_name: w.nickname, time: shopTime(w.created_at), coin: w.coin, title: w.title, img: pic(origin, w.img) });

/**
 * Callers append their own WHERE and ORDER BY using the alias w; the selected columns must keep
 * matching WinRow, since the results are cast to it without a check.
 */
const WIN_SELECT = `SELECT w.id, w.room_id, w.created_at, w.coin, p.title, p.img, u.nickname, u.headimg
  FROM room_wins w JOIN prizes p ON p.id = w.prize_id JOIN users u ON u.id = w.user_id`;

/** "福利屋规则": opening, joining and the draw of a prize room, with its limits. */
function roomNotes(): Record<string, string> {
  // The figures come from the constants used in the checks, so the text follows a change to them:
  // PWD_FAIL_WINDOW_MS / 60000 gives 10 minutes, and MAX_AHEAD_MS in days gives 60.
  return {
    fLw: ruleNote('福利屋规则', [
      `官方或赏友都可开设福利屋：放入赏柜中的赏品，设定开赏时间（最远${MAX_AHEAD_MS / (24 * 3600 * 1000)}天后），名称最多${TITLE_MAX}字，介绍最多${DESCRIBE_MAX}字。`,
      '赏友开设的福利屋需通过审核；未通过或开赏前仍未通过的，赏品退回开设者的赏柜。',
      `开赏前加入即可参与；设有口令的福利屋需输入口令，${PWD_FAIL_WINDOW_MS / 60000}分钟内输错${PWD_MAX_FAILS}次须稍后再试。`,
      '开赏时，每件赏品从参与者中随机抽出一位得主，直接放入其赏柜；无人参与时赏品退回开设者。',
    ]),
  };
}

/**
 * register serves the requests and routes runs the timer. Both go through roomsDue, so whichever
 * comes first does the due work and the other finds nothing left.
 */
const family: Family = {
  name: 'rooms',
  notes: roomNotes,
  // Can be run repeatedly, but IF NOT EXISTS leaves an existing table as it is, so a column added
  // here does not reach a database that already has the table.
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS room_settings (name TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS rooms (
        id INTEGER PRIMARY KEY,
        user_id INTEGER REFERENCES users(id),             -- NULL: the shop's own room
        is_sys INTEGER NOT NULL DEFAULT 0,
        title TEXT NOT NULL,
        describe TEXT NOT NULL DEFAULT '',
        pwd_hash TEXT NOT NULL DEFAULT '',                 -- scrypt of the entry password; '' without one
        pwd_salt TEXT NOT NULL DEFAULT '',
        open_at INTEGER NOT NULL,
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, -1)),  -- review, ongoing, ended, rejected
        note TEXT NOT NULL DEFAULT '',
        is_open INTEGER NOT NULL DEFAULT 0,
        auto_review INTEGER NOT NULL DEFAULT 1,            -- 0: left to the shop's own review, whatever the demo switch says
        created_at INTEGER NOT NULL,
        drawn_at INTEGER
      );
      CREATE INDEX IF NOT EXISTS rooms_status ON rooms (status, open_at);
      CREATE TABLE IF NOT EXISTS room_goods (
        id INTEGER PRIMARY KEY,
        room_id INTEGER NOT NULL REFERENCES rooms(id),
        prize_id INTEGER NOT NULL REFERENCES prizes(id),
        series_id INTEGER NOT NULL,
        num INTEGER NOT NULL CHECK (num > 0)
      );
      CREATE TABLE IF NOT EXISTS room_joins (
        room_id INTEGER NOT NULL REFERENCES rooms(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        created_at INTEGER NOT NULL,
        PRIMARY KEY (room_id, user_id)
      );
      CREATE TABLE IF NOT EXISTS room_wins (
        id INTEGER PRIMARY KEY,
        room_id INTEGER NOT NULL REFERENCES rooms(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        prize_id INTEGER NOT NULL,
        num INTEGER NOT NULL,
        coin REAL NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS room_pwd_fails (
        room_id INTEGER NOT NULL, user_id INTEGER NOT NULL, window_start INTEGER NOT NULL, n INTEGER NOT NULL,
        PRIMARY KEY (room_id, user_id)
      );
    `);
  },
  // Inserts demo rooms directly, without taking prizes from any bag. Each run adds a new set, so
  // it is meant to run once per database.
  seed(db) {
    const prizes = db.prepare('SELECT id, series_id FROM prizes WHERE is_hide = 0 ORDER BY id').all() as Array<{ id: number; series_id: number }>;
    // The demo rooms use prize positions 0 to 11, so fewer than 12 visible prizes would leave some
    // undefined.
    if (prizes.length < 12) return;
    const base = Date.now();
    const H = 3600e3;
    // auto_review is fixed at 0, so the demo switch leaves the seeded pending room alone although
    // its creation time is well past the review delay. It is still rejected as late once its draw
    // time comes.
    const ins = db.prepare(`INSERT INTO rooms (user_id, is_sys, title, describe, pwd_hash, pwd_salt, open_at, status, note, is_open, auto_review, created_at, drawn_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`);
    const good = db.prepare('INSERT INTO room_goods (room_id, prize_id, series_id, num) VALUES (?, ?, ?, ?)');
    const joinIns = db.prepare('INSERT INTO room_joins (room_id, user_id, created_at) VALUES (?, ?, ?)');
    const winIns = db.prepare('INSERT INTO room_wins (room_id, user_id, prize_id, num, coin, created_at) VALUES (?, ?, ?, 1, ?, ?)');
    // goods holds positions in the prizes array, not prize ids, while user and joins hold user
    // ids.
    const demo: Array<{ user: number | null; title: string; describe: string; pwd: string; at: number; status: RoomStatus; note?: string; goods: number[]; joins?: number[] }> = [
      { user: null, title: '官方福利屋·圣诞狂欢', describe: '圣诞节官方福利，参与即有机会赢取限定手办！', pwd: '', at: base + 3 * 24 * H, status: 1, goods: [0, 1, 2], joins: [2] },
      { user: null, title: '官方密码房', describe: '关注官方公众号获取房间密码。', pwd: '8888', at: base + 26 * H, status: 1, goods: [3, 4] },
      { user: 2, title: '赏友阿九的小福利', describe: '感谢大家支持，送几个小周边~', pwd: '', at: base + 5 * H, status: 1, goods: [5] },
      { user: null, title: '官方福利屋·周末场', describe: '上周末官方福利房。', pwd: '', at: base - 2 * 24 * H, status: 2, goods: [6, 7], joins: [1, 2] },
      { user: 1, title: '我的第一个福利屋', describe: '欢迎来玩！', pwd: '1234', at: base + 2 * 24 * H, status: 0, goods: [8] },
      { user: 1, title: '被驳回的房间', describe: '测试房间', pwd: '', at: base + 2 * 24 * H, status: -1, note: REJECT_NOTE, goods: [9] },
      { user: 1, title: '欧皇小七的福利屋', describe: '一起沾沾欧气！', pwd: '', at: base + 30 * H, status: 1, goods: [10, 11] },
    ];
    for (const r of demo) {
      const { hash, salt } = newPwd(r.pwd);
      const ended = r.status === 2;
      // An ended room is stored as already open with its draw time in drawn_at, so drawRoom never
      // picks it up and its wins are written below instead.
      const id = Number(ins.run(r.user, r.user === null ? 1 : 0, r.title, r.describe, hash, salt, r.at, r.status, r.note ?? '', ended ? 1 : 0, base - 3 * 24 * H, ended ? r.at : null).lastInsertRowid);
      for (const gi of r.goods) good.run(id, prizes[gi].id, prizes[gi].series_id, 1);
      // Joins lie half a day after the rooms' creation, and half a day before the ended room's
      // draw two days ago.
      for (const u of r.joins ?? []) joinIns.run(id, u, base - 2.5 * 24 * H);
      if (ended) {
        const value = db.prepare('SELECT recovery_price AS v FROM prizes WHERE id = ?');
        r.goods.forEach((gi, k) => {
          // Winners take turns rather than being drawn at random: with joins 1 and 2, the first
          // prize goes to user 1 and the second to user 2.
          const winner = (r.joins ?? [1])[k % (r.joins ?? [1]).length];
          const p = prizes[gi];
          db.prepare("INSERT INTO bag_items (user_id, prize_id, series_id, status, num, ref, created_at) VALUES (?, ?, ?, 'normal', 1, ?, ?)").run(winner, p.id, p.series_id, 'room:' + id, r.at);
          winIns.run(id, winner, p.id, (value.get(p.id) as { v: number }).v, r.at);
        });
      }
    }
    setReviewMode(db, 'approve');
  },
  register(api: ApiRouter, deps: ServerDeps) {
    // Whatever is due is done before a room call reads.
    const on = (path: string, h: (ctx: ApiContext, now: number) => unknown) => api.on(path, (ctx) => {
      // One clock reading serves both the due work and the handler, so a room not yet due in the
      // first cannot count as past its time in the second.
      const now = deps.now();
      // Runs before the handler calls ctx.user(), so due rooms are drawn even when the call itself
      // is then refused.
      roomsDue(ctx.db, now);
      return h(ctx, now);
    });
    on('room/list', (ctx) => list(ctx));
    on('room/detail', detail);
    on('room/join', join);
    on('room/users', (ctx) => {
      ctx.user();
      const room = roomOf(ctx.db, ctx.body);
      const origin = ctx.origin();
      const total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM room_joins WHERE room_id = ?').get(room.id) as { n: number }).n;
      // At most 200 participants are sent, while total counts them all.
      const rows = ctx.db.prepare('SELECT u.nickname, u.headimg FROM room_joins j JOIN users u ON u.id = j.user_id WHERE j.room_id = ? ORDER BY j.created_at LIMIT 200')
        .all(room.id) as Array<{ nickname: string; headimg: string }>;
      return ok({ total, data: rows.map((r) => ({ avatar: pic(origin, r.headimg), nick_name: r.nickname })) });
    });
    on('room/win-list', (ctx) => {
      ctx.user();
      const room = roomOf(ctx.db, ctx.body);
      // A room that has not been drawn has no wins yet and answers with an empty list.
      const rows = ctx.db.prepare(`${WIN_SELECT} WHERE w.room_id = ? ORDER BY w.id LIMIT 200`).all(room.id) as WinRow[];
      return ok(rows.map((w) => winOut(ctx.origin(), w)));
    });
    on('room/bags', (ctx) => bags(ctx));
    on('room/add', add);
    on('room/add-list', (ctx) => addList(ctx));
    on('room/my-list', (ctx) => myList(ctx));
    on('room/my-wins', (ctx) => {
      const u = ctx.user();
      const { page, limit, offset } = paging(ctx.body, 10);
      const total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM room_wins WHERE user_id = ?').get(u.id) as { n: number }).n;
      const rows = ctx.db.prepare(`${WIN_SELECT} WHERE w.user_id = ? ORDER BY w.id DESC LIMIT ? OFFSET ?`).all(u.id, limit, offset) as WinRow[];
      return ok(pageSlice(rows.map((w) => winOut(ctx.origin(), w)), total, page, limit));
    });
  },
  routes(app: FastifyInstance, deps: ServerDeps) {
    // The draw scheduler: at start it catches up on rooms whose time passed while the server was down.
    const tick = () => {
      // An exception leaving a timer callback would end the process. Here it is logged, and the
      // next tick tries again whatever was left undone.
      try {
        roomsDue(deps.db, deps.now());
      } catch (e) {
        deps.log('room scheduler: ' + (e instanceof Error ? e.message : String(e)));
      }
    };
    app.addHook('onReady', async () => { tick(); });
    const timer = setInterval(tick, TICK_MS);
    // Without unref the timer alone would keep the process alive.
    timer.unref();
    // Stops the ticks when the server closes, so none starts against a database that may be closed
    // by then.
    app.addHook('onClose', async () => { clearInterval(timer); });
  },
};

export default family;
