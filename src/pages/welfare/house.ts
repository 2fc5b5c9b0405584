/** The room list: ongoing and ended rooms, the rule popup and the bar to the other room screens. */
import { Screen, type ScreenContext } from '../../framework/screen';
import { Paging, sliceOf } from '../../units/paging';
import { CREATION_RECORD, ROOM_CREATE, ROOM_DETAIL, ROOM_RECORD, type RoomCard } from './rooms';

/**
 * The position in this array is the `tab` value, and `status` is what the server is sent for it;
 * reordering the entries changes what each tab loads.
 */
export const HOUSE_TABS = [
  { label: '进行中', status: 1 },
  { label: '已结束', status: 2 },
] as const;
export const RULE_CODE = 'fLw';

export interface HouseState {
  tab: 0 | 1;
  gameContent: string;
  rulePop: boolean;
}

export class House extends Screen<HouseState> {
  readonly paging: Paging<RoomCard>;
  /**
   * Stays false until `onReady`. It also gates the paging, and it keeps the first `onShow` from
   * loading a list that `onReady` is about to load.
   */
  private laidOut = false;

  constructor(ctx: ScreenContext) {
    super(ctx, { tab: 0, gameContent: '', rulePop: false });
    // The status is looked up from the current tab at each request, so a tab change needs no new
    // `Paging`. A failed call is passed on as null, not as an empty page.
    this.paging = new Paging<RoomCard>(ctx.calls, async (page) => {
      const res = await this.ctx.calls.ask({ url: 'room/list', data: { page, status: HOUSE_TABS[this.state.tab].status } });
      return res ? sliceOf<RoomCard>(res.data) : null;
    }, () => this.laidOut);
  }

  override onLoad(): void {
    void this.ctx.calls.rule(RULE_CODE).then((n) => { if (n) this.state.gameContent = n.content ?? ''; });
  }

  override onReady(): void {
    this.laidOut = true;
    void this.paging.restart();
  }

  /** Shown again: the list from page 1 (the first time waits for the layout). */
  override onShow(): void {
    if (this.laidOut) void this.paging.restart();
  }

  tabTap(i: number): void {
    if (i !== 0 && i !== 1) return;
    // The tab has to be set before the restart, because the page request reads it.
    this.state.tab = i;
    void this.paging.restart();
  }

  cardTap(card: RoomCard): void {
    this._A.go(`${ROOM_DETAIL}?id=${card.id}`, 1);
  }

  openRule(): void { this.state.rulePop = true; }
  closeRule(): void { this.state.rulePop = false; }

  toRecord(): void { this._A.go(ROOM_RECORD, 1); }
  toCreate(): void { this._A.go(ROOM_CREATE, 1); }
  toCreationRecord(): void { this._A.go(CREATION_RECORD, 1); }
}
