/**
 * The mine tab ("我的"): who the user is, the three wallet amounts, two code
 * dialogs and the grid of account entries. It holds nothing of its own: each
 * time it is shown it asks "btn-status" and "user" again, so amounts changed
 * on other screens appear when the user comes back.
 */
import { Screen, type ScreenContext } from '../../framework/screen';
import { VersionPrompt } from '../../components/VersionUpdate/versionCheck';
import { StoreKeys } from '../../units/registry';

export const LOGIN = 'pages/login/login';
export const MEMBER = 'pages/my/member';
export const COUPONS = 'pages/my/coupon';
export const CARD_GOODS = 'pages/my/cardGoods';
/** Code, claim and exchange buttons take one tap per this many ms. */
export const CODE_GUARD_MS = 500;

export interface AmountEntry {
  label: string;
  value: unknown;
  route: string;
}

export interface GridEntry {
  label: string;
  icon: string;
  /** A route to push, or the customer-service dialog. */
  route?: string;
  action?: 'kf';
  /** Shown only while `share_btn` is on. */
  needsShare?: boolean;
  /** A shop extension: shown only while the "user" reply offers it (`mall_orders`). */
  extension?: boolean;
}

export const GRID: readonly GridEntry[] = [
  { label: '赏票', icon: 'aaa_82.png', route: 'pages/certificate/certificate' },
  { label: '抽赏券', icon: 'aaa_83.png', route: 'pages/my/LotteryCoupons' },
  { label: '邀请好友', icon: 'aaa_84.png', route: 'pages/my/Invite', needsShare: true },
  { label: '成就', icon: 'aaa_85.png', route: 'pages/my/achieve' },
  { label: '转赠记录', icon: 'aaa_92.png', route: 'pages/my/transfer' },
  { label: '商城订单', icon: 'my_mall_orders.png', route: 'pages/order/mallOrders', extension: true },
  { label: '收藏', icon: 'aaa_87.png', route: 'pages/my/collect' },
  { label: '客服', icon: 'aaa_88.png', action: 'kf' },
  { label: '投诉反馈', icon: 'aaa_89.png', route: 'pages/my/complaint' },
  { label: '通知消息', icon: 'aaa_93.png', route: 'pages/my/message' },
  { label: '设置', icon: 'aaa_94.png', route: 'pages/setup/index' },
];

export const SHORTCUTS = [
  { label: '口令优惠券', icon: 'aaa_77.png', key: 'couponCode' },
  { label: '口令抽赏券', icon: 'aaa_78.png', key: 'ticketCode' },
  { label: '优惠券', icon: 'aaa_79.png', key: 'coupons' },
  { label: '集卡商城', icon: 'aaa_80.png', key: 'cardGoods' },
] as const;

export type ShortcutKey = (typeof SHORTCUTS)[number]['key'];

/** The `data` of "user". */
export interface MineUser {
  head_img?: string;
  vip_icon?: string;
  nickname?: string;
  code?: string | number;
  vip?: string;
  balance?: number | string;
  score?: number | string;
  coin?: number | string;
  kf_qrcode?: string;
  share_btn?: unknown;
  trade_money?: number | string;
  [key: string]: unknown;
}

export interface MineState {
  head_img: string;
  vip_icon: string;
  nickname: string;
  code: string;
  vip: string;
  balance: unknown;
  score: unknown;
  coin: unknown;
  kf_qrcode: string;
  share_btn: unknown;
  trade_money: unknown;
  /** The shop offers the mall-order list. */
  mall_orders: unknown;
  /** Rebuilt on every successful "user"; empty until the first. */
  amounts: AmountEntry[];
  /** The first "user" call has answered (or failed), so whether "邀请好友" shows is known. */
  userAnswered: boolean;
  coupon_code: string;
  ticket_code: string;
  popup: '' | 'kf' | 'coupon' | 'ticket';
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** An empty, zero or absent amount shows as 0. */
export function amountText(v: unknown): string | number {
  if (v === undefined || v === null || v === '' || v === 'undefined') return 0;
  const n = Number(v);
  if (!Number.isNaN(n) && n === 0) return 0;
  return v as string | number;
}

/** `share_btn` is on for true, 1 or their text forms; false, 0 and absence hide the entry. */
export function isOn(v: unknown): boolean {
  return v === true || v === 'true' || (v !== '' && v !== null && v !== undefined && v !== false && Number(v) === 1);
}

export class Tabbar5 extends Screen<MineState> {
  /** This tab page's version prompt (its view checks once, when built). */
  readonly version = new VersionPrompt(this.ctx);
  /** When each confirm button last acted. */
  private lastTap: Record<'coupon' | 'ticket', number> = { coupon: -Infinity, ticket: -Infinity };

