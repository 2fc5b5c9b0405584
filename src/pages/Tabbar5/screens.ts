/** The mine tab. */
import { defineScreen, type ScreenDef } from '../../framework/screen';
import { Tabbar5 } from './Tabbar5';
import Tabbar5View from './Tabbar5.vue';

/**
 * Each factory call builds its own Tabbar5, so no two controllers share state.
 */
export const screens: Record<string, ScreenDef> = {
  Tabbar5: defineScreen(Tabbar5View, (ctx) => new Tabbar5(ctx)),
};
