/** One ship order of the prize bag: where it goes, what is in it, when and under which number. Nothing can be changed here. */
import type { ScreenContext } from '../../framework/screen';
import { RecordScreen } from '../../components/record/recordScreen';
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

export class BagOrderScreen extends RecordScreen<BagOrderDetail> {
  constructor(ctx: ScreenContext) {
    super(ctx, 'bag/order-detail');
  }

  protected shape(d: BagOrderDetail): BagOrderDetail {
    d.list = this._A.tag(Array.isArray(d.list) ? d.list : []);
    return d;
  }
}
