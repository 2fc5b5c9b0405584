/**
 * The prize voucher list ("赏券"): today's counters, three tabs, the paged
 * vouchers with one countdown timer for the whole list, the share card on
 * the first tab and the detail on the others.
 */
import { Screen, type ScreenContext } from '../../framework/screen';
import { getPercent } from '../../units/Common';
import { Countdown } from '../../units/countdown';
import { Paging } from '../../units/paging';
import { shareVoucher, voucherPayload, type VoucherKind } from './voucherShare';

/**
 * The position is state.current, the status is what the server is asked for; they differ on the
 * third tab, where position 2 sends '3'.
 */
export const VOUCHER_TABS = [
  { label: '待分享', status: 0 as number | string },
  { label: '已分享', status: 1 as number | string },
  { label: '已领取', status: '3' as number | string },
] as const;

export interface VoucherRow {
  id: number | string;
  coupon_info?: VoucherKind;
  share_img: string;
  share_num: number | string;
  num: number | string;
  seconds: number;
  [key: string]: unknown;
}

interface Counters { share_total: number | string; total: number | string; open_total: number | string; shared_total: number | string }

interface ListState {
  current: 0 | 1 | 2;
  counters: Counters;
  rule: string;
  ruleShow: boolean;
}

/**
 * Only an absent or empty counter becomes 0; other values pass unchanged, so text such as '12'
 * stays text.
 */
const n0 = (v: unknown) => (v === undefined || v === null || v === '' ? 0 : v);

export class Certificate extends Screen<ListState> {
  readonly rows: Paging<VoucherRow>;
  /** One timer for the list: each second every voucher still running loses one. */
  private readonly countdown = new Countdown(this.ctx.timers, { tick: () => { for (const r of this.rows.state.rows) if (r.seconds > 0) r.seconds--; } });

  constructor(ctx: ScreenContext) {
    super(ctx, { current: 0, counters: { share_total: 0, total: 0, open_total: 0, shared_total: 0 }, rule: '', ruleShow: false });
    this.rows = new Paging<VoucherRow>(ctx.calls, async (page) => {
      this.countdown.stop();
      const res = await this.ctx.calls.ask<{ data?: VoucherRow[]; total?: number }>({ url: 'user/coupon-share', data: { status: VOUCHER_TABS[this.state.current].status, page } });
      if (!res) return null;
      const rows = Array.isArray(res.data?.data) ? res.data.data : [];
      for (const r of rows) {
        r.seconds = Math.max(0, Math.floor(Number(r.seconds)) || 0);
        if (r.seconds > 0) r.seconds--;
      }
      this.countdown.start(Number.POSITIVE_INFINITY);
      return { rows, total: Number(res.data?.total ?? 0) };
    });
  }

  override onLoad(): void {
    void this.ctx.calls.ask<Partial<Counters>>({ url: 'user/coupon-total' }).then((res) => {
      if (!res) return;
      const d = res.data ?? {};
      this.state.counters = { share_total: n0(d.share_total) as number, total: n0(d.total) as number, open_total: n0(d.open_total) as number, shared_total: n0(d.shared_total) as number };
    });
    void this.ctx.calls.rule('sj').then((note) => { if (note) this.state.rule = String(note.content ?? ''); });
  }

  /** What the tab shows: on the first two a voucher whose time is up is gone. */
  get visible(): VoucherRow[] {
    const rows = this.rows.state.rows;
    // Expired rows are only filtered out of the view; they stay in the paging state.
    return this.state.current === 2 ? rows : rows.filter((r) => r.seconds > 0);
  }

  get timerRunning(): boolean {
    return this.countdown.running;
  }

  tab(i: 0 | 1 | 2): void {
    if (i === this.state.current) return;
    this.countdown.stop();
    this.state.current = i;
    void this.rows.restart();
  }

  percent(r: VoucherRow): number {
    return Number(getPercent(r.share_num, r.num)) || 0;
  }

  cardTap(r: VoucherRow): void {
    if (this.state.current === 0) {
      void shareVoucher(this.ctx, { id: r.id, kind: r.coupon_info, share_img: r.share_img });
      return;
    }
    // The tab index goes along because the detail treats 2 as claimed; share_img is encoded so
    // that its own & or ? cannot split the query.
    this._A.go('pages/certificate/coupondetail?coupon_id=' + r.id + '&index=' + this.state.current + '&share_img=' + encodeURIComponent(r.share_img ?? ''));
  }

  openRule(): void {
    this.state.ruleShow = true;
  }

  closeRule(): void {
    this.state.ruleShow = false;
  }

  /** The platform's own share button: the first voucher to share, as the card. */
  sharePayload(r: VoucherRow) {
    return voucherPayload(this.ctx, { id: r.id, kind: r.coupon_info, share_img: r.share_img });
  }
}
