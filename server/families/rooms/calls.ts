/** The rooms' calls: the lists, a room's detail, joining, opening a room with prizes from the bag, and the wins. */
import { SHOP_TZ_OFFSET, fail, intField, money, ok, pageSlice, paging, pic, shopTime, textField, type ApiContext } from '../../api';
import type { Db } from '../../db';
import type { ServerDeps } from '../../services/types';
import { BAG_PAGE_SIZE, parseIds, pickRows } from '../../services/bag';
import { prizeValue } from '../../services/worth';
import { DESCRIBE_MAX, MAX_AHEAD_MS, type Room, type RoomStatus, TITLE_MAX, roomsDue } from './lifecycle';
import { newPwd, type PwdGate } from './passwords';

// ---- replies ----

export const SHOP_AVATAR = 'shop_logo.png';

/**
 * Each call runs two queries for its room, so a page of ten costs twenty more. The owner's picture
 * is present only on rows read through ROOM_SELECT; without it the avatar falls back to an empty
 * name, while a room with no user_id takes the shop's.
 */
export function card(db: Db, r: Room & { owner_img?: string | null }, origin: string) {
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
 * The LEFT JOIN keeps the shop's own rooms, whose user_id is NULL; an inner join would drop them.
 * Callers append their WHERE or a further JOIN, so the text must end here.
 */
export const ROOM_SELECT = 'SELECT r.*, u.headimg AS owner_img FROM rooms r LEFT JOIN users u ON u.id = r.user_id';

/**
 * Reads the row afresh on every call, which join relies on after its wait. A missing room and an
 * unapproved one get the same refusal, even for the owner, who sees such rooms through addList
 * instead.
 */
export function roomOf(db: Db, body: Record<string, unknown>): Room {
  const id = intField(body, 'id', { min: 1 });
  const room = db.prepare('SELECT * FROM rooms WHERE id = ?').get(id) as Room | undefined;
  // Rooms still in review or rejected are their owner's business only.
  if (!room || room.status === 0 || room.status === -1) throw fail('房间不存在');
  return room;
}

export function detail(ctx: ApiContext, now: number) {
  const u = ctx.user();
  const { db } = ctx;
  const room = roomOf(db, ctx.body);
  const origin = ctx.origin();
  const goods = db.prepare('SELECT g.num, p.title, p.img, p.recovery_price AS price FROM room_goods g JOIN prizes p ON p.id = g.prize_id WHERE g.room_id = ? ORDER BY g.id')
    .all(room.id) as Array<{ num: number; title: string; img: string; price: number }>;
  // One entry per piece, not per row: rows of num 2 at price 10 and num 1 at price 5 give three
  // entries, so goods_num is 3 and the sum behind total is 25.
  const pieces = goods.flatMap((g) => Array.from({ length: g.num }, () => ({ img: pic(origin, g.img), title: g.title, price: g.price })));
  const joined = !!db.prepare('SELECT 1 FROM room_joins WHERE room_id = ? AND user_id = ?').get(room.id, u.id);
  // Clamped so that a passed draw time counts down as zeros, not negatives. With 93,780,000 ms
  // left, the reply's day is 1, the remaining 7,380,000 ms give hour 2, and the last 180,000 ms
  // give min 3.
  const left = Math.max(0, room.open_at - now);
  const open = room.is_open === 1;
  // can_join repeats the conditions of joinable in join, so the two must change together. It
  // doesn't consider the password, which the client learns of from pwd.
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

export async function join(ctx: ApiContext, now: number, deps: ServerDeps, gate: PwdGate) {
  const u = ctx.user();
  const { db, body } = ctx;
  // Throws the refusal instead of returning it. The time is a parameter because the check runs
  // twice, at different moments.
  const joinable = (room: Room, at: number) => {
    // A room whose draw time equals the current time is already closed, matching drawRoom, which
    // draws from that same instant on.
    if (room.is_open === 1 || room.status !== 1 || room.open_at <= at) throw fail('该房间已开赏，无法参与');
    if (room.user_id === u.id) throw fail('不能参与自己创建的房间');
    if (db.prepare('SELECT 1 FROM room_joins WHERE room_id = ? AND user_id = ?').get(room.id, u.id)) throw fail('您已参与该房间');
  };
  let room = roomOf(db, body);
  joinable(room, now);
  // Without a password nothing is awaited between the first check and the insert, so that check
  // still holds.
  if (room.pwd_hash) {
    await gate.check(db, room, u.id, body.pwd, now);
    // The room may have been drawn, or this user joined, while the password was checked.
    now = deps.now();
    // Draws the room if its time came during the hashing; the reread below then sees it as opened
    // and joinable refuses.
    roomsDue(db, now);
    room = roomOf(db, body);
    joinable(room, now);
  }
  // The primary key on room and user turns a repeated join into a no-op, so a user never holds two
  // chances in one draw.
  db.prepare('INSERT OR IGNORE INTO room_joins (room_id, user_id, created_at) VALUES (?, ?, ?)').run(room.id, u.id, now);
  return ok(null, '参与成功');
}

/** "2026-12-25 09:05:00" as the shop's clock reads it. */
export function parseOpenTime(raw: unknown): number {
  const s = typeof raw === 'string' ? raw.trim() : '';
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/.exec(s);
  if (!m) throw fail('开奖时间格式有误');
  const [y, mo, d, h, mi, se] = m.slice(1).map(Number);
  // Date.UTC counts months from 0 and reads the fields as UTC; subtracting the offset turns the
  // shop's wall clock into the real instant.
  const ms = Date.UTC(y, mo - 1, d, h, mi, se) - SHOP_TZ_OFFSET;
  // Date.UTC rolls impossible dates over instead of failing: 2026-02-30 becomes 2 March, and the
  // month no longer matches. A minute of 75 stays within the same day, which is why the time
  // fields need range checks of their own.
  const back = new Date(ms + SHOP_TZ_OFFSET);
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59 || se > 59) throw fail('开奖时间格式有误');
  return ms;
}

export async function add(ctx: ApiContext, now: number) {
  const u = ctx.user();
  const { db, body } = ctx;
  const title = textField(body, 'title', { max: 20000 }).trim();
  if (!title) throw fail('请输入房间名称');
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one character.
  if ([...title].length > TITLE_MAX) throw fail(`房间名称最多${TITLE_MAX}个字`);
  const describe = textField(body, 'describe', { max: 20000 }).trim();
  if (!describe) throw fail('请输入活动介绍');
  if ([...describe].length > DESCRIBE_MAX) throw fail(`活动介绍最多${DESCRIBE_MAX}个字`);
  const pwd = textField(body, 'pwd', { max: 100 });
  if (!/^\d{1,12}$/.test(pwd)) throw fail('进房密码须为1至12位数字');
  const openAt = parseOpenTime(body.open_time);
  if (openAt <= now) throw fail('开奖时间须晚于当前时间');
  if (openAt - now > MAX_AHEAD_MS) throw fail('开奖时间最多可设在60天后');
  const ids = parseIds(body.ids);
  // Hashed before the transaction opens, since its callback is synchronous and cannot await.
  const { hash, salt } = await newPwd(pwd);
  // Taking the write lock at once keeps the bag rows unchanged between pickRows and the updates.
  // Any throw inside undoes the room, its goods and every deduction together.
  db.transaction(() => {
    const picked = pickRows(db, u.id, ids, 'normal');
    // Status 0 puts the room in review; roomsDue later approves or rejects it, and a rejection
    // returns the prizes.
    const id = Number(db.prepare(`INSERT INTO rooms (user_id, is_sys, title, describe, pwd_hash, pwd_salt, open_at, status, note, is_open, created_at)
      VALUES (?, 0, ?, ?, ?, ?, ?, 0, '', 0, ?)`).run(u.id, title, describe, hash, salt, openAt, now).lastInsertRowid);
    const put = db.prepare('INSERT INTO room_goods (room_id, prize_id, series_id, num) VALUES (?, ?, ?, ?)');
    // The condition rechecks owner, status and quantity as it deducts. Taking 2 from a row of 3
    // leaves 1; from a row of 1 it changes nothing, and the loop aborts. A row emptied to 0 stays
    // in the table, hidden by the filter in bags.
    const take = db.prepare("UPDATE bag_items SET num = num - ? WHERE id = ? AND user_id = ? AND status = 'normal' AND num >= ?");
    for (const p of picked) {
      if (take.run(p.n, p.row.id, u.id, p.n).changes !== 1) throw fail('赏品已变动，请刷新后重试');
      put.run(id, p.row.prize_id, p.row.series_id, p.n);
    }
  }).immediate();
  return ok(null, '创建成功，请等待审核');
}

export function bags(ctx: ApiContext) {
  const u = ctx.user();
  const { db, body } = ctx;
  // Missing, non-numeric and zero pages become 1, as do negative ones; 2.7 becomes 2.
  const page = Math.max(1, Math.floor(Number(body.page) || 1));
  // Shared by the count and the page query so that both cover the same rows; each must alias
  // bag_items as b.
  const where = "b.user_id = ? AND b.status = 'normal' AND b.num > 0";
  // Rows drive last_page while pieces are the reply's total: two rows of 5 and 1 give 2 rows and 6
  // pieces. SUM over no rows is NULL, hence the COALESCE.
  const agg = db.prepare(`SELECT COUNT(*) AS rows, COALESCE(SUM(b.num), 0) AS pieces FROM bag_items b WHERE ${where}`).get(u.id) as { rows: number; pieces: number };
  const rows = db.prepare(`SELECT b.id, b.num, p.title, p.img, p.cate_id, p.cate_zh, p.cate_img, p.recovery_price, p.is_plan, p.is_free
    FROM bag_items b JOIN prizes p ON p.id = b.prize_id WHERE ${where} ORDER BY b.created_at DESC, b.id DESC LIMIT ? OFFSET ?`)
    .all(u.id, BAG_PAGE_SIZE, (page - 1) * BAG_PAGE_SIZE) as Array<Record<string, any>>;
  const origin = ctx.origin();
  return ok({
    list: rows.map((r) => ({
      id: r.id, title: r.title, img: pic(origin, r.img), price: prizeValue(r.recovery_price), recovery_price: r.recovery_price, num: r.num,
      cate_id: r.cate_id, cate_zh: r.cate_zh, cate_img: pic(origin, r.cate_img), is_plan: r.is_plan, is_back: r.is_free === 1 ? 0 : 1,
    })),
    total: agg.pieces,
    last_page: Math.max(1, Math.ceil(agg.rows / BAG_PAGE_SIZE)),
  });
}

export function statusOf(raw: unknown): RoomStatus {
  const n = Number(raw);
  // Number turns null and '' into 0, which is a valid status, so they are refused explicitly; a
  // numeric string such as "2" passes.
  if (raw === undefined || raw === null || raw === '' || ![0, 1, 2, -1].includes(n)) throw fail('参数 status 无效');
  return n as RoomStatus;
}

export function list(ctx: ApiContext) {
  ctx.user();
  const { db, body } = ctx;
  const status = statusOf(body.status);
  // This list shows everyone's rooms, so the review and rejected statuses that addList accepts are
  // refused here.
  if (status !== 1 && status !== 2) throw fail('参数 status 无效');
  const { page, limit, offset } = paging(body, 10);
  const total = (db.prepare('SELECT COUNT(*) AS n FROM rooms WHERE status = ?').get(status) as { n: number }).n;
  // Ongoing rooms put the shop's first, then the soonest draw; ended ones start with the latest.
  // Both texts are fixed, so no request input enters the SQL, and the id settles ties to keep
  // pages stable.
  const order = status === 1 ? 'r.is_sys DESC, r.open_at ASC, r.id' : 'r.drawn_at DESC, r.id DESC';
  const rows = db.prepare(`${ROOM_SELECT} WHERE r.status = ? ORDER BY ${order} LIMIT ? OFFSET ?`).all(status, limit, offset) as Room[];
  return ok(pageSlice(rows.map((r) => card(db, r, ctx.origin())), total, page, limit));
}

/**
 * Filters by the caller's own id, which is why every status is allowed, and adds the note that
 * carries a rejection's reason.
 */
export function addList(ctx: ApiContext) {
  const u = ctx.user();
  const { db, body } = ctx;
  const status = statusOf(body.status);
  const { page, limit, offset } = paging(body, 10);
  const total = (db.prepare('SELECT COUNT(*) AS n FROM rooms WHERE user_id = ? AND status = ?').get(u.id, status) as { n: number }).n;
  const rows = db.prepare(`${ROOM_SELECT} WHERE r.user_id = ? AND r.status = ? ORDER BY r.id DESC LIMIT ? OFFSET ?`).all(u.id, status, limit, offset) as Room[];
  return ok(pageSlice(rows.map((r) => ({ ...card(db, r, ctx.origin()), note: r.note })), total, page, limit));
}

export function myList(ctx: ApiContext) {
  const u = ctx.user();
  const { db, body } = ctx;
  const { page, limit, offset } = paging(body, 10);
  const total = (db.prepare('SELECT COUNT(*) AS n FROM room_joins WHERE user_id = ?').get(u.id) as { n: number }).n;
  // The user id binds inside the JOIN, ahead of limit and offset. A user has at most one join per
  // room, so no room repeats and the total above agrees.
  const rows = db.prepare(`${ROOM_SELECT} JOIN room_joins j ON j.room_id = r.id AND j.user_id = ? ORDER BY j.created_at DESC, r.id DESC LIMIT ? OFFSET ?`).all(u.id, limit, offset) as Room[];
  const won = db.prepare('SELECT 1 FROM room_wins WHERE room_id = ? AND user_id = ?');
  return ok(pageSlice(rows.map((r) => {
    const c = card(db, r, ctx.origin());
    // 1 joined, 2 ended without a win, 3 won.
    const status = r.is_open !== 1 ? 1 : won.get(r.id, u.id) ? 3 : 2;
    return { ...c, room_id: r.id, status };
  }), total, page, limit));
}

export interface WinRow { id: number; room_id: number; created_at: number; coin: number; title: string; img: string; nickname: string; headimg: string }

export const winOut = (origin: string, w: WinRow) => ({ id: w.id, room_id: w.room_id, avatar: pic(origin, w.headimg), nick_name: w.nickname, time: shopTime(w.created_at), coin: w.coin, title: w.title, img: pic(origin, w.img) });

/**
 * The coin comes from the win row, fixed at the draw, while title and picture are read from the
 * prize as it is now.
 */
export const WIN_SELECT = `SELECT w.id, w.room_id, w.created_at, w.coin, p.title, p.img, u.nickname, u.headimg
  FROM room_wins w JOIN prizes p ON p.id = w.prize_id JOIN users u ON u.id = w.user_id`;
