/**
 * The wish hall ("许愿"): the wish items of a category, each opening its
 * wish screen; the records, rules, "我的许愿" and the trophy popup beside.
 */
import { Screen, type Query, type ScreenContext } from '../../framework/screen';
import { withAll, type WishCategory } from './cates';
import type { WishItem } from './wishMath';

export const RULE_CODE = 'xygz';
export const WISH_ROUTE = 'pages/FiveWishAll/wishAct';
export const RECORD_ROUTE = 'pages/FiveWishAll/wishRecord';
export const NOTE_ROUTE = 'pages/FiveWishAll/FiveMyLiuYan';

export interface Trophy {
  img?: string;
  title?: string;
  num?: number | string;
}

export interface HallState {
  cates: WishCategory[];
  cateId: number | string;
  list: WishItem[];
  trophies: Trophy[];
  trophyPop: boolean;
  rulePop: boolean;
  gameContent: string;
}

export class FiveWishAll extends Screen<HallState> {
  constructor(ctx: ScreenContext) {
    // Before the first reply the category row holds just "全部", whose id 0 matches the initial
    // cateId.
    super(ctx, { cates: withAll([]), cateId: 0, list: [], trophies: [], trophyPop: false, rulePop: false, gameContent: '' });
  }

  override onLoad(_query: Query): void {
    void this.ctx.calls.rule(RULE_CODE).then((note) => { if (note) this.state.gameContent = note.content ?? ''; });
  }

  /**
   * Runs at each show, so coming back from a wish screen fetches the list again, for the category
   * still selected.
   */
  override onShow(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const cates = await this.ctx.calls.ask({ url: 'wish/cate' }, { latest: 'cate' });
    // Without a category reply the list is not asked for, and what is on screen stays.
    if (!cates) return;
    this.state.cates = withAll(cates.data);
    // cateId is read after the first await, so a category picked meanwhile is the one requested.
    const res = await this.ctx.calls.ask({ url: 'wish/list', data: { cate_id: this.state.cateId } }, { latest: 'list' });
    if (!res) return;
    this.state.list = Array.isArray(res.data) ? res.data : [];
  }

  selectCate(id: number | string): void {
    this.state.cateId = id;
    void this.load();
  }

  open(item: WishItem): void {
    // The wish screen reads `current` from its query and moves its carousel to the item with that
    // id.
    this._A.go(`${WISH_ROUTE}?current=${item.id}`);
  }

  goRecord(): void { this._A.go(RECORD_ROUTE); }
  goNote(): void { this._A.go(NOTE_ROUTE); }
  openRule(): void { this.state.rulePop = true; }
  closeRule(): void { this.state.rulePop = false; }

  async openTrophy(): Promise<void> {
    const res = await this.ctx.calls.ask({ url: 'wish/trophy' }, { latest: 'trophy' });
    if (!res) return;
    this.state.trophies = Array.isArray(res.data) ? res.data : [];
    // Set after the reply is stored, so the popup opens with its content; a failed request leaves
    // it closed.
    this.state.trophyPop = true;
  }

  closeTrophy(): void { this.state.trophyPop = false; }
}
