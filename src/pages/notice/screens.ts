import type { ScreenDef } from '../../framework/screen';
import { Notice } from './notice';
import NoticeView from './notice.vue';

export const screens: Record<string, ScreenDef> = {
  notice: { view: NoticeView, create: (ctx) => new Notice(ctx) },
};
