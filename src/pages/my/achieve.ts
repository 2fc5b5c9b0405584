/**
 * The achievements overview ("成就总览"): the user's box achievements in two
 * tabs, in progress and done, with the rule note "cj"; a tile opens its box.
 */
import { Screen, type ScreenContext } from '../../framework/screen';
import { Paging, sliceOf } from '../../units/paging';

export interface Achievement {
  id: number | string;
  img?: string;
  title?: string;
  progress?: number | string;
  total?: number | string;
  coin?: number | string;
}

export const ACHIEVE_TABS = [
  { label: '进行中', type: 1 },
  { label: '已完成', type: 2 },
] as const;

export const ACHIEVE_RULE = 'cj';

export interface AchieveState {
  tab: 0 | 1;
  ruleShow: boolean;
  ruleContent: string;
}

export class Achieve extends Screen<AchieveState> {
  readonly paging: Paging<Achievement>;

  constructor(ctx: ScreenContext) {
    super(ctx, { tab: 0, ruleShow: false, ruleContent: '' });
    this.paging = new Paging<Achievement>(ctx.calls, async (page) => {
      const type = ACHIEVE_TABS[this.state.tab].type;
      const res = await this.ctx.calls.ask({ url: 'user/achieve', data: { page, type } });
      return res ? sliceOf<Achievement>(res.data) : null;
    });
  }

  override onLoad(): void {
    void this.paging.restart();
    void this.ctx.calls.rule(ACHIEVE_RULE).then((note) => { if (note) this.state.ruleContent = note.content ?? ''; });
  }

  tabTap(i: number): void {
    if (i !== 0 && i !== 1) return;
    this.state.tab = i;
    void this.paging.restart();
  }

  openRule(): void {
    this.state.ruleShow = true;
  }

  closeRule(): void {
    this.state.ruleShow = false;
  }

  tap(a: Achievement): void {
    this._A.go('pages/fanjin/fanjin1?id=' + a.id);
  }
}
