/**
 * The draw hall: banners, the treasure-chest entry, the category strip and
 * the paged two-column list of boxes. The list waits for the first "box"
 * reply, since it needs that reply's content-tab key.
 */
import { Screen, type ScreenContext } from '../../framework/screen';
import { VersionPrompt } from '../../components/VersionUpdate/versionCheck';
import { bannerTarget, type Banner } from '../../units/banner';
import { StaleOnChange } from '../../units/freshness';
import { Paging, sliceOf } from '../../units/paging';
import { Changed } from '../../units/registry';
import { cardRoute, type BoxCard } from '../../components/boxCard';

export interface Category { id: number | string; img: string; title: string }
export interface ContentTab { key: string; [k: string]: unknown }

interface HallState {
  top_imgs: Banner[];
  options: Category[];
  cates: ContentTab[];
  /** The selected category; 0 is none. */
  cateId: number | string;
  /** On with the first successful "box" reply. */
  ready: boolean;
}

/** Cards on screen that ask their box ahead, per visit of the hall. */
export const AHEAD_CARDS = 4;

export interface BoxListReply {
  list?: { data?: BoxCard[]; total?: number; last_page?: number };
}

export class Tabbar3 extends Screen<HallState> {
  /** This tab page's version prompt (its view checks once, when built). */
  readonly version = new VersionPrompt(this.ctx);
  readonly paging: Paging<BoxCard>;
  /** A draw in a box of the list: its card's counts afresh, where the user was. */
  private readonly drawn = new StaleOnChange(this.ctx, [Changed.draw], () => void this.paging.reloadLoaded());

  constructor(ctx: ScreenContext) {
    super(ctx, { top_imgs: [], options: [], cates: [], cateId: 0, ready: false });
    this.paging = new Paging<BoxCard>(this.ctx.calls, (page) => this.boxList(page), () => this.state.ready);
  }

  override onShow(): void {
    this.aheadCards = 0;
    this.drawn.shown();
    void this.boxData();
  }

  /**
   * The hall's frame; the first success opens the list. A returning player
   * sees the frame and first cards of the last visit at once; the fresh
   * replies take their places when they come.
   */
  async boxData(): Promise<void> {
    const res = await this.ctx.calls.ask({ url: 'box' }, { latest: 'frame', kept: (r) => this.showFrame(r.data) });
    if (res) this.showFrame(res.data);
  }

  private showFrame(data: unknown): void {
    const d = (data ?? {}) as Partial<Pick<HallState, 'top_imgs' | 'options' | 'cates'>>;
    const key = this.state.cates[0]?.key;
    this.state.top_imgs = Array.isArray(d.top_imgs) ? d.top_imgs : [];
    this.state.options = Array.isArray(d.options) ? d.options : [];
    this.state.cates = Array.isArray(d.cates) ? d.cates : [];
    if (!this.state.ready) {
      this.state.ready = true;
      void this.paging.first();
    } else if (key !== this.state.cates[0]?.key) {
      // The list was opened from a kept frame whose content tab has changed since.
      void this.paging.restart();
    }
  }

  private async boxList(page: number) {
    // With no content tab the key is left empty and the server lists every box.
    const cate = this.state.cates[0]?.key ?? '';
    const kept = page === 1 ? (r: { data?: BoxListReply }) => this.paging.preview(sliceOf<BoxCard>(r.data?.list)) : undefined;
    const res = await this.ctx.calls.ask<BoxListReply>({ url: 'box/list', data: { cate, page, type_id: this.state.cateId } }, { kept });
    return res ? sliceOf<BoxCard>(res.data?.list) : null;
  }

  /** How many cards of this visit have asked their box ahead: the first ones on screen only. */
  private aheadCards = 0;

  /** A card came on screen: the first few ask their box ahead, once the network is quiet. */
  cardSeen(card: BoxCard): void {
    const route = cardRoute(card);
    if (!route || this.aheadCards >= AHEAD_CARDS) return;
    this.aheadCards++;
    this.ctx.ahead.soon(route);
  }

  /** A finger is on a card: its box is asked now, so the screen has it when the tap lands. */
  cardPressed(card: BoxCard): void {
    const route = cardRoute(card);
    if (route) this.ctx.ahead.now(route);
  }

  /** A category tap selects it (again, if it already is) and lists from page 1. */
  selectCate(id: number | string): void {
    this.state.cateId = id;
    void this.paging.restart();
  }

  bannerTap(b: Banner): void {
    const t = bannerTarget(b);
    if (t) this._A.go(t.url, t.mode);
  }

  treasure(): void {
    this._A.go('pages/treasure/treasure');
  }

  openBox(card: BoxCard): void {
    const route = cardRoute(card);
    if (route) this._A.go(route);
  }
}
