/**
 * What a Tesvar stone is worth: the one rate between stones and yuan. A draw
 * priced in yuan costs `stonesOf(price)` when paid in stones, a prize's
 * return value ("bag/recovery", `recovery_price`) is its worth in yuan at
 * this rate, a wish counts material and top-ups at it, and a reward that is a
 * share of yuan spent (the invitation rates) is paid in stones at it. The
 * shop's demo prices keep every draw's expected return below its price at
 * this rate (`worth.test.ts`).
 */
import { money } from '../api';

export const STONES_PER_YUAN = 10;

/** Stones worth `yuan`. */
export const stonesOf = (yuan: number): number => money(yuan * STONES_PER_YUAN);

/** A prize's value in whole cents of yuan, from what a return pays in stones: what a wish sums. */
export const valueCents = (recoveryPrice: number): number => Math.round((recoveryPrice * 100) / STONES_PER_YUAN);

/**
 * A prize's value in yuan ("赏品价值"): the bag, the room prize picker and the
 * wish materials all show this one figure.
 */
export const prizeValue = (recoveryPrice: number): number => valueCents(recoveryPrice) / 100;

/** Yuan worth `stones`. */
export const yuanOf = (stones: number): number => money(stones / STONES_PER_YUAN);

/**
 * What the shop's given tokens count as, in stones, when a pool is priced in
 * them. They are never sold, so this only weighs a points, ticket or card
 * pool's returns against its price: a point as a stone, a draw ticket or a
 * card as a yuan.
 */
export const TOKEN_STONES = { score: 1, ticket: STONES_PER_YUAN, card: STONES_PER_YUAN } as const;

/** Pools paid in given draw tickets or cards (one to a few a draw) hold smaller prizes: this share of a grade's worth. */
export const TOKEN_POOL_SHARE = 0.05;
