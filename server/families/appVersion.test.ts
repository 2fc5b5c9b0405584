/*
 * Checks what the update service announces, first through the shop's own calls and an injected
 * HTTP request, then by calling `announced` directly with settings objects. Both tests read the
 * shop that the `freshShopEach` callback stores in `shop`.
 */
import { describe, expect, it } from 'vitest';
import { freshShopEach, type TestShop } from '../testing';
import { announced } from './appVersion';

let shop: TestShop;
freshShopEach((s) => { shop = s; });

describe('the update service', () => {
  it('announces the installed build by default, with the package address and its QR code', async () => {
    const full = await shop.call('app_ver');
    expect(full.data).toMatchObject({ version_anzhuo: 104, version_ios: 104, is_update: 0 });
    expect(full.data.url).toMatch(/^http:\/\/.+\/downloads\/quorvane\.apk$/);
    expect((await shop.call('app_ver_wgt')).data.version_anzhuo).toBe(104);
    const qr = await shop.app.inject({ method: 'GET', url: '/app/apk-qrcode.svg' });
    expect(qr.headers['content-type']).toMatch(/image\/svg\+xml/);
    expect(qr.body).toMatch(/^<svg[^>]+viewBox="0 0 \d+ \d+"/);
  });

  it('takes the codes and the compulsory flag from the settings', () => {
    expect(announced(shop.db, 'full', { APP_VER_CODE: '105', APP_VER_FORCE: '1' })).toMatchObject({ code: 105, is_update: 1 });
    // 'x' is no number, so the code falls back to 104; with `APP_VER_FORCE` absent the flag stays
    // 0.
    expect(announced(shop.db, 'wgt', { APP_WGT_CODE: 'x' })).toMatchObject({ code: 104, is_update: 0 });
  });
});
