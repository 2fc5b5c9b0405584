/**
 * A screen that shows one record of the shop: it takes the id from its query,
 * asks for the record once when opened and shows it as the server sent it,
 * after the screen's own clean-up (`shape`). A refusal has been toasted by the
 * call scope and leaves the screen as it was (nothing shown).
 */
import { Screen, type Query, type ScreenContext } from '../../framework/screen';

export interface RecordState<R> {
  id: string;
  record: R | null;
}

export abstract class RecordScreen<R extends object> extends Screen<RecordState<R>> {
  constructor(ctx: ScreenContext, private readonly url: string) {
    super(ctx, { id: '', record: null });
  }

  override onLoad(query: Query): void {
    this.state.id = query.id ?? '';
    void this.load();
  }

  async load(): Promise<void> {
    const res = await this.ctx.calls.ask<R>({ url: this.url, data: { id: this.state.id }, Loading: true });
    if (res) this.state.record = this.shape(((res.data ?? {}) as R));
  }

  /** The reply's record made safe to show (lists that must be lists and the like). */
  protected abstract shape(reply: R): R;
}
