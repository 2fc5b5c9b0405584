/**
 * The purchase of draws, shared by both box screens: the quote and the
 * purchase sheet `goumai`, the pay ways, the coupon, the pay call with its
 * 2000 ms guard, the hand-off to a provider, the ticket sheet `popupPay`,
 * and the wait for the paid order (the paid-order watcher) that ends in the
 * reveal.
 *
 * The state lives on the box screen's own record (spread `purchaseState()`
 * into it); the screen keeps the operations under their own names and
 * forwards them here. What differs between the two screens is data and
 * hooks of the `PurchaseHost` the screen hands in (`KUJI_PURCHASE`,
 * `INFINITE_PURCHASE` hold the data of each); the flow never asks which
 * screen it is on.
 */
import { watch, type WatchStopHandle } from 'vue';
import type { ScreenContext } from '../../framework/screen';
import { PaidOrderWatcher } from '../../units/orderWatch';
import { announceChange } from '../../units/freshness';
import { Changed, OPENER_EVENT } from '../../units/registry';
import type { ApiResponse } from '../../units/request';
import type { PayReply, PayWay } from '../../units/uni-payment';
import type { Reveal, RevealPrize } from '../reveal/reveal';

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
  /** Whether an unpaid status reply schedules the next poll. */
  isLoading: boolean;
  /** The purchase sheet. */
  goumai: boolean;
  /** The ticket sheet. */
  popupPay: boolean;
}

export const NO_PROVIDER = 3;
export const PAY_GUARD_MS = 2000;
export { POLL_MS } from '../../units/orderWatch';
export const SHEET_DELAY_MS = 100;
export const COUPON_ROUTE = '/pages/my/coupon';
export const FIRE_TOAST = '当前为火力模式，限购一次';
export const BOUGHT_TOAST = '购买成功';

export const walletRows = (): WalletRow[] => [
  { img: 'aaa_156.png', name: '账户余额', balance: '', status: true },
  { img: 'aaa_157.png', name: 'Tesvar石', balance: '', status: false },
];
export const pointsRows = (): WalletRow[] => [{ img: 'aaa_151.png', name: '积分', balance: '', status: true }];

/** The flags of the three provider rows before "pay-types" answers: WeChat Pay, Alipay, Alipay (second channel). */
export type ProviderFlags = readonly [boolean, boolean, boolean];

/** Provider rows at their fixed indexes. */
export function providerRows(flags: ProviderFlags = [false, false, false]): ProviderRow[] {
  return [
    { img: 'aaa_159.png', name: '微信支付', flag: flags[0] },
    { img: 'aaa_158.png', name: '支付宝支付', flag: flags[1] },
    { img: 'aaa_158.png', name: '支付宝（二）', flag: flags[2] },
  ];
}

