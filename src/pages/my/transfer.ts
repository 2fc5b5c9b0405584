/** The transfer record ("转赠记录"): prizes given away and received, by tab. */
import { Screen, type Query, type ScreenContext } from '../../framework/screen';
import type { PrizeItem } from '../../units/Common';
import { Paging, sliceOf } from '../../units/paging';

/**
 * The position in this array is the tab number kept in state, and type is what the server is sent;
 * the empty type belongs to the tab that shows both directions. Reordering the entries changes
 * which tab 0, the starting one, means.
 */
export const TRANSFER_TABS = [
  { label: '全部', type: '' },
  { label: '赠出', type: 'give' },
  { label: '获得', type: 'get' },
] as const;

/**
 * Derived from the table, so it is the union of '', 'give' and 'get' and grows with a new tab.
 */
export type TransferType = (typeof TRANSFER_TABS)[number]['type'];

export interface TransferRow {
  type?: string;
  list?: Array<PrizeItem & { num?: number | string }>;
  user_info?: { head_img?: string; nick_name?: string };
  time?: string;
  [key: string]: unknown;
}

export class Transfer extends Screen<{ tab: number }> {
  readonly paging: Paging<TransferRow>;

  constructor(ctx: ScreenContext) {
    super(ctx, { tab: 0 });
    this.paging = new Paging<TransferRow>(ctx.calls, async (page) => {
      // The type is read from state when a page is fetched, not when the pager is built, so later
      // pages follow the current tab.
      const res = await this.ctx.calls.ask({ url: 'user/give', data: { type: TRANSFER_TABS[this.state.tab].type, page } });
      if (!res) return null;
      const slice = sliceOf<TransferRow>(res.data);
      // A row without a proper list gets an empty one, so every row leaves here with an array.
      for (const row of slice.rows) row.list = this._A.tag(Array.isArray(row.list) ? row.list : []);
      return slice;
    });
  }

  override onLoad(_query: Query): void {
    void this.paging.restart();
  }

  tabTap(index: number): void {
    // An index outside the table or a tap on the open tab does nothing, so the list is not fetched
    // again.
    if (!TRANSFER_TABS[index] || index === this.state.tab) return;
    // Must come before restart, whose fetcher reads the tab from state.
    this.state.tab = index;
    void this.paging.restart();
  }

  isGive(row: TransferRow): boolean {
    // Any other type, a missing one included, counts as received.
    return row.type === 'give';
  }
}
