/**
 * The second stone ledger ("星钻明细", under the platform's own title bar):
 * the same stone movements as the ledger screen's stone list. No screen opens it.
 */
import { Screen, type Query, type ScreenContext } from '../../framework/screen';
import type { Paging } from '../../units/paging';
import { ledgerPaging, type LedgerRow } from './balanceDetails';

export class Coin extends Screen<Record<string, never>> {
  readonly paging: Paging<LedgerRow>;

  constructor(ctx: ScreenContext) {
    super(ctx, {});
    this.paging = ledgerPaging(ctx, 'user/coin', { loading: true });
  }

  override onLoad(_query: Query): void {
    void this.paging.restart();
  }
}
