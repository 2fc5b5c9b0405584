/**
 * The task center: levels on a map. A tap on a node opens its tip; an open
 * level's clearance shows its requirements, or, once cleared, the prize
 * dialog whose "放入盒柜" puts the prize into the bag.
 */
import { Screen, type ScreenContext } from '../../framework/screen';
import { DRAW_HALL, goToBox, levelPosition, type BoxLine } from './levels';

export interface Level {
  id: number | string;
  title: string;
  /** Below 0 a plain tile; 0 locked; above 0 open; 2 cleared. */
  lock_status: number | string;
  lock_title?: string;
}

export interface LevelRequirement extends BoxLine {
  title: string;
  status: number | string;
  progress?: number | string;
  num?: number | string;
}

export interface PassRecord {
  status: number | string;
  prize_info: { img?: string; title?: string } | null;
  list: LevelRequirement[];
  /** The level's title, added for display. */
  title: string;
}

export interface TaskCenterState {
  has_other: boolean;
  avatar: string;
  pass_list: Level[];
  /** The level whose tip is open (or was last). */
  current: number;
  tipShow: boolean;
  /** The bubble's left edge, in layout units. */
  tipLeft: number;
  pass: PassRecord | null;
  dialog: '' | 'pass' | 'prize';
}

export const OTHER_TASKS = 'pages/task/otherTask';
/** The tip stands this far above its level. */
export const TIP_RISE = 130;

/** The selector of a node on the map, for measuring it. */
export const nodeSelector = (i: number) => `.task-map [data-level="${i}"]`;

export const isNode = (l: Level) => Number(l.lock_status) >= 0;
export const isOpen = (l: Level) => Number(l.lock_status) > 0;

export class TaskCenter extends Screen<TaskCenterState> {
  constructor(ctx: ScreenContext) {
    super(ctx, { has_other: false, avatar: '', pass_list: [], current: -1, tipShow: false, tipLeft: 0, pass: null, dialog: '' });
  }

  override onShow(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const res = await this.ctx.calls.ask({ url: 'task', data: {} }, { latest: 'center' });
    if (!res) return;
    const d = (res.data ?? {}) as Partial<TaskCenterState>;
    this.state.has_other = !!d.has_other;
    this.state.avatar = typeof d.avatar === 'string' ? d.avatar : '';
    this.state.pass_list = Array.isArray(d.pass_list) ? d.pass_list : [];
  }

  get currentLevel(): Level | undefined {
    return this.state.pass_list[this.state.current];
  }

  /** The tip's place: left edge from the node, 130 units above the level's map position. */
  get tipPosition(): { left: number; bottom: number } {
    return { left: this.state.tipLeft, bottom: levelPosition(Math.max(0, this.state.current)).bottom + TIP_RISE };
  }

  /** A tap on a node: the same node closes its tip, another moves it there. */
  nodeTap(i: number): void {
    const s = this.state;
    const level = s.pass_list[i];
    if (!level || !isNode(level)) return;
    if (s.tipShow && s.current === i) {
      s.tipShow = false;
      return;
    }
    s.current = i;
    s.tipShow = true;
    const rect = this.ctx.platform.layout.measure(nodeSelector(i));
    // The node's right edge in screen points, less 60, is used as layout units.
    if (rect) s.tipLeft = rect.left + rect.width - 60;
  }

  /** The tip's picture button of a locked level: to the draw hall. */
  toDrawHall(): void {
    this._A.go(DRAW_HALL, 4);
  }

  /** "查看通关进度". */
  async checkPass(): Promise<void> {
    const level = this.currentLevel;
    if (!level) return;
    const res = await this.ctx.calls.ask({ url: 'task/pass', data: { id: level.id } }, { exclusive: 'pass' });
    if (!res) return;
    const d = (res.data ?? {}) as Partial<PassRecord>;
    this.state.pass = { status: d.status ?? 0, prize_info: d.prize_info ?? null, list: Array.isArray(d.list) ? d.list : [], title: level.title };
    this.state.dialog = Number(d.status) === 1 ? 'prize' : 'pass';
  }

  closePass(): void {
    if (this.state.dialog === 'pass') this.state.dialog = '';
  }

  /** "去抽赏" of a requirement line; the dialog closes whatever the way. */
  goDraw(line: LevelRequirement): void {
    goToBox(this._A, line);
    this.state.dialog = '';
  }

  /** "放入盒柜": the only way out of the prize dialog. */
  async putInBag(): Promise<void> {
    const level = this.currentLevel;
    if (!level) return;
    const res = await this.ctx.calls.ask({ url: 'task/pass-receive', data: { id: level.id } }, { exclusive: 'receive' });
    if (!res) return;
    this.state.tipShow = false;
    this.state.dialog = '';
    void this.load();
  }

  otherTap(): void {
    this._A.go(OTHER_TASKS, 1);
  }
}
