/**
 * The ranking's spending goals ("Quorvane卡奖励"): each goal's reward in
 * Tesvar stones, the user's progress and its claim; the countdown to the reset.
 */
import { Screen, type Query, type ScreenContext } from '../../framework/screen';
import { Countdown } from '../../units/countdown';

/**
 * Names the rule text that `onLoad` asks for; its content goes into `gameContent`.
 */
export const RULE_CODE = 'jxb';

export interface Goal {
  id: number | string;
  title?: string;
  coin?: number | string;
  progress?: number | string;
  money?: number | string;
  status?: number | string;
}

export interface RewardsState {
  list: Goal[];
  seconds: number;
  time: string;
  gameContent: string;
  rulePop: boolean;
}

export type GoalButton = { text: '领取' | '已领取' | '未达标'; img: string; claim: boolean };

/**
 * The status may be text, so "1" works like 1. A missing or unknown status falls through to "未达标"
 * and cannot be claimed.
 */
export function goalButton(goal: Goal): GoalButton {
  const st = Number(goal.status);
  if (st === 1) return { text: '领取', img: 'ranking_receive.png', claim: true };
  if (st === 2) return { text: '已领取', img: 'ranking_receive.png', claim: false };
  return { text: '未达标', img: 'ranking_notCompliance.png', claim: false };
}

export class RankingRewards extends Screen<RewardsState> {
  readonly countdown: Countdown;

  constructor(ctx: ScreenContext) {
    super(ctx, { list: [], seconds: 0, time: '', gameContent: '', rulePop: false });
    // Sets the number and its text together, at the start and on each tick, so the two cannot
    // differ.
    const show = (left: number) => { this.state.seconds = left; this.state.time = ctx._A.secondsToTime(left); };
    this.countdown = new Countdown(ctx.timers, { start: show, tick: show });
  }

  override onLoad(_query: Query): void {
    void this.ctx.calls.rule(RULE_CODE).then((note) => { if (note) this.state.gameContent = note.content ?? ''; });
    void this.goals();
  }

  async goals(): Promise<void> {
    const res = await this.ctx.calls.ask({ url: 'rank/coin' }, { latest: 'goals' });
    // Without an answer the old list and the running countdown stay as they were.
    if (!res) return;
    const d = (res.data ?? {}) as Record<string, any>;
    // Anything but an array becomes an empty list.
    this.state.list = Array.isArray(d.list) ? d.list : [];
    this.countdown.start(d.seconds);
  }

  percent(goal: Goal): number {
    const v = this._A.getPercent(goal.progress, goal.money);
    // Progress past the goal is capped, so 150 shows as 100; a result that is not a number counts
    // as 0.
    return typeof v === 'number' ? Math.min(100, v) : 0;
  }

  /** Only a reached goal claims; "已领取" and "未达标" do nothing. */
  async claim(goal: Goal): Promise<void> {
    if (!goalButton(goal).claim) return;
    // The shared `claim` key covers the whole list, not one goal.
    const res = await this.ctx.calls.ask({ url: 'rank/coin-get', data: { id: goal.id } }, { exclusive: 'claim' });
    if (!res) return;
    this._A.toast('领取成功');
    // Reloads so the button follows the server's status; this also restarts the countdown.
    await this.goals();
  }

  openRule(): void {
    this.state.rulePop = true;
  }

  closeRule(): void {
    this.state.rulePop = false;
  }
}
