/** The parcel tracking of one ship order: carrier, number and the time line the server keeps. */
import { Screen, type Query, type ScreenContext } from '../../framework/screen';

export interface ExpressEntry {
  status: string;
  time: string;
}

export interface Express {
  post_name?: string;
  post_sn?: string;
  img?: string;
  total?: number | string;
  express?: ExpressEntry[];
  [key: string]: unknown;
}

/**
 * info stays null until a reply arrives, which tells "nothing loaded" apart from a parcel that has
 * no entries yet.
 */
export interface LogisticsState {
  id: string;
  info: Express | null;
}

export class Logistics extends Screen<LogisticsState> {
  constructor(ctx: ScreenContext) {
    super(ctx, { id: '', info: null });
  }

  override onLoad(query: Query): void {
    // A route without an id gives an empty string, and the request is still sent.
    this.state.id = query.id ?? '';
    void this.getExpress();
  }

  async getExpress(): Promise<void> {
    const res = await this.ctx.calls.ask<Express>({ url: 'bag/order-express', data: { id: this.state.id }, Loading: true });
    // Without a reply info keeps its earlier value, null on a first load.
    if (!res) return;
    const d = (res.data ?? {}) as Express;
    // Anything but an array becomes an empty list, so a non-null info has an array to loop over.
    d.express = Array.isArray(d.express) ? d.express : [];
    this.state.info = d;
  }
}
