/**
 * The coupon shop: the packs for sale (tab 0) and the user's bought coupons
 * waiting to be shared (tab 1). A pack on sale opens the coupon order in
 * this screen's place; "分享" registers the first n coupons of a pack under
 * a fresh order number and sends the share card leading to the sign-in
 * landing with that number.
 */
import { Screen, type ScreenContext } from '../../framework/screen';
import type { SharePayload } from '../../platform/types';
import { StoreKeys } from '../../units/registry';
import { orderNumber, sendCard, wechatCard } from '../../units/shareCard';

export const COUPON_ORDER = 'pages/couponShop/couponOrder';
export const COUPON_RECORD = 'pages/couponShop/couponRecord';
export const SHARE_TITLE = '送您专属优惠券啦,点击领取！';
export const claimPath = (orderNum: string) => 'pages/wxLogin/wxLogin?order_num=' + orderNum;

export const SHOP_TABS = [
  { label: '优惠券商城', type: 1 },
  { label: '优惠券中心', type: 2 },
] as const;

export interface CouponPack {
  id: number | string;
  img: string;
  title: string;
  price?: number | string;
  stock?: number | string;
  num?: number | string;
  ids?: Array<number | string>;
  [key: string]: unknown;
}

interface ShopState {
  current: 0 | 1;
  list: CouponPack[];
  loaded: boolean;
  /** The pack of the share sheet. */
  sharing: CouponPack | null;
  shareNum: number;
  sheet: boolean;
}

export class CouponShop extends Screen<ShopState> {
  constructor(ctx: ScreenContext) {
    super(ctx, { current: 0, list: [], loaded: false, sharing: null, shareNum: 1, sheet: false });
  }

  override onLoad(): void {
    void this.getList();
  }

  async getList(): Promise<void> {
    const res = await this.ctx.calls.ask<{ list?: CouponPack[] }>({ url: 'user/get-pay-coupon', data: { type: SHOP_TABS[this.state.current].type } }, { latest: 'list' });
    if (!res) return;
    this.state.list = Array.isArray(res.data?.list) ? res.data.list : [];
    this.state.loaded = true;
  }

  tab(i: 0 | 1): void {
    if (i === this.state.current) return;
    this.state.current = i;
    this.state.list = [];
    this.state.loaded = false;
    void this.getList();
  }

  record(): void {
    this._A.go(COUPON_RECORD);
  }

  /** A card: on the shop tab it is bought; on the centre tab only its "分享" acts. */
  cardTap(p: CouponPack): void {
    if (this.state.current !== 0) return;
    this.ctx.platform.store.set(StoreKeys.list, p);
    this._A.go(COUPON_ORDER, 2);
  }

  openShare(p: CouponPack): void {
    this.state.sharing = p;
    this.state.shareNum = 1;
    this.state.sheet = true;
  }

  closeShare(): void {
    this.state.sheet = false;
  }

  /** The stepper's bound: the coupons of the pack. */
  get shareMax(): number {
    return Math.max(1, Math.floor(Number(this.state.sharing?.num)) || 1);
  }

  setShareNum(n: number): void {
    this.state.shareNum = Math.min(this.shareMax, Math.max(1, Math.floor(n) || 1));
  }

  /** Steps 1 to 3 of a share: the order number the server registered, or null. */
  private async register(): Promise<string | null> {
    const pack = this.state.sharing;
    if (!pack) return null;
    const ids = (Array.isArray(pack.ids) ? pack.ids : []).slice(0, this.state.shareNum);
    const res = await this.ctx.calls.ask<{ order_num?: string }>(
      { url: 'user/share-coupon', data: { ids, order_num: orderNumber(this.ctx.platform.random) }, Loading: true },
      { exclusive: 'share' },
    );
    if (!res) return null;
    this.state.sheet = false;
    void this.getList();
    return String(res.data?.order_num ?? '');
  }

  /** "确定分享". */
  async confirmShare(): Promise<void> {
    const pack = this.state.sharing;
    const orderNum = await this.register();
    if (orderNum === null || !pack) return;
    await sendCard(this.ctx, wechatCard({ title: SHARE_TITLE, path: claimPath(orderNum), imageUrl: pack.img }));
  }

  /** The platform's own share button asked for a payload. */
  async sharePayload(): Promise<SharePayload | null> {
    const pack = this.state.sharing;
    const orderNum = await this.register();
    if (orderNum === null || !pack) return null;
    return { title: SHARE_TITLE, path: claimPath(orderNum), imageUrl: pack.img };
  }
}
