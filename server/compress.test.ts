/*
 * Sends a large note through a real local port under each encoding, so the reply streams over HTTP
 * as it would to a browser, then compares the text.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { makeShop, type TestShop } from './testing';

let shop: TestShop;
let base: string;
beforeEach(async () => {
  shop = await makeShop();
  await shop.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = shop.app.server.address();
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/api/`;
});
afterEach(async () => { await shop.app.close(); });

// A ten-draw's status reply is about 4 KB: compressed replies that size once arrived empty.
it.each(['gzip', 'br', 'deflate', 'identity'])('a reply of several KB arrives whole with %s', async (enc) => {
  // 12000 characters of three bytes each plus the tags make 36007 bytes. `fetch` undoes the
  // encoding, so the comparison below sees the decoded text.
  const big = '<p>' + '说明'.repeat(6000) + '</p>';
  shop.db.prepare("UPDATE rule_notes SET content = ? WHERE code = 'yfs'").run(big);
  const res = await fetch(base + 'rule-note', { method: 'POST', headers: { 'content-type': 'application/json', 'accept-encoding': enc }, body: JSON.stringify({ code: 'yfs' }) });
  const body = JSON.parse(await res.text());
  expect(body.status).toBe(1);
  expect(body.data.content).toBe(big);
});