export function purchaseState(providers?: ProviderFlags): PurchaseState {
  return {
    rewardNum: 0,
    goumaiList: {},
    allPat: walletRows(),
    payType: providerRows(providers),
    payTypeInd: NO_PROVIDER,
    coupon_item: '',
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

/** Where the two box screens' purchases differ: plain data, one record per screen. */
export interface PurchaseStyle {
  /** Provider flags before "pay-types" answers. */
  providers: ProviderFlags;
  /**
   * "afterQuote" (kuji): the quote is asked, then the popups close, and the
   * sheet opens 100 ms after the quote arrives. "atOnce" (infinite): the
   * popups close first and the sheet opens at once, showing the previous
   * quote's figures until the new one arrives.
   */
  sheetOpens: 'afterQuote' | 'atOnce';
  /** Whether a paid reply without `all_list` still replaces the result list (kuji) or leaves it (infinite). */
  resultListAlways: boolean;
  /** Whether the paid reply's `msg` is toasted (kuji) or not (infinite). */
  paidToast: boolean;
}

export const KUJI_PURCHASE: PurchaseStyle = { providers: [false, true, false], sheetOpens: 'afterQuote', resultListAlways: true, paidToast: true };
export const INFINITE_PURCHASE: PurchaseStyle = { providers: [false, false, false], sheetOpens: 'atOnce', resultListAlways: false, paidToast: false };

/** What the flow needs from the box screen that carries it. */
export interface PurchaseHost extends PurchaseStyle {
  /** The screen's route `score`. */
  score(): string;
  /** The fields naming the box in every call: kuji `box_num` and `id`, infinite `id`. */
  boxFields(): Record<string, unknown>;
  /** The box record: `is_score`, `ticket`, `img`, `name`. */
  box(): { is_score?: unknown; ticket?: unknown; img?: unknown; name?: unknown };
  /** Fire mode (kuji `is_fire` 1 or 2): at most one draw per purchase. */
  onePerPurchase?(): boolean;
  /** Closes the prize-detail sheet, the rule popup, the result popup and (kuji) the purchase sheet. */
  allClose(): void;
  /** Reloads the box after a paid order. */
  reload(): void;
  /** A poll chain starts for this order (infinite: remembers it for the flip reveal). */
  onPoll?(orderId: unknown): void;
  /** A paid order's status reply, before the box reloads (the "公平可验" panel keeps the user's own draws). */
  onPaidReply?(data: Record<string, any>, orderId: unknown): void;
  /** Reveals the paid order itself (infinite: the carnival flip) and answers true, or leaves it to the strips. */
  revealPaid?(data: Record<string, any>): boolean;
}

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
const key = (orderId: unknown) => String(orderId ?? '');
const PAY_TAP = 'boxPay';

export class Purchase {
  /** The wait for each paid order: one chain per order, revealed once. */
  readonly watcher: PaidOrderWatcher;
  /** Draws of each order, for its reveal. */
  private orderNums = new Map<string, number>();
  private stopWatch: WatchStopHandle;

  constructor(
    private readonly ctx: ScreenContext,
    readonly state: PurchaseState,
    private readonly reveal: Reveal,
    private readonly host: PurchaseHost,
  ) {
    // However the sheet closes (its icon, allClose, a paid order), the coupon goes with it.
    this.stopWatch = watch(() => this.state.goumai, (open) => this.change1(open), { flush: 'sync' });
    const ui = ctx.platform.ui;
    this.watcher = new PaidOrderWatcher(ctx, {
      poll: (orderId) => ctx.calls.ask<Record<string, any>>({ url: 'box/one-status', data: { order_id: orderId } }),
      isPaid: (res) => Number(res.data?.pay_status) === 1,
      onPaid: (res, orderId) => this.paid(res, orderId),
      // The provider's own payment screen is in front until it reports; a mask would only block it.
      onPending: (res, _orderId, handingOff) => { if (!handingOff) ui.showLoading({ title: res.msg ?? '', mask: true }); },
      onStart: (orderId) => host.onPoll?.(orderId),
      onReported: (_orderId, outcome) => {
        if (outcome === 'paid') this.state.isLoading = true;
        else if (outcome === 'failed') this.state.isLoading = false;
      },
      keepPolling: () => this.state.isLoading,
    });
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

  /** The screen closes: its call scope has already ended every chain; the sheet watch goes too. */
  dispose(): void {
    this.stopWatch();
  }

  /** Each time the box screen is shown: which providers are open. */
  async getPay(): Promise<void> {
    const res = await this.ctx.calls.ask({ url: 'pay-types', data: {} }, { latest: 'payTypes' });
    if (!res) return;
    const d = (res.data ?? {}) as Record<string, unknown>;
    const by: Record<string, unknown> = { '微信支付': d.wxpay, '支付宝支付': d.alipay, '支付宝（二）': d.hnaali };
    for (const row of this.state.payType) if (row.name in by) row.flag = by[row.name] as boolean | number;
  }

  /** The draw buttons (10, 3, 1) and the result popup's repeat button (the empty text: the same count again). */
  gouopen(count: number | ''): void {
    const s = this.state;
    const host = this.host;
    this.ctx.calls.rearm(PAY_TAP);
    if (count !== '') s.rewardNum = count;
    if (host.onePerPurchase?.() && count !== 1) {
      this.ctx._A.toast(FIRE_TOAST);
      return;
    }
    const sheet = this.mode === 'ticket' || this.mode === 'card';
    const atOnce = host.sheetOpens === 'atOnce';
    if (atOnce || sheet) host.allClose();
    if (sheet) {
      // Draws paid in tickets or cards need no quote.
      s.popupPay = true;
      return;
    }
    void this.drawReward();
    // The kuji sheet closes here and opens again once the quote is in; the infinite one shows at once.
    if (atOnce) s.goumai = true;
    else host.allClose();
  }

  /** The card-draw button: one draw in the ticket sheet. */
  jikaPay(): void {
    this.state.rewardNum = 1;
    this.state.popupPay = true;
  }

  /** Asks for a quote; only the newest quote asked for is applied. */
  async drawReward(): Promise<void> {
    const s = this.state;
    const data: Record<string, unknown> = { ...this.host.boxFields(), num: s.rewardNum };
    if (s.coupon_item !== '' && s.coupon_item) data.coupon_id = s.coupon_item.id;
    const res = await this.ctx.calls.ask<Quote>({ url: 'box/one-order', data }, { latest: 'quote' });
    if (!res) return;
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
    if (this.host.sheetOpens === 'afterQuote') this.ctx.timers.setTimeout(() => { s.goumai = true; }, SHEET_DELAY_MS);
  }

  /** The coupon row: the picker answers with one coupon, and the quote is asked again with it. */
  selectCoupon(): void {
    const total = this.state.goumaiList.total_price ?? '';
    this.ctx._A.go(`${COUPON_ROUTE}?price=${total}`, 1, {
      [OPENER_EVENT]: (coupon: PickedCoupon) => {
        if (this.ctx.calls.closed || !coupon) return;
        this.state.coupon_item = coupon;
        void this.drawReward();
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

  /** "前去支付": one tap per 2000 ms, whether or not the last one was answered. */
  async boxPay(): Promise<void> {
    const s = this.state;
    if (!this.ctx.calls.tap(PAY_TAP, PAY_GUARD_MS)) return;
    const ui = this.ctx.platform.ui;
    ui.showLoading({ mask: true });
    const ways = buildWays(s.allPat, s.payTypeInd, this.mode === 'points');
    const num = s.rewardNum;
    const data: Record<string, unknown> = {
      ...this.host.boxFields(),
      num,
      discount: s.goumaiList.discount,
      coupon_id: s.coupon_item !== '' && s.coupon_item ? s.coupon_item.id : '',
    };
    if (ways) data.ways = ways;
    const res = await this.ctx.calls.ask<PayReply>({ url: 'box/pay', data, Loading: true });
    if (!res) return;
    ui.hideLoading();
    s.isLoading = true;
    // A payment the client itself ran (statuses 301, 305) ends here.
    if (Number(res.status) !== 1) return;
    const d = (res.data ?? {}) as PayReply;
    this.orderNums.set(key(d.order_id), num);
    this.watcher.payAndWatch(ways, d);
  }

  /** "立即购买" of the ticket sheet: draws paid in tickets or cards; a second tap waits for the first. */
  async payment(): Promise<void> {
    const s = this.state;
    if (this.ctx.calls.isBusy('ticketPay')) return;
    const isScore = Number(this.host.box().is_score);
    const mode = this.mode === 'ticket' || this.mode === 'card' ? this.mode : isScore === 3 ? 'card' : isScore === 2 ? 'ticket' : undefined;
    if (!mode) {
      // Neither the route nor the box names tickets or cards: it is a money purchase after all.
      s.popupPay = false;
      void this.drawReward();
      return;
    }
    const num = s.rewardNum;
    const res = await this.ctx.calls.ask<{ order_id?: unknown }>(
      { url: mode === 'card' ? 'box/card-pay' : 'box/ticket-pay', data: { ...this.host.boxFields(), num }, Loading: true },
      { exclusive: 'ticketPay' },
    );
    if (!res) return;
    const orderId = res.data?.order_id;
    s.popupPay = false;
    this.orderNums.set(key(orderId), num);
    this.orderStatus(orderId);
    this.ctx._A.toast(BOUGHT_TOAST);
  }

  /** Polls the order every 1000 ms until it is paid, then the reveal. One chain per order, revealed once. */
  orderStatus(orderId: unknown): void {
    this.watcher.watch(orderId);
  }

  /** Whether a chain is polling the order. */
  polling(orderId: unknown): boolean {
    return this.watcher.watching(orderId);
  }

  private paid(res: ApiResponse, orderId: unknown): void {
    const s = this.state;
    const r = this.reveal.state;
    const d = (res.data ?? {}) as Record<string, any>;
    const tag = <T extends RevealPrize>(v: unknown) => this.ctx._A.tag(list<T>(v));
    r.rollNum = this.orderNums.get(key(orderId)) ?? s.rewardNum;
    this.ctx.platform.ui.hideLoading();
    if (this.host.resultListAlways || d.all_list !== undefined) r.resultList = tag(d.all_list);
    r.resultPrize = tag(d.big_list);
    this.reveal.setExtras(tag(d.other_list));
    s.goumai = false;
    this.host.onPaidReply?.(d, orderId);
    const flipped = this.host.revealPaid?.(d) === true;
    if (!flipped) this.reveal.start([...r.resultPrize, ...list<RevealPrize>(d.list)]);
    this.ctx.calls.rearm(PAY_TAP);
    this.host.reload();
    // The box lists under this screen show the box's counts.
    announceChange(this.ctx, Changed.draw);
    if (this.host.paidToast && res.msg) this.ctx._A.toast(res.msg);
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
