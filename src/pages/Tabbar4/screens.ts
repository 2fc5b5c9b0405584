/** The prize bag tab. */
import type { ScreenDef } from '../../framework/screen';
import { Tabbar4 } from './Tabbar4';
import Tabbar4View from './Tabbar4.vue';

export const screens: Record<string, ScreenDef> = {
  Tabbar4: { view: Tabbar4View, create: (ctx) => new Tabbar4(ctx) },
};
