/**
 * Infinite boxes: the box screen's calls ("box/again" and its record, odds
 * and mine rewards), the side games and the three small screens (atlas, EX
 * record, mine list). Draws are bought through the draw family's calls;
 * this family registers how an infinite box draws (`registerDrawer('2')`).
 *
 * Rules, all applied inside the transaction that marks an order paid:
 * - every prize is picked by its odds from the cryptographic random source;
 *   the odds of a box add up to 100 % or the box does not draw;
 * - every draw is numbered on its box (`seq`), and remembers how many draws
 *   passed since its category last came out (`gap_num`);
 * - carnival: a run per user and box with draws left and an end time, started
 *   when the user's draws on the box reach the next threshold; a ten-draw
 *   paid while it runs is a carnival ten-draw whose ten prizes are laid in
 *   positions 0..9 at once ("box/again-orgy" only tells where they lie);
 * - anger meter: the user's draws on the box since their last claim; a full
 *   meter pays its draw tickets once and starts again at zero;
 * - atlas: an entry lights on the first draw of its prize by anyone in the
 *   current round; the last entry lit gives the round's two awards;
 * - EX: every draw counts; each `ex_every`-th draw of the box also wins the EX prize;
 * - mine: each draw may trap its buyer (who rescues whoever was trapped);
 *   the trapped user earns Tesvar stones from everyone else's draws.
 */
import crypto from 'node:crypto';
import { fail, intField, money, ok, pageSlice, paging, percent, pic, ruleNote, shopTime, type ApiContext, type ApiRouter } from '../api';
import type { Db } from '../db';
import type { ServerDeps } from '../deps';
import { move } from '../ledger';
import { addToBag } from './bag';
import { seededRandom, seriesHead, type SeriesRow as BoxSeries } from './boxes';
import { grantTickets } from './coupons';
import { DRAW_COUNTS, registerDrawer, type DrawOrder, type Series } from './draw';
import { fairInfinitePrize } from './fair';
import type { Family } from './index';

export const RECORD_PAGE_SIZE = 10;
/**
 * Serves as the order size that counts as a carnival ten-draw, the step by which `surplus` falls
 * and the number of grid positions. The CHECK on `orgy_draws` in SCHEMA spells the same 10 out, so
 * the two must change together.
 */
export const CARNIVAL_DRAWS = 10;
export const HIDDEN_TITLE = '隐藏';
export const HIDDEN_IMG = 'yincang.png';
export const NOT_FOUND_MSG = '没有找到该赏品';
export const ANGER_NOT_FULL = '怒气值未满，继续抽赏可领取奖励';
/** How far the odds of a box may stray from 100 % through rounding. */
const ODDS_EPSILON = 1e-6;

/** A uniform number in [0, 1). */
export type RandomSource = () => number;

/** Close to 48 random bits from the platform's cryptographic source (its widest range). */
export const cryptoRandom: RandomSource = () => crypto.randomInt(0, 2 ** 48 - 1) / (2 ** 48 - 1);

/** Set by tests only: draws then follow it instead of the published scheme. */
let testSource: RandomSource | null = null;

/** Replaces the draw's random source (tests only); answers the one it replaced. */
export function useDrawSource(source: RandomSource | null): RandomSource | null {
  // The source matters twice in `drawInfinite`: it is the default `random`, and while it is set
  // the published scheme is not asked at all. Passing null brings the scheme back; the returned
  // value lets a test restore what it found.
  const before = testSource;
  testSource = source;
  return before;
}

/**
 * `odds` is a fraction of 1, not a percentage: 0.04 means 4 %.
 */
export interface OddsPrize { id: number; odds: number; cate_id: number }

/** Whether a box's odds add up to 100 %. */
export function oddsAddUp(prizes: readonly { odds: number }[]): boolean {
  const sum = prizes.reduce((n, p) => n + (Number(p.odds) || 0), 0);
  // An empty list is refused, and so is a negative entry, which could otherwise be balanced by a
  // larger one. The demo odds 0.01, 0.04, 0.15, 0.05, 0.40 and 0.35 sum to 1; the tolerance
  // absorbs floating-point error in that sum.
  return prizes.length > 0 && prizes.every((p) => p.odds >= 0) && Math.abs(sum - 1) < ODDS_EPSILON;
}

/** The prize a uniform `u` in [0, 1) falls on, walking the cumulative odds. */
export function pickByOdds<T extends { odds: number }>(prizes: readonly T[], u: number): T {
  // With odds 0.01, 0.04, 0.15 the edges are 0.01, 0.05, 0.20, so `u` = 0.03 picks the second
  // prize. The test is strict: `u` = 0.01 already belongs to the second prize, and a prize with
  // odds 0 leaves the edge where it was and cannot be hit.
  let edge = 0;
  for (const p of prizes) {
    edge += p.odds;
    if (u < edge) return p;
  }
  // Rounding left a sliver above the last edge: it belongs to the last prize with odds.
  for (let i = prizes.length - 1; i >= 0; i--) if (prizes[i].odds > 0) return prizes[i];
  // Reached when no prize has odds above 0; an empty list would give undefined here.
  // `drawInfinite` rules both out by checking `oddsAddUp` first.
  return prizes[prizes.length - 1];
}

/** The side games' settings of one infinite box. */
export interface AgainBox {
  /**
   * This mirrors a row of `again_boxes`, because `configOf` casts `SELECT *` to it: a renamed
   * column must be renamed here too. The `is_` switches count as on when they equal 1.
   */
  series_id: number;
  is_map: number;
  is_ex: number;
  is_mine: number;
  is_orgy: number;
  is_anger: number;
  orgy_trigger: number;
  orgy_draws: number;
  orgy_seconds: number;
  anger_need: number;
  anger_series_id: number | null;
  anger_ticket_num: number;
  mine_chance: number;
  mine_coin: number;
  ex_prize_id: number | null;
  ex_every: number;
  map_prize_id: number | null;
  cover_prize_id: number | null;
  /**
   * The round now being collected. `lightAtlas` raises it in the middle of an order, so a config
   * loaded before the draw can hold an older number.
   */
  atlas_round: number;
}

/** The `box_series` columns this family reads. */
type SeriesRow = Pick<BoxSeries, 'id' | 'type' | 'title' | 'img' | 'price' | 'card_price' | 'icons' | 'is_score' | 'is_achieve'>;

