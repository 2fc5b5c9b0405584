/** One prize voucher: its card and countdown, what it gained, its owner and its participants. */
import { Screen, type Query, type ScreenContext } from '../../framework/screen';
import { getPercent, secondsToTime } from '../../units/Common';
import { Countdown } from '../../units/countdown';
import { shareVoucher, voucherPayload, type VoucherKind } from './voucherShare';

export interface Person { level_img?: string; head_img?: string; nick_name?: string; time?: string; coin?: number | string }

export interface VoucherDetail {
  conpon_info?: VoucherKind;
  seconds?: number;
  share_num?: number | string;
  num?: number | string;
  coin?: number | string;
  status?: string | number;
  user_info?: Person;
  list?: Array<{ user_info?: Person; create_time?: string; coin?: number | string }>;
}

interface DetailState {
  id: string;
  index: number;
  share_img: string;
  detail: VoucherDetail | null;
  seconds: number;
}

/**
 * Keys are text because `statusLabel` turns the status into a string first, so 0 and '0' both find
 * '未分享'. A status outside these two, or none before the detail loads, reads '已完成'.
 */
const STATUS_LABEL: Record<string, string> = { '0': '未分享', '1': '已分享' };

export class CouponDetail extends Screen<DetailState> {
  private readonly countdown = new Countdown(this.ctx.timers, { tick: (left) => { this.state.seconds = left; } });

  constructor(ctx: ScreenContext) {
    super(ctx, { id: '', index: 0, share_img: '', detail: null, seconds: 0 });
  }

  override onLoad(query: Query): void {
    this.state.id = query.coupon_id ?? '';
    this.state.index = Number(query.index) || 0;
    let img = query.share_img ?? '';
    // The list page encodes the picture's address into the route. Decoding throws on a malformed
    // percent sequence, such as a bare "%" in an address that was already decoded, and then the
    // value is used unchanged.
    try { img = decodeURIComponent(img); } catch { /* kept as it came */ }
    this.state.share_img = img;
    void this.load();
  }

  /**
   * A failed call returns before touching the state, so `detail` stays null and `actionTap` keeps
   * ignoring taps.
   */
  private async load(): Promise<void> {
    const res = await this.ctx.calls.ask<VoucherDetail>({ url: 'user/coupon-detail', data: { id: this.state.id } });
    if (!res) return;
    this.state.detail = (res.data ?? {}) as VoucherDetail;
    // Whole seconds, never negative: 12.7 becomes 12, -3 becomes 0, and a missing or non-numeric
    // value becomes 0 through NaN. At 0 no timer is started below.
    this.state.seconds = Math.max(0, Math.floor(Number(this.state.detail.seconds)) || 0);
    this.countdown.stop();
    if (this.state.seconds > 0) this.countdown.start(this.state.seconds);
  }

  get clock(): string {
    return secondsToTime(this.state.seconds);
  }

  get taken(): number {
    return Number(this.state.detail?.share_num) || 0;
  }

  get places(): number {
    return Number(this.state.detail?.num) || 0;
  }

  /** The right-hand block of the card. */
  get action(): 'claimed' | 'share' | 'done' {
    // Index 2 is the list's third tab, passed in the route. Otherwise 3 of 5 places taken gives
    // 'share' and 5 of 5 gives 'done'; before the detail loads both counts are 0, which also gives
    // 'done'.
    if (this.state.index === 2) return 'claimed';
    return this.taken !== this.places ? 'share' : 'done';
  }

  get percent(): number {
    return Number(getPercent(this.taken, this.places)) || 0;
  }

  get statusLabel(): string {
    return STATUS_LABEL[String(this.state.detail?.status ?? '')] ?? '已完成';
  }

  get missing(): number {
    return Math.max(0, this.places - this.taken);
  }

  /**
   * The picture comes from the route and the kind from the loaded detail, so until the detail
   * arrives the card's title has no level and its summary is empty.
   */
  private card() {
    return { id: this.state.id, kind: this.state.detail?.conpon_info, share_img: this.state.share_img };
  }

  actionTap(): void {
    if (this.state.index === 2 || !this.state.detail) return;
    void shareVoucher(this.ctx, this.card());
  }

  sharePayload() {
    return voucherPayload(this.ctx, this.card());
  }
}
