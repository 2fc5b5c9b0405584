/** The prize vouchers: the list and one voucher's detail. */
import type { ScreenDef } from '../../framework/screen';
import { Certificate } from './certificate';
import CertificateView from './certificate.vue';
import { CouponDetail } from './coupondetail';
import CouponDetailView from './coupondetail.vue';

/**
 * Keys match the last part of each route, so pages/certificate/coupondetail, which the list opens,
 * ends in the second key; create builds a new controller per call.
 */
export const screens: Record<string, ScreenDef> = {
  certificate: { view: CertificateView, create: (ctx) => new Certificate(ctx) },
  coupondetail: { view: CouponDetailView, create: (ctx) => new CouponDetail(ctx) },
};
