/**
 * The purchase of draws, shared by both box screens: the quote and the
 * purchase sheet `goumai`, the pay ways, the coupon, the pay call with its
 * 2000 ms guard, the hand-off to a provider, the ticket sheet `popupPay`,
 * and the order polling that ends in the reveal.
 *
 * The state lives on the box screen's own record (spread `purchaseState()`
 * into it); the screen keeps the operations under their own names and
 * forwards them here. What differs between the two screens comes through
 * the `PurchaseHost` the screen hands in.
 */
import { watch, type WatchStopHandle } from 'vue';
import type { ScreenContext } from '../../framework/screen';
import { OPENER_EVENT } from '../../units/registry';
import type { ApiResponse } from '../../units/request';
import { handOff, isProviderWay, type PayReply, type PayWay } from '../../units/uni-payment';
import type { Reveal, RevealPrize } from '../reveal/reveal';

export type BoxKind = 'kuji' | 'infinite';

/** The route query `score`: absent or 0 money, 1 points, 2 draw tickets, 3 collected cards. */
export type DrawMode = 'money' | 'points' | 'ticket' | 'card';

export function drawMode(score: unknown): DrawMode {
  switch (String(score ?? '')) {
    case '1': return 'points';
    case '2': return 'ticket';
    case '3': return 'card';
    default: return 'money';
  }
}

/** A pay way held in the user's own account. */
export interface WalletRow {
  img: string;
  name: string;
  /** Shown after the name once a quote has come. */
  balance: number | string;
  status: boolean;
}

/** An outside provider; shown only while `flag` is on. */
export interface ProviderRow {
  img: string;
  name: string;
  flag: boolean | number;
}

/** The last "box/one-order" reply. */
export interface Quote {
  balance?: number | string;
  coin?: number | string;
  score?: number | string;
  img?: string;
  num?: number | string;
  price?: number | string;
  total_price?: number | string;
  discount?: number | string;
  pay_price?: number | string;
  is_show?: number | string;
  [key: string]: unknown;
}

/** What the purchase reads of a coupon the picker hands back. */
export interface PickedCoupon {
  id: number | string;
  money: number | string;
  [key: string]: unknown;
}

export interface PurchaseState {
  rewardNum: number;
  goumaiList: Quote;
  allPat: WalletRow[];
  payType: ProviderRow[];
  /** Index in `payType` of the chosen provider; 3 means none. */
  payTypeInd: number;
  coupon_item: PickedCoupon | '';
  /** Guard of the pay button. */
  isPaybtn: boolean;
  /** Whether an unpaid status reply schedules the next poll. */
  isLoading: boolean;
  /** The purchase sheet. */
  goumai: boolean;
  /** The ticket sheet. */
  popupPay: boolean;
}

export const NO_PROVIDER = 3;
export const PAY_GUARD_MS = 2000;
export const POLL_MS = 1000;
export const SHEET_DELAY_MS = 100;
export const COUPON_ROUTE = '/pages/my/coupon';
export const FIRE_TOAST = '当前为火力模式，限购一次';
export const BOUGHT_TOAST = '购买成功';

export const walletRows = (): WalletRow[] => [
  { img: 'aaa_156.png', name: '账户余额', balance: '', status: true },
  { img: 'aaa_157.png', name: 'Tesvar石', balance: '', status: false },
];
export const pointsRows = (): WalletRow[] => [{ img: 'aaa_151.png', name: '积分', balance: '', status: true }];

/** Provider rows at their fixed indexes; the kuji screen starts with Alipay on, the infinite screen with none. */
export function providerRows(kind: BoxKind): ProviderRow[] {
  const on = kind === 'kuji';
  return [
    { img: 'aaa_159.png', name: '微信支付', flag: false },
    { img: 'aaa_158.png', name: '支付宝支付', flag: on },
    { img: 'aaa_158.png', name: '支付宝（二）', flag: false },
  ];
}

export function purchaseState(kind: BoxKind): PurchaseState {
  return {
    rewardNum: 0,
    goumaiList: {},
    allPat: walletRows(),
    payType: providerRows(kind),
    payTypeInd: NO_PROVIDER,
    coupon_item: '',
    isPaybtn: true,
    isLoading: true,
    goumai: false,
    popupPay: false,
  };
}

const PROVIDER_CODES: readonly PayWay[] = ['wxpay', 'alipay', 'hnaali'];

