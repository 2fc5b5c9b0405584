/**
 * The EX record ("EX记录") of an infinite box: its EX prize (given only,
 * never sold) and the draws counted towards it, one page at a time behind
 * two arrows. Each page replaces the rows.
 */
import { Screen, type Query, type ScreenContext } from '../../framework/screen';
import { sliceOf } from '../../units/paging';

export const LAST_PAGE_TOAST = '已经是最后一页了';
export const FIRST_PAGE_TOAST = '已经到第一页';

export interface ExPrize { img?: string; title?: string; is_plan?: number | string }

export interface ExRow {
  head_img?: string;
  level_img?: string;
  nick_name?: string;
  create_time?: string;
  title?: string;
  [key: string]: unknown;
}

export interface ExRecordState {
  id: string;
  prize: ExPrize;
  rows: ExRow[];
  /** The page shown. */
  page: number;
  last_page: number;
  /** Draws counted so far. */
  total: number;
}

export class ExRecord extends Screen<ExRecordState> {
  constructor(ctx: ScreenContext) {
    super(ctx, { id: '', prize: {}, rows: [], page: 1, last_page: 1, total: 0 });
  }

  override onLoad(query: Query): void {
    this.state.id = query.id ?? '';
    void this.list(1);
    void this.ex();
  }

  private async ex(): Promise<void> {
    const res = await this.ctx.calls.ask({ url: 'box/again-ex', data: { id: this.state.id } });
    if (res && res.data && typeof res.data === 'object') this.state.prize = res.data as ExPrize;
  }

  /** One page; the page shown changes only once its rows have come. */
  async list(page: number): Promise<void> {
    const s = this.state;
    const res = await this.ctx.calls.ask({ url: 'box/again-list', data: { id: s.id, page, ex: 1 } }, { latest: 'page' });
    if (!res) return;
    const slice = sliceOf<ExRow>(res.data);
    s.rows = this._A.tag(slice.rows);
    s.page = page;
    s.total = Number(slice.total) || 0;
    s.last_page = Math.max(1, Number(slice.last_page) || 1);
  }

  next(): void {
    const s = this.state;
    if (s.page >= s.last_page) {
      this._A.toast(LAST_PAGE_TOAST);
      return;
    }
    void this.list(s.page + 1);
  }

  prev(): void {
    const s = this.state;
    if (s.page <= 1) {
      this._A.toast(FIRST_PAGE_TOAST);
      return;
    }
    void this.list(s.page - 1);
  }
}
