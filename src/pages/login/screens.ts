/*
 * Ties the login view to a factory that builds its Login controller.
 */
import { defineScreen, type ScreenDef } from '../../framework/screen';
import { Login } from './login';
import LoginView from './login.vue';

export const screens: Record<string, ScreenDef> = {
  login: defineScreen(LoginView, (ctx) => new Login(ctx)),
};
