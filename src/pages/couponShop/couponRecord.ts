/** The coupon record: purchases ("出赏记录") and shares ("分享记录"), each a paged list. */
import { Screen, type ScreenContext } from '../../framework/screen';
import { Paging } from '../../units/paging';

export const RECORD_TABS = [
  { label: '出赏记录', type: 1 },
  { label: '分享记录', type: 2 },
] as const;

export interface RecordRow {
  title: string;
  create_time?: string;
  total?: string | number;
  share_time?: string;
  status?: number | string;
  user_headimg?: string;
  user_title?: string;
  [key: string]: unknown;
}

export class CouponRecord extends Screen<{ current: 0 | 1 }> {
  readonly rows: Paging<RecordRow>;

  constructor(ctx: ScreenContext) {
    super(ctx, { current: 0 });
    // The loader reads current at each call, so one Paging serves both tabs.
    this.rows = new Paging<RecordRow>(ctx.calls, async (page) => {
      const res = await this.ctx.calls.ask<{ list?: RecordRow[]; count?: number }>({ url: 'user/share-coupon-record', data: { type: RECORD_TABS[this.state.current].type, page } });
      // null reports a failed call, as distinct from an answer without a list, which counts as a
      // page with no rows.
      if (!res) return null;
      return { rows: Array.isArray(res.data?.list) ? res.data.list : [], total: Number(res.data?.count ?? 0) };
    });
  }

  /**
   * current has to change before restart, because the loader takes the type from it. Tapping the
   * selected tab keeps the loaded rows.
   */
  tab(i: 0 | 1): void {
    if (i === this.state.current) return;
    this.state.current = i;
    void this.rows.restart();
  }
}
