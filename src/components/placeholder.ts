import { defineScreen, PlainScreen, type ScreenDef } from '../framework/screen';
import Placeholder from './Placeholder.vue';

/** The stand-in for a screen whose group has not built it yet. */
export const placeholderScreen: ScreenDef = defineScreen(Placeholder, (ctx) => new PlainScreen(ctx));