/** The pay ways sent with "box/pay"; the first rule that applies wins, so wallet rows beat a marked provider. */
export function buildWays(allPat: readonly WalletRow[], payTypeInd: number, points: boolean): PayWay[] | undefined {
  if (allPat.length === 2 && allPat[0].status && allPat[1].status) return ['ye', 'coin'];
  if (allPat[0]?.status) return [points ? 'score' : 'ye'];
  if (allPat[1]?.status) return ['coin'];
  const provider = PROVIDER_CODES[payTypeInd];
  return provider ? [provider] : undefined;
}

/** What the flow needs from the box screen that carries it. */
export interface PurchaseHost {
  kind: BoxKind;
  /** The screen's route `score`. */
  score(): string;
  /** The fields naming the box in every call: kuji `box_num` and `id`, infinite `id`. */
  boxFields(): Record<string, unknown>;
  /** The box record: `is_score`, `ticket`, `img`, `name`, and on the kuji screen `is_fire`. */
  box(): { is_score?: unknown; ticket?: unknown; img?: unknown; name?: unknown; is_fire?: unknown };
  /** Closes the prize-detail sheet, the rule popup, the result popup and (kuji) the purchase sheet. */
  allClose(): void;
  /** Reloads the box after a paid order. */
  reload(): void;
  /** Infinite: a poll chain starts for this order. */
  onPoll?(orderId: unknown): void;
  /** Infinite: reveals the paid order itself (the carnival flip) and answers true, or leaves it to the strips. */
  revealPaid?(data: Record<string, any>): boolean;
}

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
const key = (orderId: unknown) => String(orderId ?? '');

export class Purchase {
  /** Orders with a poll chain running: one chain per order. */
  private chains = new Set<string>();
  /** Orders already found paid and revealed: a later paid report starts nothing. */
  private settled = new Set<string>();
  /** Orders whose provider payment failed: their chain ends at its next unpaid reply. */
  private abandoned = new Set<string>();
  /** Orders whose provider payment screen is still open: their polls do not mask it. */
  private handingOff = new Set<string>();
  /** Draws of each order, for its reveal. */
  private orderNums = new Map<string, number>();
  private quoteSeq = 0;
  private paying = false;
  private closed = false;
  private stopWatch: WatchStopHandle;

  constructor(
    private readonly ctx: ScreenContext,
    readonly state: PurchaseState,
    private readonly reveal: Reveal,
    private readonly host: PurchaseHost,
  ) {
    // However the sheet closes (its icon, allClose, a paid order), the coupon goes with it.
    this.stopWatch = watch(() => this.state.goumai, (open) => this.change1(open), { flush: 'sync' });
  }

  get mode(): DrawMode {
    return drawMode(this.host.score());
  }

  /** When the screen opens: points mode pays in points only. */
  setup(): void {
    if (this.mode !== 'points') return;
    this.state.allPat = pointsRows();
    this.state.payType = [];
  }

  /** The screen closes: no further poll is sent and no reveal starts. */
  dispose(): void {
    this.closed = true;
    this.stopWatch();
    this.chains.clear();
  }

  /** Each time the box screen is shown: which providers are open. */
  getPay(): void {
    this.ctx.request({
      url: 'pay-types',
      data: {},
      success: (res) => {
        const d = (res.data ?? {}) as Record<string, unknown>;
        const by: Record<string, unknown> = { '微信支付': d.wxpay, '支付宝支付': d.alipay, '支付宝（二）': d.hnaali };
        for (const row of this.state.payType) if (row.name in by) row.flag = by[row.name] as boolean | number;
      },
    });
  }

  /** The draw buttons (10, 3, 1) and the result popup's repeat button (the empty text: the same count again). */
  gouopen(count: number | ''): void {
    const s = this.state;
    s.isPaybtn = true;
    if (count !== '') s.rewardNum = count;
    if (this.host.kind === 'kuji') {
      const fire = Number(this.host.box().is_fire);
      if ((fire === 1 || fire === 2) && count !== 1) {
        this.ctx._A.toast(FIRE_TOAST);
        return;
      }
    }
    const sheet = this.mode === 'ticket' || this.mode === 'card';
    if (this.host.kind === 'infinite' || sheet) this.host.allClose();
    if (sheet) {
      // Draws paid in tickets or cards need no quote.
      s.popupPay = true;
      return;
    }
    if (this.host.kind === 'kuji') {
      this.drawReward();
      this.host.allClose();
    } else {
      this.drawReward();
      s.goumai = true;
    }
  }

  /** The card-draw button: one draw in the ticket sheet. */
  jikaPay(): void {
    this.state.rewardNum = 1;
    this.state.popupPay = true;
  }

