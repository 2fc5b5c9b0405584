/** What every part of an infinite box reads: its settings, its odds, the random source and the draw under way. */
import crypto from 'node:crypto';
import { fail, intField, type ApiContext } from '../../api';
import type { Db } from '../../db';
import { prizeFields, type SeriesRow as BoxSeries } from '../../services/catalogue';
import { type DrawOrder } from '../../services/drawers';
import type { FairDraw } from '../../services/fair';

export const RECORD_PAGE_SIZE = 10;
export const CARNIVAL_DRAWS = 10;
export const HIDDEN_TITLE = '隐藏';
export const HIDDEN_IMG = 'yincang.png';
export const NOT_FOUND_MSG = '没有找到该赏品';
export const ANGER_NOT_FULL = '怒气值未满，继续抽赏可领取奖励';
/** How far the odds of a box may stray from 100 % through rounding. */
export const ODDS_EPSILON = 1e-6;

/** A uniform number in [0, 1). */
export type RandomSource = () => number;

/** Close to 48 random bits from the platform's cryptographic source (its widest range). */
export const cryptoRandom: RandomSource = () => crypto.randomInt(0, 2 ** 48 - 1) / (2 ** 48 - 1);

/** Set by tests only: draws then follow it instead of the published scheme. */
export let testSource: RandomSource | null = null;

/** Replaces the draw's random source (tests only); answers the one it replaced. */
export function useDrawSource(source: RandomSource | null): RandomSource | null {
  const before = testSource;
  testSource = source;
  return before;
}

export interface OddsPrize { id: number; odds: number; cate_id: number }

/** Whether a box's odds add up to 100 %. */
export function oddsAddUp(prizes: readonly { odds: number }[]): boolean {
  const sum = prizes.reduce((n, p) => n + (Number(p.odds) || 0), 0);
  return prizes.length > 0 && prizes.every((p) => p.odds >= 0) && Math.abs(sum - 1) < ODDS_EPSILON;
}

/** The prize a uniform `u` in [0, 1) falls on, walking the cumulative odds. */
export function pickByOdds<T extends { odds: number }>(prizes: readonly T[], u: number): T {
  let edge = 0;
  for (const p of prizes) {
    edge += p.odds;
    if (u < edge) return p;
  }
  // Rounding left a sliver above the last edge: it belongs to the last prize with odds.
  for (let i = prizes.length - 1; i >= 0; i--) if (prizes[i].odds > 0) return prizes[i];
  return prizes[prizes.length - 1];
}

/** The side games' settings of one infinite box. */
export interface AgainBox {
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
  atlas_round: number;
}

/** The `box_series` columns this family reads. */
export type SeriesRow = Pick<BoxSeries, 'id' | 'type' | 'title' | 'img' | 'price' | 'card_price' | 'icons' | 'is_score' | 'is_achieve'>;

export const SCHEMA = `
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

export function seriesOf(db: Db, id: number): SeriesRow {
  const s = db.prepare("SELECT id, type, title, img, price, card_price, icons, is_score, is_achieve FROM box_series WHERE id = ? AND type = '2'").get(id) as SeriesRow | undefined;
  if (!s) throw fail(NOT_FOUND_MSG);
  return s;
}

export function configOf(db: Db, seriesId: number): AgainBox {
  const row = db.prepare('SELECT * FROM again_boxes WHERE series_id = ?').get(seriesId) as AgainBox | undefined;
  if (row) return row;
  db.prepare('INSERT OR IGNORE INTO again_boxes (series_id) VALUES (?)').run(seriesId);
  return db.prepare('SELECT * FROM again_boxes WHERE series_id = ?').get(seriesId) as AgainBox;
}

/** The prizes a draw can give: those with odds. */
export function drawable(db: Db, seriesId: number): OddsPrize[] {
  return db.prepare('SELECT id, odds, cate_id FROM prizes WHERE series_id = ? AND odds > 0 ORDER BY id').all(seriesId) as OddsPrize[];
}

/** Refuses a box whose odds do not add up to 100 %. */
export function assertOdds(db: Db, seriesId: number): void {
  const all = db.prepare('SELECT odds FROM prizes WHERE series_id = ?').all(seriesId) as Array<{ odds: number }>;
  if (!oddsAddUp(all)) throw new Error(`the odds of infinite box ${seriesId} do not add up to 100 %`);
}

export const boxId = (ctx: ApiContext) => intField(ctx.body, 'id', { min: 1 });
export const userDraws = (db: Db, userId: number, seriesId: number) =>
  (db.prepare('SELECT COUNT(*) AS n FROM again_draws WHERE user_id = ? AND series_id = ?').get(userId, seriesId) as { n: number }).n;
export const boxDraws = (db: Db, seriesId: number) =>
  (db.prepare('SELECT COALESCE(MAX(seq), 0) AS n FROM again_draws WHERE series_id = ?').get(seriesId) as { n: number }).n;

// --- carnival ---

/**
 * The draw under way. `fair`: the order's draws as the committed stream fixed
 * them (prizes and side results); absent for the demo history and tests,
 * which draw from `random`.
 */
export interface DrawContext { db: Db; order: DrawOrder; cfg: AgainBox; now: number; random: RandomSource; fair?: FairDraw[] }

export const prizeOut = (origin: string, r: Record<string, any>) => ({ id: r.id, ...prizeFields(origin, r) });

