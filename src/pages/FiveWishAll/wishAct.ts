/**
 * The wish screen ("集赏活动"): one wish item in a three-up carousel, the
 * user's bag prizes as material, the wish progress, the stone top-up and
 * the confirmation. The current item is the carousel's current element.
 */
import { Screen, type Query, type ScreenContext } from '../../framework/screen';
import { Paging, sliceOf } from '../../units/paging';
import { withAll, type WishCategory } from './cates';
import {
  carouselOf, cents, currentAfterSwipe, gapStones, pickRandom, positionsFor, ratioOf, selectedCents, selectedUnits,
  sliderValue, smartSelect, stones, surplusLine, wishProgress, type WishItem, type WishMaterial,
} from './wishMath';

export const ROUTE = 'pages/FiveWishAll/wishAct';
export const DRAW_HALL = 'pages/Tabbar3/Tabbar3';
export const MATERIAL_PAGE = 50;

export interface WishActState {
  cates: WishCategory[];
  cateId: number | string;
  /** The carousel's items. */
  list: WishItem[];
  /** The first visible position and the current item. */
  first: number;
  current: number;
  sort: 'desc' | 'asc';
  smart: boolean;
  /** 1 once the user chose to top up with stones. */
  is_coin: 0 | 1;
  recommends: WishItem[];
  coin: number;
  /** The item id the screen was opened on, until the list has placed it. */
  pending: string;
  /** The wish list has answered once. */
  loaded: boolean;
  topUpSheet: boolean;
  slider: number;
  confirmSheet: boolean;
}

const isCoin = (item: WishItem | undefined) => Number(item?.is_coin) === 1;

export class WishAct extends Screen<WishActState> {
  readonly materials: Paging<WishMaterial>;
  /** Settles once the first wish list has been asked for and answered (or failed). */
  private readonly listed: Promise<void>;
  private markListed: () => void = () => undefined;

  constructor(ctx: ScreenContext) {
    super(ctx, {
      cates: withAll([]), cateId: 0, list: [], first: 0, current: 1, sort: 'desc', smart: false, is_coin: 0,
      recommends: [], coin: 0, pending: '', loaded: false, topUpSheet: false, slider: 0, confirmSheet: false,
    });
    this.listed = new Promise((resolve) => { this.markListed = resolve; });
    this.materials = new Paging<WishMaterial>(ctx.calls, async (page) => {
      // The material waits for the first wish list: before it there is no current item.
      await this.listed;
      const res = await this.ctx.calls.ask({ url: 'wish/bags', data: { sort: this.state.sort, page, limit: MATERIAL_PAGE } });
      if (!res) return null;
      const slice = sliceOf<WishMaterial>(res.data);
      for (const m of slice.rows) {
        m.show = false;
        m.number = 0;
      }
      return slice;
    });
  }

  override onLoad(query: Query): void {
    this.state.pending = query.current ?? '';
    void this.userCoin();
    void this.wishData();
  }

  private async userCoin(): Promise<void> {
    const res = await this.ctx.calls.ask<{ coin?: number | string }>({ url: 'user' }, { latest: 'user' });
    if (res) this.state.coin = Number(res.data?.coin) || 0;
  }

  /** Categories, then the list of the current one; places the pending item. */
  async wishData(afterChip = false): Promise<void> {
    const s = this.state;
    const cates = await this.ctx.calls.ask({ url: 'wish/cate' }, { latest: 'cate' });
    if (!cates) {
      this.markListed();
      return;
    }
    s.cates = withAll(cates.data);
    const res = await this.ctx.calls.ask({ url: 'wish/list', data: { page: 1, cate_id: s.cateId, type: 1 } }, { latest: 'list' });
    this.markListed();
    if (!res) return;
    const reply: WishItem[] = Array.isArray(res.data) ? res.data : [];
    s.recommends = pickRandom(reply, 2, () => this.ctx.platform.random.next());
    s.loaded = true;
    if (reply.length === 0) {
      s.list = [];
      return;
    }
    s.list = carouselOf(reply);
    if (s.pending) {
      const at = positionsFor(s.list, s.pending);
      if (at) {
        s.current = at.current;
        s.first = at.first;
      }
      s.pending = '';
    }
    if (afterChip) {
      s.current = 2;
      s.first = 1;
      s.is_coin = 0;
    }
  }

  get item(): WishItem | undefined {
    return this.state.list[this.state.current];
  }

  /** The three visible items from the first visible position, round the end. */
  get visible(): Array<{ item: WishItem; index: number }> {
    const { list, first } = this.state;
    if (!list.length) return [];
    return [0, 1, 2].map((d) => {
      const index = (first + d) % list.length;
      return { item: list[index], index };
    });
  }

  inStock(item = this.item): boolean {
    return !!item && Number(item.stock) > 0;
  }

