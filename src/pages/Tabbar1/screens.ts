/** The mall home, the first tab. */
import type { ScreenDef } from '../../framework/screen';
import { Tabbar1 } from './Tabbar1';
import Tabbar1View from './Tabbar1.vue';

export const screens: Record<string, ScreenDef> = {
  Tabbar1: { view: Tabbar1View, create: (ctx) => new Tabbar1(ctx) },
};
