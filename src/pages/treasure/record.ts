/** The chest winning record ("中奖记录"): my wins or everyone's, paged. */
import { Screen, type Query, type ScreenContext } from '../../framework/screen';
import type { PrizeItem } from '../../units/Common';
import { Paging, sliceOf } from '../../units/paging';

export const RECORD_TABS = [
  { label: '我的中奖记录', type: 1 },
  { label: '全部中奖记录', type: 2 },
] as const;

export interface WinRow {
  user_info?: { head_img?: string; nick_name?: string };
  goods_info: PrizeItem;
  open_time?: string;
  cate_zh?: string;
  [key: string]: unknown;
}

export class WinRecord extends Screen<{ type: 1 | 2 }> {
  readonly paging: Paging<WinRow>;

  constructor(ctx: ScreenContext) {
    super(ctx, { type: 1 });
    this.paging = new Paging<WinRow>(this.ctx.calls, async (page) => {
      const res = await this.ctx.calls.ask({ url: 'rare/list', data: { type: this.state.type, page } });
      if (!res) return null;
      const slice = sliceOf<WinRow>(res.data);
      for (const row of slice.rows) row.goods_info = this._A.recordColor(row.goods_info ?? {});
      return slice;
    });
  }

  override onLoad(_query: Query): void {
    void this.paging.restart();
  }

  /** A tab: page 1 of its list, the other list's rows and any late page of it dropped. */
  tabChange(type: 1 | 2): void {
    if (type === this.state.type) return;
    this.state.type = type;
    void this.paging.restart();
  }
}
