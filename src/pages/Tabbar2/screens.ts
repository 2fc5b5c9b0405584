/*
 * Pairs the activities tab's view with a factory building its controller.
 */
import { defineScreen, type ScreenDef } from '../../framework/screen';
import { Tabbar2 } from './Tabbar2';
import Tabbar2View from './Tabbar2.vue';

export const screens: Record<string, ScreenDef> = {
  Tabbar2: defineScreen(Tabbar2View, (ctx) => new Tabbar2(ctx)),
};
