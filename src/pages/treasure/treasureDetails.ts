/**
 * A chest's detail screen: the wish (one common, one rare and one legendary
 * item of the chest's pool), the opening, and the result popup where opened
 * items are ticked and redeemed for Tesvar stones. The wish lives as long as
 * the screen, so the same wish can be confirmed again after an opening.
 */
import { Screen, type Query, type ScreenContext } from '../../framework/screen';
import type { PrizeItem } from '../../units/Common';

export const RULE_CODE = 'bxxq';

/** The three kinds in wish order, with the check's toast for a missing choice. */
export const KINDS = [
  { name: '普通款', missing: '请选择一个普通款' },
  { name: '稀有款', missing: '请选择一个稀有款' },
  { name: '传说款', missing: '请选择一个传说款' },
] as const;

export interface PoolItem extends PrizeItem {
  id: number | string;
  img: string;
  title: string;
}

export interface OpenedItem extends PrizeItem {
  id: number | string;
  isCheck: boolean;
}

export interface DetailsState {
  id: string;
  name: string;
  /** The pools by kind: common, rare, legendary. */
  lists: [PoolItem[], PoolItem[], PoolItem[]];
  /** The tab shown. */
  tab: number;
  /** Per kind: the index of the chosen item in its list, -1 for none. */
  choice: [number, number, number];
  /** Per kind: the chosen item itself. */
  chosen: [PoolItem | null, PoolItem | null, PoolItem | null];
  /** Per kind: the chosen item's picture, '' for none; the carousel shows the set ones in kind order. */
  swiperList: [string, string, string];
  /** The wish popup's three items, labelled and coloured. */
  wishItems: PoolItem[];
  wishPop: boolean;
  opened: OpenedItem[];
  resultPop: boolean;
  gameContent: string;
  rulePop: boolean;
}

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/** A name handed over in the route: decoded once when it was encoded, as written otherwise. */
function decoded(v: string | undefined): string {
  if (!v) return '';
  try {
    return decodeURIComponent(v);
  } catch {
    return v;
  }
}

export class TreasureDetails extends Screen<DetailsState> {
  constructor(ctx: ScreenContext) {
    super(ctx, {
      id: '',
      name: '',
      lists: [[], [], []],
      tab: 0,
      choice: [-1, -1, -1],
      chosen: [null, null, null],
      swiperList: ['', '', ''],
      wishItems: [],
      wishPop: false,
      opened: [],
      resultPop: false,
      gameContent: '',
      rulePop: false,
    });
  }

  override onLoad(query: Query): void {
    this.state.id = query.id ?? '';
    this.state.name = decoded(query.name);
    void this.ctx.calls.rule(RULE_CODE).then((note) => { if (note) this.state.gameContent = note.content ?? ''; });
    void this.detail();
  }

  async detail(): Promise<void> {
    const res = await this.ctx.calls.ask({ url: 'rare/detail', data: { id: this.state.id } }, { latest: 'detail' });
    if (!res) return;
    const d = (res.data ?? {}) as Record<string, unknown>;
    this.state.lists = [list<PoolItem>(d.list1), list<PoolItem>(d.list2), list<PoolItem>(d.list3)];
  }

  /** The carousel's pictures: the chosen ones in kind order. */
  get carousel(): string[] {
    return this.state.swiperList.filter((img) => img !== '');
  }

  tabChange(index: number): void {
    if (index >= 0 && index < KINDS.length) this.state.tab = index;
  }

  /** A tap on an item of the shown tab: it becomes its kind's choice, replacing any earlier one. */
  choose(index: number): void {
    const kind = this.state.tab;
    const item = this.state.lists[kind][index];
    if (!item) return;
    this.state.choice[kind] = index;
    this.state.chosen[kind] = item;
    this.state.swiperList[kind] = item.img ?? '';
  }

  isChosen(index: number): boolean {
    return this.state.choice[this.state.tab] === index;
  }

  /** "开始许愿": the kinds are checked in order; the first without a choice is named. */
  startWish(): void {
    const s = this.state;
    for (let k = 0; k < KINDS.length; k++) {
      if (!s.chosen[k]) {
        this._A.toast(KINDS[k].missing);
        return;
      }
    }
    s.wishItems = this._A.boxColor(s.chosen.map((item, k) => ({ ...item!, cate_zh: KINDS[k].name })));
    s.wishPop = true;
  }

  closeWish(): void {
    this.state.wishPop = false;
  }

  /** The wish confirmed: the chest is opened with the three chosen items. A failure leaves the popup open. */
  async confirmWish(): Promise<void> {
    const s = this.state;
    const [a, b, c] = s.chosen;
    if (!a || !b || !c) return;
    const res = await this.ctx.calls.ask({ url: 'rare/open', data: { id: s.id, goods1: a.id, goods2: b.id, goods3: c.id } }, { exclusive: 'open' });
    if (!res) return;
    const items = list<OpenedItem>(res.data).map((item) => ({ ...item, isCheck: false }));
    s.opened = this._A.boxColor(items);
    s.wishPop = false;
    s.resultPop = true;
  }

  toggleCheck(index: number): void {
    const item = this.state.opened[index];
    if (item) item.isCheck = !item.isCheck;
  }

  /** Redeems the ticked items; a failure keeps the popup and its ticks. */
  async redeem(): Promise<void> {
    const ids = this.state.opened.filter((item) => item.isCheck).map((item) => item.id);
    if (ids.length === 0) {
      this._A.toast('请选择要兑换的物品');
      return;
    }
    const res = await this.ctx.calls.ask({ url: 'rare/redeem', data: { ids } }, { exclusive: 'redeem' });
    if (!res) return;
    this._A.toast('兑换成功');
    this.state.resultPop = false;
  }

  closeResult(): void {
    this.state.resultPop = false;
  }

  /** One opened item shows its picture 420 units square, more show theirs 290. */
  get resultSize(): number {
    return this.state.opened.length === 1 ? 420 : 290;
  }

  /** An opening or a redeem in flight: its button waits. */
  isBusy(key: 'open' | 'redeem'): boolean {
    return this.ctx.calls.isBusy(key);
  }

  openRule(): void {
    this.state.rulePop = true;
  }

  closeRule(): void {
    this.state.rulePop = false;
  }
}
