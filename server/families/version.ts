/**
 * The version announcement "app_ver": the installed build's codes, so no
 * update is offered, and the version text the about screen shows.
 */
import { ok, type ApiRouter } from '../api';
import type { Family } from './index';

export const APP_VERSION = { code: 104, name: '1.0.4' } as const;

const family: Family = {
  name: 'version',
  register(api: ApiRouter) {
    api.on('app_ver', () => ok({
      version: APP_VERSION.name,
      version_anzhuo: APP_VERSION.code,
      version_ios: APP_VERSION.code,
      url: '',
      ios_url: '',
      content: '',
      is_update: 0,
      apk_qrcode: '',
    }));
  },
};

export default family;
