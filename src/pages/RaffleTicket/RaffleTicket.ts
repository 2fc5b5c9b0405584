/**
 * A ticket-mode box's ticket rewards ("抽赏券"): turnover targets of the day
 * or in total, and team spending targets, each paying draw tickets; the
 * rows reached are claimed here. The reply is the whole list at once.
 */
import { Screen, type Query, type ScreenContext } from '../../framework/screen';
import { announceChange } from '../../units/freshness';
import { Paging } from '../../units/paging';
import { Changed } from '../../units/registry';

export interface TicketReward {
  id: number | string;
  cate?: string;
  money?: number | string;
  title?: string;
  num?: number | string;
  progress?: number | string;
  progress_ratio?: number | string;
  get_num?: number | string;
  status?: number | string;
}

/** The target line: "团队内玩家消费满" for team rewards, else "当日" or "累计" then "流水满", and the amount. */
export function targetText(row: TicketReward): string {
  const money = row.money ?? '';
  if (row.cate === 'team') return '团队内玩家消费满' + money;
  return (row.cate === 'day' ? '当日' : '累计') + '流水满' + money;
}

export const canClaim = (row: TicketReward) => Number(row.status) === 1;

/** Status 2: claimed already (for the day, or for good), which the row says rather than greying like a row not reached. */
export const isClaimed = (row: TicketReward) => Number(row.status) === 2;

/** The button's picture and what it says. */
export function claimButton(row: TicketReward): { img: string; label: string } {
  if (canClaim(row)) return { img: 'aaa_118.png', label: '领取' };
  if (isClaimed(row)) return { img: 'aaa_253.png', label: '已领取' };
  return { img: 'aaa_117.png', label: '不可领取' };
}

export class RaffleTicket extends Screen<{ id: string }> {
  readonly paging: Paging<TicketReward>;

  constructor(ctx: ScreenContext) {
    super(ctx, { id: '' });
    this.paging = new Paging<TicketReward>(this.ctx.calls, async () => {
      const res = await this.ctx.calls.ask({ url: 'box/ticket', data: { id: this.state.id } });
      if (!res) return null;
      const rows = Array.isArray(res.data) ? (res.data as TicketReward[]) : [];
      // One page holds everything: the control is told it has it all.
      return { rows, total: rows.length };
    });
  }

  override onLoad(query: Query): void {
    this.state.id = query.id ?? '';
    void this.paging.restart();
  }

  progressOf(row: TicketReward): number | string {
    return row.progress === undefined || row.progress === null || row.progress === '' ? 0 : row.progress;
  }

  ratioOf(row: TicketReward): number {
    const n = Number(row.progress_ratio);
    return Number.isFinite(n) ? Math.max(0, Math.min(100, n)) : 0;
  }

  /** A reached row's button: the server's message, then the list as the server now reports it. */
  async claim(row: TicketReward): Promise<void> {
    if (!canClaim(row)) return;
    const res = await this.ctx.calls.ask({ url: 'box/get-ticket', data: { id: row.id } }, { exclusive: 'claim' });
    if (!res) return;
    announceChange(this.ctx, Changed.tickets);
    this._A.toast(res.msg);
    await this.paging.first();
  }
}
