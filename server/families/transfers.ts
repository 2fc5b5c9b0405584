/**
 * The transfer record ("user/give"): the gifts the bag's give action
 * recorded, read in both directions — what the caller gave away and what
 * the caller received — with the other user and the time.
 */
import { fail, ok, pageSlice, paging, pic, shopTime, type ApiContext, type ApiRouter } from '../api';
import type { Db } from '../db';
import type { Family } from '../services/types';

/**
 * The empty string stands for both directions and is also what a missing type becomes.
 */
const TYPES = ['', 'give', 'get'] as const;

/**
 * Picks a condition from the type, counts and reads one page of gifts with it, then adds the items
 * and the other user to each gift.
 */
function record(ctx: ApiContext) {
  const { db, body } = ctx;
  const u = ctx.user();
  // Anything but undefined and null is turned into text first, so an unexpected value reaches the
  // check below and is refused.
  const type = body.type === undefined || body.type === null ? '' : String(body.type);
  if (!(TYPES as readonly string[]).includes(type)) throw fail('参数 type 无效');
  const { page, limit, offset } = paging(body, 10);
  // One of three fixed texts; the caller's type selects but never enters the SQL. The user id is
  // bound by name, so the third text can use it twice.
  const where = type === 'give' ? 'g.from_user_id = @me' : type === 'get' ? 'g.to_user_id = @me' : '(g.from_user_id = @me OR g.to_user_id = @me)';
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM bag_gives g WHERE ${where}`).get({ me: u.id }) as { n: number }).n;
  // The id decides between gifts of the same moment, so rows do not change places from one page to
  // the next.
  const rows = db.prepare(`SELECT g.* FROM bag_gives g WHERE ${where} ORDER BY g.created_at DESC, g.id DESC LIMIT @limit OFFSET @offset`)
    .all({ me: u.id, limit, offset }) as Array<{ id: number; from_user_id: number; to_user_id: number; created_at: number }>;
  // Prepared once and run for each gift. The inner join drops an item whose prize row does not
  // exist.
  const items = db.prepare(`SELECT p.title, p.img, p.cate_id, p.cate_zh, p.cate_img, i.num FROM bag_give_items i JOIN prizes p ON p.id = i.prize_id WHERE i.give_id = ? ORDER BY i.id`);
  const user = db.prepare('SELECT nickname, headimg FROM users WHERE id = ?');
  const origin = ctx.origin();
  return ok(pageSlice(rows.map((g) => {
    // Direction is seen from the caller. The other user is the receiver of a gift given and the
    // sender of one received; if that user is not found, name and picture fall back to empty text.
    const gave = g.from_user_id === u.id;
    const other = user.get(gave ? g.to_user_id : g.from_user_id) as { nickname: string; headimg: string } | undefined;
    return {
      id: g.id,
      type: gave ? 'give' : 'get',
      list: (items.all(g.id) as Array<Record<string, any>>).map((p) => ({ ...p, img: pic(origin, p.img), cate_img: pic(origin, p.cate_img) })),
      user_info: { head_img: pic(origin, other?.headimg ?? ''), nick_name: other?.nickname ?? '' },
      time: shopTime(g.created_at),
    };
  }), total, page, limit));
}

/** Gifts both ways between the first two demo users, each put into the receiver's bag as the give action does. */
function seedTransfers(db: Db) {
  const prizes = db.prepare('SELECT id, series_id FROM prizes WHERE is_hide = 0 ORDER BY id LIMIT 40').all() as Array<{ id: number; series_id: number }>;
  // With fewer than six prizes no demo gifts are written at all.
  if (prizes.length < 6) return;
  const base = Date.UTC(2026, 11, 10, 3);
  // Sender, receiver, and positions in the prize list above.
  const plan: Array<[number, number, number[]]> = [[1, 2, [0, 5, 9]], [2, 1, [12]], [1, 2, [20]], [2, 1, [3, 30]]];
  const insGive = db.prepare('INSERT INTO bag_gives (from_user_id, to_user_id, created_at) VALUES (?, ?, ?)');
  const insItem = db.prepare('INSERT INTO bag_give_items (give_id, prize_id, num) VALUES (?, ?, ?)');
  const put = db.prepare("INSERT INTO bag_items (user_id, prize_id, series_id, status, num, ref, created_at) VALUES (?, ?, ?, 'normal', ?, ?, ?)");
  plan.forEach(([from, to, picks], i) => {
    // Gifts lie 26 hours apart, so the fourth is 78 hours after the first.
    const at = base + i * 26 * 3600e3;
    const gid = Number(insGive.run(from, to, at).lastInsertRowid);
    picks.forEach((k, j) => {
      // The remainder keeps a position inside a short list: with 10 prizes, position 12 becomes 2
      // and 30 becomes 0.
      const p = prizes[k % prizes.length];
      // Counts alternate between 1 and 2, so the first gift, with three picks, carries 1, 2 and 1
      // pieces.
      const n = 1 + (j % 2);
      insItem.run(gid, p.id, n);
      // The same prize and count go into the receiver's bag, with the gift's id in ref to link the
      // two.
      put.run(to, p.id, p.series_id, n, `give:${gid}`, at);
    });
  });
}

const family: Family = {
  name: 'transfers',
  seed(db) {
    seedTransfers(db);
  },
  register(api: ApiRouter) {
    api.on('user/give', record);
  },
};

export default family;