  /** Asks for a quote; the kuji sheet opens 100 ms after it arrives. */
  drawReward(): void {
    const s = this.state;
    const seq = ++this.quoteSeq;
    const data: Record<string, unknown> = { ...this.host.boxFields(), num: s.rewardNum };
    if (s.coupon_item !== '' && s.coupon_item) data.coupon_id = s.coupon_item.id;
    this.ctx.request<Quote>({
      url: 'box/one-order',
      data,
      success: (res) => {
        // A later quote has been asked for: this one is stale.
        if (seq !== this.quoteSeq || this.closed) return;
        const q = (res.data ?? {}) as Quote;
        s.goumaiList = q;
        if (this.mode === 'points') {
          if (s.allPat[0]) s.allPat[0].balance = q.score ?? '';
        } else if (s.allPat.length >= 2) {
          s.allPat[0].balance = q.balance ?? '';
          s.allPat[1].balance = q.coin ?? '';
          if (Number(q.coin) > 0) {
            s.allPat[0].status = false;
            s.allPat[1].status = true;
          }
        }
        if (this.host.kind === 'kuji') this.ctx.timers.setTimeout(() => { if (!this.closed) s.goumai = true; }, SHEET_DELAY_MS);
      },
    });
  }

  /** The coupon row: the picker answers with one coupon, and the quote is asked again with it. */
  selectCoupon(): void {
    const total = this.state.goumaiList.total_price ?? '';
    this.ctx._A.go(`${COUPON_ROUTE}?price=${total}`, 1, {
      [OPENER_EVENT]: (coupon: PickedCoupon) => {
        if (this.closed || !coupon) return;
        this.state.coupon_item = coupon;
        this.drawReward();
      },
    });
  }

  /** The purchase sheet opened (true) or closed (false): a coupon lives for one opening. */
  change1(open: boolean): void {
    if (!open) this.state.coupon_item = '';
  }

  /** The check marks: a wallet row flips (and clears the provider); a provider index clears the wallet rows. */
  OnpayType(arg: WalletRow | number): void {
    const s = this.state;
    if (this.mode === 'points') return;
    if (typeof arg === 'number') {
      for (const row of s.allPat) row.status = false;
      s.payTypeInd = arg;
      return;
    }
    arg.status = !arg.status;
    s.payTypeInd = NO_PROVIDER;
  }

  gouClose(): void {
    this.state.goumai = false;
  }

  closeTicketSheet(): void {
    this.state.popupPay = false;
  }

  /** "前去支付". */
  boxPay(): void {
    const s = this.state;
    if (!s.isPaybtn) return;
    s.isPaybtn = false;
    const ui = this.ctx.platform.ui;
    ui.showLoading({ mask: true });
    this.ctx.timers.setTimeout(() => { s.isPaybtn = true; }, PAY_GUARD_MS);
    const ways = buildWays(s.allPat, s.payTypeInd, this.mode === 'points');
    const num = s.rewardNum;
    const data: Record<string, unknown> = {
      ...this.host.boxFields(),
      num,
      discount: s.goumaiList.discount,
      coupon_id: s.coupon_item !== '' && s.coupon_item ? s.coupon_item.id : '',
    };
    if (ways) data.ways = ways;
    this.ctx.request<PayReply>({
      url: 'box/pay',
      data,
      Loading: true,
      success: (res) => {
        ui.hideLoading();
        s.isLoading = true;
        // A payment the client itself ran (statuses 301, 305) ends here.
        if (Number(res?.status) !== 1 || this.closed) return;
        const d = (res.data ?? {}) as PayReply;
        this.orderNums.set(key(d.order_id), num);
        const way = ways?.length === 1 ? ways[0] : undefined;
        if (Number(d.to_pay) === 1 && isProviderWay(way)) {
          if (way !== 'hnaali') this.handingOff.add(key(d.order_id));
          handOff(this.ctx, way, d, (outcome) => this.onPayOutcome(outcome, d.order_id));
          if (way !== 'hnaali') this.orderStatus(d.order_id);
          return;
        }
        this.orderStatus(d.order_id);
      },
    });
  }

  private onPayOutcome(outcome: 'paid' | 'failed' | 'notPaid', orderId: unknown): void {
    this.handingOff.delete(key(orderId));
    if (this.closed) return;
    if (outcome === 'paid') {
      this.abandoned.delete(key(orderId));
      this.state.isLoading = true;
      this.orderStatus(orderId);
    } else if (outcome === 'failed') {
      this.ctx.platform.ui.hideLoading();
      this.state.isLoading = false;
      this.abandoned.add(key(orderId));
    }
  }

