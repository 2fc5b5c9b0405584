/** The atlas: an entry lights on the first draw of its prize in the current round; the last entry lit gives the round's awards. The EX prize's screen too. */
import { fail, ok, pic, shopTime, type ApiContext } from '../../api';
import { addToBag } from '../../services/bag';
import { atlasPick, type FairDraw } from '../../services/fair';
import { type DrawContext, boxId, configOf, seriesOf, HIDDEN_IMG, HIDDEN_TITLE } from './common';

/**
 * Lights the prize's atlas entry if nobody has this round; the last entry lit
 * gives the awards. Under a commitment, `draw` (the draw lighting it) gives
 * the atlas award's winner from the committed stream.
 */
export function lightAtlas(c: DrawContext, prizeId: number, entries: number, draw?: FairDraw): void {
  const { db, cfg, order, now, random } = c;
  // The round is read from the table, not from `cfg`: this function advances the row but leaves
  // `cfg.atlas_round` as it was, so a later call with the same context would otherwise light
  // entries in the finished round.
  const round = (db.prepare('SELECT atlas_round FROM again_boxes WHERE series_id = ?').get(cfg.series_id) as { atlas_round: number }).atlas_round;
  // The primary key on series, round and prize lets one row in per entry. A repeat draw of the
  // prize is ignored and reports 0 changes, so the first lighter keeps the entry.
  const lit = db.prepare('INSERT OR IGNORE INTO atlas_lights (series_id, round, prize_id, user_id, lit_at) VALUES (?, ?, ?, ?, ?)')
    .run(cfg.series_id, round, prizeId, order.user_id, now).changes;
  if (lit !== 1) return;
  const count = (db.prepare('SELECT COUNT(*) AS n FROM atlas_lights WHERE series_id = ? AND round = ?').get(cfg.series_id, round) as { n: number }).n;
  // Only a call that has just lit an entry gets this far, so repeat draws cannot pay the awards
  // again. `entries` comes from the caller and has to match the number of prizes that can be lit,
  // or the round closes too early or never.
  if (count < entries) return;
  // The whole atlas is lit: one of its lighters wins the atlas award, the last lighter the last-entry award.
  const lighters = (db.prepare('SELECT DISTINCT user_id FROM atlas_lights WHERE series_id = ? AND round = ? ORDER BY user_id').all(cfg.series_id, round) as Array<{ user_id: number }>).map((r) => r.user_id);
  const award = db.prepare('INSERT INTO atlas_awards (series_id, round, kind, prize_id, user_id, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  if (cfg.map_prize_id) {
    // Each lighter appears once in the list, so lighting five entries gives no better chance than
    // lighting one. The list is sorted by user id, which ties a given index to the same person
    // whenever the pick is repeated. Without a committed draw, 0.5 over 3 lighters gives
    // floor(1.5) = 1, the second id; the minimum keeps the index inside the list should the
    // product reach its length.
    const winner = lighters[draw ? atlasPick(db, draw, lighters.length) : Math.min(lighters.length - 1, Math.floor(random() * lighters.length))];
    award.run(cfg.series_id, round, 'map', cfg.map_prize_id, winner, now);
    addToBag(db, winner, [cfg.map_prize_id], `atlas:${cfg.series_id}:${round}`, now);
  }
  // Each award is optional and independent of the other: the last lighter can also have won the
  // atlas award, and with neither prize set the round still moves on.
  if (cfg.cover_prize_id) {
    award.run(cfg.series_id, round, 'cover', cfg.cover_prize_id, order.user_id, now);
    addToBag(db, order.user_id, [cfg.cover_prize_id], `atlas:${cfg.series_id}:${round}`, now);
  }
  // Moving the number on is what darkens the atlas again: the old lights stay stored under their
  // own round, and the next draw of any prize inserts afresh.
  db.prepare('UPDATE again_boxes SET atlas_round = atlas_round + 1 WHERE series_id = ?').run(cfg.series_id);
}

