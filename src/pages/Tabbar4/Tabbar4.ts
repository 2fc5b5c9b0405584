/**
 * The prize bag tab ("赏柜"): five tabs, the first two of bag rows (chosen by
 * count, then shipped, locked, given or returned), the other three of ship
 * orders. Every sheet of the screen is one flag of `sheets`; a refused call
 * leaves the open sheet and the choice as they were.
 */
import { computed, reactive, shallowRef, toRaw } from 'vue';
import { Screen, type ScreenContext } from '../../framework/screen';
import { VersionPrompt } from '../../components/VersionUpdate/versionCheck';
import type { TimerId } from '../../platform/types';
import type { PrizeItem } from '../../units/Common';
import { chooseAll, chosenCount, chosenOf, isReturnable, readyRows, selectionIds, stepTo } from '../../units/bagSelection';
import { Paging, type PageResult } from '../../units/paging';
import { AppEvents } from '../../units/registry';
import type { ProviderWay } from '../../units/uni-payment';
import { ADDRESS_PICKER, BagShipping, FREIGHT_WAYS, isFreeShipping, type ShippingState } from './shipping';

export interface BagItem extends PrizeItem {
  id: number | string;
  title: string;
  img: string;
  price?: number | string;
  num: number | string;
  is_plan?: number | string;
  is_back?: number | string;
  /** Client fields, set when the row's page arrives. */
  max: number;
  min: number;
  nums: number;
}

export interface BagGoods extends PrizeItem {
  img: string;
  title: string;
  num: number | string;
  price?: number | string;
}

export interface BagOrder {
  id: number | string;
  time: string;
  status_zh?: string;
  goods: BagGoods[];
  [key: string]: unknown;
}

export const TITLE_TABS = [
  { label: '未发货', type: 'normal' },
  { label: '已锁定', type: 'lock' },
  { label: '已申请', type: 'pay' },
  { label: '已发货', type: 'send' },
  { label: '已完成', type: 'confirm' },
] as const;

export const SORTS = [
  { label: '入手时间', order: '' },
  { label: '赏品等级', order: 'level' },
  { label: '赏品价值', order: 'price' },
  { label: '现货', order: 'now' },
  { label: '预售', order: 'plan' },
] as const;

/** The bottom bar's picture buttons; index 4 (unlock) is tab 1's only one. */
export const ACTIONS = [
  { name: '发货', img: 'aaa_58.png' },
  { name: '上锁', img: 'aaa_59.png' },
  { name: '转赠', img: 'aaa_60.png' },
  { name: '退回', img: 'aaa_61.png' },
  { name: '解锁', img: 'aaa_62.png' },
] as const;

export { ADDRESS_PICKER, FREIGHT_WAYS, isFreeShipping };
export const WISHES = 'pages/FiveWishAll/FiveWishAll';
export const RULE_CODE = 'sd';

export type SheetName = 'lock' | 'unlock' | 'give' | 'giveConfirm' | 'ret' | 'ship' | 'pay' | 'cancel' | 'rule';

export interface Recipient {
  head_img?: string;
  nick_name?: string;
  [key: string]: unknown;
}

/** The shipping fields (`ShippingState`) live on the bag's record too. */
export interface BagState extends ShippingState {
  titleIndex: number;
  sortIndex: number;
  allOn: boolean;
  returnTotal: number | string;
  returnCount: number;
  code: string;
  recipient: Recipient | null;
  ruleText: string;
  /** "btn-status": kept, not acted on (see the give button in the view). */
  give_btn: unknown;
  sheets: Record<SheetName, boolean>;
  cancelOrder: BagOrder | null;
}

/** The call-scope key of the sheets' buttons: while one's call is in flight, a second tap sends nothing. */
const SHEET_CALL = 'sheet';

const closedSheets = (): Record<SheetName, boolean> => ({ lock: false, unlock: false, give: false, giveConfirm: false, ret: false, ship: false, pay: false, cancel: false, rule: false });


interface BagListReply {
  list?: BagItem[];
  total?: number;
  last_page?: number;
}

