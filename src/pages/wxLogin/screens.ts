/*
 * Registers the authorisation screen by name, pairing its view with its controller's factory.
 */
import { defineScreen, type ScreenDef } from '../../framework/screen';
import { WxLogin } from './wxLogin';
import WxLoginView from './wxLogin.vue';

export const screens: Record<string, ScreenDef> = {
  wxLogin: defineScreen(WxLoginView, (ctx) => new WxLogin(ctx)),
};
