/** The creation record: the user's rooms by review state. */
import { Screen, type ScreenContext } from '../../framework/screen';
import { Paging, sliceOf } from '../../units/paging';
import type { RoomCard } from './rooms';

/**
 * The order is the tab order, since state.tab indexes this list directly: tab 3 sends "-1", tab 0
 * the number 0.
 */
export const RECORD_TABS = [
  { label: '待审核', status: 0, card: '等待审核' },
  { label: '进行中', status: 1, card: '立即加入' },
  { label: '已结束', status: 2, card: '查看详情' },
  // Sent as text, as the server expects it.
  { label: '未通过', status: '-1', card: '驳回原因：' },
] as const;

export class HouseRecord extends Screen<{ tab: 0 | 1 | 2 | 3 }> {
  readonly paging: Paging<RoomCard>;

  constructor(ctx: ScreenContext) {
    super(ctx, { tab: 0 });
    // No layout condition is passed here, so onLoad can start the list at once.
    this.paging = new Paging<RoomCard>(ctx.calls, async (page) => {
      const res = await this.ctx.calls.ask({ url: 'room/add-list', data: { status: RECORD_TABS[this.state.tab].status, page } });
      return res ? sliceOf<RoomCard>(res.data) : null;
    });
  }

  override onLoad(): void {
    void this.paging.restart();
  }

  tabTap(i: number): void {
    // Written as a negated range so that NaN, which fails both comparisons, is turned away too.
    if (!(i >= 0 && i < RECORD_TABS.length)) return;
    this.state.tab = i as 0 | 1 | 2 | 3;
    void this.paging.restart();
  }
}
