/** The order group: the prize bag's ship order detail and tracking, the mall order and the mall-order list. */
import { defineScreen, type ScreenDef } from '../../framework/screen';
import { BagOrderScreen } from './bagOrder';
import BagOrderView from './bagOrder.vue';
import { Logistics } from './logistics';
import LogisticsView from './logistics.vue';
import { MallOrder } from './order';
import OrderView from './order.vue';
import { MallOrders } from './mallOrders';
import MallOrdersView from './mallOrders.vue';

export const screens: Record<string, ScreenDef> = {
  bagOrder: defineScreen(BagOrderView, (ctx) => new BagOrderScreen(ctx)),
  logistics: defineScreen(LogisticsView, (ctx) => new Logistics(ctx)),
  order: defineScreen(OrderView, (ctx) => new MallOrder(ctx)),
  mallOrders: defineScreen(MallOrdersView, (ctx) => new MallOrders(ctx)),
};