/**
 * Several constraints carry rules the code leans on. The key of `atlas_lights` decides who was
 * first to light an entry, UNIQUE (series_id, seq) keeps two draws from sharing a number, and
 * whole tens in `orgy_draws` let `surplus` run down to exactly 0. With IF NOT EXISTS an existing
 * table is left as it is, so a column added here does not reach a database that already has the
 * table.
 */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS again_boxes (
    series_id INTEGER PRIMARY KEY,
    is_map INTEGER NOT NULL DEFAULT 0,
    is_ex INTEGER NOT NULL DEFAULT 0,
    is_mine INTEGER NOT NULL DEFAULT 0,
    is_orgy INTEGER NOT NULL DEFAULT 0,
    is_anger INTEGER NOT NULL DEFAULT 0,
    orgy_trigger INTEGER NOT NULL DEFAULT 50 CHECK (orgy_trigger > 0),      -- a user's draws that start their next carnival
    orgy_draws INTEGER NOT NULL DEFAULT 30 CHECK (orgy_draws % 10 = 0),     -- carnival draws: whole ten-draws
    orgy_seconds INTEGER NOT NULL DEFAULT 1800 CHECK (orgy_seconds > 0),
    anger_need INTEGER NOT NULL DEFAULT 30 CHECK (anger_need > 0),          -- draws that fill the meter
    anger_series_id INTEGER,                                                -- whose draw tickets a claim pays (NULL: this box's)
    anger_ticket_num INTEGER NOT NULL DEFAULT 1,
    mine_chance REAL NOT NULL DEFAULT 0.02,                                 -- per draw, that its buyer is trapped
    mine_coin REAL NOT NULL DEFAULT 1,                                      -- stones per draw of others to the trapped user
    ex_prize_id INTEGER,
    ex_every INTEGER NOT NULL DEFAULT 100 CHECK (ex_every > 0),
    map_prize_id INTEGER,                                                   -- award for lighting the whole atlas
    cover_prize_id INTEGER,                                                 -- award for lighting its last entry
    atlas_round INTEGER NOT NULL DEFAULT 1
  );
  -- Every infinite draw, numbered on its box.
  CREATE TABLE IF NOT EXISTS again_draws (
    id INTEGER PRIMARY KEY,
    series_id INTEGER NOT NULL,
    seq INTEGER NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id),
    order_id INTEGER NOT NULL,
    prize_id INTEGER NOT NULL REFERENCES prizes(id),
    cate_id INTEGER NOT NULL,
    num INTEGER NOT NULL,           -- draws of its order
    gap_num INTEGER NOT NULL,       -- draws of the box since its category last came out
    is_ex INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    UNIQUE (series_id, seq)
  );
  CREATE INDEX IF NOT EXISTS again_draws_cate ON again_draws (series_id, cate_id, seq);
  CREATE INDEX IF NOT EXISTS again_draws_user ON again_draws (user_id, series_id);
  CREATE INDEX IF NOT EXISTS again_draws_order ON again_draws (order_id);
  CREATE TABLE IF NOT EXISTS again_orgy (
    user_id INTEGER NOT NULL,
    series_id INTEGER NOT NULL,
    surplus INTEGER NOT NULL DEFAULT 0 CHECK (surplus >= 0),
    ends_at INTEGER NOT NULL DEFAULT 0,
    next_at INTEGER NOT NULL,       -- the user's draw count on the box that starts the next carnival
    PRIMARY KEY (user_id, series_id)
  );
  -- Carnival ten-draws: their prizes lie in draw_order_items.ticket_no 0..9.
  CREATE TABLE IF NOT EXISTS again_orgy_orders (order_id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, picked INTEGER);
  CREATE TABLE IF NOT EXISTS again_anger (user_id INTEGER NOT NULL, series_id INTEGER NOT NULL, used INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (user_id, series_id));
  CREATE TABLE IF NOT EXISTS atlas_lights (
    series_id INTEGER NOT NULL, round INTEGER NOT NULL, prize_id INTEGER NOT NULL, user_id INTEGER NOT NULL, lit_at INTEGER NOT NULL,
    PRIMARY KEY (series_id, round, prize_id)
  );
  CREATE TABLE IF NOT EXISTS atlas_awards (
    id INTEGER PRIMARY KEY, series_id INTEGER NOT NULL, round INTEGER NOT NULL, kind TEXT NOT NULL CHECK (kind IN ('map', 'cover')),
    prize_id INTEGER NOT NULL, user_id INTEGER NOT NULL, created_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS mines (
    id INTEGER PRIMARY KEY,
    series_id INTEGER NOT NULL,
    mine_num INTEGER NOT NULL,
    user_id INTEGER NOT NULL,
    prev_user_id INTEGER NOT NULL DEFAULT 0,    -- whom this user rescued
    next_uid INTEGER NOT NULL DEFAULT 0,        -- who rescued this user (0: still trapped)
    coin REAL NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    UNIQUE (series_id, mine_num)
  );
  CREATE TABLE IF NOT EXISTS mine_coins (id INTEGER PRIMARY KEY, mine_id INTEGER NOT NULL, from_user INTEGER NOT NULL, coin REAL NOT NULL, created_at INTEGER NOT NULL);
  CREATE INDEX IF NOT EXISTS mine_coins_mine ON mine_coins (mine_id, id);
`;

function seriesOf(db: Db, id: number): SeriesRow {
  // The type is part of the query, so a box of another kind fails with the same message as an id
  // that does not exist.
  const s = db.prepare("SELECT id, type, title, img, price, card_price, icons, is_score, is_achieve FROM box_series WHERE id = ? AND type = '2'").get(id) as SeriesRow | undefined;
  if (!s) throw fail(NOT_FOUND_MSG);
  return s;
}

/**
 * Creates the row on first use, so even a call that merely reads a box may write once. The
 * defaults leave all five side games off; a box without settings still draws normally.
 */
export function configOf(db: Db, seriesId: number): AgainBox {
  const row = db.prepare('SELECT * FROM again_boxes WHERE series_id = ?').get(seriesId) as AgainBox | undefined;
  if (row) return row;
  db.prepare('INSERT OR IGNORE INTO again_boxes (series_id) VALUES (?)').run(seriesId);
  return db.prepare('SELECT * FROM again_boxes WHERE series_id = ?').get(seriesId) as AgainBox;
}

/** The prizes a draw can give: those with odds. */
export function drawable(db: Db, seriesId: number): OddsPrize[] {
  // The fixed order matters: `pickByOdds` walks the list as given, so the same random number leads
  // to the same prize. Prizes with odds 0, such as the EX and atlas awards of the demo shop, are
  // left out here.
  return db.prepare('SELECT id, odds, cate_id FROM prizes WHERE series_id = ? AND odds > 0 ORDER BY id').all(seriesId) as OddsPrize[];
}

/** Refuses a box whose odds do not add up to 100 %. */
export function assertOdds(db: Db, seriesId: number): void {
  // Reads all prizes of the box, not just those from `drawable`, so a negative entry is seen too.
  // It throws a plain Error instead of `fail`, as it guards seeding and not a user's request.
  const all = db.prepare('SELECT odds FROM prizes WHERE series_id = ?').all(seriesId) as Array<{ odds: number }>;
  if (!oddsAddUp(all)) throw new Error(`the odds of infinite box ${seriesId} do not add up to 100 %`);
}

const boxId = (ctx: ApiContext) => intField(ctx.body, 'id', { min: 1 });
/**
 * Both the carnival threshold and the anger meter are measured from this count. It is taken from
 * the draw rows themselves, so there is no separate counter to keep in step.
 */
const userDraws = (db: Db, userId: number, seriesId: number) =>
  (db.prepare('SELECT COUNT(*) AS n FROM again_draws WHERE user_id = ? AND series_id = ?').get(userId, seriesId) as { n: number }).n;
/**
 * The highest number doubles as the number of draws, since `drawInfinite` numbers a box from 1
 * without gaps. A box never drawn gives 0, which makes its first draw number 1.
 */
const boxDraws = (db: Db, seriesId: number) =>
  (db.prepare('SELECT COALESCE(MAX(seq), 0) AS n FROM again_draws WHERE series_id = ?').get(seriesId) as { n: number }).n;

// --- carnival ---

interface Carnival { surplus: number; ends_at: number; next_at: number }

/**
 * Undefined means the user has not had a carnival on this box yet; `drawInfinite` then measures
 * against `orgy_trigger` instead of `next_at`.
 */
function carnivalOf(db: Db, userId: number, seriesId: number): Carnival | undefined {
  return db.prepare('SELECT surplus, ends_at, next_at FROM again_orgy WHERE user_id = ? AND series_id = ?').get(userId, seriesId) as Carnival | undefined;
}

/** The carnival runs while it has a ten-draw left and its time has not run out. */
export function carnivalRuns(c: Carnival | undefined, now: number): boolean {
  // At the very moment `ends_at` the run is already over.
  return !!c && c.surplus >= CARNIVAL_DRAWS && c.ends_at > now;
}

/** Starts (or restarts) a user's carnival on a box now. */
export function startCarnival(db: Db, userId: number, cfg: AgainBox, now: number): void {
  // The next threshold counts from the user's present total, not from the threshold just passed:
  // with a trigger of 30, a run started at 35 draws sets `next_at` to 65. On a restart the upsert
  // replaces `surplus`, so unused draws of the old run are not added to the new one.
  const total = userDraws(db, userId, cfg.series_id);
  db.prepare(`INSERT INTO again_orgy (user_id, series_id, surplus, ends_at, next_at) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (user_id, series_id) DO UPDATE SET surplus = excluded.surplus, ends_at = excluded.ends_at, next_at = excluded.next_at`)
    .run(userId, cfg.series_id, cfg.orgy_draws, now + cfg.orgy_seconds * 1000, total + cfg.orgy_trigger);
}

// --- anger meter ---

function angerOf(db: Db, userId: number, cfg: AgainBox) {
  // `used` is the user's draw total at their last claim, or 0 before any claim. With 47 draws and
  // `used` 25 the meter stands at 22, which is full for an `anger_need` of 20.
  const used = (db.prepare('SELECT used FROM again_anger WHERE user_id = ? AND series_id = ?').get(userId, cfg.series_id) as { used: number } | undefined)?.used ?? 0;
  const total = userDraws(db, userId, cfg.series_id);
  const value = Math.max(0, total - used);
  return { value, total, full: value >= cfg.anger_need };
}

function angerTickets(db: Db, cfg: AgainBox): { id: number; type: '1' | '2'; title: string } {
  // Tickets belong to the configured series, or to this box when none is set. If the configured
  // series is not found, the next line falls back to this box, so a claim still has something to
  // pay. The type travels with the series because `grantTickets` needs it.
  const s = db.prepare('SELECT id, type, title FROM box_series WHERE id = ?').get(cfg.anger_series_id ?? cfg.series_id) as { id: number; type: '1' | '2'; title: string } | undefined;
  const box = s ?? (db.prepare('SELECT id, type, title FROM box_series WHERE id = ?').get(cfg.series_id) as { id: number; type: '1' | '2'; title: string });
  return { ...box, title: box.title + '抽赏券' };
}

// --- the draw ---

interface DrawContext { db: Db; order: DrawOrder; cfg: AgainBox; now: number; random: RandomSource }

/** Lights the prize's atlas entry if nobody has this round; the last entry lit gives the awards. */
function lightAtlas(c: DrawContext, prizeId: number, entries: number): void {
  const { db, cfg, order, now, random } = c;
  // Read again for each pick and not taken from `cfg`: an earlier pick of the same order may have
  // completed the round, and later picks must light entries of the new one.
  const round = (db.prepare('SELECT atlas_round FROM again_boxes WHERE series_id = ?').get(cfg.series_id) as { atlas_round: number }).atlas_round;
  // The insert is ignored when the entry is already lit in this round, so `changes` is 1 for its
  // first draw alone. Returning on anything else also keeps the awards from being given twice,
  // since just a new light can complete the atlas.
  const lit = db.prepare('INSERT OR IGNORE INTO atlas_lights (series_id, round, prize_id, user_id, lit_at) VALUES (?, ?, ?, ?, ?)')
    .run(cfg.series_id, round, prizeId, order.user_id, now).changes;
  if (lit !== 1) return;
  const count = (db.prepare('SELECT COUNT(*) AS n FROM atlas_lights WHERE series_id = ? AND round = ?').get(cfg.series_id, round) as { n: number }).n;
  // `entries` is the number of drawable prizes. With 6 of them, the first five lights return here
  // and the sixth goes on to the awards.
  if (count < entries) return;
  // The whole atlas is lit: one of its lighters wins the atlas award, the last lighter the last-entry award.
  const lighters = (db.prepare('SELECT DISTINCT user_id FROM atlas_lights WHERE series_id = ? AND round = ? ORDER BY user_id').all(cfg.series_id, round) as Array<{ user_id: number }>).map((r) => r.user_id);
  const award = db.prepare('INSERT INTO atlas_awards (series_id, round, kind, prize_id, user_id, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  if (cfg.map_prize_id) {
    // With three lighters, 0.7 gives floor(2.1) = 2, the third of them. The minimum keeps the
    // index inside the list even if a source should return 1.
    const winner = lighters[Math.min(lighters.length - 1, Math.floor(random() * lighters.length))];
    award.run(cfg.series_id, round, 'map', cfg.map_prize_id, winner, now);
    addToBag(db, winner, [cfg.map_prize_id], `atlas:${cfg.series_id}:${round}`, now);
  }
  // The buyer of this order is by definition the last lighter, and may win both awards. A null
  // prize id skips its award.
  if (cfg.cover_prize_id) {
    award.run(cfg.series_id, round, 'cover', cfg.cover_prize_id, order.user_id, now);
    addToBag(db, order.user_id, [cfg.cover_prize_id], `atlas:${cfg.series_id}:${round}`, now);
  }
  // The round moves on even when neither award is configured, so collecting starts over either
  // way.
  db.prepare('UPDATE again_boxes SET atlas_round = atlas_round + 1 WHERE series_id = ?').run(cfg.series_id);
}

interface Mine { id: number; mine_num: number; user_id: number }

function activeMine(db: Db, seriesId: number): Mine | undefined {
  // A mine stays open while `next_uid` is 0. `runMine` closes the open one before it inserts the
  // next, so there is normally one candidate at most.
  return db.prepare('SELECT id, mine_num, user_id FROM mines WHERE series_id = ? AND next_uid = 0 ORDER BY mine_num DESC LIMIT 1').get(seriesId) as Mine | undefined;
}

/** The trapped user earns from everyone else's draws; then this order may trap its buyer. */
function runMine(c: DrawContext): void {
  const { db, cfg, order, now, random } = c;
  const mine = activeMine(db, cfg.series_id);
  // The trapped user's own draws pay them nothing. Payment comes before the trap roll, so an order
  // that frees the trapped user still pays them for all its draws.
  if (mine && mine.user_id !== order.user_id && cfg.mine_coin > 0) {
    // Earnings go by the draws in the order: at 1 stone per draw, a ten-draw pays 10 in one ledger
    // entry. The same amount goes to the wallet, the `mine_coins` record and the mine's running
    // total, which must agree.
    const coin = money(cfg.mine_coin * order.num);
    move(db, mine.user_id, 'coin', coin, '矿难奖励', 'mine:' + mine.id, now);
    db.prepare('INSERT INTO mine_coins (mine_id, from_user, coin, created_at) VALUES (?, ?, ?, ?)').run(mine.id, order.user_id, coin, now);
    db.prepare('UPDATE mines SET coin = coin + ? WHERE id = ?').run(coin, mine.id);
  }
  // Someone already trapped cannot be trapped again, nor free themselves.
  if (mine?.user_id === order.user_id) return;
  let trapped = false;
  // One roll per draw, ending at the first hit, so an order traps its buyer at most once. At a
  // chance of 0.03 a ten-draw traps with 1 - 0.97^10, about 26 %.
  for (let k = 0; k < order.num && !trapped; k++) trapped = random() < cfg.mine_chance;
  if (!trapped) return;
  // An open mine numbered 7 makes the next one 8. With none open, counting resumes from the
  // highest number recorded, and the first mine of a box gets 1.
  const next = (mine?.mine_num ?? (db.prepare('SELECT COALESCE(MAX(mine_num), 0) AS n FROM mines WHERE series_id = ?').get(cfg.series_id) as { n: number }).n) + 1;
  // Closing the old mine and opening the new one belong together: the buyer becomes the rescuer in
  // `next_uid` of the old row and the trapped user of the new row, whose `next_uid` defaults to 0
  // and so makes it the active one.
  if (mine) db.prepare('UPDATE mines SET next_uid = ? WHERE id = ?').run(order.user_id, mine.id);
  db.prepare('INSERT INTO mines (series_id, mine_num, user_id, prev_user_id, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(cfg.series_id, next, order.user_id, mine?.user_id ?? 0, now);
}

/**
 * Draws an infinite order: picks its prizes by the odds, numbers them on the
 * box, runs the side games and answers the prize ids for the bag. Inside the
 * paying transaction. `history` (the demo seed) records past draws without
 * an order row: no order items and no carnival.
 */
export function drawInfinite(db: Db, order: DrawOrder, now: number, random: RandomSource = testSource ?? cryptoRandom, history = false): number[] {
  // The draw numbers, order items, wallet moves and side-game rows must be committed or undone as
  // one. Reading the last `seq` and inserting the next ones also relies on no other writer coming
  // in between.
  if (!db.inTransaction) throw new Error('draws run inside the paying transaction');
  const cfg = configOf(db, order.series_id);
  const prizes = drawable(db, order.series_id);
  // The drawer's `check` makes the same test, but this one covers the very rows about to be drawn
  // from.
  if (!oddsAddUp(prizes)) throw fail('该赏品概率配置有误，暂不能抽赏');
  const c: DrawContext = { db, order, cfg, now, random };

  // Decided before the draws are recorded, so the order that starts a carnival is not itself part
  // of it. With a trigger of 30, a ten-draw that takes a user from 25 to 35 starts the run but
  // uses none of its draws.
  const carnival = !history && cfg.is_orgy === 1 && order.num === CARNIVAL_DRAWS && carnivalRuns(carnivalOf(db, order.user_id, cfg.series_id), now);
  // Prizes come from the published scheme (the box's run commitment and the buyer's
  // client seed); the demo history and tests draw from their own source.
  const fair = !history && testSource === null;
  // The published scheme answers a prize id, which this map turns into the prize row. If the id is
  // not among the drawable prizes, the pick falls through to `pickByOdds`.
  const byId = new Map(prizes.map((p) => [p.id, p]));
  const picks = Array.from({ length: order.num }, () => (fair ? byId.get(fairInfinitePrize(db, order.series_id, order.user_id, order.id, now)) : undefined) ?? pickByOdds(prizes, random()));
  // Order items hold just the picked prizes. EX prizes are found through the flag in
  // `again_draws`, and atlas awards through `atlas_awards`.
  const item = db.prepare('INSERT INTO draw_order_items (order_id, prize_id, ticket_no) VALUES (?, ?, ?)');
  // Each pick is already independent and random, so its index is its card position.
  if (!history) picks.forEach((p, position) => item.run(order.id, p.id, position));

  let seq = boxDraws(db, cfg.series_id);
  const lastOf = db.prepare('SELECT MAX(seq) AS s FROM again_draws WHERE series_id = ? AND cate_id = ?');
  const ins = db.prepare(`INSERT INTO again_draws (series_id, seq, user_id, order_id, prize_id, cate_id, num, gap_num, is_ex, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  // A copy of the ids, so that EX prizes can be appended without growing the list of picks being
  // looped over.
  const won = picks.map((p) => p.id);
  const entries = prizes.length;
  for (const p of picks) {
    seq++;
    // Queried inside the loop so that it sees the rows this order has already inserted. If draws
    // 101 and 102 are both of one category, the second gets a gap of 0; a category that has never
    // come out counts from 0, so draw 120 would record a gap of 119.
    const last = (lastOf.get(cfg.series_id, p.cate_id) as { s: number | null }).s ?? 0;
    // The number on the box decides, not the user's own count: with `ex_every` 50, a ten-draw
    // covering 96 to 105 wins once, on draw 100. When `ex_every` is below the order size, one
    // order can win several times.
    const ex = cfg.is_ex === 1 && cfg.ex_prize_id !== null && seq % cfg.ex_every === 0;
    ins.run(cfg.series_id, seq, order.user_id, order.id, p.id, p.cate_id, order.num, seq - last - 1, ex ? 1 : 0, now);
    if (ex) won.push(cfg.ex_prize_id!);
    if (cfg.is_map === 1) lightAtlas(c, p.id, entries);
  }
  // Runs once per order, after all its draws are recorded, and handles the number of draws itself.
  if (cfg.is_mine === 1) runMine(c);

  if (cfg.is_orgy === 1 && !history) {
    if (carnival) {
      // The condition on `surplus` keeps the update from going below 0, which the table's CHECK
      // would reject and so undo the whole payment.
      db.prepare('UPDATE again_orgy SET surplus = surplus - ? WHERE user_id = ? AND series_id = ? AND surplus >= ?').run(CARNIVAL_DRAWS, order.user_id, cfg.series_id, CARNIVAL_DRAWS);
      // This row is what marks the order as a carnival one for `statusExtra` and for
      // "box/again-orgy".
      db.prepare('INSERT INTO again_orgy_orders (order_id, user_id) VALUES (?, ?)').run(order.id, order.user_id);
    }
    // Read again after the deduction, because a run whose last ten-draw was just used no longer
    // counts as running. With 30 draws and a trigger of 30, a run started at draw 30 is used up at
    // draw 60, which is also `next_at`, so a new run begins in the same order.
    const run = carnivalOf(db, order.user_id, cfg.series_id);
    const total = userDraws(db, order.user_id, cfg.series_id);
    if (!carnivalRuns(run, now) && total >= (run?.next_at ?? cfg.orgy_trigger)) startCarnival(db, order.user_id, cfg, now);
  }
  // May be longer than `order.num` because of EX prizes. Atlas awards are not in it: `lightAtlas`
  // has already put them in their winners' bags.
  return won;
}

const prizeOut = (origin: string, r: Record<string, any>) => ({
  id: r.id,
  title: r.title,
  img: pic(origin, r.img),
  cate_id: r.cate_id,
  cate_zh: r.cate_zh,
  cate_img: pic(origin, r.cate_img),
  recovery_price: r.recovery_price,
});

// Runs when the module is loaded, so importing this file is what makes type '2' boxes drawable.
registerDrawer('2', {
  reason: '无限赏抽赏',
  check(db, series: Series) {
    if (!oddsAddUp(drawable(db, series.id))) throw fail('该赏品概率配置有误，暂不能抽赏');
  },
  // The series is not passed on, since `drawInfinite` loads settings and prizes by the order's
  // `series_id`.
  draw: (db, order, _series, now) => drawInfinite(db, order, now),
  statusExtra(db, order, origin) {
    const isOrgy = !!db.prepare('SELECT 1 FROM again_orgy_orders WHERE order_id = ?').get(order.id);
    // Gives one row per EX draw of the order. The draw stores just a flag, so the prize shown is
    // whichever one the box's `ex_prize_id` names at the time of the call.
    const ex = db.prepare(`SELECT p.* FROM again_draws d JOIN again_boxes b ON b.series_id = d.series_id JOIN prizes p ON p.id = b.ex_prize_id
      WHERE d.order_id = ? AND d.is_ex = 1`).all(order.id) as Array<Record<string, any>>;
    return { is_orgy: isOrgy ? 1 : 0, other_list: ex.map((r) => prizeOut(origin, r)) };
  },
});

// --- the calls ---

/** Odds by category, in percent with two decimals at most. */
function residues(db: Db, seriesId: number) {
  // Sorting by the smallest odds within a category puts the rarest first; the lowest prize id
  // settles ties.
  const rows = db.prepare(`SELECT cate_id, cate_zh AS title, cate_img, SUM(odds) AS odds FROM prizes WHERE series_id = ? AND odds > 0
    GROUP BY cate_id ORDER BY MIN(odds), MIN(id)`).all(seriesId) as Array<{ cate_id: number; title: string; cate_img: string; odds: number }>;
  // Fractions become percentages with two decimals: 0.0125 is rounded as 125 and divided back to
  // 1.25.
  return rows.map((r) => ({ cate_id: r.cate_id, title: r.title, cate_img: r.cate_img, ratio: Math.round(r.odds * 10000) / 100 }));
}

function userRow(db: Db, id: number) {
  return db.prepare('SELECT id, nickname, headimg FROM users WHERE id = ?').get(id) as { id: number; nickname: string; headimg: string } | undefined;
}

function again(ctx: ApiContext, now: number) {
  const { db } = ctx;
  const origin = ctx.origin();
  const series = seriesOf(db, boxId(ctx));
  const cfg = configOf(db, series.id);
  // The screen also answers visitors who are not signed in. For them tickets, carnival, meter and
  // favourite stay at zero or off.
  const user = ctx.maybeUser();
  const tickets = user ? (db.prepare('SELECT num FROM draw_tickets WHERE user_id = ? AND series_id = ?').get(user.id, series.id) as { num: number } | undefined)?.num ?? 0 : 0;
  const run = user ? carnivalOf(db, user.id, series.id) : undefined;
  // `orgyOn` implies that `run` exists, which is what makes the `run!` uses further down valid.
  const orgyOn = cfg.is_orgy === 1 && carnivalRuns(run, now);
  const mine = cfg.is_mine === 1 ? activeMine(db, series.id) : undefined;
  const trapped = mine ? userRow(db, mine.user_id) : undefined;
  const anger = user ? angerOf(db, user.id, cfg) : { value: 0, full: false };
  const reward = angerTickets(db, cfg);
  // The meter is capped for display: 26 draws against a need of 20 show as "20/20" and 100 %, not
  // 130 %.
  const shown = Math.min(anger.value, cfg.anger_need);
  // `odds = 0` evaluates to 0 or 1, so prizes that can be drawn come first and the give-only ones
  // last.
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
      // A hidden prize is masked here even after it has been drawn, unlike in `againMap`, which
      // reveals it once it is lit. The overrides must stay behind the spread of `p`, or the stored
      // title, picture and content would win.
      const hidden = p.is_hide === 1;
      return { ...p, title: hidden ? HIDDEN_TITLE : p.title, img: pic(origin, hidden ? HIDDEN_IMG : p.img), content: hidden ? '' : p.content, cate_img: pic(origin, p.cate_img) };
    }),
  });
}