  constructor(ctx: ScreenContext) {
    super(ctx, {
      head_img: '', vip_icon: '', nickname: '', code: '', vip: '', balance: '', score: '', coin: '',
      kf_qrcode: '', share_btn: false, trade_money: '', mall_orders: false, amounts: [], userAnswered: false, coupon_code: '', ticket_code: '', popup: '',
    });
  }

  get signedIn(): boolean {
    return !this._A.isEmpty(this.ctx.platform.store.get(StoreKeys.token));
  }

  /**
   * The grid as shown: every entry, "邀请好友" only while `share_btn` is on. Nothing until the first
   * "user" call has answered: drawn before, the rows below "邀请好友" would jump when it came in.
   */
  get entries(): GridEntry[] {
    if (!this.state.userAnswered) return [];
    const share = isOn(this.state.share_btn);
    const orders = this.signedIn && isOn(this.state.mall_orders);
    return GRID.filter((e) => (!e.needsShare || share) && (!e.extension || orders));
  }

  override async onShow(): Promise<void> {
    void this.ctx.calls.ask({ url: 'btn-status' });
    try {
      // A returning user sees the last visit's figures at once; each amount opens a screen that asks afresh.
      const kept = (r: { data?: MineUser }) => { this.apply(r.data ?? {}); this.state.userAnswered = true; };
      const res = await this.ctx.calls.ask<MineUser>({ url: 'user' }, { latest: 'user', kept });
      if (res) this.apply(res.data ?? {});
    } finally {
      this.state.userAnswered = true;
    }
  }

  private apply(d: MineUser): void {
    const s = this.state;
    s.amounts = [
      { label: '余额', value: d.balance, route: 'pages/my/balance' },
      { label: '积分', value: d.score, route: 'pages/my/integral' },
      { label: 'Tesvar石', value: d.coin, route: 'pages/my/balanceDetails?currInde=1' },
    ];
    s.head_img = text(d.head_img);
    s.vip_icon = text(d.vip_icon);
    s.nickname = text(d.nickname);
    s.code = text(d.code);
    s.vip = text(d.vip);
    s.balance = d.balance;
    s.score = d.score;
    s.coin = d.coin;
    s.kf_qrcode = text(d.kf_qrcode);
    s.share_btn = d.share_btn;
    s.trade_money = d.trade_money;
    s.mall_orders = d.mall_orders;
    if (!this.signedIn) s.nickname = '请登录';
  }

  nameTap(): void {
    if (!this.signedIn) this._A.go(LOGIN);
  }

  copyId(): void {
    void this._A.copy(this.state.code);
  }

  memberTap(): void {
    this._A.go(MEMBER);
  }

  amountTap(a: AmountEntry): void {
    this._A.go(a.route);
  }

  shortcut(key: ShortcutKey): void {
    if (key === 'couponCode') this.state.popup = 'coupon';
    else if (key === 'ticketCode') this.state.popup = 'ticket';
    else if (key === 'coupons') this._A.go(COUPONS);
    else if (key === 'cardGoods') this._A.go(CARD_GOODS);
  }

  entryTap(e: GridEntry): void {
    if (e.action === 'kf') this.state.popup = 'kf';
    else if (e.route) this._A.go(e.route);
  }

  closePopup(): void {
    this.state.popup = '';
  }

  setCouponCode(v: string): void {
    this.state.coupon_code = String(v ?? '');
  }

  setTicketCode(v: string): void {
    this.state.ticket_code = String(v ?? '');
  }

  /** The first tap acts; taps within the guard after it do nothing. */
  private guard(which: 'coupon' | 'ticket'): boolean {
    const now = this.ctx.platform.clock.now();
    if (now - this.lastTap[which] < CODE_GUARD_MS) return false;
    this.lastTap[which] = now;
    return true;
  }

  /** Confirm of the coupon-code dialog. */
  async receiveCoupon(): Promise<void> {
    if (!this.guard('coupon')) return;
    const code = this.state.coupon_code;
    if (code.trim() === '') {
      this._A.toast('请输入口令');
      return;
    }
    const res = await this.ctx.calls.ask({ url: 'user/receive-code-coupon', data: { code }, Loading: true });
    if (!res) return;
    if (this.state.popup === 'coupon') this.state.popup = '';
    this.state.coupon_code = '';
    this._A.toast('领取成功');
  }

  /** Confirm of the ticket-code dialog; an empty code is sent and the server answers it. */
  async receiveTicket(): Promise<void> {
    if (!this.guard('ticket')) return;
    const res = await this.ctx.calls.ask({ url: 'user/ticket-code', data: { code: this.state.ticket_code }, Loading: true });
    if (!res) return;
    if (this.state.popup === 'ticket') this.state.popup = '';
    this.state.ticket_code = '';
    this._A.toast('领取成功');
  }
}
