/**
 * The bag's shipping: the ship address (the default, or the one picked in
 * the address list), the freight rule, the ship call and the freight paid
 * through a provider. The bag screen carries one and forwards its taps here.
 */
import type { ScreenContext } from '../../framework/screen';
import type { Address } from '../../units/address';
import { selectionIds } from '../../units/bagSelection';
import { PaidConfirmation } from '../../units/paidConfirm';
import { StoreKeys } from '../../units/registry';
import { getPayTypes, handOffResult, PROVIDER_ROWS, type PayReply, type ProviderWay } from '../../units/uni-payment';

/** Freight pay ways by pay-way index. */
export const FREIGHT_WAYS = PROVIDER_ROWS;

export const ADDRESS_PICKER = 'pages/setup/addressmanage?status=2';

/** Free shipping: the chosen count reaches the server's threshold (an unreadable threshold never does). */
export function isFreeShipping(chosen: number, postFree: unknown): boolean {
  if (postFree === '' || postFree === null || postFree === undefined) return false;
  const t = Number(postFree);
  return Number.isFinite(t) && chosen >= t;
}

export interface ShippingState {
  addresses: Address[];
  shipAddr: Address | null;
  post_free: number | string;
  post_price: number | string;
  pays: Record<ProviderWay, boolean>;
  payIndex: number;
  /** Back from the address picker: the next show keeps the sheets. */
  pickerReturn: boolean;
  sheets: { ship: boolean };
}

/** What shipping needs of the bag screen. */
export interface ShippingHost {
  /** The loaded bag rows, with their chosen counts. */
  rows(): Array<{ id: number | string; nums: number }>;
  chosen(): number;
  /** Runs a sheet button's call once at a time. */
  once<T>(fn: () => Promise<T>): Promise<T | null>;
  allClose(): void;
  /** Opens the pay sheet 100 ms after the ship sheet closed. */
  openPaySheet(): void;
  /** The pieces have left: close the sheets and show the bag as it now is. */
  afterDone(): void;
  reload(): void;
}

export class BagShipping {
  private readonly paid: PaidConfirmation;

  constructor(private readonly ctx: ScreenContext, private readonly state: ShippingState, private readonly host: ShippingHost) {
    this.paid = new PaidConfirmation(ctx);
  }

  get freeShipping(): boolean {
    return isFreeShipping(this.host.chosen(), this.state.post_free);
  }

  /** The pay ways the pay sheet offers, with their pay-way index. */
  get offeredWays(): Array<{ index: number; way: ProviderWay; label: string; icon: string }> {
    return FREIGHT_WAYS.map((w, index) => ({ ...w, index })).filter((w) => this.state.pays[w.way]);
  }

  /** The user's addresses; picks the ship address by "addId", else the default. */
  async getAddress(): Promise<void> {
    const res = await this.ctx.calls.ask<Address[]>({ url: 'user/address' });
    if (!res) {
      // A mark that nothing clears would keep the bag from ever reloading on show.
      this.state.pickerReturn = false;
      return;
    }
    const list = Array.isArray(res.data) ? res.data : [];
    this.state.addresses = list;
    this.state.pickerReturn = false;
    const addId = this.ctx.platform.store.get(StoreKeys.addId);
    const found = !this.ctx._A.isEmpty(addId)
      ? list.find((a) => String(a.id) === String(addId))
      : list.find((a) => Number(a.is_default) === 1);
    if (found) this.state.shipAddr = found;
  }

  async payTypes(): Promise<void> {
    const p = await this.ctx.calls.run(() => getPayTypes(this.ctx), { latest: 'payTypes' });
    if (p) this.state.pays = p;
  }

  /** "发货": the freight rule for the choice, then the ship sheet. */
  async ship(): Promise<void> {
    void this.getAddress();
    await this.host.once(async () => {
      const res = await this.ctx.calls.ask<{ post_free?: number | string; post_price?: number | string }>({
        url: 'bag/confirm',
        data: { ids: selectionIds(this.host.rows()), addr_id: this.state.shipAddr?.id ?? '' },
        Loading: true,
      });
      if (!res) return;
      this.state.post_free = res.data?.post_free ?? '';
      this.state.post_price = res.data?.post_price ?? '';
      this.state.sheets.ship = true;
    });
  }

  pickAddress(): void {
    this.ctx._A.go(ADDRESS_PICKER);
  }

  /** "确定发货": free orders ship at once, others go to the pay sheet. */
  confirmShip(): void {
    if (this.freeShipping) {
      void this.send();
      return;
    }
    this.host.allClose();
    this.host.openPaySheet();
  }

  payWayTap(index: number): void {
    if (index >= 0 && index < FREIGHT_WAYS.length) this.state.payIndex = index;
  }

  /** "bag/send", then the freight through the chosen provider when there is some to pay. */
  async send(): Promise<void> {
    await this.host.once(async () => {
      const way = FREIGHT_WAYS[this.state.payIndex]?.way ?? 'wxpay';
      const res = await this.ctx.calls.ask<PayReply>({
        url: 'bag/send',
        data: { ids: selectionIds(this.host.rows()), addr_id: this.state.shipAddr?.id ?? '', pay_type: way },
        Loading: true,
      });
      if (!res) return;
      const data = (res.data ?? {}) as PayReply;
      if (Number(data.to_pay) === 1) {
        if ((await handOffResult(this.ctx, way, data)) === 'paid') this.paid.after(way, data, () => this.host.afterDone());
        return;
      }
      if (res.msg === '发货成功') {
        this.host.allClose();
        this.ctx._A.toast(res.msg);
        this.host.reload();
      }
    });
  }
}
