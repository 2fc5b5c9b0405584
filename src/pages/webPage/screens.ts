import type { ScreenDef } from '../../framework/screen';
import { WebPage } from './webPage';
import WebPageView from './webPage.vue';

export const screens: Record<string, ScreenDef> = {
  webPage: { view: WebPageView, create: (ctx) => new WebPage(ctx) },
};
