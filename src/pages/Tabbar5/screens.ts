/** The mine tab. */
import type { ScreenDef } from '../../framework/screen';
import { Tabbar5 } from './Tabbar5';
import Tabbar5View from './Tabbar5.vue';

export const screens: Record<string, ScreenDef> = {
  Tabbar5: { view: Tabbar5View, create: (ctx) => new Tabbar5(ctx) },
};
