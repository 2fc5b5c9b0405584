/*
 * Maps one key to the agreement view and a factory that builds Privacy from its context.
 */
import { defineScreen, type ScreenDef } from '../../framework/screen';
import { Privacy } from './privacy';
import PrivacyView from './privacy.vue';

export const screens: Record<string, ScreenDef> = {
  privacy: defineScreen(PrivacyView, (ctx) => new Privacy(ctx)),
};
