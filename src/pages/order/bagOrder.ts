/** One ship order of the prize bag: where it goes, what is in it, when and under which number. Nothing can be changed here. */
import { Screen, type Query, type ScreenContext } from '../../framework/screen';
import type { PrizeItem } from '../../units/Common';

export interface OrderGoods extends PrizeItem {
  img: string;
  title: string;
  num: number | string;
}

export interface BagOrderDetail {
  name?: string;
  mobile?: string;
  address?: string;
  time?: string;
  sn?: string;
  list?: OrderGoods[];
  [key: string]: unknown;
}

export interface BagOrderState {
  id: string;
  detail: BagOrderDetail | null;
}

export class BagOrderScreen extends Screen<BagOrderState> {
  constructor(ctx: ScreenContext) {
    super(ctx, { id: '', detail: null });
  }

  override onLoad(query: Query): void {
    this.state.id = query.id ?? '';
    void this.getDetail();
  }

  async getDetail(): Promise<void> {
    const res = await this.ctx.calls.ask<BagOrderDetail>({ url: 'bag/order-detail', data: { id: this.state.id }, Loading: true });
    if (!res) return;
    const d = (res.data ?? {}) as BagOrderDetail;
    d.list = this._A.tag(Array.isArray(d.list) ? d.list : []);
    this.state.detail = d;
  }
}