export function againMap(ctx: ApiContext) {
  const { db } = ctx;
  const origin = ctx.origin();
  const series = seriesOf(db, boxId(ctx));
  const cfg = configOf(db, series.id);
  if (cfg.is_map !== 1) throw fail('该赏品暂无图鉴');
  // The round is tested in the join, not in WHERE, so prizes nobody has lit stay in the list with
  // a null `lit_by`. Its placeholder comes first in the SQL, hence the round before the series id.
  // Prizes without odds are left out, and the smallest odds come first.
  const rows = db.prepare(`SELECT p.id, p.title, p.img, p.cate_id, p.cate_zh, p.cate_img, p.is_hide, l.user_id AS lit_by, u.nickname, u.headimg
    FROM prizes p LEFT JOIN atlas_lights l ON l.series_id = p.series_id AND l.round = ? AND l.prize_id = p.id LEFT JOIN users u ON u.id = l.user_id
    WHERE p.series_id = ? AND p.odds > 0 ORDER BY p.odds, p.id`).all(cfg.atlas_round, series.id) as Array<Record<string, any>>;
  // Gives undefined when no prize is set or its row is gone; the answer then leaves out `map_info`
  // or `cover_info` altogether.
  const award = (id: number | null) => {
    const p = id ? (db.prepare('SELECT title, img FROM prizes WHERE id = ?').get(id) as { title: string; img: string } | undefined) : undefined;
    return p ? { title: p.title, img: pic(origin, p.img) } : undefined;
  };
  const light = rows.filter((r) => r.lit_by !== null).length;
  return ok({
    list: rows.map((r) => {
      const lit = r.lit_by !== null;
      // A hidden prize keeps its secret until someone has drawn it.
      const secret = r.is_hide === 1 && !lit;
      return {
        id: r.id,
        title: secret ? HIDDEN_TITLE : r.title,
        img: pic(origin, secret ? HIDDEN_IMG : r.img),
        cate_id: r.cate_id,
        cate_zh: r.cate_zh,
        cate_img: pic(origin, r.cate_img),
        is_light: lit ? 1 : 0,
        ...(r.cate_id === 13 || r.cate_id === 14 ? { leftBom: r.cate_id === 13 ? '稀有' : '隐藏' } : {}),
        light_user_info: lit ? { head_img: pic(origin, r.headimg), nick_name: r.nickname } : '',
      };
    }),
    ...(award(cfg.map_prize_id) ? { map_info: award(cfg.map_prize_id) } : {}),
    ...(award(cfg.cover_prize_id) ? { cover_info: award(cfg.cover_prize_id) } : {}),
    light_num: light,
    total: rows.length,
    round: cfg.atlas_round,
  });
}

export function againMapList(ctx: ApiContext) {
  const { db } = ctx;
  const origin = ctx.origin();
  const series = seriesOf(db, boxId(ctx));
  // Newest awards first, at most 100, from all rounds and of both kinds. The inner joins drop an
  // award whose user or prize row no longer exists.
  const rows = db.prepare(`SELECT a.round, a.created_at, u.nickname, u.headimg, p.title FROM atlas_awards a JOIN users u ON u.id = a.user_id JOIN prizes p ON p.id = a.prize_id
    WHERE a.series_id = ? ORDER BY a.id DESC LIMIT 100`).all(series.id) as Array<Record<string, any>>;
  return ok({ data: rows.map((r) => ({ head_img: pic(origin, r.headimg), level_img: '', nick_name: r.nickname, create_time: shopTime(r.created_at), no: r.round, title: r.title })) });
}

export function againEx(ctx: ApiContext) {
  const { db } = ctx;
  const series = seriesOf(db, boxId(ctx));
  const cfg = configOf(db, series.id);
  // A switched-off setting, an unset prize id and a prize row that is gone all end as undefined,
  // so the caller gets the same refusal for each.
  const p = cfg.is_ex === 1 && cfg.ex_prize_id ? (db.prepare('SELECT id, title, img, is_plan FROM prizes WHERE id = ?').get(cfg.ex_prize_id) as Record<string, any> | undefined) : undefined;
  if (!p) throw fail('该赏品暂无EX赏');
  return ok({ id: p.id, title: p.title, img: pic(ctx.origin(), p.img), is_plan: p.is_plan, ex_every: cfg.ex_every });
}

