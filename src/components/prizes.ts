/**
 * What both box screens do with the prizes of their prize list: the frame
 * bar under a prize on the reveal's strips, and the record the prize-detail
 * sheet shows.
 */
import type { PrizeItem } from '../units/Common';

/** Frame bar picture (image folder) by grade. */
export function frameBar(cateId: unknown): string {
  switch (Number(cateId)) {
    case 14: return 'aaa_261.png';
    case 15: return 'aaa_262.png';
    case 16: return 'aaa_263.png';
    default: return 'aaa_260.png';
  }
}

/** The hidden prize's name on each box screen. */
export const HIDDEN_NAME = { kuji: '隐藏赏', infinite: '隐藏' } as const;
export const HIDDEN_PICTURE = 'yincang.png';

export interface PrizeDetailRecord {
  /** Full picture address. */
  img: string;
  title: string;
  /** The box's price of one draw. */
  price: unknown;
  /** Rich text, sanitised when shown. */
  content: string;
}

export function isHidden(prize: PrizeItem): boolean {
  return Number(prize?.is_hide) === 1;
}

/**
 * The sheet's record for a prize: a hidden prize never shows its picture or
 * name, only the hidden picture and the screen's hidden name.
 */
export function prizeDetail(prize: PrizeItem, price: unknown, hiddenName: string, imgHost: (name: string) => string): PrizeDetailRecord {
  const content = typeof prize?.content === 'string' ? prize.content : '';
  if (isHidden(prize)) return { img: imgHost(HIDDEN_PICTURE), title: hiddenName, price, content };
  return { img: String(prize?.img ?? ''), title: String(prize?.title ?? ''), price, content };
}
