/** The room record: the user's wins, and the rooms the user joined. */
import { Screen, type ScreenContext } from '../../framework/screen';
import { Paging, sliceOf } from '../../units/paging';
import { ROOM_DETAIL, type RoomCard, type RoomWin } from './rooms';

/**
 * Tab 0 lists wins and tab 1 joined rooms; the paging loader and cardTap both rely on this order.
 */
export const ROOM_RECORD_TABS = ['中奖记录', '参与记录'] as const;

/** A joined room's label: 1 joined, 2 ended, anything else won. */
export function joinedLabel(status: unknown): { text: string; grey: boolean } {
  // Converted first so that the text "2" and the number 2 give the same label.
  const n = Number(status);
  return n === 1 ? { text: '已加入', grey: false } : n === 2 ? { text: '已结束', grey: true } : { text: '已中奖', grey: false };
}

export class RewardRecord extends Screen<{ tab: 0 | 1 }> {
  readonly paging: Paging<RoomWin | RoomCard>;

  constructor(ctx: ScreenContext) {
    super(ctx, { tab: 0 });
    this.paging = new Paging<RoomWin | RoomCard>(ctx.calls, async (page) => {
      // One Paging serves both lists. The address is chosen for each request, so the tab has to be
      // set before restart.
      const url = this.state.tab === 0 ? 'room/my-wins' : 'room/my-list';
      const res = await this.ctx.calls.ask({ url, data: { page } });
      return res ? sliceOf<RoomWin | RoomCard>(res.data) : null;
    });
  }

  override onLoad(): void {
    void this.paging.restart();
  }

  tabTap(i: number): void {
    if (i !== 0 && i !== 1) return;
    this.state.tab = i;
    void this.paging.restart();
  }

  cardTap(card: RoomCard): void {
    // Rows on the wins tab carry no room to open, so taps there do nothing.
    if (this.state.tab !== 1) return;
    // room_id comes first, and the row's own id is used when room_id is null or undefined.
    this._A.go(`${ROOM_DETAIL}?id=${card.room_id ?? card.id}`, 1);
  }
}
