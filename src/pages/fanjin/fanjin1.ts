/**
 * The kuji box screen: one box of a series with its head panel, grades left,
 * prize list, everyone's draw record, the watchers on the live link and the
 * draw row. The purchase flow (`purchaseFlow`) closes the screen's sheets
 * with `allClose` and reloads `boxData` after a paid order.
 */
import { BoxScreen, boxBase, boxScreenStart, COLLECTED, type BoxRecord, type BoxScreenState, NOT_COLLECTED, list, record, type BoxPrize, type DrawRecordFields } from '../../components/boxScreen/boxScreen';
import { FairPanel } from '../../components/fair/fair';
import { NAMEDELETE, perDrawLine, prizePrice, type PriceLine } from '../../components/boxHead';
import { HIDDEN_NAME } from '../../components/prizes';
import { KUJI_PURCHASE, Purchase, purchaseState } from '../../components/purchase/purchase';
import { revealState } from '../../components/reveal/reveal';
import type { Query, ScreenContext } from '../../framework/screen';
import type { SharePayload } from '../../platform/types';
import type { PrizeItem } from '../../units/Common';
import { Paging, sliceOf, type PageResult } from '../../units/paging';
import { StaleOnChange } from '../../units/freshness';
import { AppEvents, Changed } from '../../units/registry';
import type { ApiResponse } from '../../units/request';

export const ROUTE = 'pages/fanjin/fanjin1';
export const SWITCHER_ROUTE = 'pages/fanjin/changeBox';
export const RULE_CODE = 'yfs';
export { COLLECTED, NAMEDELETE, NOT_COLLECTED };

/** The box record, rebuilt from each "box/one" reply (the screen's names). */
export interface KujiBox extends BoxRecord {
  total: number | string;
  spelled: number | string;
  boxNum: number | string;
  boxTotal: number | string;
  is_fire: number | string;
}

export interface Residue extends PrizeItem {
  name: string;
  total_use: number | string;
  total_num: number | string;
}

export type KujiPrize = BoxPrize;

export interface DrawRecordRow extends DrawRecordFields {
  no?: number | string;
}

/** An outside payment provider; the row shows only when `flag` is set. */
export type { ProviderRow } from '../../components/purchase/purchase';

/** The purchase flow's and the reveal's fields live on the screen's record too. */
export interface Fanjin1State extends BoxScreenState {
  /** The series, sent as `id` in every call. */
  id: number;
  /** The box shown, sent as `box_num`; 0 lets the server choose. */
  boxId: number;
  box: KujiBox;
  rewardList: Residue[];
  contentList: KujiPrize[];
  /** "box/one-residues", coloured and kept for the purchase flow. */
  residueList: Residue[];
}

export function emptyBox(): KujiBox {
  return {
    name: '', img: '', moeny: '', price: {}, icons: {}, total: 0, spelled: 0, boxNum: '', boxTotal: '',
    is_score: 0, ticket: undefined, is_fire: 0, is_achieve: 0, collect: NOT_COLLECTED, namedelete: NAMEDELETE,
  };
}


/** The box record from a "box/one" reply's `data`. */
export function boxRecord(d: Record<string, any>): KujiBox {
  return {
    ...boxBase(d),
    total: d.total_num ?? 0,
    spelled: d.total_use ?? 0,
    boxNum: d.box_num ?? '',
    boxTotal: d.num ?? '',
    is_fire: d.is_fire ?? 0,
  };
}

/** The route's `box_num` when it names a box, else 0 (the server chooses). */
function boxNumOf(q: string | undefined): number {
  if (q === undefined || q === '') return 0;
  const n = Number(q);
  return Number.isFinite(n) ? n : 0;
}

export class Fanjin1 extends BoxScreen<Fanjin1State> {
  /** The "公平可验" badge and sheet, when the shop offers them. */
  readonly fairPanel: FairPanel;
  /** Back from the ticket rewards after a claim: the tickets left afresh. */
  private readonly ticketsClaimed = new StaleOnChange(this.ctx, [Changed.tickets], () => void this.boxData());
  readonly purchaseFlow: Purchase;
  /** The draw record, newest first. */
  readonly purchase: Paging<DrawRecordRow>;
  protected readonly hiddenName = HIDDEN_NAME.kuji;

  constructor(ctx: ScreenContext) {
    super(ctx, {
      id: 0,
      boxId: 0,
      score: '',
      box: emptyBox(),
      rewardList: [],
      contentList: [],
      residueList: [],
      ...boxScreenStart(),
      ...purchaseState(KUJI_PURCHASE.providers),
      ...revealState(),
    });
    this.fairPanel = new FairPanel(ctx, () => ({ id: this.state.id, box_num: this.state.boxId }));
    this.purchaseFlow = new Purchase(ctx, this.state, this.reveal, {
      ...KUJI_PURCHASE,
      score: () => this.state.score,
      boxFields: () => ({ box_num: this.state.boxId, id: this.state.id }),
      box: () => this.state.box,
      onePerPurchase: () => [1, 2].includes(Number(this.state.box.is_fire)),
      allClose: () => this.allClose(),
      reload: () => { void this.boxData(); },
      onPaidReply: (d, orderId) => this.fairPanel.recordPaid(d, orderId),
    });
    this.purchase = new Paging<DrawRecordRow>(this.ctx.calls, (page) => this.drawRecord(page));
  }

