/**
 * The prize bag as every family uses it: pieces of won prizes a user holds,
 * in rows of `num` pieces, either usable ('normal') or locked ('lock').
 * Draws and rewards put prizes in with `addToBag` inside their paying
 * transaction; the bag's calls, shipments, wishes and rooms take pieces out
 * of a checked selection (`parseIds`, `pickRows`, `takePieces`). A row
 * emptied by a move keeps `num` 0, so a cancelled shipment can put its
 * pieces back home.
 */
import { type Db } from '../db';
import { fail } from '../api';
import { heldStock } from './stock';

export type BagStatus = 'normal' | 'lock';

export interface BagRow {
  id: number;
  user_id: number;
  prize_id: number;
  series_id: number;
  status: BagStatus;
  num: number;
  /** Where the pieces came from, e.g. "draw:12" for draw order 12. */
  ref: string;
  created_at: number;
}

/**
 * One new usable row per won prize (a prize won twice is two rows), all for
 * `userId`. Runs inside the caller's transaction, so a prize is in the bag
 * exactly when its order is paid.
 */
export function addToBag(db: Db, userId: number, prizeIds: readonly number[], ref: string, now: number): number[] {
  if (!db.inTransaction) throw new Error('prizes go into the bag inside the paying transaction');
  const series = db.prepare('SELECT series_id FROM prizes WHERE id = ?');
  const ins = db.prepare("INSERT INTO bag_items (user_id, prize_id, series_id, status, num, ref, created_at) VALUES (?, ?, ?, 'normal', 1, ?, ?)");
  return prizeIds.map((pid) => {
    const s = series.get(pid) as { series_id: number } | undefined;
    if (!s) throw new Error(`no prize ${pid}`);
    return Number(ins.run(userId, pid, s.series_id, ref, now).lastInsertRowid);
  });
}

export const BAG_PAGE_SIZE = 15;
/** More rows than any screen loads at once is not a choice a person makes. */
export const MAX_SELECTION = 200;

export const DEFAULT_BAG_SETTINGS = { post_free: 5, post_price: 10, demo_ship_after_s: 30 } as const;
export type BagSetting = keyof typeof DEFAULT_BAG_SETTINGS;
export function bagSetting(db: Db, key: BagSetting): number {
  const row = db.prepare('SELECT value FROM bag_settings WHERE key = ?').get(key) as { value: string } | undefined;
  const n = Number(row?.value);
  return row && Number.isFinite(n) ? n : DEFAULT_BAG_SETTINGS[key];
}

export function setBagSetting(db: Db, key: BagSetting, value: number): void {
  db.prepare('INSERT INTO bag_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, String(value));
}

/** Reads `ids`: a JSON object (or its text) of row id to whole pieces above 0. */
export function parseIds(raw: unknown): Map<number, number> {
  let v = raw;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      throw fail('参数 ids 无效');
    }
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw fail('请选择赏品');
  const entries = Object.entries(v as Record<string, unknown>);
  if (entries.length === 0) throw fail('请选择赏品');
  if (entries.length > MAX_SELECTION) throw fail('一次选择的赏品过多');
  const out = new Map<number, number>();
  for (const [key, value] of entries) {
    const id = Number(key);
    const n = Number(value);
    if (!/^\d+$/.test(key) || !Number.isSafeInteger(id) || id < 1) throw fail('参数 ids 无效');
    if (!Number.isSafeInteger(n) || n < 1) throw fail('赏品数量无效');
    out.set(id, n);
  }
  return out;
}

export interface HeldRow extends BagRow {
  title: string;
  img: string;
  cate_id: number;
  cate_zh: string;
  cate_img: string;
  recovery_price: number;
  is_free: number;
  is_plan: number;
}

export interface Picked {
  row: HeldRow;
  n: number;
}

/**
 * The rows a selection names, checked whole: each must exist, be the
 * user's, be in `status` and hold at least the pieces asked for.
 */
export function pickRows(db: Db, userId: number, ids: Map<number, number>, status: BagStatus): Picked[] {
  const get = db.prepare(`SELECT b.*, p.title, p.img, p.cate_id, p.cate_zh, p.cate_img, p.recovery_price, p.is_free, p.is_plan
    FROM bag_items b JOIN prizes p ON p.id = b.prize_id WHERE b.id = ?`);
  const out: Picked[] = [];
  for (const [id, n] of ids) {
    const row = get.get(id) as HeldRow | undefined;
    // Someone else's row reads exactly like a missing one.
    if (!row || row.user_id !== userId || row.num <= 0) throw fail('所选赏品不存在，请刷新后重试');
    if (row.status !== status) throw fail(status === 'lock' ? '所选赏品未锁定' : '所选赏品已锁定，请先解锁');
    if (n > row.num) throw fail(`「${row.title}」数量不足，仅剩${row.num}件`);
    // Pieces an unpaid freight order will ship are not the user's to move meanwhile.
    const held = heldStock(db, bagPool(row.id));
    if (held > 0 && n > row.num - held) throw fail(`「${row.title}」有${held}件在待支付运费的发货订单中`);
    out.push({ row, n });
  }
  return out;
}

/** Pieces of one bag row reserved by an unpaid freight order are held under this name. */
export const bagPool = (rowId: number) => 'bag:' + rowId;

/** Takes `n` pieces off a row, or fails when they are no longer there. */
export function takePieces(db: Db, row: BagRow, n: number): void {
  const changed = db.prepare('UPDATE bag_items SET num = num - ? WHERE id = ? AND user_id = ? AND status = ? AND num >= ?').run(n, row.id, row.user_id, row.status, n).changes;
  if (changed !== 1) throw fail('赏品已变动，请刷新后重试');
}
export const pieces = (picked: Picked[]) => picked.reduce((s, p) => s + p.n, 0);
