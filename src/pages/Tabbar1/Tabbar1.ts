/**
 * The mall home (first tab): search entry, banners, entry pictures, goods
 * categories, the sort switch and the paged goods grid; on first arrival it
 * offers the new-user coupons, or else the daily login coupons.
 */
import { Screen, type ScreenContext } from '../../framework/screen';
import { VersionPrompt } from '../../components/VersionUpdate/versionCheck';
import { bannerTarget, type Banner } from '../../units/banner';
import { goodsRoute, type GoodsRow } from '../../units/goods';
import { Paging, sliceOf } from '../../units/paging';
import { StoreKeys } from '../../units/registry';

export interface MallCate { id: number | string; img: string; title: string }

export interface CouponOffer { money: number | string; min_money: number | string; title: string; day: string; [k: string]: unknown }

/** The sort switch: empty, 1 newest, 2 price. */
export type SortState = '' | 1 | 2;

export const SORTS: Record<string, { icon: string; sort: string; next: SortState; label: string }> = {
  '': { icon: 'aaa_19.png', sort: '', next: 1, label: '综合' },
  '1': { icon: 'aaa_17.png', sort: 'new', next: 2, label: '新品' },
  '2': { icon: 'aaa_18.png', sort: 'price', next: '', label: '价格' },
};

/** The entry pictures: what each opens and how. */
export const ENTRIES = [
  { img: 'aaa_13.png', alt: '下载APP', url: 'pages/downloadApp/downloadApp', mode: 1 },
  { img: 'aaa_14.png', alt: '抽赏大厅', url: 'pages/Tabbar3/Tabbar3', mode: 4 },
  { img: 'aaa_15.png', alt: '福利中心', url: 'pages/welfare/welfare', mode: 1 },
] as const;

export const TAKEN = '领取成功';

interface MallState {
  top_imgs: Banner[];
  cates: MallCate[];
  /** The chosen category; empty is all goods. */
  cate_id: number | string;
  sort: SortState;
  /** The offers on show, in the popup that is open. */
  coupons: CouponOffer[];
  newShow: boolean;
  loginShow: boolean;
}

interface ListReply { list?: unknown }
interface MallFrame { top_imgs?: Banner[]; cates?: MallCate[]; hot_words?: unknown }
interface OfferReply { list?: CouponOffer[] }

export class Tabbar1 extends Screen<MallState> {
  /** This tab page's version prompt (its view checks once, when built). */
  readonly version = new VersionPrompt(this.ctx);
  readonly paging: Paging<GoodsRow>;
  private offered = false;
  /** The sign-in the coupon offer was made for: after a new one (back from the login) the offer is made afresh. */
  private offeredTo: unknown;

  constructor(ctx: ScreenContext) {
    super(ctx, { top_imgs: [], cates: [], cate_id: '', sort: '', coupons: [], newShow: false, loginShow: false });
    this.paging = new Paging<GoodsRow>(ctx.calls, (page) => this.goodsList(page));
  }

  override onShow(): void {
    void this.mallData();
    // Signed out meanwhile is no reason to ask (it would only meet the sign-in prompt).
    const token = this.token();
    if (this.offered && token !== '' && token !== this.offeredTo) this.offerAgain();
  }

  override onReady(): void {
    if (this.offered) return;
    this.offered = true;
    this.offeredTo = this.token();
    void this.offerCoupons();
  }

  private token(): unknown {
    return this.ctx.platform.store.get(StoreKeys.token) ?? '';
  }

  private offerAgain(): void {
    this.offeredTo = this.token();
    this.closeOffer();
    void this.offerCoupons();
  }

  /** The mall's frame; a returning player sees the last visit's at once, then the fresh one. */
  async mallData(): Promise<void> {
    const res = await this.ctx.calls.ask<MallFrame>({ url: 'mall' }, { latest: 'mall', kept: (r) => this.showFrame(r.data) });
    if (res) this.showFrame(res.data);
  }

  private showFrame(d: MallFrame = {}): void {
    this.state.top_imgs = Array.isArray(d.top_imgs) ? d.top_imgs : [];
    this.state.cates = Array.isArray(d.cates) ? d.cates : [];
    this.ctx.platform.store.set(StoreKeys.hot_words, d.hot_words ?? []);
  }

  private async goodsList(page: number) {
    const { cate_id, sort } = this.state;
    const kept = page === 1 ? (r: { data?: ListReply }) => this.paging.preview(sliceOf<GoodsRow>(r.data?.list)) : undefined;
    const res = await this.ctx.calls.ask<ListReply>({ url: 'mall/list', data: { title: '', cate_id, page, sort: SORTS[String(sort)].sort } }, { kept });
    return res ? sliceOf<GoodsRow>(res.data?.list) : null;
  }

  get sortIcon(): string {
    return SORTS[String(this.state.sort)].icon;
  }

  get sortLabel(): string {
    return SORTS[String(this.state.sort)].label;
  }

  /** "全部" (id 0) stands for the empty choice too. */
  isChosen(c: MallCate): boolean {
    const chosen = String(this.state.cate_id);
    return String(c.id) === chosen || (chosen === '' && Number(c.id) === 0);
  }

  selectCate(c: MallCate): void {
    this.state.cate_id = c.id;
    void this.paging.restart();
  }

  sortTap(): void {
    this.state.sort = SORTS[String(this.state.sort)].next;
    void this.paging.restart();
  }

  bannerTap(b: Banner): void {
    const t = bannerTarget(b);
    if (t) this._A.go(t.url, t.mode);
  }

  search(): void {
    this._A.go('pages/home/search');
  }

  entry(i: number): void {
    const e = ENTRIES[i];
    if (e) this._A.go(e.url, e.mode);
  }

  openGoods(row: GoodsRow): void {
    this._A.go(goodsRoute(row));
  }

  /** New-user coupons when the server has any for the user, else the daily ones. */
  async offerCoupons(): Promise<void> {
    const res = await this.ctx.calls.ask<OfferReply>({ url: 'user/get-new-coupon' });
    if (!res) return;
    const list = Array.isArray(res.data?.list) ? res.data.list : [];
    if (list.length) {
      this.state.coupons = list;
      this.state.newShow = true;
      return;
    }
    await this.offerLogin();
  }

  private async offerLogin(): Promise<void> {
    const res = await this.ctx.calls.ask<OfferReply>({ url: 'user/get-login-coupon' });
    if (!res) return;
    const list = Array.isArray(res.data?.list) ? res.data.list : [];
    if (!list.length) return;
    this.state.coupons = list;
    this.state.loginShow = true;
  }

  async takeNew(): Promise<void> {
    if (this.ctx.calls.isBusy('take')) return;
    const res = await this.ctx.calls.ask({ url: 'user/receive-coupon', Loading: true }, { exclusive: 'take' });
    this.state.newShow = false;
    if (!res) return;
    this._A.toast(TAKEN);
    // The daily offer follows once the toast has gone.
    this.ctx.timers.setTimeout(() => void this.offerLogin(), 2000);
  }

  async takeLogin(): Promise<void> {
    if (this.ctx.calls.isBusy('take')) return;
    const res = await this.ctx.calls.ask({ url: 'user/receive-login-coupon', Loading: true }, { exclusive: 'take' });
    this.state.loginShow = false;
    if (res) this._A.toast(TAKEN);
  }

  /** Closing a popup without taking: the offer stays on the server for another day. */
  closeOffer(): void {
    this.state.newShow = false;
    this.state.loginShow = false;
  }
}
