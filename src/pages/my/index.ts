/** The mine group: the mine page's screens (wallet, coupons, membership, invitations, messages, ...). */
import type { ScreenDef } from '../../framework/screen';
import { CouponScreen } from './coupon';
import CouponView from './coupon.vue';
import { LotteryCoupons } from './LotteryCoupons';
import LotteryCouponsView from './LotteryCoupons.vue';

export const screens: Record<string, ScreenDef> = {
  coupon: { view: CouponView, create: (ctx) => new CouponScreen(ctx) },
  LotteryCoupons: { view: LotteryCouponsView, create: (ctx) => new LotteryCoupons(ctx) },
};
