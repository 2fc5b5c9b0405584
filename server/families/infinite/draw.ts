/** The infinite box's draw (its `Drawer`), the box screen's call and its records. */
import { fail, intField, ok, pageSlice, paging, pic, shopTime, type ApiContext } from '../../api';
import type { Db } from '../../db';
import { seriesHead } from '../../services/catalogue';
import { registerDrawer, type DrawOrder, type Series } from '../../services/drawers';
import { drawsOfOrder, fairDraws, payDraws, registerSideSettings } from '../../services/fair';
import { CARNIVAL_DRAWS, type DrawContext, type RandomSource, boxDraws, boxId, configOf, cryptoRandom, drawable, oddsAddUp, pickByOdds, prizeOut, seriesOf, testSource, userDraws, HIDDEN_IMG, HIDDEN_TITLE, RECORD_PAGE_SIZE } from './common';
import { activeMine, runMine } from './mine';
import { angerOf, angerTickets } from './anger';
import { carnivalOf, carnivalRuns, startCarnival } from './carnival';
import { lightAtlas } from './atlas';

export const UNDELIVERABLE_MSG = '赏品已调整，本次抽赏无法完成';

// What a run commits of the side games: the EX interval and the mine's chance (out of 1 000 000).
registerSideSettings((db, seriesId) => {
  const cfg = configOf(db, seriesId);
  return {
    ...(cfg.is_ex === 1 && cfg.ex_prize_id !== null ? { ex_every: cfg.ex_every } : {}),
    ...(cfg.is_mine === 1 ? { mine: Math.round(cfg.mine_chance * 1_000_000) } : {}),
  };
});

/**
 * Draws an infinite order: takes its prizes and side results from the
 * committed stream (fixed when the order was made, or now for a wallet
 * order), numbers them on the box, runs the side games and answers the
 * prize ids for the bag. Inside the paying transaction. A committed prize
 * the box no longer has cannot be delivered: the order fails (refunded when
 * paid through a provider), it is never drawn again outside the scheme.
 * `history` (the demo seed) records past draws without an order row: no
 * order items, no carnival, drawn from `random` as tests may do too.
 */
