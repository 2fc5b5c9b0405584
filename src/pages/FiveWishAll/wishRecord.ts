/** The wish records ("许愿记录"): each past wish with its material and what it gave. */
import { Screen, type Query, type ScreenContext } from '../../framework/screen';
import { pagesOf, type Paging } from '../../units/paging';

export interface WishLog {
  time?: string;
  bag_info?: Array<{ img?: string; title?: string }>;
  img?: string;
  title?: string;
  [key: string]: unknown;
}

export class WishRecord extends Screen<Record<string, never>> {
  readonly paging: Paging<WishLog>;

  constructor(ctx: ScreenContext) {
    super(ctx, {});
    this.paging = pagesOf<WishLog>(ctx.calls, 'wish/logs');
  }

  override onLoad(_query: Query): void {
    // Loading is started and not awaited, so onLoad returns before rows arrive.
    void this.paging.restart();
  }
}
