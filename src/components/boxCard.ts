/**
 * A box as a card in a box list (the draw hall and the activities tab), with
 * the rules both pages share: where a tap leads and what the price line says.
 */

export interface Residue {
  name: string;
  total_use: number | string;
  total_num: number | string;
}

/** The card pool's price: one amount per currency, keys "1" to "4". */
export type CardPrice = Partial<Record<'1' | '2' | '3' | '4', number | string>>;

export interface BoxCard {
  id: number | string;
  /** "1" kuji box, "2" infinite box. */
  type: string | number;
  img: string;
  title: string;
  price: number | string | CardPrice;
  /** Card pool only: `icon1` to `icon4`, the currencies' pictures. */
  icons?: Partial<Record<'icon1' | 'icon2' | 'icon3' | 'icon4', string>>;
  total_use?: number | string;
  total_num?: number | string;
  residues?: Residue[];
  tags?: string[];
  [key: string]: unknown;
}

/** The activities tab's pools, by tab number (the `score` of the box screens). */
export type PoolNumber = 1 | 2 | 3;

/**
 * The box screen a card opens, or nothing for a type this app does not know.
 * On the activities tab the pool number rides along as `score`.
 */
export function cardRoute(card: Pick<BoxCard, 'id' | 'type'>, score?: PoolNumber): string {
  const suffix = score ? '&score=' + score : '';
  const type = String(card.type);
  if (type === '1') return 'pages/fanjin/fanjin1?id=' + card.id + suffix;
  if (type === '2') return 'pages/infinite/infinite?id=' + card.id + suffix;
  return '';
}

/** Whether the card shows its progress bar: only boxes with a ticket count. */
export function hasCount(card: BoxCard): boolean {
  const n = Number(card.total_num);
  return card.total_num !== undefined && card.total_num !== null && card.total_num !== '' && Number.isFinite(n) && n !== 0;
}

export interface PricePart {
  amount: number | string;
  /** A currency word after the amount ("积分", "抽奖券"). */
  unit?: string;
  /** A currency picture after the amount (the card pool). */
  icon?: string;
}

/**
 * The amounts of a card's price line, before its tail (`PRICE_TAIL`, or `PER_DRAW_TAIL`).
 * No pool: the draw hall's plain price; 1 points; 2 draw tickets; 3 one part
 * per currency priced above 0, each with its picture.
 */
export function priceParts(card: BoxCard, pool?: PoolNumber): PricePart[] {
  if (pool === 3) {
    const price = (card.price && typeof card.price === 'object' ? card.price : {}) as CardPrice;
    const out: PricePart[] = [];
    for (const k of ['1', '2', '3', '4'] as const) {
      const amount = Number(price[k]);
      if (amount > 0) out.push({ amount: price[k]!, icon: card.icons?.[`icon${k}`] ?? '' });
    }
    return out;
  }
  const amount = typeof card.price === 'object' ? '' : card.price;
  if (pool === 1) return [{ amount, unit: '积分' }];
  if (pool === 2) return [{ amount, unit: '抽奖券' }];
  return [{ amount }];
}

/** The tail of the hall's and the activities tab's price line. */
export const PRICE_TAIL = '/明信片*1';
/** The tail of the category screen's box cards: the price is per draw. */
export const PER_DRAW_TAIL = '/抽';
