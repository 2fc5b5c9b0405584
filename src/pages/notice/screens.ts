/*
 * Registers the single screen of the notice group, pairing its view with a factory for its
 * controller.
 */
import { defineScreen, type ScreenDef } from '../../framework/screen';
import { Notice } from './notice';
import NoticeView from './notice.vue';

export const screens: Record<string, ScreenDef> = {
  notice: defineScreen(NoticeView, (ctx) => new Notice(ctx)),
};
