/*
 * Maps the route key `webPage` to its view and controller factory.
 */
import { defineScreen, type ScreenDef } from '../../framework/screen';
import { WebPage } from './webPage';
import WebPageView from './webPage.vue';

export const screens: Record<string, ScreenDef> = {
  webPage: defineScreen(WebPageView, (ctx) => new WebPage(ctx)),
};
