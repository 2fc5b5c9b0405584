/**
 * The turntable: a daily and a weekly wheel, one per tab. The server picks
 * the prize; the wheel turns so that it stops at the top. The centre button
 * acts once per 2000 ms, "一键启动" on every tap; both wait while a spin runs.
 */
import { GAP_TIMES, Wheel, type WheelPrize } from '../../components/pt-lottery/wheel';
import { Screen, type Query, type ScreenContext } from '../../framework/screen';
import { Paging, sliceOf } from '../../units/paging';

export const NO_CHANCE = '抱歉，您暂时没有抽奖机会';
export const WON = '恭喜获得';
export const RULE_CODES = ['mrzp', 'mzzp'] as const;

/** Pictures of each tab's wheel. */
export const WHEEL_PICTURES = [
  { frame: 'aaa_184.png', face: 'aaa_185.png', button: 'aaa_186.png', word: '每天' },
  { frame: 'aaa_192.png', face: 'aaa_193.png', button: 'aaa_194.png', word: '每周' },
] as const;

export const TABS = ['每日任务', '每周任务'] as const;

export interface LogRow {
  avatar: string;
  nick_name: string;
  create_time: string;
  img: string;
  title: string;
  [k: string]: unknown;
}

export interface TurntableState {
  navInd: 0 | 1;
  rotateList: WheelPrize[];
  rotateList2: WheelPrize[];
  user_num: number;
  turnDetail: Partial<WheelPrize>;
  idEnd: boolean;
  gameContent: string;
  /** Which popup is open. */
  popup: '' | 'rule' | 'logs';
  /** Bumped whenever a wheel is built, so the view mounts the new one. */
  wheelGen: number;
}

const list = (v: unknown): WheelPrize[] => (Array.isArray(v) ? (v as WheelPrize[]) : []);

export class Turntable extends Screen<TurntableState> {
  wheel: Wheel;
  readonly logs: Paging<LogRow>;

  constructor(ctx: ScreenContext) {
    super(ctx, { navInd: 0, rotateList: [], rotateList2: [], user_num: 0, turnDetail: {}, idEnd: true, gameContent: '', popup: '', wheelGen: 0 });
    this.wheel = this.buildWheel();
    this.logs = new Paging<LogRow>(ctx.calls, async (page) => {
      const res = await this.ctx.calls.ask({ url: 'turntable/logs', data: { page } });
      return res ? sliceOf<LogRow>(res.data) : null;
    });
  }

  /** The prizes of the chosen tab's wheel. */
  get currentList(): WheelPrize[] {
    return this.state.navInd === 0 ? this.state.rotateList : this.state.rotateList2;
  }

  override onLoad(_q: Query): void {
    this.loadRule(0);
  }

  override onShow(): void {
    void this.loadWheel();
  }

  override onUnload(): void {
    this.wheel.dispose();
  }

  private buildWheel(): Wheel {
    return new Wheel(this.ctx.timers, () => this.spinEnded());
  }

  private loadRule(tab: 0 | 1): void {
    void this.ctx.calls.rule(RULE_CODES[tab], { latest: 'rule' }).then((note) => { if (note) this.state.gameContent = note.content ?? ''; });
  }

  /** "turntable" for the chosen tab: its prizes and the chances left. */
  async loadWheel(): Promise<void> {
    const type = this.state.navInd;
    const res = await this.ctx.calls.ask({ url: 'turntable', data: { type } }, { latest: 'wheel' });
    if (!res) return;
    const d = (res.data ?? {}) as { list?: unknown; user_num?: unknown };
    const prizes = list(d.list);
    if (type === 0) this.state.rotateList = prizes;
    else this.state.rotateList2 = prizes;
    this.state.user_num = Number(d.user_num) || 0;
    if (type === this.state.navInd) this.wheel.show(prizes);
  }

  /** Tab change: the running wheel goes down with its spin (no toast), the other is built afresh. */
  onNav(index: number): void {
    if (index !== 0 && index !== 1) return;
    const s = this.state;
    s.navInd = index;
    this.wheel.dispose();
    this.ctx.calls.supersede('turn');
    this.wheel = this.buildWheel();
    this.wheel.show(this.currentList);
    s.wheelGen++;
    this.loadRule(index);
    void this.loadWheel();
    s.idEnd = true;
  }

  /** The centre button: one tap per 2000 ms. */
  centreTap(): void {
    if (!this.ctx.calls.tap('centre', GAP_TIMES)) return;
    void this.rotateDraw();
  }

  /** Asks the server for a spin and turns the wheel to what it chose. */
  async rotateDraw(): Promise<void> {
    const s = this.state;
    if (!s.idEnd) return;
    if (s.user_num <= 0) {
      this._A.toast(NO_CHANCE);
      return;
    }
    const type = s.navInd;
    // One spin request per wheel at a time; a tab change forgets the old one's reply.
    const res = await this.ctx.calls.ask<WheelPrize>({ url: 'turntable/turn', data: { type } }, { exclusive: 'turn' + type, latest: 'turn' });
    if (!res || !s.idEnd) return;
    const won = (res.data ?? {}) as Partial<WheelPrize>;
    s.turnDetail = won;
    const index = this.wheel.indexOf(won.id);
    if (this.wheel.init(index)) {
      s.idEnd = false;
      return;
    }
    // The prize is not on this wheel: nothing to turn to, but the server has recorded the win.
    if (won.title !== undefined) this._A.toast(WON + won.title);
    void this.loadChances();
  }

  private spinEnded(): void {
    this._A.toast(WON + (this.state.turnDetail.title ?? ''));
    this.state.idEnd = true;
    void this.loadChances();
  }

  /** After a spin: the chances left as the server counts them; the wheel stays as it stopped. */
  private async loadChances(): Promise<void> {
    const type = this.state.navInd;
    const res = await this.ctx.calls.ask({ url: 'turntable', data: { type } }, { latest: 'wheel' });
    if (res && type === this.state.navInd) this.state.user_num = Number((res.data as { user_num?: unknown } | undefined)?.user_num) || 0;
  }

  openRule(): void { this.state.popup = 'rule'; }
  openLogs(): void {
    this.state.popup = 'logs';
    void this.logs.restart();
  }
  closePopup(): void { this.state.popup = ''; }
}
