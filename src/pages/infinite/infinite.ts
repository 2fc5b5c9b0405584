/**
 * The infinite box screen: a box that never runs out, each grade with its
 * odds. Head panel, odds band, the side games (carnival band with its
 * countdown, the trapped user of the mine, the anger meter), the prize list,
 * the draw record with its category chips, and the draw row. Purchases and
 * the strip reveal are the box screens' shared modules; a carnival
 * ten-draw is revealed on the flip grid instead.
 */
import { NAMEDELETE, perDrawLine, prizePrice, type PriceLine } from '../../components/boxHead';
import { BoxScreen, boxBase, boxScreenStart, COLLECTED, type BoxRecord, type BoxScreenState, NOT_COLLECTED, list, record, type BoxPrize, type DrawRecordFields } from '../../components/boxScreen/boxScreen';
import { FairPanel } from '../../components/fair/fair';
import { FlipGrid, flipState, type FlipState } from '../../components/flip/flip';
import { HIDDEN_NAME } from '../../components/prizes';
import { INFINITE_PURCHASE, Purchase, purchaseState } from '../../components/purchase/purchase';
import { revealState } from '../../components/reveal/reveal';
import type { Query, ScreenContext } from '../../framework/screen';
import type { SharePayload } from '../../platform/types';
import type { PrizeItem } from '../../units/Common';
import type { ApiResponse } from '../../units/request';
import { Countdown } from '../../units/countdown';
import { Paging, sliceOf, type PageResult } from '../../units/paging';
import { StaleOnChange } from '../../units/freshness';
import { AppEvents, Changed } from '../../units/registry';
import { shortName, TRAPPED_WHOLE } from './names';

export const ROUTE = 'pages/infinite/infinite';
export const RULE_CODE = 'wxs';
export { COLLECTED, NOT_COLLECTED };
export const ATLAS_ICON = 'aaa_145.png';
export const CARNIVAL_DRAWS = 10;
export const CARNIVAL_LABELS = ['狂欢模式剩余抽数', '狂欢模式剩余时间'] as const;

/** The box record `headList`, rebuilt from each "box/again" reply (the screen's names). */
export interface InfiniteBox extends BoxRecord {
  /** The price of one draw (`moeny`) again, in points and ticket mode. */
  scor: number | string;
  is_map: number | string;
  is_ex: number | string;
  is_mine: number | string;
  user_mine: number | string;
  is_orgy: number | string;
  user_orgy: number | string;
  is_anger: number | string;
  replace: string;
}

/** The anger meter's fields of the reply. */
export interface AngerInfo {
  anger_progress?: number | string;
  anger_ratio?: number | string;
  ticket_title?: string;
  ticket_num?: number | string;
  can_anger?: boolean | number;
  [key: string]: unknown;
}

export interface OddsRow extends PrizeItem { title?: string; ratio?: number | string }

export type InfinitePrize = BoxPrize;

export interface AgainRecordRow extends DrawRecordFields {
  gap_num?: number | string;
  num?: number | string;
}

export interface MineCoinRow {
  user_info?: { level_img?: string; head_img?: string; nick_name?: string };
  create_time?: string;
  coin?: number | string;
}

export interface Chip { id: number | string; title: string }

export interface InfiniteState extends BoxScreenState {
  /** The box id exactly as the route gave it, sent as `id`. */
  id: string;
  box: InfiniteBox;
  dataList: AngerInfo;
  mineUser: { head_img?: string; nick_name?: string } | '';
  /** The carnival band: draws left and time left. */
  residueList: Array<{ label: string; value: string | number }>;
  /** Carnival seconds left, counted down. */
  orgySeconds: number;
  rewardList: OddsRow[];
  contentList: InfinitePrize[];
  /** "box/again-residues", coloured and kept; not shown. */
  residues: OddsRow[];
  mineCoinList: MineCoinRow[];
  cateList: Chip[];
  cataInd: number;
  cate_id: number | string;
  gap_num: number;
  last_page: number;
  purchaseTotal: number;
  /** The mine reward popup. */
  minePop: boolean;
  /** The flip popup, and whether it shows the grid (cleared by each new poll). */
  filp: boolean;
  isFilp: boolean;
  /** The order polled last, for the flip grid. */
  orderId: unknown;
  flip: FlipState;
}

export function emptyBox(): InfiniteBox {
  return {
    name: '', moeny: '', scor: '', price: {}, icons: {}, img: '', is_score: 0, ticket: undefined, is_map: 0, is_ex: 0, is_achieve: 0,
    is_mine: 0, user_mine: 0, is_orgy: 0, user_orgy: 0, is_anger: 0, collect: NOT_COLLECTED, namedelete: NAMEDELETE, replace: ATLAS_ICON,
  };
}

const on = (v: unknown) => Number(v) === 1;

