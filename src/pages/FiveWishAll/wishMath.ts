/**
 * The wish's arithmetic and carousel rules, as plain functions. Money is
 * counted in integer cents: P and V are cents, and stones are cents x R /
 * 100, so a sum never shows a binary fraction (0.30000000000000004).
 */

export interface WishItem {
  id: number | string;
  title?: string;
  img?: string;
  price?: number | string;
  e_time?: string;
  stock?: number | string;
  sales?: number | string;
  progress?: number | string;
  coin?: number | string;
  coupon_title?: string;
  coin_ratio?: number | string;
  is_coin?: number | string;
  is_complete?: number | string;
}

export interface WishMaterial {
  id: number | string;
  img?: string;
  title?: string;
  price?: number | string;
  num?: number | string;
  /** Selected. */
  show: boolean;
  /** Units to use. */
  number: number;
}

/** Yuan (number or text) in whole cents; anything not a number is 0. */
export function cents(yuan: unknown): number {
  const n = Number(yuan);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

/** V: the value of the selected units, in cents. */
export function selectedCents(list: readonly WishMaterial[]): number {
  let v = 0;
  for (const m of list) if (m.show) v += cents(m.price) * (Number(m.number) || 0);
  return v;
}

export function selectedUnits(list: readonly WishMaterial[]): number {
  return list.reduce((a, m) => a + (m.show ? Number(m.number) || 0 : 0), 0);
}

export const ratioOf = (item: WishItem | undefined) => Number(item?.coin_ratio) || 0;

/**
 * The wish progress in percent. Without top-up V / P x 100; with it, the
 * gap G = (P - V) x R capped at the user's stones, and (V x R + G) / (P x R) x 100.
 * NaN when there is no price to measure against.
 */
export function wishProgress(pCents: number, vCents: number, ratio: number, topUp: boolean, coin: number): number {
  if (!topUp) return (vCents / pCents) * 100;
  // In hundredths of a stone: cents x R.
  const g = Math.min((pCents - vCents) * ratio, Math.round(coin * 100));
  return ((vCents * ratio + g) / (pCents * ratio)) * 100;
}

/** The top-up sheet's gap in stones: 0 when the selection covers the price. */
export function gapStones(pCents: number, vCents: number, ratio: number): number {
  return pCents - vCents <= 0 ? 0 : ((pCents - vCents) * ratio) / 100;
}

/** The top-up sheet's slider: the share of the price the selection covers, at most 100. */
export function sliderValue(pCents: number, vCents: number): number {
  return pCents > 0 ? Math.min(100, (vCents / pCents) * 100) : 0;
}

/** Stones from cents at R stones a yuan. */
export const stones = (c: number, ratio: number) => (c * ratio) / 100;

/** The confirmation sheet's surplus line, or '' when the selection is not worth more than the price. */
export function surplusLine(pCents: number, vCents: number, ratio: number): string {
  const diff = (vCents - pCents) * ratio; // hundredths of a stone, exact
  if (diff <= 0) return '';
  return '提示：已选中价值' + stones(vCents, ratio) + 'Tesvar石商品比许愿商品多出' + (diff / 100).toFixed(2) + 'Tesvar石多出开箱币将返还到您的Tesvar石账户!';
}

/**
 * Smart select: everything unselected, then, in list order, one unit at a
 * time while the running sum is below P and units remain; stop as soon as
 * the sum reaches P.
 */
export function smartSelect(list: WishMaterial[], pCents: number): void {
  for (const m of list) {
    m.show = false;
    m.number = 0;
  }
  let sum = 0;
  for (const m of list) {
    if (sum >= pCents) break;
    const units = Math.max(0, Math.floor(Number(m.num ?? 1) || 0));
    const price = cents(m.price);
    let added = 0;
    while (sum < pCents && added < units) {
      sum += price;
      added++;
      m.show = true;
      m.number = added;
    }
  }
}

/** The carousel list: the reply, or, with fewer than 4 items, the reply four times over. */
export function carouselOf<T>(reply: readonly T[]): T[] {
  if (reply.length === 0) return [];
  return reply.length < 4 ? [...reply, ...reply, ...reply, ...reply] : [...reply];
}

/** Positions for a pending item id: current k, first visible k - 1 (the last when k is 0); null when absent. */
export function positionsFor(list: readonly WishItem[], id: string): { current: number; first: number } | null {
  const k = list.findIndex((w) => String(w.id) === id);
  if (k < 0) return null;
  return { current: k, first: k === 0 ? list.length - 1 : k - 1 };
}

/** A swipe to first visible position f: the current item is f + 1, or 0 when f is the last. */
export function currentAfterSwipe(first: number, length: number): number {
  return first >= length - 1 ? 0 : first + 1;
}

/** Up to `n` distinct items drawn by `random` (uniform in [0, 1)). */
export function pickRandom<T>(list: readonly T[], n: number, random: () => number): T[] {
  const pool = [...list];
  const out: T[] = [];
  while (out.length < n && pool.length) out.push(pool.splice(Math.floor(random() * pool.length), 1)[0]);
  return out;
}

/**
 * Merges newly picked pictures into the list, which holds at most `max`:
 * `null` when the list was already full (nothing changes).
 */
export function mergePictures(list: readonly string[], picked: readonly string[], max = 9): string[] | null {
  if (list.length === 0 && picked.length <= max) return [...picked];
  if (list.length + picked.length <= max) return [...list, ...picked];
  if (list.length >= max) return null;
  return [...list, ...picked.slice(0, max - list.length)];
}
