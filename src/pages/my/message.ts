/** The notices the server sent the user ("通知消息"), paged. */
import { Screen, type ScreenContext } from '../../framework/screen';
import { pagesOf, type Paging } from '../../units/paging';

export interface Notice {
  /**
   * Optional, unlike the fields below, so code that uses it must cope with its absence.
   */
  id?: number | string;
  title: string;
  create_time: string;
  content: string;
}

export const MESSAGE_PAGE_SIZE = 10;

/**
 * The screen's own state stays empty; the loaded notices live in the paging's state.
 */
export class Message extends Screen<Record<string, never>> {
  readonly paging: Paging<Notice>;

  constructor(ctx: ScreenContext) {
    super(ctx, {});
    this.paging = pagesOf<Notice>(ctx.calls, 'user/msg', { page_size: MESSAGE_PAGE_SIZE });
  }

  override onLoad(): void {
    void this.paging.restart();
  }
}
