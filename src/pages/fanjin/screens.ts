/** The kuji group: the box screen and its box switcher. */
import { defineScreen, type ScreenDef } from '../../framework/screen';
import { ChangeBox } from './changeBox';
import ChangeBoxView from './changeBox.vue';
import { Fanjin1 } from './fanjin1';
import Fanjin1View from './fanjin1.vue';

export const screens: Record<string, ScreenDef> = {
  fanjin1: defineScreen(Fanjin1View, (ctx) => new Fanjin1(ctx)),
  changeBox: defineScreen(ChangeBoxView, (ctx) => new ChangeBox(ctx)),
};
