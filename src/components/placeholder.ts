import { PlainScreen, type ScreenDef } from '../framework/screen';
import Placeholder from './Placeholder.vue';

/** The stand-in for a screen whose group has not built it yet. */
export const placeholderScreen: ScreenDef = {
  view: Placeholder,
  create: (ctx) => new PlainScreen(ctx),
};
