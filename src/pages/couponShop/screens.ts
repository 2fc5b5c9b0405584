/** The coupon shop, its order and its record. */
import type { ScreenDef } from '../../framework/screen';
import { CouponOrder } from './couponOrder';
import CouponOrderView from './couponOrder.vue';
import { CouponRecord } from './couponRecord';
import CouponRecordView from './couponRecord.vue';
import { CouponShop } from './couponShop';
import CouponShopView from './couponShop.vue';

/**
 * The keys equal the last segment of the routes in COUPON_SHOP, COUPON_ORDER and COUPON_RECORD,
 * which the controllers navigate by; rename a key and its route constant together.
 */
export const screens: Record<string, ScreenDef> = {
  couponShop: { view: CouponShopView, create: (ctx) => new CouponShop(ctx) },
  couponOrder: { view: CouponOrderView, create: (ctx) => new CouponOrder(ctx) },
  couponRecord: { view: CouponRecordView, create: (ctx) => new CouponRecord(ctx) },
};
