/**
 * The controller half both box screens (kuji and infinite) share: the
 * watchers on the live link, the strip reveal, the purchase flow's and the
 * reveal's methods under the names the views call, the rule popup, the
 * prize-detail sheet, the favourite icon and the routes every box links to.
 * Each screen builds its own `purchaseFlow` (its own box fields and reload).
 */
import { Screen, type ScreenContext } from '../../framework/screen';
import type { SharePayload } from '../../platform/types';
import type { PrizeItem } from '../../units/Common';
import { BoxPresence } from '../../units/liveLink';
import { AppEvents } from '../../units/registry';
import type { AskOptions } from '../../units/screenCalls';
import { priceLine, type PriceLine } from '../boxHead';
import { prizeDetail, type PrizeDetailRecord } from '../prizes';
import type { Purchase, PurchaseState, WalletRow } from '../purchase/purchase';
import { Reveal, type RevealState } from '../reveal/reveal';

export const COLLECTED = 'aaa_143.png';
export const NOT_COLLECTED = 'aaa_144.png';

/** A reply field as an object, or {} when it is anything else. */
export const record = (v: unknown): Record<string, any> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, any>) : {});
/** A reply field as a list, or [] when it is anything else. */
export const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/** What of a box screen's record the shared half reads and writes. */
export interface BoxScreenState extends PurchaseState, RevealState {
  id: number | string;
  box: {
    name: string;
    img: string;
    collect: string;
    /** Price of one draw. */
    moeny: number | string;
    /** Card mode: cards of each kind one draw needs, and each kind's picture. */
    price: Record<string, number | string>;
    icons: Record<string, string>;
    is_score: number | string;
    ticket: number | string | undefined;
  };
  people: string[];
  peopleCount: number;
  bottomInd: number;
  /** Prize-detail sheet. */
  datu: boolean;
  datuItem: PrizeDetailRecord;
  /** Rule popup. */
  rulePop: boolean;
}

export abstract class BoxScreen<S extends BoxScreenState> extends Screen<S> {
  readonly presence: BoxPresence;
  readonly reveal: Reveal;
  abstract readonly purchaseFlow: Purchase;

  constructor(ctx: ScreenContext, initial: S) {
    super(ctx, initial);
    this.reveal = new Reveal(ctx, this.state);
    this.presence = new BoxPresence(ctx.live, ctx.platform.store, (w) => {
      this.state.people = w.people;
      this.state.peopleCount = w.peopleCount;
    });
  }

  override onReady(): void {
    this.reveal.measure();
  }

  override onHide(): void {
    this.presence.leave(this.state.id);
    this.ctx.platform.ui.hideLoading();
  }

  override onUnload(): void {
    this.ctx.events.off(AppEvents.getlist);
    this.presence.stop();
    this.purchaseFlow.dispose();
    this.reveal.dispose();
  }

  /** What a receiver of a share opens. */
  abstract shareInfo(): SharePayload;

  share(): void {
    void this.ctx.platform.share.shareScreen(this.shareInfo()).catch(() => undefined);
  }

  tabChange(index: number): void {
    this.state.bottomInd = index;
  }

  openRule(): void {
    this.state.rulePop = true;
  }

  goAchieve(): void {
    this._A.go('pages/choujiang/rewardachieve?id=' + this.state.id);
  }

  goTicket(): void {
    this._A.go('pages/RaffleTicket/RaffleTicket?id=' + this.state.id);
  }

  /** The head panel's price line by how the box prices its draws; `yuan` puts "￥" before a money price. */
  protected headLine(yuan: boolean): PriceLine {
    const b = this.state.box;
    return priceLine({ is_score: b.is_score, price: b.moeny, ticket: b.ticket, cardPrice: b.price, icons: b.icons }, { yuan });
  }

  /** A prize of the prize list: its detail sheet, at `price`, a hidden prize under `hiddenName`. */
  protected showPrize(prize: PrizeItem, price: unknown, hiddenName: string): void {
    this.state.datuItem = prizeDetail(prize, price, hiddenName, this._A.BaseImg);
    this.state.datu = true;
  }

  /** The favourite icon: the reply's message says which way it went. */
  protected async toggleCollect(opts?: AskOptions): Promise<void> {
    const res = await this.ctx.calls.ask({ url: 'box/collect', data: { id: this.state.id } }, opts);
    if (res?.msg === '取消成功') this.state.box.collect = NOT_COLLECTED;
    else if (res?.msg === '收藏成功') this.state.box.collect = COLLECTED;
    else return;
    this._A.toast(res.msg);
  }

  // --- purchase and reveal: the shared flow under the screens' own names ---
  /** Which providers are open ("pay-types"), asked on each show. */
  getPay(): void { void this.purchaseFlow.getPay(); }
  /** Draw buttons "冲十发", "冲三发", "冲一发" (and the result popup's repeat, with ''). */
  gouopen(count: number | ''): void { this.purchaseFlow.gouopen(count); }
  /** Card-draw button "抽一发": one draw in the ticket sheet. */
  jikaPay(): void { this.purchaseFlow.jikaPay(); }
  drawReward(): void { void this.purchaseFlow.drawReward(); }
  selectCoupon(): void { this.purchaseFlow.selectCoupon(); }
  change1(open: boolean): void { this.purchaseFlow.change1(open); }
  OnpayType(arg: WalletRow | number): void { this.purchaseFlow.OnpayType(arg); }
  gouClose(): void { this.purchaseFlow.gouClose(); }
  boxPay(): void { void this.purchaseFlow.boxPay(); }
  payment(): void { void this.purchaseFlow.payment(); }
  orderStatus(orderId: unknown): void { this.purchaseFlow.orderStatus(orderId); }
  onRoll(): void { this.reveal.onRoll(); }
  rollOpen(): void { this.reveal.rollOpen(); }
  rollClose(): void { this.reveal.rollClose(); }
}
