/**
 * The daily and weekly tasks: the server counts progress; the screen shows
 * each task's bar and status picture and sends the claims, one task's `id`
 * as a number or every claimable id as a list ("一键领取").
 */
import { Screen, type ScreenContext } from '../../framework/screen';
import { DRAW_HALL } from './rooms';

export interface Task {
  id: number | string;
  title: string;
  user_money: number | string;
  money: number | string;
  progress: number | string;
  /** 0 open, 1 claimable, anything else claimed. */
  status: number | string;
}

export interface TaskState {
  /** 0 "每日任务", 1 "每周任务"; sent as `type`. */
  tab: 0 | 1;
  tasks: Task[];
  lock_tasks: Task[];
  is_unlock: boolean | number;
}

export const TASK_TABS = ['每日任务', '每周任务'] as const;

/** The picture at a card's right by its status. */
export function statusPicture(status: unknown): string {
  const n = Number(status);
  return n === 0 ? 'aaa_179.png' : n === 1 ? 'aaa_178.png' : 'aaa_253.png';
}

/** What the status picture says, for screen readers. */
export function statusLabel(status: unknown): string {
  const n = Number(status);
  return n === 0 ? '去完成' : n === 1 ? '领取奖励' : '已领取';
}

/** "done/goal", the done part never past the goal (the server may count on after it). */
export function countText(task: Pick<Task, 'user_money' | 'money'>): string {
  const done = Number(task.user_money);
  const goal = Number(task.money);
  const shown = Number.isFinite(done) && Number.isFinite(goal) && done > goal ? task.money : task.user_money;
  return `${shown}/${task.money}`;
}

const list = (v: unknown): Task[] => (Array.isArray(v) ? (v as Task[]) : []);

export class TaskScreen extends Screen<TaskState> {
  constructor(ctx: ScreenContext) {
    // Unlocked until the server says otherwise, so the locked card does not flash before the first reply.
    super(ctx, { tab: 0, tasks: [], lock_tasks: [], is_unlock: true });
  }

  override onShow(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const res = await this.ctx.calls.ask({ url: 'task', data: { type: this.state.tab } }, { latest: 'task' });
    if (!res) return;
    const d = (res.data ?? {}) as Partial<TaskState>;
    this.state.tasks = list(d.tasks);
    this.state.lock_tasks = list(d.lock_tasks);
    this.state.is_unlock = d.is_unlock ?? false;
  }

  tabTap(index: number): void {
    if (index !== 0 && index !== 1) return;
    this.state.tab = index;
    void this.load();
  }

  /** The locked card shows while the further stage is closed. */
  get locked(): boolean {
    const u = this.state.is_unlock;
    return u === false || u === 0 || (u as unknown) === '0' || u == null;
  }

  /**
   * A tap on a card's status picture: a claimable task sends a claim; an
   * open one ("去完成") leads to the draw hall, where tasks are done.
   */
  async claim(task: Task): Promise<void> {
    if (Number(task.status) === 0) {
      this._A.go(DRAW_HALL, 4);
      return;
    }
    if (Number(task.status) !== 1) return;
    const res = await this.ctx.calls.ask({ url: 'task/receive', data: { type: this.state.tab, ids: task.id } }, { exclusive: 'claim' });
    if (res) this.claimed();
  }

  /** "一键领取": every claimable id, first of `tasks` then of `lock_tasks`; sent even when empty. */
  async claimAll(): Promise<void> {
    const s = this.state;
    const ids = [...s.tasks, ...s.lock_tasks].filter((t) => Number(t.status) === 1).map((t) => t.id);
    const res = await this.ctx.calls.ask({ url: 'task/receive', data: { type: s.tab, ids } }, { exclusive: 'claim' });
    if (res) this.claimed();
  }

  private claimed(): void {
    this._A.toast('领取成功');
    void this.load();
  }
}
