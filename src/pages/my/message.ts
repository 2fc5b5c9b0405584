/** The notices the server sent the user ("通知消息"), paged. */
import { Screen, type ScreenContext } from '../../framework/screen';
import { Paging, sliceOf } from '../../units/paging';

/**
 * One row of the notices list as "user/msg" delivers it; rows are typed by assertion only, so
 * nothing here checks the fields at run time.
 */
export interface Notice {
  id?: number | string;
  title: string;
  create_time: string;
  content: string;
}

/**
 * Sent with each page request, so the server cuts the pages to this length.
 */
export const MESSAGE_PAGE_SIZE = 10;

export class Message extends Screen<Record<string, never>> {
  readonly paging: Paging<Notice>;

  constructor(ctx: ScreenContext) {
    super(ctx, {});
    // The fetcher returns null, not an empty slice, when ask yields nothing, which lets the pager
    // tell a request without a result from a page without rows.
    this.paging = new Paging<Notice>(ctx.calls, async (page) => {
      const res = await this.ctx.calls.ask({ url: 'user/msg', data: { page, page_size: MESSAGE_PAGE_SIZE } });
      return res ? sliceOf<Notice>(res.data) : null;
    });
  }

  override onLoad(): void {
    void this.paging.restart();
  }
}
