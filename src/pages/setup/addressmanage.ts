/**
 * The address list, in three roles set by `status`: a plain list (settings),
 * the picker of the mall order ("1", the pick goes back in the order's
 * route) and the picker of the prize bag ("2", the pick goes back through
 * the store key "addId" and the app event "getlist").
 */
import { Screen, type Query, type ScreenContext } from '../../framework/screen';
import { PICK_FOR_BAG, PICK_FOR_MALL, type Address } from '../../units/address';
import { StaleOnChange } from '../../units/freshness';
import { AppEvents, Changed, StoreKeys } from '../../units/registry';

export interface AddressListState {
  status: string;
  list: Address[];
  delShow: boolean;
  delId: Address['id'] | '';
}

export const BAG_TAB = 'pages/Tabbar4/Tabbar4';

export class AddressManage extends Screen<AddressListState> {
  /** An address saved in an editor over this list: the rows afresh when shown again. */
  private readonly saved = new StaleOnChange(this.ctx, [Changed.address], () => void this.getList());

  constructor(ctx: ScreenContext) {
    super(ctx, { status: '', list: [], delShow: false, delId: '' });
  }

  override onLoad(query: Query): void {
    this.state.status = query.status ?? '';
    void this.getList();
  }

  override onShow(): void {
    this.saved.shown();
  }

  async getList(): Promise<void> {
    const res = await this.ctx.calls.ask<Address[]>({ url: 'user/address' });
    if (!res) return;
    this.state.list = Array.isArray(res.data) ? res.data : [];
  }

  /** A tap on a row, outside its icons. */
  rowTap(item: Address): void {
    const mode = this.state.status;
    if (mode !== PICK_FOR_MALL && mode !== PICK_FOR_BAG) return;
    // A pick leaves the screen: the first tap picks, none after it does.
    if (!this.ctx.calls.tap('pick', Number.POSITIVE_INFINITY)) return;
    if (mode === PICK_FOR_MALL) {
      this._A.go('pages/order/order?addId=' + item.id, 2);
    } else {
      // The key first: the bag reads it when it hears the event.
      this.ctx.platform.store.set(StoreKeys.addId, item.id);
      this.ctx.events.emit(AppEvents.getlist, {});
      this._A.go(BAG_TAB, 4);
    }
  }

  edit(item: Address): void {
    this._A.go('pages/setup/editaddress?item=' + encodeURIComponent(JSON.stringify(item)));
  }

  del(item: Address): void {
    this.state.delId = item.id;
    this.state.delShow = true;
  }

  delCancel(): void {
    this.state.delShow = false;
  }

  async delConfirm(): Promise<void> {
    const res = await this.ctx.calls.ask({ url: 'user/addr-del', data: { id: this.state.delId }, Loading: true }, { exclusive: 'delete' });
    if (!res) return;
    await this.getList();
    this.state.delShow = false;
  }

  newAddress(): void {
    this._A.go('pages/setup/editaddress?status=' + this.state.status, 2);
  }
}
