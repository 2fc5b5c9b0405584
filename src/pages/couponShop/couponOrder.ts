/**
 * The coupon order ("确定订单"): the pack stored under "list", a quantity
 * quoted by the server, a pay way (balance or a provider), "前去支付". Once
 * paid, or handed to the provider, the coupon shop takes this screen's place.
 */
import { Screen, type ScreenContext } from '../../framework/screen';
import { StoreKeys } from '../../units/registry';
import { PAID_TOAST } from '../../units/paidConfirm';
import { handOff, showPayTypes, type PayReply, type PayWay } from '../../units/uni-payment';
import type { CouponPack } from './couponShop';

export const COUPON_SHOP = 'pages/couponShop/couponShop';

/**
 * A row's position here is what payIndex stores, so reordering rows changes which way an index
 * means. A row without flag is offered regardless of "pay-types"; the others follow the state
 * field their flag names.
 */
export const ORDER_WAYS: ReadonlyArray<{ way: PayWay; label: string; icon: string; flag?: 'wxpay' | 'alipay' | 'hnaali' }> = [
  { way: 'ye', label: '账户余额', icon: 'my_yue.png' },
  { way: 'wxpay', label: '微信支付', icon: 'my_wx.png', flag: 'wxpay' },
  { way: 'alipay', label: '支付宝支付', icon: 'my_zfb.png', flag: 'alipay' },
  { way: 'hnaali', label: '支付宝（二）', icon: 'my_zfb.png', flag: 'hnaali' },
];

interface CouponOrderState {
  pack: CouponPack | null;
  num: number;
  total: string;
  balance: string;
  payIndex: number;
  wxpay: boolean;
  /** Shown until "pay-types" answers. */
  alipay: boolean;
  hnaali: boolean;
}

export class CouponOrder extends Screen<CouponOrderState> {
  constructor(ctx: ScreenContext) {
    super(ctx, { pack: null, num: 1, total: '', balance: '', payIndex: 0, wxpay: false, alipay: true, hnaali: false });
  }

  /**
   * Rows are numbered before they are filtered, so each keeps its ORDER_WAYS position: with alipay
   * off and the other two on, the indexes are 0, 1 and 3. chooseWay and pay look the index up in
   * the full array.
   */
  get offeredWays() {
    return ORDER_WAYS.map((w, index) => ({ ...w, index })).filter((w) => !w.flag || this.state[w.flag]);
  }

  /**
   * Stock "3" gives 3 and 2.7 gives 2; a missing pack, unreadable text, 0 or a negative stock ends
   * at 1.
   */
  get maxNum(): number {
    return Math.max(1, Math.floor(Number(this.state.pack?.stock)) || 1);
  }

  override onLoad(): void {
    const pack = this.ctx.platform.store.get<CouponPack>(StoreKeys.list);
    // Anything but an object with an id counts as no pack, and quote and pay then return without
    // calling the server.
    this.state.pack = pack && typeof pack === 'object' && pack.id !== undefined ? pack : null;
    if (!this.state.pack) this._A.toast('订单已失效，请重新选择');
    void this.ctx.calls.ask<{ balance?: string | number }>({ url: 'user' }).then((res) => {
      if (res) this.state.balance = String(res.data?.balance ?? '');
    });
    // Must come after pack is set, since quote reads it; the balance call above is not waited for.
    void this.quote();
  }

  /**
   * The state itself is handed over so that the answer can switch the flags which offeredWays
   * reads.
   */
  override onShow(): void {
    void showPayTypes(this.ctx, this.state);
  }

  override onHide(): void {
    this.ctx.platform.ui.hideLoading();
  }

  async quote(): Promise<void> {
    if (!this.state.pack) return;
    // Under the "latest" key only the newest quote's reply counts, so quick quantity changes
    // cannot end on the total of an earlier num.
    const res = await this.ctx.calls.ask<{ total_price?: string | number }>({ url: 'user/coupon-order', data: { num: this.state.num, coupon_id: this.state.pack.id } }, { latest: 'quote' });
    if (res) this.state.total = String(res.data?.total_price ?? '');
  }

  /**
   * Takes a bare number or an event object carrying value. The old total stays on screen until the
   * new quote answers.
   */
  numChange(e: number | { index: number | string; value: number }): void {
    this.state.num = typeof e === 'number' ? e : e.value;
    void this.quote();
  }

  chooseWay(index: number): void {
    if (ORDER_WAYS[index]) this.state.payIndex = index;
  }

  /** "前去支付". */
  async pay(): Promise<void> {
    const pack = this.state.pack;
    if (!pack) return;
    const way = ORDER_WAYS[this.state.payIndex]?.way ?? 'ye';
    const res = await this.ctx.calls.ask<PayReply>({ url: 'user/coupon-pay', data: { coupon_id: pack.id, num: this.state.num, ways: [way] }, Loading: true }, { exclusive: 'pay' });
    this.ctx.platform.ui.hideLoading();
    if (!res) return;
    const data = (res.data ?? {}) as PayReply;
    const shop = () => this._A.go(COUPON_SHOP, 2);
    if (Number(data.to_pay) !== 1 || (way !== 'wxpay' && way !== 'alipay' && way !== 'hnaali')) {
      // Settled by the server (from the balance): the pack is bought.
      if (Number(data.to_pay) !== 1) this._A.toast(PAID_TOAST);
      shop();
      return;
    }
    if (way === 'hnaali') {
      // "查询" itself counts as done here: no status query.
      handOff(this.ctx, way, data, (outcome) => { if (outcome === 'paid') shop(); }, { queryResult: false });
      return;
    }
    // The shop takes this screen's place at once, and is fetched afresh once the provider reports success.
    handOff(this.ctx, way, data, (outcome) => {
      if (outcome === 'paid') shop();
      else this.ctx.platform.ui.hideLoading();
    });
    shop();
  }
}
