/** The draw-ticket screen: tickets left per box, each leading to its box in ticket mode. */
import { Screen, type ScreenContext } from '../../framework/screen';
import { Paging } from '../../units/paging';

export interface DrawTicket {
  /** The box the tickets are for. */
  id: number | string;
  title: string;
  num: number | string;
  /** "1" kuji box, "2" infinite box. */
  type: string | number;
  [key: string]: unknown;
}

export class LotteryCoupons extends Screen<Record<string, never>> {
  readonly paging: Paging<DrawTicket>;

  constructor(ctx: ScreenContext) {
    super(ctx, {});
    this.paging = new Paging<DrawTicket>(this.ctx.calls, async () => {
      const res = await this.ctx.calls.ask<DrawTicket[]>({ url: 'user/ticket' });
      if (!res) return null;
      // The whole list at once; an empty one shows the list's empty state.
      const rows = Array.isArray(res.data) ? res.data : [];
      return { rows, total: rows.length };
    });
  }

  override onLoad(): void {
    void this.paging.restart();
  }

  btnTap(item: DrawTicket): void {
    const type = String(item.type);
    if (type === '1') this._A.go('pages/fanjin/fanjin1?id=' + item.id + '&score=2');
    else if (type === '2') this._A.go('pages/infinite/infinite?id=' + item.id + '&score=2');
  }
}