function againResidues(ctx: ApiContext) {
  const { db } = ctx;
  const series = seriesOf(db, boxId(ctx));
  const drawn = db.prepare('SELECT cate_id, COUNT(*) AS n FROM again_draws WHERE series_id = ? GROUP BY cate_id').all(series.id) as Array<{ cate_id: number; n: number }>;
  const by = new Map(drawn.map((d) => [d.cate_id, d.n]));
  // The rows come from the odds, with the draw counts looked up beside them, so a category nobody
  // has drawn still appears, with 0.
  return ok(residues(db, series.id).map((r) => ({ ...r, cate_img: pic(ctx.origin(), r.cate_img), name: r.title, total_use: by.get(r.cate_id) ?? 0 })));
}

function mineCoin(ctx: ApiContext) {
  const { db } = ctx;
  const origin = ctx.origin();
  const series = seriesOf(db, boxId(ctx));
  const mine = activeMine(db, series.id);
  // With nobody trapped the answer is an empty list, not an error. Otherwise just the earnings of
  // the mine open now are shown, the latest 100.
  if (!mine) return ok({ data: [] });
  const rows = db.prepare(`SELECT c.coin, c.created_at, u.nickname, u.headimg FROM mine_coins c JOIN users u ON u.id = c.from_user
    WHERE c.mine_id = ? ORDER BY c.id DESC LIMIT 100`).all(mine.id) as Array<Record<string, any>>;
  return ok({
    data: rows.map((r) => ({ user_info: { level_img: '', head_img: pic(origin, r.headimg), nick_name: r.nickname }, create_time: shopTime(r.created_at), coin: r.coin })),
  });
}

