/**
 * The card shop ("集卡商城"): the four card counters and goods exchanged for
 * cards; a plain good in a chosen quantity, a rare pack one at a time with
 * its contents and their odds shown first.
 */
import { Screen, type Query, type ScreenContext } from '../../framework/screen';
import { Paging, sliceOf } from '../../units/paging';

export const CARD_KINDS = ['1', '2', '3', '4'] as const;
export const RECORD_ROUTE = 'pages/my/cardRecord';

export interface CardGood {
  id: number | string;
  img?: string;
  title?: string;
  price?: Record<string, number | string>;
  icons?: Record<string, string>;
  stock?: number | string;
  cate?: string;
}

export interface PackItem {
  img?: string;
  title?: string;
  ratio?: number | string;
}

export interface CardGoodsState {
  cards: Record<string, number | string>;
  icons: Record<string, string>;
  good: CardGood | null;
  pack: PackItem[];
  num: number;
  sheet: boolean;
  /** What the last exchange put in the bag, while its popup shows. */
  gained: PackItem[];
}

/** The kinds a good costs, with the count and the kind's picture: kinds costing 0 are left out. */
export function costsOf(good: CardGood): Array<{ kind: string; count: number; icon: string }> {
  return CARD_KINDS.map((k) => ({ kind: k, count: Number(good.price?.[k]) || 0, icon: good.icons?.['icon' + k] ?? '' })).filter((c) => c.count > 0);
}

export const isPack = (good: CardGood | null) => good?.cate === 'rare';

export class CardGoods extends Screen<CardGoodsState> {
  readonly paging: Paging<CardGood>;

  constructor(ctx: ScreenContext) {
    super(ctx, { cards: {}, icons: {}, good: null, pack: [], num: 1, sheet: false, gained: [] });
    this.paging = new Paging<CardGood>(ctx.calls, async () => {
      // One page only: the list is the first page, however far the user scrolls.
      const res = await this.ctx.calls.ask({ url: 'card/list', data: { page: 1 } });
      if (!res) return null;
      const rows = sliceOf<CardGood>(res.data).rows;
      return { rows, total: rows.length };
    });
  }

  override onLoad(_query: Query): void {
    void this.paging.restart();
  }

  override onShow(): void {
    void this.holdings();
  }

  async holdings(): Promise<void> {
    const res = await this.ctx.calls.ask({ url: 'card' }, { latest: 'card' });
    if (!res) return;
    const d = (res.data ?? {}) as Record<string, any>;
    this.state.cards = Object.fromEntries(CARD_KINDS.map((k) => [k, d['card' + k] ?? 0]));
    this.state.icons = Object.fromEntries(CARD_KINDS.map((k) => [k, d['icon' + k] ?? '']));
  }

  /** A tap on a row: its pack contents, then the sheet. */
  async open(good: CardGood): Promise<void> {
    const res = await this.ctx.calls.ask({ url: 'card/rare', data: { rare_id: good.id } }, { latest: 'rare' });
    if (!res) return;
    this.state.good = good;
    this.state.pack = Array.isArray(res.data) ? res.data : [];
    this.state.sheet = true;
  }

  setNum(change: number | { index: number | string; value: number }): void {
    const v = typeof change === 'number' ? change : change.value;
    this.state.num = Math.max(1, Math.floor(Number(v) || 1));
  }

  close(): void {
    this.state.sheet = false;
  }

  /** "确定兑换": one tap in 500 ms; a refusal keeps the sheet and the quantity. */
  async exchange(): Promise<void> {
    if (!this.ctx.calls.tap('exchange', 500)) return;
    const good = this.state.good;
    if (!good) return;
    const num = isPack(good) ? 1 : this.state.num;
    const res = await this.ctx.calls.ask<{ list?: PackItem[] }>({ url: 'card/pay', data: { id: good.id, num } }, { exclusive: 'pay' });
    if (!res) return;
    this.state.good = null;
    this.state.num = 1;
    void this.holdings();
    // The exchange took from the stock the rows show.
    void this.paging.first();
    this.state.sheet = false;
    // A pack's draw is shown when the shop says what it gave; that popup is the word of success.
    const gained = Array.isArray(res.data?.list) ? res.data.list : [];
    if (isPack(good) && gained.length) this.state.gained = gained;
    else this._A.toast('兑换成功');
  }

  closeGained(): void {
    this.state.gained = [];
  }

  goRecord(): void {
    this._A.go(RECORD_ROUTE);
  }
}