export function boxRecord(d: Record<string, any>): InfiniteBox {
  return {
    ...boxBase(d),
    scor: d.price ?? '',
    is_map: d.is_map ?? 0,
    is_ex: d.is_ex ?? 0,
    is_mine: d.is_mine ?? 0,
    user_mine: d.user_mine ?? 0,
    is_orgy: d.is_orgy ?? 0,
    user_orgy: d.user_orgy ?? 0,
    is_anger: d.is_anger ?? 0,
    replace: ATLAS_ICON,
  };
}

export class Infinite extends BoxScreen<InfiniteState> {
  readonly purchaseFlow: Purchase;
  readonly flip: FlipGrid;
  /** The "公平可验" badge and sheet, when the shop offers them. */
  readonly fairPanel: FairPanel;
  /** Back from the ticket rewards after a claim: the tickets left afresh. */
  private readonly ticketsClaimed = new StaleOnChange(this.ctx, [Changed.tickets], () => void this.again());
  /** The draw record, newest first, filtered by the chosen chip. */
  readonly purchase: Paging<AgainRecordRow>;
  protected readonly hiddenName = HIDDEN_NAME.infinite;
  /** The one carnival countdown. */
  private readonly countdown: Countdown;

  constructor(ctx: ScreenContext) {
    super(ctx, {
      id: '',
      score: '',
      box: emptyBox(),
      dataList: {},
      mineUser: '',
      residueList: [{ label: CARNIVAL_LABELS[0], value: 0 }, { label: CARNIVAL_LABELS[1], value: ctx._A.secondsToTime(0) }],
      orgySeconds: 0,
      rewardList: [],
      contentList: [],
      residues: [],
      mineCoinList: [],
      cateList: [],
      cataInd: 0,
      cate_id: 0,
      gap_num: 0,
      last_page: 0,
      purchaseTotal: 0,
      ...boxScreenStart(),
      minePop: false,
      filp: false,
      isFilp: false,
      orderId: '',
      flip: flipState(),
      ...purchaseState(INFINITE_PURCHASE.providers),
      ...revealState(),
    });
    this.flip = new FlipGrid(ctx, this.state.flip);
    this.fairPanel = new FairPanel(ctx, () => ({ id: this.state.id }));
    this.purchaseFlow = new Purchase(ctx, this.state, this.reveal, {
      ...INFINITE_PURCHASE,
      score: () => this.state.score,
      boxFields: () => ({ id: this.state.id }),
      box: () => this.state.box,
      allClose: () => this.allClose(),
      reload: () => { void this.again(); },
      onPoll: (orderId) => {
        this.state.orderId = orderId;
        this.state.isFilp = false;
      },
      revealPaid: (d) => this.revealPaid(d),
      onPaidReply: (d, orderId) => this.fairPanel.recordPaid(d, orderId),
    });
    this.purchase = new Paging<AgainRecordRow>(this.ctx.calls, (page) => this.againList(page));
    const show = (left: number) => {
      this.state.orgySeconds = left;
      this.state.residueList[1].value = this._A.secondsToTime(left);
    };
    this.countdown = new Countdown(ctx.timers, { start: show, tick: show });
  }

  override onLoad(query: Query): void {
    const s = this.state;
    s.id = query.id ?? '';
    s.score = query.score ?? '';
    this.purchaseFlow.setup();
    void this.again();
    this.loadRule(RULE_CODE);
    this.presence.join(s.id);
  }

  override onShow(): void {
    super.onShow();
    this.ticketsClaimed.shown();
    // A sign-in from this screen (the API client's dialog) shows the user's own carnival, meter and tickets.
    this.ctx.events.on(AppEvents.getlist, () => { void this.again(); });
  }

  /** Loads the box ("box/again"); then its residues and the mine rewards. */
  async again(): Promise<boolean> {
    const s = this.state;
    this.countdown.stop();
    // A reply asked ahead that has gone stale is only shown until this one comes: the commitment,
    // the countdown and the mine rewards are taken from the fresh reply alone.
    const shown = (r: ApiResponse) => this.showBox(record(r.data));
    const res = await this.ctx.calls.ask({ url: 'box/again', data: { id: s.id } }, { latest: 'again', kept: shown });
    if (!res) return false;
    const d = record(res.data);
    this.showBox(d);
    this.fairPanel.load(d.fair);
    const mine = d.mine_info;
    s.mineUser = mine && typeof mine === 'object' ? mine : '';
    if (on(s.box.user_orgy) && on(s.box.is_orgy)) {
      const orgy = record(d.orgy_info);
      s.residueList[0].value = orgy.surplus ?? 0;
      this.startCountdown(Number(orgy.seconds) || 0);
    }
    void this.againResidues().then(() => this.mineCoin());
    return true;
  }

  private showBox(d: Record<string, unknown>): void {
    const s = this.state;
    s.box = boxRecord(d);
    s.dataList = d;
    s.rewardList = list<OddsRow>(d.residues);
    s.contentList = this.prizeList<InfinitePrize>(d.list);
    s.loaded = true;
    if (s.box.name) this.ctx.setTitle(s.box.name);
  }

