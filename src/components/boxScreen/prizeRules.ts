/**
 * What a box screen's prize list shows of each prize: both box screens read
 * the same fields the same way.
 */

/** The fields of a prize (or draw-record row) the rules read. */
export interface PrizeFlags {
  num?: number | string | null;
  use_num?: number | string;
  is_hide?: number | string;
  is_free?: number | string;
  is_plan?: number | string;
}

/** Given away with a draw, never sold: "只赠送不售卖" instead of the price. */
export const isFree = (p: PrizeFlags): boolean => Number(p.is_free) !== 0;
/** Its picture and name stay hidden until it is drawn. */
export const isHidden = (p: PrizeFlags): boolean => Number(p.is_hide) === 1;
/** Sold as pre-order: "预售". */
export const isPlan = (p: PrizeFlags): boolean => Number(p.is_plan) === 1;
/** The box counts its pieces: "use_num/num" over the picture. */
export const hasNum = (p: PrizeFlags): boolean => p.num !== undefined && p.num !== null && p.num !== '';
/** Every counted piece is drawn. */
export const isSoldOut = (p: PrizeFlags): boolean => hasNum(p) && Number(p.use_num) === Number(p.num);
