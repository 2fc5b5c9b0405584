/**
 * A room's detail: the prize carousel with its large middle entry, the
 * participants and the wins, and joining, with the password where the room
 * asks for one. The room's password itself is never on the client: the
 * server's `pwd` only says whether one is needed.
 */
import { Screen, type Query, type ScreenContext } from '../../framework/screen';
import { DRAW_HALL, type RoomWin } from './rooms';

export interface RoomGood {
  img: string;
  title: string;
  price: number | string;
}

export interface RoomDetail {
  title: string;
  is_sys: boolean | number;
  describe: string;
  open_time: string;
  goods: RoomGood[];
  goods_num: number | string;
  total: number | string;
  is_open: number | string;
  is_join: number | string;
  can_join: number | string;
  pwd: string;
  day: number | string;
  hour: number | string;
  min: number | string;
}

export interface HouseDetailState {
  id: string;
  detail: RoomDetail | null;
  tab: 0 | 1 | 2;
  users: { total: number | string; data: Array<{ avatar: string; nick_name: string }> };
  wins: RoomWin[];
  /** The carousel's large entry. */
  big: number;
  popup: '' | 'pwd' | 'tips';
  pwdText: string;
}

export const DETAIL_TABS = ['赏品预览', '参与人数', '中奖记录'] as const;

/** The carousel's entries: the prizes, four times over when there are fewer than four. */
export function carouselList<T>(goods: readonly T[]): T[] {
  return goods.length < 4 ? [...goods, ...goods, ...goods, ...goods] : [...goods];
}

/** After a swipe to position p of n entries, the large one is the middle of the three shown. */
export function emphasis(p: number, n: number): number {
  return p === n - 1 ? 0 : p + 1;
}

export class HouseDetail extends Screen<HouseDetailState> {
  constructor(ctx: ScreenContext) {
    super(ctx, { id: '', detail: null, tab: 0, users: { total: 0, data: [] }, wins: [], big: 1, popup: '', pwdText: '' });
  }

  override onLoad(query: Query): void {
    this.state.id = query.id ?? '';
    void this.load();
  }

  get carousel(): RoomGood[] {
    return carouselList(this.state.detail?.goods ?? []);
  }

  /** Width of one carousel entry: three to the column. */
  get slideWidth(): number {
    return Math.floor(this.ctx.platform.layout.columnWidth() / 3);
  }

  async load(): Promise<void> {
    const res = await this.ctx.calls.ask<RoomDetail>({ url: 'room/detail', data: { id: this.state.id } }, { latest: 'detail' });
    if (!res || !res.data) return;
    const d = res.data;
    this.state.detail = { ...d, goods: Array.isArray(d.goods) ? d.goods : [], pwd: typeof d.pwd === 'string' ? d.pwd : d.pwd ? '1' : '' };
  }

  async tabTap(i: number): Promise<void> {
    if (i !== 0 && i !== 1 && i !== 2) return;
    this.state.tab = i;
    if (i === 1) {
      const res = await this.ctx.calls.ask({ url: 'room/users', data: { id: this.state.id } }, { latest: 'tab' });
      if (res) {
        const d = (res.data ?? {}) as Partial<HouseDetailState['users']>;
        this.state.users = { total: d.total ?? 0, data: Array.isArray(d.data) ? d.data : [] };
      }
    } else if (i === 2) {
      const res = await this.ctx.calls.ask({ url: 'room/win-list', data: { id: this.state.id } }, { latest: 'tab' });
      if (res) this.state.wins = Array.isArray(res.data) ? (res.data as RoomWin[]) : [];
    }
  }

  swiped(p: number): void {
    this.state.big = emphasis(p, this.carousel.length);
  }

  /** What the bottom button does: join, show "已参与，待开奖", or show the drawn picture. */
  get buttonState(): 'join' | 'joined' | 'drawn' {
    const d = this.state.detail;
    if (!d || Number(d.is_open) !== 0) return d ? 'drawn' : 'join';
    return Number(d.is_join) === 1 ? 'joined' : 'join';
  }

  /** "确认参与". */
  joinTap(): void {
    const d = this.state.detail;
    if (!d || this.buttonState !== 'join') return;
    if (Number(d.can_join) === 0) {
      this.state.popup = 'tips';
      return;
    }
    if (d.pwd !== '') {
      this.state.pwdText = '';
      this.state.popup = 'pwd';
      return;
    }
    void this.join();
  }

  setPwd(text: string): void {
    this.state.pwdText = text.replace(/\D/g, '');
  }

  confirmPwd(): void {
    if (!this.state.pwdText) {
      this._A.toast('请输入密码');
      return;
    }
    void this.join(this.state.pwdText);
  }

  private async join(pwd?: string): Promise<void> {
    const data: Record<string, unknown> = { id: this.state.id };
    if (pwd !== undefined) data.pwd = pwd;
    // A wrong password holds the button only until its refusal is in, so the corrected one goes out at once.
    const res = await this.ctx.calls.ask({ url: 'room/join', data }, { exclusive: 'join', refusalAtReply: true });
    if (!res) return;
    this._A.toast('参与成功');
    this.state.popup = '';
    this.state.pwdText = '';
    void this.load();
  }

  closePopup(): void {
    this.state.popup = '';
    this.state.pwdText = '';
  }

  toDrawHall(): void {
    this.state.popup = '';
    this._A.go(DRAW_HALL, 4);
  }
}
