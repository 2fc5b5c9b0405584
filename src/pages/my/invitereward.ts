/** The invitation reward ledger ("奖励明细"), on the ledgers' shared paging and rows. */
import { Screen, type ScreenContext } from '../../framework/screen';
import type { Paging } from '../../units/paging';
import { ledgerPaging, type LedgerRow } from './balanceDetails';

export class InviteReward extends Screen<Record<string, never>> {
  readonly paging: Paging<LedgerRow>;

  constructor(ctx: ScreenContext) {
    super(ctx, {});
    // The reward ledger is asked by page alone: the server sets its size.
    this.paging = ledgerPaging(ctx, 'user/friend-money', { pageOnly: true });
  }

  override onLoad(): void {
    void this.paging.restart();
  }
}
