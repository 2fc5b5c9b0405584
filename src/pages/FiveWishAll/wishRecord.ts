/** The wish records ("许愿记录"): each past wish with its material and what it gave. */
import { Screen, type Query, type ScreenContext } from '../../framework/screen';
import { Paging, sliceOf } from '../../units/paging';

export interface WishLog {
  time?: string;
  bag_info?: Array<{ img?: string; title?: string }>;
  img?: string;
  title?: string;
  [key: string]: unknown;
}

/**
 * The screen keeps no state of its own beyond the paged rows.
 */
export class WishRecord extends Screen<Record<string, never>> {
  readonly paging: Paging<WishLog>;

  constructor(ctx: ScreenContext) {
    super(ctx, {});
    this.paging = new Paging<WishLog>(ctx.calls, async (page) => {
      const res = await this.ctx.calls.ask({ url: 'wish/logs', data: { page } });
      // A request that gives no reply becomes null, which keeps it distinct from a page that came
      // back with no rows.
      return res ? sliceOf<WishLog>(res.data) : null;
    });
  }

  override onLoad(_query: Query): void {
    // Loading is started and not awaited, so onLoad returns before rows arrive.
    void this.paging.restart();
  }
}