  override onLoad(query: Query): void {
    const s = this.state;
    s.id = parseInt(query.id ?? '', 10);
    s.score = query.score ?? '';
    // Points mode pays in points only: no outside provider.
    if (s.score === '1') s.payType = [];
    this.purchaseFlow.setup();
    s.boxId = boxNumOf(query.box_num);
    this.loadRule(RULE_CODE);
    this.boxData();
    this.presence.join(query.id ?? '');
  }

  override onShow(): void {
    super.onShow();
    this.ticketsClaimed.shown();
    this.ctx.events.on(AppEvents.getlist, () => {
      this.boxData();
      this.allClose();
    });
  }

  /** Loads the box shown ("box/one"), then its grade residues. */
  boxData(): Promise<boolean> {
    const s = this.state;
    // A reply asked ahead that has gone stale is only shown until this one comes: its box number,
    // commitment and residues are taken from the fresh reply alone, and a purchase quotes afresh.
    const shown = (res: ApiResponse) => this.showBox(record(res.data));
    return this.ctx.calls.ask({ url: 'box/one', data: { box_num: s.boxId, id: s.id } }, { latest: 'box', kept: shown }).then((res) => {
      if (!res) return false;
      const d = record(res.data);
      this.showBox(d);
      const n = Number(d.box_num);
      if (d.box_num !== undefined && d.box_num !== null && d.box_num !== '' && Number.isFinite(n)) s.boxId = n;
      // The box shown is known now: its commitment is read (and kept) before the user can draw.
      this.fairPanel.load(d.fair);
      s.loaded = true;
      this.residues();
      return true;
    });
  }

  private showBox(d: Record<string, unknown>): void {
    const s = this.state;
    s.box = boxRecord(d);
    s.rewardList = list<Residue>(d.residues);
    s.contentList = this.prizeList<KujiPrize>(d.list);
    if (s.box.name) this.ctx.setTitle(s.box.name);
  }

  private residues(): void {
    const s = this.state;
    void this.call('box/one-residues', { box_num: s.boxId, id: s.id }, 'residues').then((res) => {
      if (res) s.residueList = this._A.purchaseColor(list<Residue>(res.data));
    });
  }

  private drawRecord(page: number): Promise<PageResult<DrawRecordRow> | null> {
    const s = this.state;
    return this.call('box/one-list', { box_num: s.boxId, id: s.id, page }).then((res) => {
      if (!res) return null;
      const slice = sliceOf<DrawRecordRow>(res.data);
      this._A.tag(slice.rows);
      return slice;
    });
  }

  /** The reply on status 1, or null once the client has dealt with anything else; never after the screen closed. */
  private call(url: string, data: Record<string, unknown>, latest?: string): Promise<ApiResponse | null> {
    return this.ctx.calls.ask({ url, data }, { latest });
  }

  /** The refresh picture: the box again, and the draw record from page 1 when it holds rows. */
  refresh(): void {
    this.boxData();
    if (this.purchase.state.rows.length > 0) void this.purchase.first();
  }

  /** The favourite icon: the reply's message says which way it went. */
  onCollect(): Promise<void> {
    return this.toggleCollect();
  }

  changeBox(): void {
    const s = this.state;
    this._A.go(`${SWITCHER_ROUTE}?status=1&id=${s.id}&box_num=${s.boxId}&score=${s.score}`);
  }

  /** Closes the purchase sheet too. */
  override allClose(): void {
    super.allClose();
    this.state.goumai = false;
  }

  /** The price of one draw as the prize list and detail sheet write it. */
  priceText(): string {
    return prizePrice(this.state.box.moeny, this.state.score);
  }

  /** The head panel's price line, by how the box prices its draws. */
  headPrice(): PriceLine {
    return this.headLine(true);
  }

  /** Over the head picture in ticket mode: "单次消耗" N "张". */
  perDraw(): string {
    return perDrawLine({ is_score: this.state.box.is_score, price: this.state.box.moeny });
  }

  percent(): number {
    const v = this._A.getPercent(this.state.box.spelled, this.state.box.total);
    return typeof v === 'number' ? v : 0;
  }

  /** What a receiver of a share opens: the same box of the series, in the same mode. */
  override shareInfo(): SharePayload {
    const s = this.state;
    return { title: s.box.name, imageUrl: s.box.img, path: `/${ROUTE}?id=${s.id}&score=${s.score}&box_num=${s.boxId}` };
  }
}
