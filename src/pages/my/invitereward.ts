/** The invitation reward ledger ("奖励明细"), on the ledgers' shared paging and rows. */
import { Screen, type ScreenContext } from '../../framework/screen';
import type { Paging } from '../../units/paging';
import { ledgerPaging, type LedgerRow } from './balanceDetails';

export class InviteReward extends Screen<Record<string, never>> {
  readonly paging: Paging<LedgerRow>;

  constructor(ctx: ScreenContext) {
    super(ctx, {});
    this.paging = ledgerPaging(ctx, 'user/friend-money');
  }

  override onLoad(): void {
    void this.paging.restart();
  }
}