export class Tabbar4 extends Screen<BagState> {
  /** This tab page's version prompt (its view checks once, when built). */
  readonly version = new VersionPrompt(this.ctx);
  readonly paging: Paging<BagItem | BagOrder>;
  readonly shipping: BagShipping;
  private ready = false;
  private reloadWhenReady = false;
  /** The sheet that opens 100 ms after another closed (pay, give confirmation); any close cancels it. */
  private sheetTimer: TimerId | null = null;
  /**
   * Moves on with every change of a row's chosen count. The counts read the rows untracked and hang
   * on this and on the row list instead, so a bag of thousands of rows is not watched row by row.
   */
  private readonly choiceTick = shallowRef(0);

  constructor(ctx: ScreenContext) {
    super(ctx, {
      titleIndex: 0, sortIndex: 0, allOn: false, returnTotal: 0, returnCount: 0, code: '', recipient: null, ruleText: '', give_btn: undefined,
      sheets: closedSheets(), addresses: [], shipAddr: null, post_free: '', post_price: '',
      pays: { wxpay: false, alipay: false, hnaali: false }, payIndex: 0, pickerReturn: false, cancelOrder: null,
    });
    this.paging = new Paging<BagItem | BagOrder>(this.ctx.calls, (page) => this.loadPage(page), () => this.ready);
    this.shipping = new BagShipping(ctx, this.state, {
      rows: () => this.rows,
      chosen: () => this.chosen,
      once: (fn) => this.once(fn),
      allClose: () => this.allClose(),
      openPaySheet: () => this.openLater('pay'),
      afterDone: () => this.afterDone(),
      reload: () => { void this.reload(); },
    });
  }

  // ---- what the view reads ----

  get isBagTab(): boolean {
    return this.state.titleIndex <= 1;
  }
  /** Bag rows of tabs 0 and 1. */
  get rows(): BagItem[] {
    return this.isBagTab ? (this.paging.state.rows as BagItem[]) : [];
  }
  get orders(): BagOrder[] {
    return this.isBagTab ? [] : (this.paging.state.rows as BagOrder[]);
  }
  /** "共" N "个赏品". */
  get held(): number {
    return this.isBagTab ? this.paging.state.total : 0;
  }
  /** The loaded bag rows as plain objects, read without watching each; the counts' changes come through `choiceTick`. */
  private untrackedRows(): BagItem[] {
    void this.choiceTick.value;
    return this.isBagTab ? toRaw(this.paging.state.rows as BagItem[]).map((r) => toRaw(r)) : [];
  }
  // Kept, so a further page that leaves them as they were (none chosen, say) redraws nothing that shows them.
  private readonly chosenNow = computed(() => chosenCount(this.untrackedRows()));
  private readonly chosenList = computed<BagItem[]>((was) => {
    const now = this.untrackedRows().filter((r) => chosenOf(r) > 0).map((r) => reactive(r) as BagItem);
    return was && was.length === now.length && was.every((r, i) => r === now[i]) ? was : now;
  });
  /** "已选" N "件": the sum of the chosen counts of every loaded row. */
  get chosen(): number {
    return this.chosenNow.value;
  }
  get chosenRows(): BagItem[] {
    return this.chosenList.value;
  }
  get returnRows(): BagItem[] {
    return this.chosenRows.filter(isReturnable);
  }
  get freeShipping(): boolean {
    return this.shipping.freeShipping;
  }
  /** The pay ways the pay sheet offers, with their pay-way index. */
  get offeredWays(): Array<{ index: number; way: ProviderWay; label: string; icon: string }> {
    return this.shipping.offeredWays;
  }

  // ---- lifecycle ----

  override onLoad(): void {
    void this.getAddress();
    void this.ctx.calls.rule(RULE_CODE).then((note) => { if (note) this.state.ruleText = typeof note.content === 'string' ? note.content : ''; });
  }

  override onShow(): void {
    void this.shipping.payTypes();
    void this.btnStatus();
    this.ctx.events.off(AppEvents.getlist);
    this.ctx.events.on(AppEvents.getlist, () => {
      // Back from the address picker: keep the sheets, show the new address.
      this.state.pickerReturn = true;
      void this.getAddress();
    });
    if (this.state.pickerReturn) return;
    this.allClose();
    if (this.ready) void this.reload();
    else this.reloadWhenReady = true;
  }

  override onReady(): void {
    this.ready = true;
    if (this.reloadWhenReady) {
      this.reloadWhenReady = false;
      void this.reload();
    }
  }

  // ---- loading ----

