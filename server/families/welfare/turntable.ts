/** The turntable's draw ("turntable/turn"): one spin chance for one prize picked by weight. */
import crypto from 'node:crypto';
import { fail, ok, pic, type ApiContext } from '../../api';
import { type Db } from '../../db';
import { NO_CHANCE_MSG, type RewardKind, addChances, chances, pay, typeOf } from './common';

// ---- turntable ----

export interface WheelPrize { id: number; type: 0 | 1; title: string; img: string; weight: number; reward_kind: RewardKind | 'none'; reward_num: number; prize_id: number | null }

/**
 * Fields of weight 0 are included: they show on the wheel but are never drawn.
 */
export function wheel(db: Db, type: 0 | 1): WheelPrize[] {
  return db.prepare('SELECT * FROM turntable_prizes WHERE type = ? ORDER BY sort, id').all(type) as WheelPrize[];
}

/** One prize by weight, from the server's cryptographic random source. */
export function pickByWeight<T extends { weight: number }>(list: T[]): T | undefined {
  // Weights are cut to whole numbers of at least 0, in the same way as in the loop below. Were the
  // two to differ, the fields' real chances would no longer match their weights.
  const total = list.reduce((s, p) => s + Math.max(0, Math.floor(p.weight)), 0);
  if (total <= 0) return undefined;
  // Gives 0 to total - 1. With the weights 30, 25 and 15, a draw of 40 passes the first field,
  // leaves 10 and lands in the second.
  let r = crypto.randomInt(total);
  for (const p of list) {
    const w = Math.max(0, Math.floor(p.weight));
    if (r < w) return p;
    r -= w;
  }
  return undefined;
}

export function turn(ctx: ApiContext, now: number) {
  const u = ctx.user();
  const { db } = ctx;
  const type = typeOf(ctx.body);
  // Check, draw, log, deduction and payout form one transaction, so two spins at once can't use
  // the same chance and a failed payout gives the chance back.
  const won = db.transaction(() => {
    if (chances(db, u.id, type) <= 0) throw fail(NO_CHANCE_MSG);
    const prize = pickByWeight(wheel(db, type));
    if (!prize) throw fail('转盘暂未开放');
    // Title and image are copied, so the log keeps what was won even if the wheel changes later.
    // The log's id then links the deduction and the payout.
    const log = Number(db.prepare('INSERT INTO turntable_logs (user_id, type, wheel_prize_id, title, img, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(u.id, type, prize.id, prize.title, prize.img, now).lastInsertRowid);
    addChances(db, u.id, type, -1, '转盘抽奖', 'turn:' + log, now);
    // A 'none' field pays nothing, yet the spin has been logged and has cost its chance.
    if (prize.reward_kind !== 'none') pay(db, u.id, { kind: prize.reward_kind, num: prize.reward_num, prize_id: prize.prize_id }, '转盘奖励', 'turn:' + log, now);
    return prize;
  }).immediate();
  return ok({ id: won.id, title: won.title, img: pic(ctx.origin(), won.img) }, '恭喜获得' + won.title);
}
