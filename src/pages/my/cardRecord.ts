/** The card record ("卡型记录"): every change of the user's cards, ten a page. */
import { Screen, type Query, type ScreenContext } from '../../framework/screen';
import { pagesOf, type Paging } from '../../units/paging';
import { CARD_KINDS } from './cardGoods';

export interface CardLog {
  note?: string;
  act?: string;
  /**
   * Counts per card kind. They may come as numbers or numeric strings, and movesOf reads them by
   * building the key from "card" and the kind.
   */
  card1?: number | string;
  card2?: number | string;
  card3?: number | string;
  card4?: number | string;
  icons?: Record<string, string>;
  create_time?: string;
  [key: string]: unknown;
}

/** The kinds a record moved: "+" for cards gained ("order"), "-" otherwise. */
export function movesOf(log: CardLog): Array<{ kind: string; text: string; icon: string }> {
  const sign = log.act === 'order' ? '+' : '-';
  // A missing or non-numeric count becomes 0 and drops out in the filter, so with act "use", card2
  // "2" and no other counts the result is one entry, "-2".
  return CARD_KINDS.map((k) => ({ kind: k, n: Number(log[('card' + k) as 'card1']) || 0, icon: log.icons?.['icon' + k] ?? '' }))
    .filter((m) => m.n !== 0)
    .map((m) => ({ kind: m.kind, text: sign + m.n, icon: m.icon }));
}

export class CardRecord extends Screen<Record<string, never>> {
  readonly paging: Paging<CardLog>;

  constructor(ctx: ScreenContext) {
    super(ctx, {});
    this.paging = pagesOf<CardLog>(ctx.calls, 'card/log', { page_size: 10 });
  }

  override onLoad(_query: Query): void {
    // Not awaited, so onLoad returns before the first rows are in.
    void this.paging.restart();
  }
}
