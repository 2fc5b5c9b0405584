/*
 * Requests the display font over HTTP from a shop built without demo rows, then checks separately
 * the character set the cut is made from.
 */
import { expect, it } from 'vitest';
import { makeShop } from './testing';
import { shownCharacters } from './font';

it('serves the display font cut to the characters shown, under the name the client asks for', async () => {
  const shop = await makeShop({ seeded: false });
  try {
    const res = await shop.app.inject({ method: 'GET', url: '/static/fonts/YouSheBiaoTiHei.ttf' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('font/ttf');
    // A TrueType file, far smaller than the whole face.
    expect(res.rawPayload.readUInt32BE(0)).toBe(0x00010000);
    expect(res.rawPayload.length).toBeLessThan(1_000_000);
    expect((await shop.app.inject({ method: 'GET', url: '/static/fonts/other.ttf' })).statusCode).toBe(404);
  } finally {
    await shop.app.close();
  }
});

it('cuts to the screens\' own characters', () => {
  const chars = shownCharacters();
  // The loop goes character by character: A and 1 come from the printable ASCII range, the Chinese
  // ones from the scanned sources.
  for (const ch of '抽赏商城赏袋我的A1') expect(chars).toContain(ch);
});