  /**
   * The current tab from page 1, every row unchosen and so the select-all
   * off. A tab or sort switch keeps the switch as it was (`keepSwitch`).
   */
  reload(keepSwitch = false): Promise<void> {
    if (!keepSwitch) this.state.allOn = false;
    return this.paging.restart();
  }

  /** Pull-down and the refresh button. */
  refresh(): void {
    void this.reload();
  }

  private async loadPage(page: number): Promise<PageResult<BagItem | BagOrder> | null> {
    this.allClose();
    const tab = TITLE_TABS[this.state.titleIndex];
    if (this.isBagTab) return this.bagList(page, tab.type);
    return this.orderList(page, tab.type);
  }

  private async bagList(page: number, type: string): Promise<PageResult<BagItem> | null> {
    const res = await this.ctx.calls.ask<BagListReply>({ url: 'bag/list', data: { page, type, order: SORTS[this.state.sortIndex].order } });
    if (!res) return null;
    const d = res.data ?? {};
    const list = Array.isArray(d.list) ? d.list : [];
    const total = Number(d.total) || 0;
    if (list.length === 0) return { rows: [], total, last_page: d.last_page };
    this._A.tag(list);
    readyRows(list);
    // A further page brings every earlier row back to no choice too, and so the select-all off.
    if (page > 1) {
      this.clearChoice();
      this.state.allOn = false;
    }
    return { rows: list, total, last_page: d.last_page };
  }

  private async orderList(page: number, type: string): Promise<PageResult<BagOrder> | null> {
    const res = await this.ctx.calls.ask<{ list?: BagOrder[]; total?: number; last_page?: number }>({ url: 'bag/order', data: { page, type } });
    if (!res) return null;
    const d = res.data ?? {};
    const list = Array.isArray(d.list) ? d.list : [];
    for (const o of list) this._A.tag(Array.isArray(o.goods) ? o.goods : (o.goods = []));
    return { rows: list, total: Number(d.total) || 0, last_page: d.last_page };
  }

  // ---- frame ----

  titleTap(index: number): void {
    if (index < 0 || index >= TITLE_TABS.length) return;
    this.state.titleIndex = index;
    void this.reload(true);
  }

  sortTap(index: number): void {
    if (index < 0 || index >= SORTS.length) return;
    this.state.sortIndex = index;
    void this.reload(true);
  }

  /** A row's stepper: the new count, kept within the row's bounds. */
  numChange(index: number, value: number): void {
    const row = this.rows[index];
    if (!row) return;
    stepTo(row, value);
    this.choiceTick.value++;
  }

  selectAll(): void {
    this.state.allOn = !this.state.allOn;
    chooseAll(this.rows, this.state.allOn);
    this.choiceTick.value++;
  }

  /** Every loaded row back to no choice; only the chosen ones are touched, so their cards show it. */
  private clearChoice(): void {
    for (const r of this.untrackedRows()) if (r.nums !== 0) (reactive(r) as BagItem).nums = 0;
    this.choiceTick.value++;
  }

  openRule(): void {
    this.state.sheets.rule = true;
  }

  wishes(): void {
    this._A.go(WISHES);
  }

  allClose(): void {
    const s = this.state.sheets;
    for (const k of Object.keys(s) as SheetName[]) s[k] = false;
    if (this.sheetTimer != null) {
      this.ctx.timers.clear(this.sheetTimer);
      this.sheetTimer = null;
    }
  }

  // ---- actions on bag rows ----

  action(index: number): void {
    if (this.chosen === 0) {
      this._A.toast('请选择赏品');
      return;
    }
    switch (index) {
      case 0: void this.ship(); break;
      case 1: this.state.sheets.lock = true; break;
      case 2: this.state.sheets.give = true; break;
      case 3: void this.recoveryBefore(); break;
      case 4: this.state.sheets.unlock = true; break;
    }
  }

  /** A sheet button's call is in flight. */
  get busy(): boolean {
    return this.ctx.calls.isBusy(SHEET_CALL);
  }

  /** Runs a sheet button's call once at a time. */
  private once<T>(fn: () => Promise<T>): Promise<T | null> {
    return this.ctx.calls.run(fn, { exclusive: SHEET_CALL });
  }

  /** `word`: the success toast; shipping says its own ("支付成功"). */
  private afterDone(word?: string): void {
    if (word) this._A.toast(word);
    this.allClose();
    void this.reload();
  }

