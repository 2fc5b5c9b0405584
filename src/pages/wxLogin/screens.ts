import type { ScreenDef } from '../../framework/screen';
import { WxLogin } from './wxLogin';
import WxLoginView from './wxLogin.vue';

export const screens: Record<string, ScreenDef> = {
  wxLogin: { view: WxLoginView, create: (ctx) => new WxLogin(ctx) },
};
