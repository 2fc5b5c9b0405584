/**
 * "商城订单": the player's mall orders with their state and parcel. A shop
 * extension: the mine page leads here only while its "user" reply carries
 * `mall_orders`, and the list is "mall/orders" (pages of `data` and `total`).
 */
import { Screen, type ScreenContext } from '../../framework/screen';
import { pagesOf, type Paging } from '../../units/paging';

export const MALL_ORDERS_ROUTE = 'pages/order/mallOrders';

export interface MallOrderRow {
  id: number | string;
  sn: string;
  title: string;
  sku: string;
  num: number | string;
  total: string;
  img: string;
  /** 0 waiting for payment, 1 waiting to ship, 2 shipped, 3 closed. */
  status: number | string;
  status_text: string;
  created_at: string;
  shipping: { company?: string; tracking_no?: string; shipped_at?: string } | null;
}

export class MallOrders extends Screen<Record<string, never>> {
  readonly paging: Paging<MallOrderRow>;

  constructor(ctx: ScreenContext) {
    super(ctx, {});
    this.paging = pagesOf<MallOrderRow>(ctx.calls, 'mall/orders');
  }

  // Each time shown: a parcel that shipped meanwhile shows on return.
  override onShow(): void {
    void this.paging.restart();
  }

  copyTracking(row: MallOrderRow): void {
    const no = row.shipping?.tracking_no;
    if (no) void this._A.copy(no);
  }
}
