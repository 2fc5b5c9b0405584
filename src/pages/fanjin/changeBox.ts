/**
 * The box switcher: the boxes of one kuji series, a range of box numbers per
 * tab, with tickets left and grades drawn. A tap replaces the switcher with
 * the chosen box, so back leads to the box seen before.
 */
import { Screen, type Query, type ScreenContext } from '../../framework/screen';
import type { Residue } from './fanjin1';

export interface BoxRange { min: number | string; max: number | string }

export interface SeriesBox {
  num: number | string;
  total_num: number | string;
  total_use: number | string;
  is_now: boolean | number;
  residues: Residue[];
}

export interface ChangeBoxState {
  id: string;
  box_num: string;
  status: string;
  score: string;
  /** Index of the selected range tab. */
  current: number;
  pages: BoxRange[];
  list: SeriesBox[];
}

export class ChangeBox extends Screen<ChangeBoxState> {
  constructor(ctx: ScreenContext) {
    super(ctx, { id: '', box_num: '', status: '', score: '', current: 0, pages: [], list: [] });
  }

  override onLoad(query: Query): void {
    const s = this.state;
    s.id = query.id ?? '';
    s.box_num = query.box_num ?? '';
    s.status = query.status ?? '';
    s.score = query.score ?? '';
    void this.boxList();
  }

  /** "box/change-box" for the selected tab; only the newest tab's reply shows, and a failed call changes nothing. */
  async boxList(): Promise<void> {
    const s = this.state;
    const res = await this.ctx.calls.ask({ url: 'box/change-box', data: { page: s.current + 1, box_num: s.box_num, one_id: s.id } }, { latest: 'tab' });
    if (!res) return;
    const d = (res.data ?? {}) as { pages?: unknown; list?: unknown };
    s.pages = Array.isArray(d.pages) ? (d.pages as BoxRange[]) : [];
    s.list = Array.isArray(d.list) ? (d.list as SeriesBox[]) : [];
  }

  selectTab(index: number): void {
    this.state.current = index;
    void this.boxList();
  }

  left(box: SeriesBox): number {
    return (Number(box.total_num) || 0) - (Number(box.total_use) || 0);
  }

  /** Any box opens, sold out or not, in place of the switcher. */
  openBox(box: SeriesBox): void {
    const s = this.state;
    this._A.go(`pages/fanjin/fanjin1?id=${s.id}&box_num=${box.num}&status=${s.status}&score=${s.score}`, 2);
  }
}