/** The draw record (`ex` 0, filtered by category) or the EX record (`ex` 1: every draw, each counted towards the EX prize). */
function againList(ctx: ApiContext) {
  const { db, body } = ctx;
  const origin = ctx.origin();
  const series = seriesOf(db, boxId(ctx));
  const ex = intField(body, 'ex', { min: 0, def: 0 });
  if (ex !== 0 && ex !== 1) throw fail('参数 ex 无效');
  const cateId = intField(body, 'cate_id', { min: 0, def: 0 });
  const { page, limit, offset } = paging(body, RECORD_PAGE_SIZE);
  // The same list serves as the screen's tabs and as the set of category ids accepted below; 0
  // stands for all.
  const cates = [{ id: 0, title: '全部' }, ...residues(db, series.id).map((r) => ({ id: r.cate_id, title: r.title }))];
  if (cateId !== 0 && !cates.some((c) => c.id === cateId)) throw fail('参数 cate_id 无效');
  // The EX record ignores the category even when a valid one is sent. The count and the page below
  // share this condition and its arguments, so totals match the rows.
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
    // Draws since the category last came out, up to now: with 120 draws on the box and the last
    // hit at 113 this is 7. A category never drawn gives all 120, and an unfiltered list reports
    // 0. This differs from the `gap_num` of a row, which is the gap before that particular draw.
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

function angerTicket(ctx: ApiContext) {
  const { db } = ctx;
  const user = ctx.user();
  const series = seriesOf(db, boxId(ctx));
  // Checking the meter, emptying it and granting the tickets happen in one transaction, so a
  // failure in the middle leaves the meter as it was.
  const run = db.transaction(() => {
    const cfg = configOf(db, series.id);
    if (cfg.is_anger !== 1) throw fail('该赏品暂无怒气值奖励');
    const anger = angerOf(db, user.id, cfg);
    if (!anger.full) throw fail(ANGER_NOT_FULL);
    // The meter starts again from zero: every draw so far is spent.
    db.prepare(`INSERT INTO again_anger (user_id, series_id, used) VALUES (?, ?, ?)
      ON CONFLICT (user_id, series_id) DO UPDATE SET used = excluded.used`).run(user.id, series.id, anger.total);
    const t = angerTickets(db, cfg);
    grantTickets(db, user.id, t.id, t.type, t.title, cfg.anger_ticket_num);
    return `领取成功，获得${t.title}*${cfg.anger_ticket_num}`;
  });
  // `immediate` takes the write lock before the meter is read, so two claims at the same time
  // cannot both find it full.
  return ok(null, run.immediate());
}

function againOrgy(ctx: ApiContext) {
  const { db, body } = ctx;
  const user = ctx.user();
  // Here `id` is an order, not a box, so `seriesOf` plays no part in this call.
  const orderId = intField(body, 'id', { min: 1 });
  const pos = intField(body, 'num', { min: 0 });
  if (pos > CARNIVAL_DRAWS - 1) throw fail('参数 num 无效');
  const orgy = db.prepare('SELECT o.order_id, o.user_id, d.status FROM again_orgy_orders o JOIN draw_orders d ON d.id = o.order_id WHERE o.order_id = ?').get(orderId) as { order_id: number; user_id: number; status: number } | undefined;
  // Someone else's order reads exactly like a missing one.
  if (!orgy || orgy.user_id !== user.id || orgy.status !== 1) throw fail('订单不存在');
  // Just the first choice is stored; repeating the call keeps it and returns the same grid. The
  // choice has no effect on the prizes, which were fixed when the order was drawn.
  db.prepare('UPDATE again_orgy_orders SET picked = ? WHERE order_id = ? AND picked IS NULL').run(pos, orderId);
  const rows = db.prepare(`SELECT p.id, p.title, p.img, p.cate_id, p.cate_zh, p.cate_img, p.recovery_price, i.ticket_no
    FROM draw_order_items i JOIN prizes p ON p.id = i.prize_id WHERE i.order_id = ? ORDER BY i.ticket_no`).all(orderId) as Array<Record<string, any>>;
  const origin = ctx.origin();
  return ok(rows.map((r) => ({ ...prizeOut(origin, r), position: r.ticket_no, num: 1 })));
}

function againMap(ctx: ApiContext) {
  const { db } = ctx;
  const origin = ctx.origin();
  const series = seriesOf(db, boxId(ctx));
  const cfg = configOf(db, series.id);
  if (cfg.is_map !== 1) throw fail('该赏品暂无图鉴');
  // The round is tested in the join and not in WHERE, so entries nobody has lit in this round stay
  // in the list with a null `lit_by`. The filter on odds matches `drawable`, which keeps `total`
  // equal to the number of lights that completes a round.
  const rows = db.prepare(`SELECT p.id, p.title, p.img, p.cate_id, p.cate_zh, p.cate_img, p.is_hide, l.user_id AS lit_by, u.nickname, u.headimg
    FROM prizes p LEFT JOIN atlas_lights l ON l.series_id = p.series_id AND l.round = ? AND l.prize_id = p.id LEFT JOIN users u ON u.id = l.user_id
    WHERE p.series_id = ? AND p.odds > 0 ORDER BY p.odds, p.id`).all(cfg.atlas_round, series.id) as Array<Record<string, any>>;
  // Answers undefined for an award that is not configured or whose prize is not found; the key is
  // then left out of the response altogether.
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

function againMapList(ctx: ApiContext) {
  const { db } = ctx;
  const origin = ctx.origin();
  const series = seriesOf(db, boxId(ctx));
  // Awards of all rounds appear together, newest first and 100 at most; `no` in the answer is the
  // round they were won in.
  const rows = db.prepare(`SELECT a.round, a.created_at, u.nickname, u.headimg, p.title FROM atlas_awards a JOIN users u ON u.id = a.user_id JOIN prizes p ON p.id = a.prize_id
    WHERE a.series_id = ? ORDER BY a.id DESC LIMIT 100`).all(series.id) as Array<Record<string, any>>;
  return ok({ data: rows.map((r) => ({ head_img: pic(origin, r.headimg), level_img: '', nick_name: r.nickname, create_time: shopTime(r.created_at), no: r.round, title: r.title })) });
}

function againEx(ctx: ApiContext) {
  const { db } = ctx;
  const series = seriesOf(db, boxId(ctx));
  const cfg = configOf(db, series.id);
  // The switch, the prize id and the prize row must all be there; if one is lacking the call fails
  // as if the box had no EX prize.
  const p = cfg.is_ex === 1 && cfg.ex_prize_id ? (db.prepare('SELECT id, title, img, is_plan FROM prizes WHERE id = ?').get(cfg.ex_prize_id) as Record<string, any> | undefined) : undefined;
  if (!p) throw fail('该赏品暂无EX赏');
  return ok({ id: p.id, title: p.title, img: pic(ctx.origin(), p.img), is_plan: p.is_plan, ex_every: cfg.ex_every });
}

function mineList(ctx: ApiContext) {
  const { db } = ctx;
  const origin = ctx.origin();
  const series = seriesOf(db, boxId(ctx));
  // The second join to `users` is a LEFT JOIN because a mine that freed nobody has `prev_user_id`
  // 0, which matches no user; its `prev_name` becomes an empty string. A `next_uid` of 0 in the
  // answer means still trapped.
  const rows = db.prepare(`SELECT m.mine_num, m.next_uid, m.coin, m.created_at, u.nickname, u.headimg, pu.nickname AS prev_name
    FROM mines m JOIN users u ON u.id = m.user_id LEFT JOIN users pu ON pu.id = m.prev_user_id
    WHERE m.series_id = ? ORDER BY m.mine_num DESC LIMIT 100`).all(series.id) as Array<Record<string, any>>;
  return ok({
    data: rows.map((r) => ({
      head_img: pic(origin, r.headimg), level_img: '', nick_name: r.nickname, next_uid: r.next_uid, prev_name: r.prev_name ?? '',
      coin: r.coin, create_time: shopTime(r.created_at), mine_num: r.mine_num,
    })),
  });
}

// --- the demo shop ---

const DEMO_USERS: Array<[number, string, string]> = [
  [4, '13800000004', '星河旅人'],
  [5, '13800000005', '一发入魂'],
  [6, '13800000006', '小熊软糖'],
  [7, '13800000007', '机甲少年'],
  [8, '13800000008', '月光宝盒'],
];

/**
 * The order of steps counts: odds are set first, then settings and give-only prizes, then users,
 * and draws last, since drawing needs valid odds and rows in `users`. It must run inside a
 * transaction, because `drawInfinite` refuses to work without one.
 */
function seedInfinite(db: Db, now: number) {
  const series = db.prepare("SELECT id, zone, is_score, title FROM box_series WHERE type = '2' ORDER BY id").all() as Array<{ id: number; zone: string | null; is_score: number; title: string }>;
  if (!series.length) return;
  // Clean odds in percent: [超神, 传说, 稀有, (隐藏), 普通, 普通].
  const setOdds = db.prepare('UPDATE prizes SET odds = ? WHERE id = ?');
  for (const s of series) {
    const ids = (db.prepare('SELECT id FROM prizes WHERE series_id = ? ORDER BY id').all(s.id) as Array<{ id: number }>).map((r) => r.id);
    // Each list sums to 100 and is dealt out in order of prize id. Any other number of prizes
    // shares evenly, so four prizes get 25 % each.
    const pct = ids.length === 6 ? [1, 4, 15, 5, 40, 35] : ids.length === 5 ? [1, 4, 15, 45, 35] : ids.map(() => 100 / ids.length);
    ids.forEach((id, i) => setOdds.run(pct[i] / 100, id));
  }
  const insPrize = db.prepare(`INSERT INTO prizes (series_id, title, img, content, cate_id, cate_zh, cate_img, recovery_price, is_hide, is_plan, is_free, num, odds)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, 1, 0, 0)`);
  // These prizes are inserted with odds 0, so they leave the box's total untouched and `drawable`
  // skips them. The new id is returned to go straight into the box's settings.
  const giveOnly = (seriesId: number, title: string, img: string, value: number, cate: string, isPlan = 0) =>
    Number(insPrize.run(seriesId, title, img, `<p>${title}，只赠送不售卖。</p>`, 16, cate, 'grade_16.png', value, isPlan).lastInsertRowid);

  // Meter rewards of the demo boxes pay tickets for the first box in zone '2'. If there is none
  // the setting is null, and a claim pays tickets for the box itself.
  const ticketPool = series.find((s) => s.zone === '2');
  const cfg = db.prepare(`INSERT INTO again_boxes (series_id, is_map, is_ex, is_mine, is_orgy, is_anger, orgy_trigger, orgy_draws, orgy_seconds, anger_need,
    anger_series_id, anger_ticket_num, mine_chance, mine_coin, ex_prize_id, ex_every, map_prize_id, cover_prize_id)
    VALUES (@series_id, @is_map, @is_ex, @is_mine, @is_orgy, @is_anger, @orgy_trigger, @orgy_draws, @orgy_seconds, @anger_need,
    @anger_series_id, @anger_ticket_num, @mine_chance, @mine_coin, @ex_prize_id, @ex_every, @map_prize_id, @cover_prize_id)`);
  series.forEach((s, i) => {
    // The first box of the hall has every side game; the others a spread of them.
    const all = i === 0;
    // Switches a game on for every k-th box: box 4 gets those with k = 2 and k = 4 but not the one
    // with k = 3.
    const on = (k: number) => (all || i % k === 0 ? 1 : 0);
    // Held in a constant because it decides two things that must agree: the switch and whether the
    // EX prize is created. `isMap` does the same for the atlas award.
    const isEx = on(3);
    const isMap = on(2);
    cfg.run({
      series_id: s.id, is_map: isMap, is_ex: isEx, is_mine: on(4), is_orgy: all || i % 3 === 1 ? 1 : 0, is_anger: on(2),
      orgy_trigger: 30, orgy_draws: 30, orgy_seconds: 1800, anger_need: 20, anger_series_id: ticketPool?.id ?? null, anger_ticket_num: 2,
      mine_chance: 0.03, mine_coin: 1, ex_prize_id: isEx ? giveOnly(s.id, 'EX赏·限定金色手办', 'prize_ex.png', 888, 'EX赏', i % 2) : null, ex_every: 50,
      map_prize_id: isMap ? giveOnly(s.id, '图鉴大奖·典藏画集', 'prize_map.png', 588, '图鉴奖') : null,
      cover_prize_id: isMap && i % 4 !== 2 ? giveOnly(s.id, '终章奖·签名海报', 'prize_cover.png', 188, '图鉴奖') : null,
    });
    if (all) db.prepare('UPDATE box_series SET is_achieve = 1 WHERE id = ?').run(s.id);
    // Comes after the give-only prizes are added, so the check covers the box's final set of
    // prizes.
    assertOdds(db, s.id);
  });

  // Existing users are kept as they are. The rows must be there before the history is drawn, as
  // `again_draws.user_id` refers to them.
  const insUser = db.prepare('INSERT OR IGNORE INTO users (id, phone, nickname, headimg, invite_code, created_at) VALUES (?, ?, ?, ?, ?, 0)');
  for (const [id, phone, nick] of DEMO_USERS) insUser.run(id, phone, nick, `avatar_${id}.png`, `QV000${id}`);

  // Draw history by the demo users 4-8 (the signed-in demo users keep their wallets and bags),
  // drawn by the real rules on a fixed generator so every list has rows.
  const rnd = seededRandom(14);
  const start = Date.UTC(2026, 11, 20, 2);
  // Picks the boxes at index 0, 1, 6, 11 and so on; the rest begin without draws.
  const busy = series.filter((_, i) => i === 0 || i % 5 === 1);
  busy.forEach((s, bi) => {
    const box = db.prepare('SELECT id FROM boxes WHERE series_id = ?').get(s.id) as { id: number };
    const orders = bi === 0 ? 70 : 12;
    for (let k = 0; k < orders; k++) {
      const user = DEMO_USERS[Math.floor(rnd() * DEMO_USERS.length)][0];
      // The 1 appears twice, so about half the orders are single draws, a quarter are threes and a
      // quarter tens.
      const num = [1, 1, 3, 10][Math.floor(rnd() * 4)];
      // Orders lie 17 minutes apart, and each box starts 100 slots after the previous one. The
      // first box uses slots 0 to 69 and the second 100 to 111, so their times do not overlap.
      const at = start + (bi * 100 + k) * 17 * 60_000;
      // No such order is stored: all history shares id 0, which is why `drawInfinite` is told to
      // skip order items and carnivals. Atlas, EX and mine still run, including their wallet and
      // bag entries.
      const order: DrawOrder = {
        id: 0, user_id: user, series_id: s.id, box_id: box.id, num, pay_mode: 'wallet', ways: '[]',
        total_price: 0, discount: 0, pay_price: 0, coupon_id: null, status: 1, created_at: at, paid_at: at,
      };
      addToBag(db, user, drawInfinite(db, order, at, rnd, true), 'seed', at);
    }
  });
  // Demo user 1 is in a carnival on the first box, so a ten-draw there shows the flip grid.
  const first = configOf(db, series[0].id);
  // Works on a copy of the settings with two days instead of the usual seconds, so the box's
  // stored `orgy_seconds` stays as it was.
  startCarnival(db, 1, { ...first, orgy_seconds: 2 * 24 * 3600 }, now);
}

/** "无限赏玩法" and "图鉴说明", with the numbers of the first box that plays every side game. */
function infiniteNotes(db: Db): Record<string, string> {
  // If no box plays all five games `cfg` is undefined: the list of games is then empty and the
  // atlas note uses a sentence without prize names.
  const cfg = db.prepare(`SELECT a.*, s.title FROM again_boxes a JOIN box_series s ON s.id = a.series_id
    WHERE a.is_orgy = 1 AND a.is_anger = 1 AND a.is_ex = 1 AND a.is_mine = 1 AND a.is_map = 1 ORDER BY s.sort, s.id LIMIT 1`).get() as (AgainBox & { title: string }) | undefined;
  const titleOf = (id: number | null) => (id === null ? '' : (db.prepare('SELECT title FROM prizes WHERE id = ?').get(id) as { title: string } | undefined)?.title ?? '');
  // Numbers are derived from the settings: 30 carnival draws read as 3 ten-draws, and 1800 seconds
  // as 30 minutes.
  const games = cfg
    ? [
      `狂欢时刻：在本箱累计抽满${cfg.orgy_trigger}发即开启，${money(cfg.orgy_seconds / 60)}分钟内可抽${cfg.orgy_draws / CARNIVAL_DRAWS}次十连，狂欢中的十连在翻牌格中揭晓。`,
      `怒气值：每抽1发积1点，满${cfg.anger_need}点可领取${cfg.anger_ticket_num}张抽赏券，领取后从0重新累计。`,
      `EX赏：本箱每第${cfg.ex_every}发，抽中者额外获得EX赏「${titleOf(cfg.ex_prize_id)}」。`,
      `矿难：每抽1发有${percent(cfg.mine_chance)}的机会被困矿井；被困期间其他赏友每抽1发，你得${cfg.mine_coin}Tesvar石，直到下一位被困者将你救出。`,
      `以上玩法的数字以「${cfg.title}」为例，各箱开启的玩法与数字以箱子页面为准。`,
    ]
    : [];
  return {
    wxs: ruleNote('无限赏玩法', [
      '无限赏不限数量，每发按箱子页面公布的概率从全部赏品中随机抽出，各赏品概率合计100%。',
      `每次可抽${DRAW_COUNTS.join('、')}发，支付方式与一番赏相同。`,
      ...games,
    ]),
    wxtj: ruleNote('图鉴说明', [
      '图鉴按轮收集：本轮中任何赏友第一次抽出某款赏品，即点亮这一款。',
      cfg ? `全部点亮时，从本轮点亮过图鉴的赏友中随机抽出1位获得图鉴大奖「${titleOf(cfg.map_prize_id)}」，点亮最后一款的赏友获得「${titleOf(cfg.cover_prize_id)}」。` : '全部点亮时发放本轮的图鉴奖励。',
      '奖励放入赏柜，随后开始新一轮，图鉴重新收集。',
    ]),
  };
}

const family: Family = {
  name: 'infinite',
  notes: infiniteNotes,
  schema(db) {
    db.exec(SCHEMA);
  },
  seed(db, now) {
    seedInfinite(db, now);
  },
  register(api: ApiRouter, deps: ServerDeps) {
    // This handler is wrapped to pass in the server's clock, needed to tell whether a carnival
    // still runs; the other calls work without the current time.
    api.on('box/again', (ctx) => again(ctx, deps.now()));
    api.on('box/again-residues', againResidues);
    api.on('box/mine-coin', mineCoin);
    api.on('box/again-list', againList);
    api.on('box/anger-ticket', angerTicket);
    api.on('box/again-orgy', againOrgy);
    api.on('box/again-map', againMap);
    api.on('box/again-map-list', againMapList);
    api.on('box/again-ex', againEx);
    api.on('box/mine-list', mineList);
  },
};

export default family;
