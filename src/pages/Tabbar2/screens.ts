import type { ScreenDef } from '../../framework/screen';
import { Tabbar2 } from './Tabbar2';
import Tabbar2View from './Tabbar2.vue';

export const screens: Record<string, ScreenDef> = {
  Tabbar2: { view: Tabbar2View, create: (ctx) => new Tabbar2(ctx) },
};
