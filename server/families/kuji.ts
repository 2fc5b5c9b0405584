/**
 * The kuji box screen's calls: one box of a series with its prizes and
 * grades, the record of everyone's draws, favourites, and the box switcher's
 * ranges. The tables and the demo stock belong to the boxes family.
 */
import { fail, intField, ok, pageSlice, paging, pic, shopTime, type ApiContext, type ApiRouter } from '../api';
import type { Db } from '../db';
import { boxCounts, currentBox, gradeCounts, namedBox, seriesHead, type BoxRow, type SeriesRow } from '../services/catalogue';
import type { Family } from '../services/types';

/** Box numbers per tab of the switcher. */
export const RANGE_SIZE = 10;
export const RECORD_PAGE_SIZE = 10;
/** What a hidden prize shows until it is drawn: its picture and name stay a secret. */
export const HIDDEN_TITLE = '隐藏赏';
export const HIDDEN_IMG = 'yincang.png';

/**
 * Only a series of type '1' gets through. Another type fails with the same message as an unknown
 * id, so callers can use the returned row without checking its type.
 */
function kujiSeries(db: Db, id: number): SeriesRow {
  const s = db.prepare("SELECT * FROM box_series WHERE id = ? AND type = '1'").get(id) as SeriesRow | undefined;
  if (!s) throw fail('没有找到该赏品');
  return s;
}

/** The box a call names: `box_num` 0 (or a box the series no longer has) means the current one. */
function boxOf(db: Db, seriesId: number, boxNum: number): BoxRow {
  // The current box is looked up only when the named lookup gives nothing, and the refusal below
  // needs both to come back empty.
  const box = namedBox(db, seriesId, boxNum) ?? currentBox(db, seriesId);
  if (!box) throw fail('该赏品暂无箱子');
  return box;
}

/** Draw tickets the user holds for this series (kept by the coupons family). */
function ticketsOf(db: Db, userId: number | undefined, seriesId: number): number {
  if (!userId) return 0;
  // SQLite refuses to prepare a query on a table that does not exist, so the schema is asked
  // first. Without the table everyone simply holds 0 tickets.
  if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'draw_tickets'").get()) return 0;
  const row = db.prepare('SELECT num FROM draw_tickets WHERE user_id = ? AND series_id = ?').get(userId, seriesId) as { num: number } | undefined;
  // With no row, Number(undefined) is NaN, which the fallback turns into 0.
  return Number(row?.num) || 0;
}

/**
 * The mere existence of a row in favourites is the flag; `collect` adds and deletes that row. A
 * guest has none.
 */
function isCollected(db: Db, userId: number | undefined, seriesId: number): boolean {
  if (!userId) return false;
  return !!db.prepare('SELECT 1 FROM favourites WHERE user_id = ? AND series_id = ?').get(userId, seriesId);
}


/**
 * Signing in is optional here: a guest gets the same box with `ticket` and `is_collect` at 0.
 */
function boxOne(ctx: ApiContext) {
  const { db, body } = ctx;
  const origin = ctx.origin();
  const series = kujiSeries(db, intField(body, 'id', { min: 1 }));
  const box = boxOf(db, series.id, intField(body, 'box_num', { min: 0, def: 0 }));
  const user = ctx.maybeUser();
  const counts = boxCounts(db, box.id);
  const boxTotal = (db.prepare('SELECT COUNT(*) AS n FROM boxes WHERE series_id = ?').get(series.id) as { n: number }).n;
  // The join is limited to this box's tickets, so a prize of the series without a ticket in the
  // box is left out. COUNT(t.user_id) skips NULL, which marks an unsold ticket: buyers 5, NULL and
  // NULL give `num` 3 and `use_num` 1.
  const prizes = db.prepare(`SELECT p.id, p.title, p.img, p.content, p.cate_id, p.cate_zh, p.cate_img, p.recovery_price, p.is_hide, p.is_plan, p.is_free,
      COUNT(t.id) AS num, COUNT(t.user_id) AS use_num
    FROM prizes p JOIN tickets t ON t.prize_id = p.id AND t.box_id = ?
    WHERE p.series_id = ? GROUP BY p.id ORDER BY p.id`).all(box.id, series.id) as Array<Record<string, any>>;
  return ok({
    ...seriesHead(origin, series),
    total_num: counts.total_num,
    total_use: counts.total_use,
    box_num: box.box_num,
    num: boxTotal,
    is_score: series.is_score,
    ticket: ticketsOf(db, user?.id, series.id),
    is_fire: series.is_fire,
    is_achieve: series.is_achieve,
    is_collect: isCollected(db, user?.id, series.id) ? 1 : 0,
    // Draws of this box can be verified ("fair/info", "fair/seed", "fair/reveal").
    fair: 1,
    residues: gradeCounts(db, box.id),
    list: prizes.map((p) => {
      // The masked fields must come after the spread of the row, or the real title, picture and
      // text would win.
      const hidden = p.is_hide === 1;
      return {
        ...p,
        title: hidden ? HIDDEN_TITLE : p.title,
        img: pic(origin, hidden ? HIDDEN_IMG : p.img),
        content: hidden ? '' : p.content,
        cate_img: pic(origin, p.cate_img),
      };
    }),
  });
}

/**
 * Gives the grade counts alone, with what is left worked out per grade: 10 tickets of which 4 are
 * drawn leave a `surplus` of 6.
 */
