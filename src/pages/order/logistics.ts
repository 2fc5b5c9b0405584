/** The parcel tracking of one ship order: carrier, number and the time line the server keeps. */
import type { ScreenContext } from '../../framework/screen';
import { RecordScreen } from '../../components/record/recordScreen';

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

export class Logistics extends RecordScreen<Express> {
  constructor(ctx: ScreenContext) {
    super(ctx, 'bag/order-express');
  }

  protected shape(d: Express): Express {
    d.express = Array.isArray(d.express) ? d.express : [];
    return d;
  }
}
