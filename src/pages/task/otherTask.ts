/** The other tasks: one-off tasks with a prize, a bar and a claim. */
import { Screen, type ScreenContext } from '../../framework/screen';
import { goToBox, type BoxLine } from './levels';

export interface OtherTask extends BoxLine {
  id: number | string;
  title: string;
  /** 0 open, 1 claimable, 2 claimed. */
  status: number | string;
  progress?: number | string;
  num?: number | string;
  content?: string;
  prize_info?: { img?: string; title?: string } | null;
  vip_lock?: string;
}

export interface OtherTaskState {
  list: OtherTask[];
  /** The explanation dialog's rich text, when open. */
  content: string;
  explain: boolean;
}

/** The action picture at a line's right, or '' for none. */
export function actionPicture(t: OtherTask): string {
  if (t.vip_lock) return 'b_15.png';
  const n = Number(t.status);
  return n === 0 ? 'b_16.png' : n === 1 ? 'b_17.png' : n === 2 ? 'b_18.png' : '';
}

export function actionLabel(t: OtherTask): string {
  if (t.vip_lock) return '去抽赏';
  const n = Number(t.status);
  return n === 0 ? '去完成' : n === 1 ? '领取' : '已领取';
}

export class OtherTasks extends Screen<OtherTaskState> {
  constructor(ctx: ScreenContext) {
    super(ctx, { list: [], content: '', explain: false });
  }

  override onShow(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const res = await this.ctx.calls.ask({ url: 'task/other', data: {} }, { latest: 'other' });
    if (res) this.state.list = Array.isArray(res.data) ? (res.data as OtherTask[]) : [];
  }

  /** The action picture: to the box while locked or open, a claim when claimable, nothing once claimed. */
  async action(t: OtherTask): Promise<void> {
    if (t.vip_lock || Number(t.status) === 0) {
      goToBox(this._A, t);
      return;
    }
    if (Number(t.status) !== 1) return;
    const res = await this.ctx.calls.ask({ url: 'task/other-receive', data: { id: t.id } }, { exclusive: 'claim' });
    if (!res) return;
    this._A.toast('领取成功');
    void this.load();
  }

  openExplain(t: OtherTask): void {
    this.state.content = t.content ?? '';
    this.state.explain = true;
  }

  closeExplain(): void {
    this.state.explain = false;
  }
}
