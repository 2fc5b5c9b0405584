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

/** What a tile's one title line holds, in full-width characters (a narrow one counts half). */
export const TITLE_ROOM = 8;
const widthOf = (ch: string) => (/[\u0000-\u00ff]/.test(ch) ? 0.5 : 1);

/**
 * The tile's one-line title. Box titles share their start and differ at the
 * end ("… 1弹", "… 2弹"), so a long one keeps its last word and gives up the
 * middle: two tiles never read the same.
 */
export function tileTitle(title: unknown, room = TITLE_ROOM): string {
  const t = title == null ? '' : String(title);
  const chars = [...t];
  const width = (cs: string[]) => cs.reduce((n, c) => n + widthOf(c), 0);
  if (width(chars) <= room) return t;
  const lastSpace = t.lastIndexOf(' ');
  let tail = lastSpace > 0 ? [...t.slice(lastSpace + 1)] : chars.slice(-2);
  if (width(tail) > room / 2) tail = tail.slice(-2);
  const head: string[] = [];
  for (const c of chars) {
    if (width(head) + widthOf(c) + 1 + width(tail) > room) break;
    head.push(c);
  }
  return head.join('').trimEnd() + '…' + tail.join('');
}

export interface AchieveState {
  tab: 0 | 1;
  ruleShow: boolean;
  ruleContent: string;
}

export class Achieve extends Screen<AchieveState> {
  readonly paging: Paging<Achievement>;

  constructor(ctx: ScreenContext) {
    super(ctx, { tab: 0, ruleShow: false, ruleContent: '' });
    // The tab is read when a page is asked for, not when the Paging is built, so every page
    // follows the tab selected at that moment. A missing reply is passed on as null, not as an
    // empty slice.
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
    // The tab must be set before `restart()`, because the page loader turns `state.tab` into the
    // `type` it sends.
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
