/**
 * The update service: "app_ver" (the full-update announcement: installation
 * package, store page, the package's QR code) and "app_ver_wgt" (the
 * resource-update announcement). The announced codes come from the table
 * `app_versions`, which the settings below override when set, so a person
 * can make the app's prompt show:
 *
 *   APP_VER_CODE=105 npm start      a full update (the installed build is 104)
 *   APP_WGT_CODE=105 npm start      a resource update
 *   APP_VER_FORCE=1 / APP_WGT_FORCE=1   make it compulsory
 *
 * The QR code of the package address is drawn by the `qrcode` library.
 */
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { ok, type ApiRouter } from '../api';
import type { Db } from '../db';
import type { Family } from '../services/types';

export type VersionKind = 'full' | 'wgt';

interface VersionRow { kind: VersionKind; code: number; name: string; url: string; ios_url: string; content: string; is_update: number }

const ENV: Record<VersionKind, { code: string; force: string }> = {
  full: { code: 'APP_VER_CODE', force: 'APP_VER_FORCE' },
  wgt: { code: 'APP_WGT_CODE', force: 'APP_WGT_FORCE' },
};

/** The announcement of a kind: the table's row with the environment's settings over it. */
export function announced(db: Db, kind: VersionKind, env: NodeJS.ProcessEnv = process.env): VersionRow {
  const row = db.prepare('SELECT * FROM app_versions WHERE kind = ?').get(kind) as VersionRow | undefined;
  const base: VersionRow = row ?? { kind, code: 104, name: '1.0.4', url: '', ios_url: '', content: '', is_update: 0 };
  const code = Number(env[ENV[kind].code]);
  const force = env[ENV[kind].force];
  return {
    ...base,
    code: Number.isInteger(code) && code > 0 ? code : base.code,
    is_update: force === undefined || force === '' ? base.is_update : Number(force) === 1 ? 1 : 0,
  };
}

/** A site-relative address on this server's origin. */
const onOrigin = (origin: string, url: string) => (url.startsWith('/') ? origin + url : url);

const family: Family = {
  name: 'appVersion',
  schema(db) {
    db.exec(`CREATE TABLE IF NOT EXISTS app_versions (
      kind TEXT PRIMARY KEY CHECK (kind IN ('full', 'wgt')),
      code INTEGER NOT NULL, name TEXT NOT NULL, url TEXT NOT NULL, ios_url TEXT NOT NULL DEFAULT '',
      content TEXT NOT NULL DEFAULT '', is_update INTEGER NOT NULL DEFAULT 0
    );`);
  },
  seed(db) {
    const ins = db.prepare('INSERT INTO app_versions (kind, code, name, url, ios_url, content, is_update) VALUES (?, ?, ?, ?, ?, ?, ?)');
    ins.run('full', 104, '1.0.4', '/downloads/quorvane.apk', 'https://apps.apple.com/app/id0000000000',
      '<p><strong>Quorvane 新版本</strong></p><ul><li>全新商城首页与优惠券</li><li>修复已知问题，提升稳定性</li></ul>', 0);
    ins.run('wgt', 104, '1.0.4', '/', '', '<p>资源更新：界面与体验优化。</p>', 0);
  },
  register(api: ApiRouter) {
    api.on('app_ver', ({ db, origin }) => {
      const o = origin();
      const v = announced(db, 'full');
      return ok({
        version_anzhuo: v.code, version_ios: v.code, version: v.name,
        url: onOrigin(o, v.url), ios_url: v.ios_url, content: v.content, is_update: v.is_update,
        apk_qrcode: o + '/app/apk-qrcode.svg',
      });
    });
    api.on('app_ver_wgt', ({ db, origin }) => {
      const v = announced(db, 'wgt');
      return ok({ version_anzhuo: v.code, version_ios: v.code, url: onOrigin(origin(), v.url), content: v.content, is_update: v.is_update });
    });
  },
  routes(app: FastifyInstance, deps) {
    app.get('/app/apk-qrcode.svg', async (req, reply) => {
      const origin = `${req.protocol}://${req.host}`;
      const svg = await QRCode.toString(onOrigin(origin, announced(deps.db, 'full').url), { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
      return reply.header('content-type', 'image/svg+xml').header('cache-control', 'no-store').send(svg);
    });
  },
};

export default family;
