/** The prize bag tab. */
import { defineScreen, type ScreenDef } from '../../framework/screen';
import { Tabbar4 } from './Tabbar4';
import Tabbar4View from './Tabbar4.vue';

/**
 * Pairs the tab's view with a factory that builds a controller from the screen context.
 */
export const screens: Record<string, ScreenDef> = {
  Tabbar4: defineScreen(Tabbar4View, (ctx) => new Tabbar4(ctx)),
};
