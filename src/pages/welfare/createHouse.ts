/**
 * Creating a room: name, description, password, a draw time from the
 * date-time picker and prizes picked from the user's bag on a pushed picker
 * that hands its rows back through the opener channel.
 */
import { toRaw } from 'vue';
import { Screen, type ScreenContext } from '../../framework/screen';
import { chosenOf, selectionIds } from '../../units/bagSelection';
import { OPENER_EVENT, StoreKeys } from '../../units/registry';
import { ROOM_PICKER, openTimeText } from './rooms';
import type { PickRow } from './selectReward';

export interface CreateHouseState {
  nick_name: string;
  title: string;
  describe: string;
  pwd: string;
  open_time: string;
  list: PickRow[];
  pickerShow: boolean;
  /** The earliest draw time on offer: the moment the screen opened. */
  minTime: number;
}

export interface PickedMoment { year: number; month: number; day: number; hour: number; minute: number; second: number }

/** The checks of the create button, in order; the first that fails is toasted. */
export function firstMissing(s: Pick<CreateHouseState, 'title' | 'describe' | 'pwd' | 'open_time' | 'list'>): string {
  if (!s.title.trim()) return '请输入房间名称';
  if (!s.describe.trim()) return '请输入活动介绍';
  if (!s.pwd) return '请输入进房密码';
  if (!s.open_time) return '请输入开奖时间';
  if (!s.list.some((r) => chosenOf(r) > 0)) return '请选择奖品';
  return '';
}

export class CreateHouse extends Screen<CreateHouseState> {
  constructor(ctx: ScreenContext) {
    super(ctx, { nick_name: '', title: '', describe: '', pwd: '', open_time: '', list: [], pickerShow: false, minTime: ctx.platform.clock.now() });
  }

  override onLoad(): void {
    const info = this.ctx.platform.store.get(StoreKeys.userInfo) as Record<string, unknown> | null | undefined;
    const name = info?.nick_name ?? info?.nickname ?? '';
    this.state.nick_name = typeof name === 'string' ? name : String(name);
  }

  /** The rows with a count: the strip of chosen prizes. */
  get shown(): PickRow[] {
    return this.state.list.filter((r) => chosenOf(r) > 0);
  }

  setField(name: 'title' | 'describe' | 'pwd', value: string): void {
    this.state[name] = name === 'pwd' ? value.replace(/\D/g, '') : value;
  }

  /** "选择奖品": a fresh picker every time; its confirm replaces the list. */
  addPrize(): void {
    this._A.go(ROOM_PICKER, 1, {
      [OPENER_EVENT]: (rows: unknown) => {
        this.state.list = Array.isArray(rows) ? (rows as PickRow[]).map((r) => ({ ...r })) : [];
      },
    });
  }

  removePrize(row: PickRow): void {
    row.nums = 0;
  }

  openTime(): void { this.state.pickerShow = true; }
  closeTime(): void { this.state.pickerShow = false; }

  confirmTime(m: PickedMoment): void {
    this.state.open_time = openTimeText(m);
    this.state.pickerShow = false;
  }

  async create(): Promise<void> {
    const s = this.state;
    const missing = firstMissing(s);
    if (missing) {
      this._A.toast(missing);
      return;
    }
    const data = { nick_name: s.nick_name, title: s.title, describe: s.describe, pwd: s.pwd, open_time: s.open_time, ids: selectionIds(toRaw(s.list)) };
    const res = await this.ctx.calls.ask({ url: 'room/add', data }, { exclusive: 'add' });
    if (!res) return;
    s.title = '';
    s.describe = '';
    s.pwd = '';
    s.open_time = '';
    s.list = [];
    this._A.toast(res.msg);
  }
}