function boxResidues(ctx: ApiContext) {
  const { db, body } = ctx;
  const series = kujiSeries(db, intField(body, 'id', { min: 1 }));
  const box = boxOf(db, series.id, intField(body, 'box_num', { min: 0, def: 0 }));
  return ok(gradeCounts(db, box.id).map((g) => ({ ...g, surplus: g.total_num - g.total_use })));
}

/** Everyone's draws from one box, newest first. */
function drawRecord(ctx: ApiContext) {
  const { db, body } = ctx;
  const origin = ctx.origin();
  const series = kujiSeries(db, intField(body, 'id', { min: 1 }));
  const box = boxOf(db, series.id, intField(body, 'box_num', { min: 0, def: 0 }));
  const { page, limit, offset } = paging(body, RECORD_PAGE_SIZE);
  // The total counts tickets alone while the rows below also join users and prizes, so the two
  // agree as long as each drawn ticket has both its rows.
  const total = (db.prepare('SELECT COUNT(*) AS n FROM tickets WHERE box_id = ? AND user_id IS NOT NULL').get(box.id) as { n: number }).n;
  // Tickets can share a draw time, so the id settles ties; without it a ticket could repeat on the
  // next page or be missed. Titles and pictures appear unmasked here, as only drawn tickets are
  // listed.
  const rows = db.prepare(`SELECT t.no, t.drawn_at, u.nickname, u.headimg, p.title, p.img, p.cate_id, p.cate_zh, p.cate_img
    FROM tickets t JOIN users u ON u.id = t.user_id JOIN prizes p ON p.id = t.prize_id
    WHERE t.box_id = ? AND t.user_id IS NOT NULL
    ORDER BY t.drawn_at DESC, t.id DESC LIMIT ? OFFSET ?`).all(box.id, limit, offset) as Array<Record<string, any>>;
  return ok(pageSlice(rows.map((r) => ({
    head_img: pic(origin, r.headimg),
    level_img: '',
    nick_name: r.nickname,
    no: r.no,
    create_time: shopTime(Number(r.drawn_at) || 0),
    title: r.title,
    img: pic(origin, r.img),
    cate_id: r.cate_id,
    cate_zh: r.cate_zh,
    cate_img: pic(origin, r.cate_img),
  })), total, page, limit));
}

function collect(ctx: ApiContext, now: () => number) {
  const { db, body } = ctx;
  const user = ctx.user();
  const seriesId = intField(body, 'id', { min: 1 });
  // Unlike the other calls, this one does not look at the type, so an infinite series can be a
  // favourite too.
  if (!db.prepare('SELECT 1 FROM box_series WHERE id = ?').get(seriesId)) throw fail('没有找到该赏品');
  const added = db.transaction(() => {
    // The delete doubles as the test: a changed row means the series was a favourite and now is
    // not, and no change leads to the insert. The transaction keeps both steps together.
    const gone = db.prepare('DELETE FROM favourites WHERE user_id = ? AND series_id = ?').run(user.id, seriesId).changes > 0;
    if (!gone) db.prepare('INSERT INTO favourites (user_id, series_id, created_at) VALUES (?, ?, ?)').run(user.id, seriesId, now());
    return !gone;
  })();
  return ok({ is_collect: added ? 1 : 0 }, added ? '收藏成功' : '取消成功');
}

/** The switcher: tabs of RANGE_SIZE box numbers, and the boxes of the asked tab. */
function changeBox(ctx: ApiContext) {
  const { db, body } = ctx;
  const series = kujiSeries(db, intField(body, 'one_id', { min: 1 }));
  const page = intField(body, 'page', { min: 1, def: 1 });
  const all = db.prepare('SELECT * FROM boxes WHERE series_id = ? ORDER BY box_num').all(series.id) as BoxRow[];
  // The rows are ordered by box number, so the last one carries the highest; a series without
  // boxes gives 0 and therefore no tabs.
  const last = all.length ? all[all.length - 1].box_num : 0;
  const pages: Array<{ min: number; max: number }> = [];
  // Tabs follow box numbers, not a count of rows. With a last number of 12 this gives 1 to 10 and
  // 11 to 12.
  for (let min = 1; min <= last; min += RANGE_SIZE) pages.push({ min, max: Math.min(min + RANGE_SIZE - 1, last) });
  // A page past the last tab finds no range and answers an empty list instead of an error.
  const range = pages[page - 1];
  // When there is no current box, `now?.id` is undefined and no box gets marked.
  const now = currentBox(db, series.id);
  const list = range
    ? all.filter((b) => b.box_num >= range.min && b.box_num <= range.max).map((b) => ({
      num: b.box_num,
      ...boxCounts(db, b.id),
      is_now: b.id === now?.id,
      residues: gradeCounts(db, b.id),
    }))
    : [];
  return ok({ pages, list });
}

const family: Family = {
  name: 'kuji',
  register(api: ApiRouter, deps) {
    api.on('box/one', boxOne);
    api.on('box/one-residues', boxResidues);
    api.on('box/one-list', drawRecord);
    // This handler is wrapped because it needs the clock, which is read only when a favourite is
    // added.
    api.on('box/collect', (ctx) => collect(ctx, deps.now));
    api.on('box/change-box', changeBox);
  },
};

export default family;
