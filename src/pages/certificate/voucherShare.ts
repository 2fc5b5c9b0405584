/** The share card of a prize voucher, the same on the list and the detail. */
import type { ScreenContext } from '../../framework/screen';
import type { SharePayload } from '../../platform/types';
import { StoreKeys } from '../../units/registry';
import { sendCard, wechatCard } from '../../units/shareCard';

export interface VoucherKind { img: string; level: string; title: string }

export interface VoucherCard {
  id: number | string;
  kind: VoucherKind | undefined;
  share_img: string;
}

/** Title, summary, picture and path of a voucher's card, from the stored sign-in record. */
export function voucherPayload(ctx: Pick<ScreenContext, 'platform' | 'route'>, v: VoucherCard): SharePayload & { summary: string } {
  const info = ctx.platform.store.get<{ nick_name?: string; code?: string }>(StoreKeys.userInfo) ?? {};
  return {
    title: String(info.nick_name ?? '') + '邀请您瓜分' + String(v.kind?.level ?? '') + '赏券',
    summary: String(v.kind?.title ?? ''),
    imageUrl: v.share_img,
    path: '/' + ctx.route.replace(/^\/+/, '') + '?coupon_id=' + v.id + '&p_code=' + String(info.code ?? ''),
  };
}

/** Sends the card and says how it went. */
export async function shareVoucher(ctx: Pick<ScreenContext, 'platform' | 'route' | '_A'>, v: VoucherCard): Promise<void> {
  await sendCard(ctx, wechatCard(voucherPayload(ctx, v)));
}
