/**
 * The invitation screen ("邀请好友"): the user's card and invitation id, how
 * many friends joined and the reward they brought, the invitation coupon,
 * and the two levels of friends, paged by tab.
 */
import { Screen, type ScreenContext } from '../../framework/screen';
import { Paging, sliceOf } from '../../units/paging';

export interface InviteCoupon {
  id?: number | string;
  money?: number | string;
  min_money?: number | string;
  title?: string;
  /** Progress towards unlocking, per cent. */
  jdt?: number | string;
  user_count?: number | string;
  coupon_num?: number | string;
  /** 0 or absent: hidden; 2: claimed; else shown, claimable at 100 per cent. */
  status?: number | string;
}

export interface Friend {
  head_img?: string;
  nick_name?: string;
  addtime?: string;
  total?: number | string;
}

export const FRIEND_TABS = [
  { label: '一级', type: 1 },
  { label: '二级', type: 2 },
] as const;

export const INVITE_RULE = 'yqhy';
/** The coupon's claim button takes one tap per this many ms. */
export const COUPON_GUARD_MS = 500;

export interface InviteState {
  head_img: string;
  nickname: string;
  vip_icon: string;
  code: string;
  vip: string;
  count: number | string;
  total: number | string;
  coupon: InviteCoupon | null;
  tab: 0 | 1;
  ruleShow: boolean;
  ruleContent: string;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** Whether the coupon block shows: a coupon whose status is present and not 0. */
export function couponShown(c: InviteCoupon | null): boolean {
  return !!c && c.status !== undefined && c.status !== null && c.status !== '' && Number(c.status) !== 0;
}

export class Invite extends Screen<InviteState> {
  readonly paging: Paging<Friend>;

  constructor(ctx: ScreenContext) {
    super(ctx, {
      head_img: '', nickname: '', vip_icon: '', code: '', vip: '', count: 0, total: 0, coupon: null, tab: 0, ruleShow: false, ruleContent: '',
    });
    this.paging = new Paging<Friend>(ctx.calls, async (page) => {
      const res = await this.ctx.calls.ask({ url: 'user/friend-list', data: { type: FRIEND_TABS[this.state.tab].type, page } });
      return res ? sliceOf<Friend>(res.data) : null;
    });
  }

  override onLoad(): void {
    void this.ctx.calls.ask<{ count?: number; total?: number }>({ url: 'user/friend' }).then((res) => {
      if (!res) return;
      this.state.count = res.data?.count ?? 0;
      this.state.total = res.data?.total ?? 0;
    });
    void this.ctx.calls.rule(INVITE_RULE).then((note) => { if (note) this.state.ruleContent = note.content ?? ''; });
    void this.loadUser();
    void this.paging.restart();
  }

  /** The header values, then (only after they came) the coupon. */
  private async loadUser(): Promise<void> {
    const res = await this.ctx.calls.ask<Record<string, unknown>>({ url: 'user' });
    if (!res) return;
    const d = res.data ?? {};
    const s = this.state;
    s.head_img = text(d.head_img);
    s.nickname = text(d.nickname);
    s.vip_icon = text(d.vip_icon);
    s.code = text(d.code);
    s.vip = text(d.vip);
    const c = await this.ctx.calls.ask<{ info?: InviteCoupon }>({ url: 'user/get-invite-coupon' });
    if (c) this.state.coupon = c.data?.info ?? null;
  }

  get couponShown(): boolean {
    return couponShown(this.state.coupon);
  }

  get couponClaimed(): boolean {
    return Number(this.state.coupon?.status) === 2;
  }

  async claimCoupon(): Promise<void> {
    if (!this.ctx.calls.tap('coupon', COUPON_GUARD_MS)) return;
    const c = this.state.coupon;
    if (!c) return;
    if ((Number(c.jdt) || 0) < 100) {
      this._A.toast('请邀请好友后再来领取');
      return;
    }
    if (Number(c.status) === 2) {
      this._A.toast('已领取');
      return;
    }
    const res = await this.ctx.calls.ask({ url: 'user/receive-invite-coupon', data: { id: c.id } }, { exclusive: 'coupon' });
    if (!res) return;
    c.status = 2;
    this._A.toast('领取成功');
  }

  tabTap(i: number): void {
    if (i !== 0 && i !== 1) return;
    this.state.tab = i;
    void this.paging.restart();
  }

  rewards(): void {
    this._A.go('pages/my/invitereward');
  }

  poster(): void {
    this._A.go('pages/my/invitationPoster');
  }

  openRule(): void {
    this.state.ruleShow = true;
  }

  closeRule(): void {
    this.state.ruleShow = false;
  }
}
