/**
 * The coupon screen in its two roles: the user's coupon list with a usable
 * and a used tab, or, opened by a purchase sheet with its total in `price`,
 * the picker that hands one coupon back to its opener.
 */
import { toRaw } from 'vue';
import { Screen, type Query, type ScreenContext } from '../../framework/screen';
import { Paging, sliceOf } from '../../units/paging';
import { OPENER_EVENT } from '../../units/registry';

export interface Coupon {
  id: number | string;
  money: number | string;
  min_money?: number | string | null;
  title: string;
  end_time: string;
  [key: string]: unknown;
}

export interface CouponState {
  /** 0 "可使用", 1 "已使用". */
  tab: 0 | 1;
  /** The `price` query value as received; 0 when absent. */
  price_pay: string | number;
  /** True when opened as the picker. */
  picker: boolean;
}

export const COUPON_TABS = [
  { label: '可使用', type: 1 },
  { label: '已使用', type: 2 },
] as const;

export const DRAW_HALL = 'pages/Tabbar3/Tabbar3';
export const PAGE_SIZE = 10;

/** "满X可用", or "无门槛" when there is no threshold. */
export function thresholdText(c: Pick<Coupon, 'min_money'>): string {
  const m = c.min_money;
  if (m === undefined || m === null || m === '' || Number(m) === 0) return '无门槛';
  return '满' + m + '可用';
}

export class CouponScreen extends Screen<CouponState> {
  readonly paging: Paging<Coupon>;
  /** Set by a pick: the screen is closing, so a second tap sends nothing. */
  private picked = false;

  constructor(ctx: ScreenContext) {
    super(ctx, { tab: 0, price_pay: 0, picker: false });
    this.paging = new Paging<Coupon>(this.ctx.calls, (page) => this.loadPage(page));
  }

  override onLoad(query: Query): void {
    const price = query.price;
    if (price !== undefined && price !== '') this.state.price_pay = price;
    // A total of 0 has nothing to pick for: it is the plain list.
    this.state.picker = price !== undefined && price !== '' && Number(price) > 0;
    void this.paging.restart();
  }

  private async loadPage(page: number) {
    if (this.state.picker) {
      const res = await this.ctx.calls.ask<Coupon[]>({ url: 'user/get-price-coupon', data: { price: this.state.price_pay } });
      if (!res) return null;
      // The whole list at once: nothing more to ask for.
      const rows = Array.isArray(res.data) ? res.data : [];
      return { rows, total: rows.length };
    }
    const type = COUPON_TABS[this.state.tab].type;
    const res = await this.ctx.calls.ask({ url: 'user/get-coupon', data: { type, page, page_size: PAGE_SIZE } });
    return res ? sliceOf<Coupon>(res.data) : null;
  }

  tabTap(index: number): void {
    if (this.state.picker || (index !== 0 && index !== 1)) return;
    this.state.tab = index;
    void this.paging.restart();
  }

  btnTap(item: Coupon): void {
    if (this.state.picker) {
      if (this.picked) return;
      this.picked = true;
      this.ctx.opener.emit(OPENER_EVENT, { ...toRaw(item) });
      this._A.go('', 5);
      return;
    }
    if (this.state.tab === 1) return;
    this._A.go(DRAW_HALL, 4);
  }
}
