/** The draw hall's group: loaded with the entry, everything else loads lazily. */
import { defineScreen, type ScreenDef } from '../../framework/screen';
import { Tabbar3 } from './Tabbar3';
import Tabbar3View from './Tabbar3.vue';

export const screens: Record<string, ScreenDef> = {
  Tabbar3: defineScreen(Tabbar3View, (ctx) => new Tabbar3(ctx)),
};