  private async againResidues(): Promise<void> {
    const res = await this.ctx.calls.ask({ url: 'box/again-residues', data: { id: this.state.id } }, { latest: 'residues' });
    if (res) this.state.residues = this._A.purchaseColor(list<OddsRow>(res.data));
  }

  private async mineCoin(): Promise<void> {
    const res = await this.ctx.calls.ask({ url: 'box/mine-coin', data: { id: this.state.id } }, { latest: 'mineCoin' });
    if (res) this.state.mineCoinList = list<MineCoinRow>(record(res.data).data);
  }

  /** Shows `seconds` and, when there are any, lowers them once a second until zero. */
  private startCountdown(seconds: number): void {
    this.countdown.start(seconds);
    if (this.state.orgySeconds <= 0) this.countdown.stop();
  }

  /** Whether the carnival countdown runs (for tests and the view). */
  counting(): boolean {
    return this.countdown.running;
  }

  private async againList(page: number): Promise<PageResult<AgainRecordRow> | null> {
    const s = this.state;
    const res = await this.ctx.calls.ask({ url: 'box/again-list', data: { id: s.id, page, ex: 0, cate_id: s.cate_id } });
    if (!res) return null;
    const d = record(res.data);
    s.last_page = Number(d.last_page) || 0;
    s.purchaseTotal = Number(d.total) || 0;
    s.cateList = list<Chip>(d.cates);
    s.gap_num = Number(d.gap_num) || 0;
    const slice = sliceOf<AgainRecordRow>(d);
    this._A.tag(slice.rows);
    return slice;
  }

  /** A filter chip: its category from page 1. */
  onCate(index: number): void {
    const chip = this.state.cateList[index];
    if (!chip) return;
    this.state.cataInd = index;
    this.state.cate_id = chip.id;
    void this.purchase.restart();
  }

  /** The chosen chip's title, for the gap line. */
  chipTitle(): string {
    return this.state.cateList[this.state.cataInd]?.title ?? '';
  }

  /** The carnival ten-draw: the flip grid instead of the strips. */
  private revealPaid(d: Record<string, any>): boolean {
    const s = this.state;
    const carnival = on(s.box.user_orgy) && on(s.box.is_orgy) && Number(s.rewardNum) === CARNIVAL_DRAWS && on(d.is_orgy);
    if (!carnival) return false;
    s.isFilp = true;
    this.flip.start(s.orderId);
    s.filp = true;
    return true;
  }

  /** The flip grid asked to close (a tap around the cards); the order's extra items follow it. */
  closeFlip(): void {
    this.state.filp = false;
    this.reveal.showExtras();
  }

  /** The anger meter's claim button. */
  async getTicket(): Promise<void> {
    const res = await this.ctx.calls.ask({ url: 'box/anger-ticket', data: { id: this.state.id } }, { exclusive: 'anger' });
    if (!res) return;
    void this.again();
    if (res.msg) this._A.toast(res.msg);
  }

  /** The favourite icon: the reply's message says which way it went. */
  onCollect(): Promise<void> {
    return this.toggleCollect({ exclusive: 'collect' });
  }

  refresh(): void {
    void this.again();
  }

  goAtlas(): void {
    const s = this.state;
    this._A.go(`pages/infinite/atlas?id=${s.id}&title=${encodeURIComponent(s.box.name)}`);
  }

  goEx(): void {
    this._A.go('pages/infinite/exRecord?id=' + this.state.id);
  }

  goMine(): void {
    this._A.go('pages/infinite/knName?id=' + this.state.id);
  }

  openMine(): void {
    this.state.minePop = true;
  }

  closeMine(): void {
    this.state.minePop = false;
  }

  /** The head panel's price line by how the box prices its draws (no "￥" on this screen). */
  headPrice(): PriceLine {
    return this.headLine(false);
  }

  /** Over the picture in ticket mode: the tickets one draw costs. */
  perDraw(): string {
    return perDrawLine({ is_score: this.state.box.is_score, price: this.state.box.scor });
  }

  /** The price of one draw on the prize list and the detail sheet; tickets in ticket mode. */
  priceText(): string {
    const b = this.state.box;
    return prizePrice(this.state.score === '2' ? b.scor : b.moeny, this.state.score);
  }

  mineName(): string {
    const u = this.state.mineUser;
    return u ? shortName(u.nick_name, TRAPPED_WHOLE) : '';
  }

  carnivalOn(): boolean {
    return on(this.state.box.user_orgy) && on(this.state.box.is_orgy);
  }

  mineCovered(): boolean {
    return on(this.state.box.is_mine) && on(this.state.box.user_mine);
  }

  canAnger(): boolean {
    const v = this.state.dataList.can_anger;
    return v === true || Number(v) === 1;
  }

  angerRatio(): number {
    const n = Number(this.state.dataList.anger_ratio);
    return Number.isFinite(n) ? Math.max(0, Math.min(100, n)) : 0;
  }

  override shareInfo(): SharePayload {
    const s = this.state;
    return { title: s.box.name, imageUrl: s.box.img, path: `/${ROUTE}?id=${s.id}&score=${s.score}` };
  }
}
