/**
 * The controller half both box screens (kuji and infinite) share: the
 * watchers on the live link, the strip reveal, the prize list (tagged, with
 * its frame bars), the rule popup, the prize-detail sheet, closing them all,
 * the favourite icon and the routes every box links to. Each screen builds
 * its own `purchaseFlow` (its own box fields and reload); views and tests
 * reach the purchase through it and the reveal through `reveal`.
 */
import { Screen, type ScreenContext } from '../../framework/screen';
import type { SharePayload } from '../../platform/types';
import type { PrizeItem } from '../../units/Common';
import { BoxPresence } from '../../units/liveLink';
import { AppEvents } from '../../units/registry';
import type { AskOptions } from '../../units/screenCalls';
import { NAMEDELETE, priceLine, type PriceLine } from '../boxHead';
import { frameBar, prizeDetail, type PrizeDetailRecord } from '../prizes';
import type { Purchase, PurchaseState } from '../purchase/purchase';
import { Reveal, type RevealState } from '../reveal/reveal';
import type { PrizeFlags } from './prizeRules';

export const COLLECTED = 'aaa_143.png';
export const NOT_COLLECTED = 'aaa_144.png';

/** A reply field as an object, or {} when it is anything else. */
export const record = (v: unknown): Record<string, any> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, any>) : {});
/** A reply field as a list, or [] when it is anything else. */
export const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/** What of a box the shared half reads; each screen's box record adds its own fields. */
export interface BoxRecord {
  name: string;
  img: string;
  /** The favourite icon: COLLECTED or NOT_COLLECTED. */
  collect: string;
  /** Price of one draw. */
  moeny: number | string;
  /** Card mode: cards of each kind ("1" to "4") one draw needs, and each kind's picture, keyed "icon" + kind. */
  price: Record<string, number | string>;
  icons: Record<string, string>;
  /** How the price shows: 0 money, 2 tickets, 3 cards. */
  is_score: number | string;
  ticket: number | string | undefined;
  is_achieve: number | string;
  namedelete: string;
}

/** What both box records take in the same way from the box reply's `data` ("box/one", "box/again"). */
export function boxBase(d: Record<string, any>): BoxRecord {
  return {
    name: d.title ?? '',
    img: d.img ?? '',
    moeny: d.price ?? '',
    price: record(d.card_price),
    icons: record(d.icons),
    is_score: d.is_score ?? 0,
    ticket: d.ticket,
    is_achieve: d.is_achieve ?? 0,
    collect: Number(d.is_collect) === 1 ? COLLECTED : NOT_COLLECTED,
    namedelete: NAMEDELETE,
  };
}

/** How the shared half of a box screen's record starts: nobody watching, the prize tab, every sheet closed, no box yet. */
export function boxScreenStart() {
  return {
    people: [] as string[],
    peopleCount: 0,
    gameContent: '',
    bottomInd: 0,
    datu: false,
    datuItem: { img: '', title: '', price: '', content: '' } as PrizeDetailRecord,
    rulePop: false,
    loaded: false,
  };
}

/** A prize of a box's prize list. */
export interface BoxPrize extends PrizeItem, PrizeFlags {
  content?: string;
  /** Frame bar under the prize on the reveal's strips. */
  bottom_imgurl?: string;
}

/** What every draw-record row shows. */
export interface DrawRecordFields extends PrizeItem {
  head_img?: string;
  level_img?: string;
  nick_name?: string;
  create_time?: string;
}

/** What of a box screen's record the shared half reads and writes. */
export interface BoxScreenState extends PurchaseState, RevealState {
  id: number | string;
  /** Draw mode from the route: '' money, "1" points, "2" tickets, "3" cards. */
  score: string;
  box: BoxRecord;
  people: string[];
  peopleCount: number;
  bottomInd: number;
  /** Prize-detail sheet. */
  datu: boolean;
  datuItem: PrizeDetailRecord;
  /** Rule popup, and the rule it shows. */
  rulePop: boolean;
  gameContent: string;
  /** The first box reply has answered. */
  loaded: boolean;
}

export abstract class BoxScreen<S extends BoxScreenState> extends Screen<S> {
  readonly presence: BoxPresence;
  readonly reveal: Reveal;
  abstract readonly purchaseFlow: Purchase;
  /** What a hidden prize is called on its detail sheet. */
  protected abstract readonly hiddenName: string;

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

  override onShow(): void {
    void this.purchaseFlow.getPay();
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

  /** The box's rule note for the rule popup. */
  protected loadRule(code: string): void {
    void this.ctx.calls.rule(code).then((note) => { if (note) this.state.gameContent = note.content ?? ''; });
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

  /** A prize of the prize list: its detail sheet. */
  onOpen(prize: BoxPrize): void {
    this.state.datuItem = prizeDetail(prize, this.state.box.moeny, this.hiddenName, this._A.BaseImg);
    this.state.datu = true;
  }

  /** Closes the prize-detail sheet, the rule popup and the result popup. */
  allClose(): void {
    const s = this.state;
    s.datu = false;
    s.rulePop = false;
    s.jieguo = false;
  }

  /** A reply's prize list, tagged, each prize with its frame bar; the reveal's strips fill with it. */
  protected prizeList<P extends BoxPrize>(raw: unknown): P[] {
    const prizes = this._A.tag(list<P>(raw));
    for (const p of prizes) p.bottom_imgurl = this._A.BaseImg(frameBar(p.cate_id));
    this.reveal.setFiller(prizes);
    return prizes;
  }

  /** The favourite icon: the reply's message says which way it went. */
  protected async toggleCollect(opts?: AskOptions): Promise<void> {
    const res = await this.ctx.calls.ask({ url: 'box/collect', data: { id: this.state.id } }, opts);
    if (res?.msg === '取消成功') this.state.box.collect = NOT_COLLECTED;
    else if (res?.msg === '收藏成功') this.state.box.collect = COLLECTED;
    else return;
    this._A.toast(res.msg);
  }
}