  selectCate(id: number | string): void {
    this.state.cateId = id;
    void this.wishData(true);
  }

  /** The carousel moved: `first` is the new first visible position. */
  swipeTo(first: number): void {
    const n = this.state.list.length;
    if (!n) return;
    const f = ((first % n) + n) % n;
    this.state.first = f;
    this.state.current = currentAfterSwipe(f, n);
    this.state.is_coin = 0;
  }

  next(): void { this.swipeTo(this.state.first + 1); }
  prev(): void { this.swipeTo(this.state.first - 1); }

  // ---- material ----

  get vCents(): number { return selectedCents(this.materials.state.rows); }
  get pCents(): number { return cents(this.item?.price); }

  /** The wish progress in percent, 0 when it is not a number. */
  get progress(): number {
    const v = wishProgress(this.pCents, this.vCents, ratioOf(this.item), this.state.is_coin === 1, this.state.coin);
    return Number.isFinite(v) ? v : 0;
  }

  get units(): number { return selectedUnits(this.materials.state.rows); }
  get selectedStones(): number { return stones(this.vCents, ratioOf(this.item)); }
  get gap(): number { return gapStones(this.pCents, this.vCents, ratioOf(this.item)); }
  get surplus(): string { return surplusLine(this.pCents, this.vCents, ratioOf(this.item)); }
  get selected(): WishMaterial[] { return this.materials.state.rows.filter((m) => m.show && m.number > 0); }
  /** The top-up button is drawn grey when there is nothing to top up or the item does not allow it. */
  get topUpGrey(): boolean { return this.vCents === 0 || !isCoin(this.item); }

  flipSort(): void {
    this.state.sort = this.state.sort === 'desc' ? 'asc' : 'desc';
    void this.materials.restart();
  }

  /** A tap on a material's picture. */
  toggle(index: number): void {
    const m = this.materials.state.rows[index];
    if (!m) return;
    m.show = !m.show;
    m.number = m.show ? 1 : 0;
  }

  /** The stepper sets the units directly, without changing the selection. */
  setUnits(change: { index: number | string; value: number } | number): void {
    if (typeof change === 'number') return;
    const m = this.materials.state.rows[Number(change.index)];
    if (!m) return;
    const max = Math.max(0, Math.floor(Number(m.num ?? 1) || 0));
    m.number = Math.max(0, Math.min(max, Math.floor(change.value)));
  }

  smartSelect(): void {
    const rows = this.materials.state.rows;
    for (const m of rows) { m.show = false; m.number = 0; }
    this.state.smart = !this.state.smart;
    if (this.state.smart) smartSelect(rows, this.pCents);
  }

  // ---- top-up and wish ----

  topUp(): void {
    if (!isCoin(this.item)) {
      this._A.toast('该产品无法Tesvar石充能');
      return;
    }
    if (this.vCents > 0) {
      this.state.slider = sliderValue(this.pCents, this.vCents);
      this.state.topUpSheet = true;
    }
  }

  chargeNow(): void {
    if (!isCoin(this.item)) {
      this._A.toast('该产品无法Tesvar石充能');
      return;
    }
    this.state.is_coin = 1;
    this.state.topUpSheet = false;
  }

  closeTopUp(): void { this.state.topUpSheet = false; }

  wishNow(): void {
    const p = this.progress;
    if (p <= 0) this._A.toast('请选择集赏赏品');
    else if (p < 100) this._A.toast('集赏物品不足');
    else this.state.confirmSheet = true;
  }

  closeConfirm(): void { this.state.confirmSheet = false; }

  /** "确认": one tap a second. The sheet closes at once; a failure keeps the selection. */
  async confirm(): Promise<void> {
    if (!this.ctx.calls.tap('confirm', 1000)) return;
    const item = this.item;
    if (!item) return;
    const bag_ids: Record<string, number> = {};
    for (const m of this.materials.state.rows) if (m.show && m.number > 0) bag_ids[String(m.id)] = m.number;
    this.state.confirmSheet = false;
    const res = await this.ctx.calls.ask({ url: 'wish/redeem', data: { id: item.id, bag_ids, is_coin: this.state.is_coin }, Loading: true }, { exclusive: 'redeem' });
    if (!res) return;
    this._A.toast('集赏物品已放入背包', 'none', undefined, 1000);
    // On the screen's timers: a screen closed meanwhile reloads nothing.
    this.ctx.timers.setTimeout(() => {
      void this.materials.restart();
      this.state.list = [];
      this.state.loaded = false;
      void this.wishData();
      void this.userCoin();
      this.state.is_coin = 0;
      this.state.smart = false;
    }, 1000);
  }

  goDraw(): void { this._A.go(DRAW_HALL, 4); }

  /** A recommendation opens its wish item alone on the stack. */
  openRecommend(item: WishItem): void { this._A.go(`${ROUTE}?current=${item.id}`, 3); }
}