export function drawInfinite(db: Db, order: DrawOrder, now: number, random: RandomSource = testSource ?? cryptoRandom, history = false): number[] {
  if (!db.inTransaction) throw new Error('draws run inside the paying transaction');
  const cfg = configOf(db, order.series_id);
  const prizes = drawable(db, order.series_id);
  if (!oddsAddUp(prizes)) throw fail('该赏品概率配置有误，暂不能抽赏');
  // Prizes come from the published scheme (the box's run commitment and the buyer's
  // client seed); the demo history and tests draw from their own source.
  const committed = !history && testSource === null;
  let fixed = committed ? payDraws(db, order.id, now) : [];
  if (committed && !fixed.length) fixed = fairDraws(db, { kind: 'infinite', boxId: order.series_id, userId: order.user_id, orderId: order.id, num: order.num, now });
  const c: DrawContext = { db, order, cfg, now, random, ...(committed ? { fair: fixed } : {}) };

  const carnival = !history && cfg.is_orgy === 1 && order.num === CARNIVAL_DRAWS && carnivalRuns(carnivalOf(db, order.user_id, cfg.series_id), now);
  const byId = new Map(prizes.map((p) => [p.id, p]));
  const picks = committed ? fixed.map((d) => byId.get(d.result)) : Array.from({ length: order.num }, () => pickByOdds(prizes, random()));
  if (picks.some((p) => !p)) throw fail(UNDELIVERABLE_MSG);
  const drawn = picks as typeof prizes;
  const item = db.prepare('INSERT INTO draw_order_items (order_id, prize_id, ticket_no) VALUES (?, ?, ?)');
  // Each pick is already independent and random, so its index is its card position.
  if (!history) drawn.forEach((p, position) => item.run(order.id, p.id, position));

  let seq = boxDraws(db, cfg.series_id);
  const lastOf = db.prepare('SELECT MAX(seq) AS s FROM again_draws WHERE series_id = ? AND cate_id = ?');
  const ins = db.prepare(`INSERT INTO again_draws (series_id, seq, user_id, order_id, prize_id, cate_id, num, gap_num, is_ex, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const won = drawn.map((p) => p.id);
  const entries = prizes.length;
  for (const [k, p] of drawn.entries()) {
    seq++;
    const last = (lastOf.get(cfg.series_id, p.cate_id) as { s: number | null }).s ?? 0;
    // Committed: the draw's own "ex" number says; the history keeps every ex_every-th draw.
    const ex = cfg.ex_prize_id !== null && (committed ? fixed[k].ex === 1 : cfg.is_ex === 1 && seq % cfg.ex_every === 0);
    ins.run(cfg.series_id, seq, order.user_id, order.id, p.id, p.cate_id, order.num, seq - last - 1, ex ? 1 : 0, now);
    if (ex) won.push(cfg.ex_prize_id!);
    if (cfg.is_map === 1) lightAtlas(c, p.id, entries, committed ? fixed[k] : undefined);
  }
  if (cfg.is_mine === 1) runMine(c);

  if (cfg.is_orgy === 1 && !history) {
    if (carnival) {
      db.prepare('UPDATE again_orgy SET surplus = surplus - ? WHERE user_id = ? AND series_id = ? AND surplus >= ?').run(CARNIVAL_DRAWS, order.user_id, cfg.series_id, CARNIVAL_DRAWS);
      db.prepare('INSERT INTO again_orgy_orders (order_id, user_id) VALUES (?, ?)').run(order.id, order.user_id);
    }
    const run = carnivalOf(db, order.user_id, cfg.series_id);
    const total = userDraws(db, order.user_id, cfg.series_id);
    if (!carnivalRuns(run, now) && total >= (run?.next_at ?? cfg.orgy_trigger)) startCarnival(db, order.user_id, cfg, now);
  }
  return won;
}

registerDrawer('2', {
  reason: '无限赏抽赏',
  check(db, series: Series) {
    if (!oddsAddUp(drawable(db, series.id))) throw fail('该赏品概率配置有误，暂不能抽赏');
  },
  // A provider order's prizes and side results are fixed when it is made (tests' own source aside).
  reserve(db, order, now, hold) {
    if (testSource === null) fairDraws(db, { kind: 'infinite', boxId: order.series_id, userId: order.user_id, orderId: order.id, num: order.num, now, hold });
  },
  draw: (db, order, _series, now) => drawInfinite(db, order, now),
  statusExtra(db, order, origin) {
    const isOrgy = !!db.prepare('SELECT 1 FROM again_orgy_orders WHERE order_id = ?').get(order.id);
    const rows = db.prepare(`SELECT d.is_ex, p.* FROM again_draws d JOIN again_boxes b ON b.series_id = d.series_id LEFT JOIN prizes p ON p.id = b.ex_prize_id
      WHERE d.order_id = ? ORDER BY d.seq`).all(order.id) as Array<Record<string, any>>;
    // An EX prize names the draw that won it, where the box is committed.
    const fair = drawsOfOrder(db, order.id);
    const ex = rows.flatMap((r, i) => (r.is_ex === 1 && r.id ? [{ ...prizeOut(origin, r), ...(fair[i] ? { fair: { commit_id: fair[i].commit_id, nonce: fair[i].nonce } } : {}) }] : []));
    return { is_orgy: isOrgy ? 1 : 0, other_list: ex };
  },
});

// --- the calls ---

/** Odds by category, in percent with two decimals at most. */
export function residues(db: Db, seriesId: number) {
  const rows = db.prepare(`SELECT cate_id, cate_zh AS title, cate_img, SUM(odds) AS odds FROM prizes WHERE series_id = ? AND odds > 0
    GROUP BY cate_id ORDER BY MIN(odds), MIN(id)`).all(seriesId) as Array<{ cate_id: number; title: string; cate_img: string; odds: number }>;
  return rows.map((r) => ({ cate_id: r.cate_id, title: r.title, cate_img: r.cate_img, ratio: Math.round(r.odds * 10000) / 100 }));
}

export function userRow(db: Db, id: number) {
  return db.prepare('SELECT id, nickname, headimg FROM users WHERE id = ?').get(id) as { id: number; nickname: string; headimg: string } | undefined;
}

export function again(ctx: ApiContext, now: number) {
  const { db } = ctx;
  const origin = ctx.origin();
  const series = seriesOf(db, boxId(ctx));
  const cfg = configOf(db, series.id);
  const user = ctx.maybeUser();
  const tickets = user ? (db.prepare('SELECT num FROM draw_tickets WHERE user_id = ? AND series_id = ?').get(user.id, series.id) as { num: number } | undefined)?.num ?? 0 : 0;
  const run = user ? carnivalOf(db, user.id, series.id) : undefined;
  const orgyOn = cfg.is_orgy === 1 && carnivalRuns(run, now);
  const mine = cfg.is_mine === 1 ? activeMine(db, series.id) : undefined;
  const trapped = mine ? userRow(db, mine.user_id) : undefined;
  const anger = user ? angerOf(db, user.id, cfg) : { value: 0, full: false };
  const reward = angerTickets(db, cfg);
  const shown = Math.min(anger.value, cfg.anger_need);
  const prizes = db.prepare(`SELECT id, title, img, content, cate_id, cate_zh, cate_img, recovery_price, is_hide, is_plan, is_free FROM prizes
    WHERE series_id = ? ORDER BY odds = 0, id`).all(series.id) as Array<Record<string, any>>;
  return ok({
    ...seriesHead(origin, series),
    is_score: series.is_score,
    ticket: tickets,
    is_map: cfg.is_map,
    is_ex: cfg.is_ex,
    is_achieve: series.is_achieve,
    is_mine: cfg.is_mine,
    user_mine: trapped ? 1 : 0,
    is_orgy: cfg.is_orgy,
    user_orgy: orgyOn ? 1 : 0,
    is_anger: cfg.is_anger,
    // Draws of this box can be verified ("fair/info", "fair/seed", "fair/reveal").
    fair: 1,
    is_collect: user && db.prepare('SELECT 1 FROM favourites WHERE user_id = ? AND series_id = ?').get(user.id, series.id) ? 1 : 0,
    orgy_info: { surplus: orgyOn ? run!.surplus : 0, seconds: orgyOn ? Math.max(0, Math.floor((run!.ends_at - now) / 1000)) : 0 },
    residues: residues(db, series.id).map((r) => ({ ...r, cate_img: pic(origin, r.cate_img) })),
    mine_info: trapped ? { uid: trapped.id, head_img: pic(origin, trapped.headimg), nick_name: trapped.nickname } : '',
    anger_progress: `${shown}/${cfg.anger_need}`,
    anger_ratio: Math.round((shown / cfg.anger_need) * 100),
    ticket_title: reward.title,
    ticket_num: cfg.anger_ticket_num,
    can_anger: cfg.is_anger === 1 && anger.full,
    list: prizes.map((p) => {
      const hidden = p.is_hide === 1;
      return { ...p, title: hidden ? HIDDEN_TITLE : p.title, img: pic(origin, hidden ? HIDDEN_IMG : p.img), content: hidden ? '' : p.content, cate_img: pic(origin, p.cate_img) };
    }),
  });
}

export function againResidues(ctx: ApiContext) {
  const { db } = ctx;
  const series = seriesOf(db, boxId(ctx));
  const drawn = db.prepare('SELECT cate_id, COUNT(*) AS n FROM again_draws WHERE series_id = ? GROUP BY cate_id').all(series.id) as Array<{ cate_id: number; n: number }>;
  const by = new Map(drawn.map((d) => [d.cate_id, d.n]));
  return ok(residues(db, series.id).map((r) => ({ ...r, cate_img: pic(ctx.origin(), r.cate_img), name: r.title, total_use: by.get(r.cate_id) ?? 0 })));
}

export function againList(ctx: ApiContext) {
  const { db, body } = ctx;
  const origin = ctx.origin();
  const series = seriesOf(db, boxId(ctx));
  const ex = intField(body, 'ex', { min: 0, def: 0 });
  if (ex !== 0 && ex !== 1) throw fail('参数 ex 无效');
  const cateId = intField(body, 'cate_id', { min: 0, def: 0 });
  const { page, limit, offset } = paging(body, RECORD_PAGE_SIZE);
  const cates = [{ id: 0, title: '全部' }, ...residues(db, series.id).map((r) => ({ id: r.cate_id, title: r.title }))];
  if (cateId !== 0 && !cates.some((c) => c.id === cateId)) throw fail('参数 cate_id 无效');
  const filter = ex === 0 && cateId !== 0;
  const where = filter ? 'd.series_id = ? AND d.cate_id = ?' : 'd.series_id = ?';
  const args = filter ? [series.id, cateId] : [series.id];
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM again_draws d WHERE ${where}`).get(...args) as { n: number }).n;
  const rows = db.prepare(`SELECT d.seq, d.gap_num, d.num, d.is_ex, d.created_at, u.nickname, u.headimg, p.title, p.img, p.cate_id, p.cate_zh, p.cate_img, p.is_hide
    FROM again_draws d JOIN users u ON u.id = d.user_id JOIN prizes p ON p.id = d.prize_id
    WHERE ${where} ORDER BY d.seq DESC LIMIT ? OFFSET ?`).all(...args, limit, offset) as Array<Record<string, any>>;
  const cfg = configOf(db, series.id);
  const exTitle = cfg.ex_prize_id ? (db.prepare('SELECT title FROM prizes WHERE id = ?').get(cfg.ex_prize_id) as { title: string } | undefined)?.title : undefined;
  let gap = 0;
  if (filter) {
    const last = (db.prepare('SELECT MAX(seq) AS s FROM again_draws WHERE series_id = ? AND cate_id = ?').get(series.id, cateId) as { s: number | null }).s ?? 0;
    gap = boxDraws(db, series.id) - last;
  }
  return ok({
    ...pageSlice(rows.map((r) => ({
      no: r.seq,
      head_img: pic(origin, r.headimg),
      level_img: '',
      nick_name: r.nickname,
      create_time: shopTime(r.created_at),
      gap_num: r.gap_num,
      num: r.num,
      title: ex === 1 && r.is_ex === 1 && exTitle ? `${r.title}（获得${exTitle}）` : r.title,
      img: pic(origin, r.img),
      cate_id: r.cate_id,
      cate_zh: r.cate_zh,
      cate_img: pic(origin, r.cate_img),
    })), total, page, limit),
    cates,
    gap_num: gap,
  });
}

