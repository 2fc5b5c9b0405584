/**
 * How the boxes of one type draw: the kuji and the infinite families each
 * register their `Drawer` here; the draw calls look a box's type up.
 */
import type { Db } from '../db';
import type { SeriesRow } from './catalogue';
import type { StockHold } from './stock';

/** Draws one purchase may buy, on a box of either type. */
export const DRAW_COUNTS = [1, 3, 10] as const;

/** The `box_series` columns a draw reads. */
export type Series = Pick<SeriesRow, 'id' | 'type' | 'title' | 'img' | 'price' | 'card_price' | 'is_score' | 'is_fire'>;


export interface DrawOrder {
  id: number;
  user_id: number;
  series_id: number;
  box_id: number;
  num: number;
  pay_mode: 'wallet' | 'provider' | 'ticket' | 'card';
  ways: string;
  total_price: number;
  discount: number;
  pay_price: number;
  coupon_id: number | null;
  pay_sn?: string;
  status: 0 | 1;
  created_at: number;
  paid_at: number | null;
}

/** How the boxes of one type give a paid order its prizes. */
export interface Drawer {
  /** What the ledger calls a charge for these draws. */
  reason: string;
  /** Refuses an order the box cannot give now (before any charge). */
  check(db: Db, series: Series, boxId: number, num: number, userId: number, now: number): void;
  /**
   * Draws the order's prizes inside the paying transaction: writes its
   * `draw_order_items` rows and answers the prize ids that go into the bag.
   */
  draw(db: Db, order: DrawOrder, series: Series, now: number): number[];
  /** What an order waiting for provider money reserves of the box (kuji: its tickets). */
  holds?(db: Db, boxId: number, num: number): StockHold[];
  /** Fixes a provider order's draws when it is made, held by its pay order until paid or void. */
  reserve?(db: Db, order: DrawOrder, now: number, hold: { paySn: string; until: number }): void;
  /** Fields the status reply carries beside the prize lists. */
  statusExtra?(db: Db, order: DrawOrder, origin: string): Record<string, unknown>;
}

const drawers = new Map<string, Drawer>();

/** The drawer of box type `type` ('1' kuji, '2' infinite). */
export function registerDrawer(type: string, drawer: Drawer): void {
  drawers.set(type, drawer);
}

/** The drawer of a box type, when one is registered. */
export function drawerFor(type: string | undefined): Drawer | undefined {
  return type === undefined ? undefined : drawers.get(type);
}
