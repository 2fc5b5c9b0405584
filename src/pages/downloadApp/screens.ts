/** The app download screen. */
import type { ScreenDef } from '../../framework/screen';
import { DownloadApp } from './downloadApp';
import DownloadAppView from './downloadApp.vue';

/**
 * Every create call builds a new controller, so the QR address starts empty each time.
 */
export const screens: Record<string, ScreenDef> = {
  downloadApp: { view: DownloadAppView, create: (ctx) => new DownloadApp(ctx) },
};