  /** "立即购买" of the ticket sheet: draws paid in tickets or cards. */
  payment(): void {
    const s = this.state;
    if (this.paying) return;
    const isScore = Number(this.host.box().is_score);
    const mode = this.mode === 'ticket' || this.mode === 'card' ? this.mode : isScore === 3 ? 'card' : isScore === 2 ? 'ticket' : undefined;
    if (!mode) {
      // Neither the route nor the box names tickets or cards: it is a money purchase after all.
      s.popupPay = false;
      this.drawReward();
      return;
    }
    this.paying = true;
    const num = s.rewardNum;
    const done = () => { this.paying = false; };
    void this.ctx.request<{ order_id?: unknown }>({
      url: mode === 'card' ? 'box/card-pay' : 'box/ticket-pay',
      data: { ...this.host.boxFields(), num },
      Loading: true,
      success: (res) => {
        done();
        if (this.closed) return;
        const orderId = res.data?.order_id;
        s.popupPay = false;
        this.orderNums.set(key(orderId), num);
        this.orderStatus(orderId);
        this.ctx._A.toast(BOUGHT_TOAST);
      },
      error: done,
    }).then((outcome) => { if (outcome !== 'success' && outcome !== 'status') done(); }, done);
  }

  /** Polls the order every 1000 ms until it is paid, then the reveal. One chain per order. */
  orderStatus(orderId: unknown): void {
    const k = key(orderId);
    // The provider may report paid after the chain has already found the order paid
    // (its server notice came first): the order is revealed once.
    if (this.closed || this.chains.has(k) || this.settled.has(k)) return;
    this.chains.add(k);
    this.host.onPoll?.(orderId);
    this.poll(orderId);
  }

  /** Whether a chain is polling the order. */
  polling(orderId: unknown): boolean {
    return this.chains.has(key(orderId));
  }

  private poll(orderId: unknown): void {
    const k = key(orderId);
    const ui = this.ctx.platform.ui;
    const end = () => { this.chains.delete(k); };
    const failed = () => {
      if (!this.chains.has(k)) return;
      end();
      // The chain is over: nothing may keep the screen masked.
      ui.hideLoading();
    };
    void this.ctx.request<Record<string, any>>({
      url: 'box/one-status',
      data: { order_id: orderId },
      success: (res) => {
        if (this.closed || !this.chains.has(k)) return;
        const d = (res.data ?? {}) as Record<string, any>;
        this.reveal.state.rollNum = this.orderNums.get(k) ?? this.state.rewardNum;
        if (Number(d.pay_status) === 1) {
          end();
          this.settled.add(k);
          this.paid(res, d);
          return;
        }
        if (this.state.isLoading && !this.abandoned.has(k)) {
          // The provider's own payment screen is in front until it reports; a mask would only block it.
          if (!this.handingOff.has(k)) ui.showLoading({ title: res.msg ?? '', mask: true });
          this.ctx.timers.setTimeout(() => { if (!this.closed && this.chains.has(k)) this.poll(orderId); }, POLL_MS);
        } else end();
      },
      error: failed,
    }).then((outcome) => { if (outcome === 'settled' || outcome === 'payment') failed(); }, failed);
  }

  private paid(res: ApiResponse, d: Record<string, any>): void {
    const s = this.state;
    const r = this.reveal.state;
    const tag = <T extends RevealPrize>(v: unknown) => this.ctx._A.tag(list<T>(v));
    this.ctx.platform.ui.hideLoading();
    if (this.host.kind === 'kuji' || d.all_list !== undefined) r.resultList = tag(d.all_list);
    r.resultPrize = tag(d.big_list);
    r.other_list = tag(d.other_list);
    s.goumai = false;
    const flipped = this.host.revealPaid?.(d) === true;
    if (!flipped) this.reveal.start([...r.resultPrize, ...list<RevealPrize>(d.list)]);
    if (this.host.kind === 'kuji') {
      s.isPaybtn = true;
      this.host.reload();
      if (res.msg) this.ctx._A.toast(res.msg);
    } else {
      this.host.reload();
      s.isPaybtn = true;
    }
  }

  /** A wallet row shows "（剩余" balance "）" once it has a balance and the quote says so. */
  balanceShown(row: WalletRow): boolean {
    return row.balance !== '' && row.balance !== undefined && row.balance !== null && Number(this.state.goumaiList.is_show) === 1;
  }

  /** The provider rows the server switched on, with their fixed indexes. */
  shownProviders(): Array<{ row: ProviderRow; index: number }> {
    return this.state.payType.map((row, index) => ({ row, index })).filter((p) => p.row.flag === true || Number(p.row.flag) === 1);
  }
}
