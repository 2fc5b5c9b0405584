/**
 * The mall order ("确认订单"): turns the quote that the product details
 * stored under "list" into a paid order. The address is picked through the
 * address list (which puts a new order screen with `addId` in its own
 * place); "确认支付" sends "mall/pay", hands the payment to the provider and
 * waits for the order to be paid, then returns to the mall tab.
 *
 * The wait ends: paid, the screen closed, the provider reported failure, a
 * status query failed, or two minutes passed (toast that the result is still
 * being confirmed); it never polls on behind a closed screen.
 */
import { Screen, type Query, type ScreenContext } from '../../framework/screen';
import { addressLine, type Address } from '../../units/address';
import { MALL_TAB } from '../../units/Common';
import { PaidOrderWatcher } from '../../units/orderWatch';
import { PAID_TOAST } from '../../units/paidConfirm';
import { PendingOrder } from '../../units/pendingOrder';
import { StoreKeys } from '../../units/registry';
import { PROVIDER_ROWS, showPayTypes, type PayReply, type ProviderWay } from '../../units/uni-payment';

export const ADDRESS_PICKER = 'pages/setup/addressmanage?status=1';
export const DEFAULT_WAY: ProviderWay = 'wxpay';

export interface OrderLine {
  id: number | string;
  sku_id: number | string;
  title: string;
  imgurl: string;
  sku: string;
  price: number | string;
  stock: number | string;
  num: number;
  yunfei: number | string;
  [key: string]: unknown;
}

interface OrderState {
  list: OrderLine[];
  addressList: Address[];
  address: Address | null;
  remark: string;
  wxpay: boolean;
  alipay: boolean;
  hnaali: boolean;
  /** The way whose mark is set; none at the start. */
  way: ProviderWay | '';
  total: string;
}

const cents = (v: unknown) => Math.round((Number(v) || 0) * 100);

/** price x num over the lines, plus the whole-yuan part of each line's freight; two decimals. */
export function orderTotal(lines: OrderLine[]): string {
  let c = 0;
  for (const l of lines) c += cents(l.price) * (Math.floor(Number(l.num)) || 0) + Math.floor(Number(l.yunfei) || 0) * 100;
  return (c / 100).toFixed(2);
}

function isEmptyRecord(v: unknown): boolean {
  return v == null || typeof v !== 'object' || Object.keys(v as object).length === 0;
}

export class MallOrder extends Screen<OrderState> {
  private addId = '';
  private quoteAddress: Address | null = null;
  private orderId: unknown;
  readonly watcher: PaidOrderWatcher;
  /** An order left on the outside pay page, offered again rather than made twice. */
  readonly pending: PendingOrder<{ way: ProviderWay; data: PayReply }>;

  constructor(ctx: ScreenContext) {
    super(ctx, { list: [], addressList: [], address: null, remark: '', wxpay: false, alipay: false, hnaali: false, way: '', total: '0.00' });
    this.pending = new PendingOrder(ctx.platform.clock);
    this.watcher = new PaidOrderWatcher(ctx, {
      poll: (id) => this.ctx.calls.ask({ url: 'mall/pay-status', data: { order_id: id } }),
      isPaid: (res) => Number(res.data?.pay_status) === 1,
      onPaid: () => {
        this.pending.clear();
        this.ctx.platform.ui.hideLoading();
        this._A.toast(PAID_TOAST);
        this.ctx.timers.setTimeout(() => this._A.go(MALL_TAB, 4), 1000);
      },
      onPending: (res, _id, handingOff) => {
        // While the provider's own sheet is up, a touch-blocking mask would cover it.
        if (handingOff) return;
        const msg = res.data?.msg ?? res.msg;
        this.ctx.platform.ui.showLoading({ title: msg == null ? '' : String(msg), mask: true });
      },
      onReported: (_id, _outcome, detail) => {
        if (detail?.expired) this.pending.clear();
      },
    });
  }

  /** The provider rows switched on, in sheet order. */
  get offeredWays() {
    return PROVIDER_ROWS.filter((w) => this.state[w.way]);
  }

  get line(): OrderLine | undefined {
    return this.state.list[0];
  }

  get addressText(): string {
    return addressLine(this.state.address);
  }

  override onLoad(query: Query): void {
    this.addId = query.addId ?? '';
    const quote = this.ctx.platform.store.get<{ product?: OrderLine; address?: Address | null }>(StoreKeys.list);
    const product = quote && !isEmptyRecord(quote.product) ? quote.product! : null;
    if (product) {
      product.num = Math.max(1, Math.floor(Number(product.num)) || 1);
      this.state.list = [product];
    } else this._A.toast('订单已失效，请重新下单');
    this.quoteAddress = quote && !isEmptyRecord(quote.address) ? (quote.address as Address) : null;
    this.state.total = orderTotal(this.state.list);
    void this.loadAddresses();
  }

  override onShow(): void {
    void showPayTypes(this.ctx, this.state);
  }

  override onHide(): void {
    this.ctx.platform.ui.hideLoading();
  }

  private async loadAddresses(): Promise<void> {
    const res = await this.ctx.calls.ask<Address[]>({ url: 'user/address' });
    if (!res) return;
    const list = Array.isArray(res.data) ? res.data : [];
    this.state.addressList = list;
    this.state.address = this.chooseAddress(list);
  }

  /** The picked one, else the quote's, else the default, else none. */
  private chooseAddress(list: Address[]): Address | null {
    if (this.addId) {
      const picked = list.find((a) => String(a.id) === this.addId);
      if (picked) return picked;
    }
    if (this.quoteAddress) return this.quoteAddress;
    return list.find((a) => Number(a.is_default) === 1) ?? null;
  }

  pickAddress(): void {
    this._A.go(ADDRESS_PICKER);
  }

  numChange(e: number | { index: number | string; value: number }): void {
    const index = typeof e === 'number' ? 0 : Number(e.index);
    const value = typeof e === 'number' ? e : e.value;
    const line = this.state.list[index];
    if (!line) return;
    line.num = value;
    this.state.total = orderTotal(this.state.list);
  }

  chooseWay(way: ProviderWay): void {
    this.state.way = way;
  }

  /** "确认支付". */
  async pay(): Promise<void> {
    const line = this.line;
    if (!line) {
      this._A.toast('订单已失效，请重新下单');
      return;
    }
    if (!this.state.address) {
      this._A.toast('请选择地址');
      return;
    }
    // An order already waiting for its result is not paid a second time.
    if (this.orderId !== undefined && this.watcher.watching(this.orderId)) return;
    const pending = this.pending.get();
    if (pending) {
      this.watcher.payAndWatch(pending.way, pending.data);
      return;
    }
    const way = this.state.way || DEFAULT_WAY;
    const res = await this.ctx.calls.ask<PayReply>({
      url: 'mall/pay',
      data: { id: line.id, num: line.num, sku_id: line.sku_id ?? '', addr_id: this.state.address.id, remark: this.state.remark, ways: [way] },
      Loading: true,
    }, { exclusive: 'pay' });
    this.ctx.platform.ui.hideLoading();
    if (!res) return;
    // Paid by the server's own demand (301, 305): nothing more to do here.
    if (Number(res.status) !== 1) return;
    const data = (res.data ?? {}) as PayReply;
    this.orderId = data.order_id;
    if (way === 'hnaali' && Number(data.to_pay) === 1) this.pending.hold({ way, data });
    this.watcher.payAndWatch(way, data);
  }
}