  async lock(lock: 0 | 1): Promise<void> {
    await this.once(async () => {
      const res = await this.ctx.calls.ask({ url: 'bag/lock', data: { ids: selectionIds(this.rows), lock }, Loading: true });
      if (res) this.afterDone(lock ? '锁定成功' : '解锁成功');
    });
  }

  async recoveryBefore(): Promise<void> {
    const chosen = this.chosenRows;
    const returnable = chosen.filter(isReturnable);
    if (returnable.length < chosen.length) this._A.toast('已过滤掉无法退回赏品');
    this.state.returnCount = chosenCount(returnable);
    if (returnable.length === 0) {
      this._A.toast('选择商品无法退回');
      return;
    }
    await this.once(async () => {
      const res = await this.ctx.calls.ask<{ total?: number | string }>({ url: 'bag/recovery-before', data: { ids: selectionIds(this.rows, { returnable: true }) }, Loading: true });
      if (!res) return;
      this.state.returnTotal = res.data?.total ?? 0;
      this.state.sheets.ret = true;
    });
  }

  async recovery(): Promise<void> {
    await this.once(async () => {
      const res = await this.ctx.calls.ask({ url: 'bag/recovery', data: { ids: selectionIds(this.rows, { returnable: true }) }, Loading: true });
      if (res) this.afterDone('退回成功');
    });
  }

  setCode(v: string): void {
    this.state.code = v == null ? '' : String(v);
  }

  /** "确定赠送" on the give sheet: look the recipient up, as typed. */
  async giveUser(): Promise<void> {
    await this.once(async () => {
      const res = await this.ctx.calls.ask<Recipient>({ url: 'bag/give-user', data: { code: this.state.code }, Loading: true });
      if (!res) return;
      this.allClose();
      this.state.recipient = (res.data ?? {}) as Recipient;
      this.openLater('giveConfirm');
    });
  }

  /** "确定赠送" on the confirmation: give the choice. */
  async give(): Promise<void> {
    await this.once(async () => {
      const res = await this.ctx.calls.ask({ url: 'bag/give', data: { ids: selectionIds(this.rows), code: this.state.code }, Loading: true });
      if (res) this.afterDone('赠送成功');
    });
  }

  // ---- shipping ----

  // ---- shipping: the shared helper under the screen's own names ----
  getAddress(): Promise<void> { return this.shipping.getAddress(); }
  ship(): Promise<void> { return this.shipping.ship(); }
  pickAddress(): void { this.shipping.pickAddress(); }
  confirmShip(): void { this.shipping.confirmShip(); }
  payWayTap(index: number): void { this.shipping.payWayTap(index); }
  send(): Promise<void> { return this.shipping.send(); }

  private openLater(sheet: SheetName): void {
    this.sheetTimer = this.ctx.timers.setTimeout(() => {
      this.sheetTimer = null;
      this.state.sheets[sheet] = true;
    }, 100);
  }

  private async btnStatus(): Promise<void> {
    const res = await this.ctx.calls.ask<{ give_btn?: unknown }>({ url: 'btn-status' }, { latest: 'btnStatus' });
    if (res) this.state.give_btn = res.data?.give_btn;
  }

  // ---- ship orders ----

  detail(order: BagOrder): void {
    this._A.go('pages/order/bagOrder?id=' + order.id);
  }

  logistics(order: BagOrder): void {
    this._A.go('pages/order/logistics?id=' + order.id);
  }

  openCancel(order: BagOrder): void {
    this.state.cancelOrder = order;
    this.state.sheets.cancel = true;
  }

  closeCancel(): void {
    this.state.sheets.cancel = false;
  }

  async cancelConfirm(): Promise<void> {
    const order = this.state.cancelOrder;
    if (!order) return;
    await this.once(async () => {
      const res = await this.ctx.calls.ask({ url: 'bag/order-cancel', data: { id: order.id }, Loading: true });
      if (!res) return;
      this._A.toast('操作成功');
      this.state.sheets.cancel = false;
      void this.reload();
    });
  }

  async confirmReceipt(order: BagOrder): Promise<void> {
    await this.once(async () => {
      const res = await this.ctx.calls.ask({ url: 'bag/order-confirm', data: { id: order.id }, Loading: true });
      if (res) void this.reload();
    });
  }
}
