/**
 * The balance screen ("余额"): the balance, the recharge options and the
 * recharge sheet. A recharge is always collected by a provider: the chosen
 * option is confirmed ("user/recharge-confirm"), paid ("user/money-pay") and
 * handed to the provider; the sheet closes once the payment is reported paid.
 */
import { Screen, type ScreenContext } from '../../framework/screen';
import { AgreementTick, PRIVACY, USER_AGREEMENT } from '../../units/agreement';
import { PaidConfirmation } from '../../units/paidConfirm';
import { getPayTypes, handOffResult, PROVIDER_ROWS, type PayReply, type ProviderWay } from '../../units/uni-payment';

export interface RechargeOption {
  id: number | string;
  money: number | string;
  coupon_money?: number | string | null;
  [key: string]: unknown;
}

/** The sheet's pay ways by index; the index is what the screen keeps. */
export const RECHARGE_WAYS = PROVIDER_ROWS;

export const BALANCE_LEDGER = 'pages/my/balanceDetails';
export { PRIVACY, USER_AGREEMENT };

export interface BalanceState {
  /** As received. */
  balance: string | number;
  list: RechargeOption[];
  /** Index of the selected tile; -1 for none. */
  current: number;
  checked: boolean;
  recharge_id: number | string | '';
  /** Amount to pay and discount, from the confirmation. */
  pay_money: string | number;
  discount: string | number;
  payIndex: number;
  wxpay: boolean;
  alipay: boolean;
  hnaali: boolean;
  sheet: boolean;
}

/** The coupon badge's amount as a plain number ("10.00" -> "10"); empty when there is no coupon. */
export function couponBadge(o: Pick<RechargeOption, 'coupon_money'>): string {
  const n = Number(o.coupon_money);
  return Number.isFinite(n) && n > 0 ? String(n) : '';
}

/** A confirmation or payment in progress: further taps of either button wait for it. */
const RECHARGE = 'recharge';

export class Balance extends Screen<BalanceState> {
  readonly agree: AgreementTick;
  private readonly paid: PaidConfirmation;

  constructor(ctx: ScreenContext) {
    super(ctx, {
      balance: '', list: [], current: -1, checked: false, recharge_id: '', pay_money: '', discount: 0,
      payIndex: 0, wxpay: false, alipay: false, hnaali: false, sheet: false,
    });
    this.agree = new AgreementTick(ctx._A, this.state, '请勾选用户协议和隐私政策');
    this.paid = new PaidConfirmation(ctx);
  }

  /** The rows of the sheet whose provider is switched on. */
  get offeredWays(): Array<{ index: number; way: ProviderWay; label: string; icon: string }> {
    return RECHARGE_WAYS.map((w, index) => ({ ...w, index })).filter((w) => this.state[w.way]);
  }

  get hasDiscount(): boolean {
    const n = Number(this.state.discount);
    return Number.isFinite(n) && n > 0;
  }

  override onLoad(): void {
    void this.loadBalance();
    void this.ctx.calls.ask<RechargeOption[]>({ url: 'user/get-recharge' }).then((res) => {
      if (res) this.state.list = Array.isArray(res.data) ? res.data : [];
    });
  }

  override async onShow(): Promise<void> {
    const p = await this.ctx.calls.run(() => getPayTypes(this.ctx), { latest: 'payTypes' });
    if (!p) return;
    this.state.wxpay = p.wxpay;
    this.state.alipay = p.alipay;
    this.state.hnaali = p.hnaali;
  }

  private async loadBalance(): Promise<void> {
    const res = await this.ctx.calls.ask<{ balance?: string | number }>({ url: 'user/money', data: { act: '', page: 1, page_size: 10 } }, { latest: 'balance' });
    if (res) this.state.balance = res.data?.balance ?? '';
  }

  select(index: number): void {
    if (index >= 0 && index < this.state.list.length) this.state.current = index;
  }

  toggleCheck(): void {
    this.agree.toggle();
  }

  ledger(): void {
    this._A.go(BALANCE_LEDGER);
  }

  agreement(): void {
    this.agree.agreement();
  }

  privacy(): void {
    this.agree.privacy();
  }

  /** "立即充值". */
  async confirm(): Promise<void> {
    const option = this.state.list[this.state.current];
    if (!option) {
      this._A.toast('请选择充值金额');
      return;
    }
    if (!this.agree.required()) return;
    this.state.recharge_id = option.id;
    const res = await this.ctx.calls.ask<{ money?: string | number; discount?: string | number }>(
      { url: 'user/recharge-confirm', data: { recharge_id: option.id }, Loading: true },
      { exclusive: RECHARGE },
    );
    if (!res) return;
    this.state.pay_money = res.data?.money ?? '';
    this.state.discount = res.data?.discount ?? 0;
    this.state.sheet = true;
  }

  payWayTap(index: number): void {
    if (index >= 0 && index < RECHARGE_WAYS.length) this.state.payIndex = index;
  }

  closeSheet(): void {
    this.state.sheet = false;
  }

  /** "确定充值": the pay call, then the provider; a failure or cancel leaves the sheet for another try. */
  async pay(): Promise<void> {
    const way = RECHARGE_WAYS[this.state.payIndex]?.way ?? 'wxpay';
    let reply: PayReply | undefined;
    const outcome = await this.ctx.calls.run(async () => {
      const res = await this.ctx.calls.ask<PayReply>({
        url: 'user/money-pay',
        data: { pay_type: way, money: this.state.pay_money, recharge_id: this.state.recharge_id },
        Loading: true,
      });
      reply = res?.data ?? undefined;
      return res ? handOffResult(this.ctx, way, res.data) : null;
    }, { exclusive: RECHARGE });
    if (outcome !== 'paid') return;
    this.state.sheet = false;
    // "支付成功" once the server has the money; then the new balance, rather than only on the next visit.
    this.paid.after(way, reply, () => { void this.loadBalance(); });
  }
}
