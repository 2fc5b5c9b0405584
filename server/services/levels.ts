/**
 * The member levels spending earns: the "赏力值" (draw spending, as the
 * spending service measures it, times the shop's rate) and the VIP level
 * reached. Several families read these; none of them owns the sums.
 */
import type { Db } from '../db';
import { spendingOf } from './spending';

/** What the mine page shows below the first level. */
export const NO_LEVEL = { name: '普通会员', icon: 'vip_frame_0.png' } as const;

export interface VipLevel {
  id: number;
  level: number;
  name: string;
  need: number;
  icon: string;
  reward_type: 1 | 2 | 3;
  reward_num: number;
  gift_prize_id: number | null;
}

export const DEFAULT_RATE = 1;

export function vipLevels(db: Db): VipLevel[] {
  return db.prepare('SELECT * FROM vip_levels ORDER BY need, level').all() as VipLevel[];
}

/** "赏力值" per yuan of paid draw spending (the setting `vip_rate`). */
export function vipRate(db: Db): number {
  const row = db.prepare("SELECT value FROM member_settings WHERE key = 'vip_rate'").get() as { value: string } | undefined;
  const n = Number(row?.value);
  return Number.isFinite(n) && n >= 0 ? n : DEFAULT_RATE;
}

/** The user's "赏力值". */
export function vipProgress(db: Db, userId: number): number {
  const row = db.prepare('SELECT vip_base FROM users WHERE id = ?').get(userId) as { vip_base: number } | undefined;
  return Math.floor((row?.vip_base ?? 0) + spendingOf(db, userId, { draws: true }) * vipRate(db));
}

/** The highest level reached, or undefined below the first threshold. */
export function vipLevelOfUser(db: Db, userId: number): VipLevel | undefined {
  const p = vipProgress(db, userId);
  let cur: VipLevel | undefined;
  for (const l of vipLevels(db)) if (p >= l.need) cur = l;
  return cur;
}

