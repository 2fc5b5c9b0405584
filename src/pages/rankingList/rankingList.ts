/**
 * The spending ranking ("排行榜"): the podium of the first three, the ranked
 * list, the user's own line and the countdown to the reset.
 */
import { Screen, type Query, type ScreenContext } from '../../framework/screen';
import { Countdown } from '../../units/countdown';

export const RULE_CODE = 'phb';
export const REWARDS_ROUTE = 'pages/rankingList/ranking_rewards';

export interface RankUser {
  level_img?: string;
  head_img?: string;
  nick_name?: string;
}

export interface RankLine {
  user_info: RankUser;
  coin?: number | string;
  money?: number | string;
}

export interface MyLine extends RankUser {
  ranking?: number | string;
  money?: number | string;
}

export interface RankingState {
  user_info: MyLine;
  list: RankLine[];
  seconds: number;
  time: string;
  gameContent: string;
  rulePop: boolean;
}

export class RankingList extends Screen<RankingState> {
  readonly countdown: Countdown;

  constructor(ctx: ScreenContext) {
    super(ctx, { user_info: {}, list: [], seconds: 0, time: '', gameContent: '', rulePop: false });
    const show = (left: number) => { this.state.seconds = left; this.state.time = ctx._A.secondsToTime(left); };
    this.countdown = new Countdown(ctx.timers, { start: show, tick: show });
  }

  override onLoad(_query: Query): void {
    void this.ctx.calls.rule(RULE_CODE).then((note) => { if (note) this.state.gameContent = note.content ?? ''; });
    void this.rankData();
  }

  async rankData(): Promise<void> {
    const res = await this.ctx.calls.ask({ url: 'rank' }, { latest: 'rank' });
    if (!res) return;
    const d = (res.data ?? {}) as Record<string, any>;
    this.state.user_info = d.user_info ?? {};
    this.state.list = Array.isArray(d.list) ? d.list.map((l: RankLine) => ({ ...l, user_info: l?.user_info ?? {} })) : [];
    this.countdown.start(d.seconds);
  }

  /** The podium's places 1 to 3; a place the list lacks is absent, except the first, which is always there (blank when empty). */
  get podium(): { first: RankUser; second?: RankUser; third?: RankUser } {
    const [a, b, c] = this.state.list;
    return { first: a?.user_info ?? {}, second: b?.user_info, third: c?.user_info };
  }

  /** The user's own place: "未上榜" when not ranked. */
  get myPlace(): string {
    const r = Number(this.state.user_info.ranking);
    return !r ? '未上榜' : String(r);
  }

  goRewards(): void {
    this._A.go(REWARDS_ROUTE);
  }

  openRule(): void {
    this.state.rulePop = true;
  }

  closeRule(): void {
    this.state.rulePop = false;
  }
}
