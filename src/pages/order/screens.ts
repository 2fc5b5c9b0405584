/** The order group: the prize bag's ship order detail and tracking, and the mall order. */
import type { ScreenDef } from '../../framework/screen';
import { BagOrderScreen } from './bagOrder';
import BagOrderView from './bagOrder.vue';
import { Logistics } from './logistics';
import LogisticsView from './logistics.vue';
import { MallOrder } from './order';
import OrderView from './order.vue';

export const screens: Record<string, ScreenDef> = {
  bagOrder: { view: BagOrderView, create: (ctx) => new BagOrderScreen(ctx) },
  logistics: { view: LogisticsView, create: (ctx) => new Logistics(ctx) },
  order: { view: OrderView, create: (ctx) => new MallOrder(ctx) },
};
