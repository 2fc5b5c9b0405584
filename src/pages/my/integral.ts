/** The points ledger ("积分明细"): every movement of the user's points, page by page. */
import { Screen, type Query, type ScreenContext } from '../../framework/screen';
import type { Paging } from '../../units/paging';
import { ledgerPaging, type LedgerRow } from './balanceDetails';

export class Integral extends Screen<Record<string, never>> {
  readonly paging: Paging<LedgerRow>;

  constructor(ctx: ScreenContext) {
    super(ctx, {});
    this.paging = ledgerPaging(ctx, 'user/score');
  }

  override onLoad(_query: Query): void {
    void this.paging.restart();
  }
}
