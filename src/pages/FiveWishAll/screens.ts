/** The wish group: the hall, a wish item's screen, the records and "我的许愿". */
import type { ScreenDef } from '../../framework/screen';
import { FiveMyLiuYan } from './FiveMyLiuYan';
import FiveMyLiuYanView from './FiveMyLiuYan.vue';
import { FiveWishAll } from './FiveWishAll';
import FiveWishAllView from './FiveWishAll.vue';
import { WishAct } from './wishAct';
import WishActView from './wishAct.vue';
import { WishRecord } from './wishRecord';
import WishRecordView from './wishRecord.vue';

/**
 * The keys are the last part of the route, with the same capitals: 'pages/FiveWishAll/wishAct'
 * belongs to wishAct. Every create call builds a new controller, so two openings of a screen do
 * not share state.
 */
export const screens: Record<string, ScreenDef> = {
  FiveWishAll: { view: FiveWishAllView, create: (ctx) => new FiveWishAll(ctx) },
  wishAct: { view: WishActView, create: (ctx) => new WishAct(ctx) },
  wishRecord: { view: WishRecordView, create: (ctx) => new WishRecord(ctx) },
  FiveMyLiuYan: { view: FiveMyLiuYanView, create: (ctx) => new FiveMyLiuYan(ctx) },
};
