/**
 * The rules of the box head panel shared by the kuji and the infinite box
 * screens: the price line by how the box prices its draws (`is_score`) and
 * the tickets-per-draw line over the picture. `BoxHead.vue` draws them.
 */

/** Shown after a money or points price. */
export const NAMEDELETE = '/明信片*1';

export interface CardCost {
  key: string;
  count: number | string;
  icon: string;
}

export type PriceLine =
  | { kind: 'text'; text: string }
  | { kind: 'cards'; cards: CardCost[] }
  | { kind: 'none' };

export interface PricedBox {
  /** 0 money, 1 points, 2 draw tickets, 3 collected cards. */
  is_score: unknown;
  /** The price of one draw (money, points or tickets). */
  price: unknown;
  /** Draw tickets the user holds. */
  ticket?: unknown;
  /** Card mode: cards of each kind one draw needs, and each kind's picture keyed "icon" + kind. */
  cardPrice?: Record<string, unknown>;
  icons?: Record<string, string>;
}

/** Card mode: the kinds one draw needs (count above 0), with their count and picture. */
export function cardCosts(cardPrice: Record<string, unknown> = {}, icons: Record<string, string> = {}): CardCost[] {
  return Object.keys(cardPrice)
    .filter((k) => Number(cardPrice[k]) > 0)
    .map((k) => ({ key: k, count: cardPrice[k] as number | string, icon: icons['icon' + k] ?? '' }));
}

/**
 * The line beside the picture. `yuan`: the money price carries "￥" (the
 * kuji screen writes it, the infinite screen does not). `ticketPrice`: in
 * ticket mode the price per draw in tickets, as a favourite's tile shows
 * it, instead of the tickets the user holds (the box screens).
 */
export function priceLine(box: PricedBox, opts: { yuan: boolean; ticketPrice?: boolean }): PriceLine {
  const price = box.price ?? '';
  switch (Number(box.is_score)) {
    case 0: return { kind: 'text', text: `${opts.yuan ? '￥' : ''}${price}${NAMEDELETE}` };
    case 1: return { kind: 'text', text: `${price}积分${NAMEDELETE}` };
    case 2: return opts.ticketPrice ? { kind: 'text', text: `${price}抽赏券${NAMEDELETE}` } : { kind: 'text', text: `抽奖券剩余：${box.ticket ?? 0}张` };
    case 3: return { kind: 'cards', cards: cardCosts(box.cardPrice, box.icons) };
    default: return { kind: 'none' };
  }
}

/** Over the picture in ticket mode: the tickets one draw costs; empty otherwise. */
export function perDrawLine(box: Pick<PricedBox, 'is_score' | 'price'>): string {
  return Number(box.is_score) === 2 ? `单次消耗${box.price ?? ''}张` : '';
}

/** The price under each prize of a box's prize list: the price of one draw, followed by "张" in ticket mode (route `score` "2"). */
export function prizePrice(price: unknown, score: string): string {
  if (price === '' || price === undefined || price === null) return '';
  return score === '2' ? `${price}张` : String(price);
}
