/*
 * Writes a tiny built client into a temporary folder, lets the shop server serve it, and checks
 * the caching and compression headers of the replies. The files are written before the server is
 * built on that folder, and one server with an in-memory database is shared by all cases. Requests
 * go through inject, so no port is opened.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildServer, type ShopServer } from './app';
import { openShop } from './shop';

// The built client as `npm start` serves it: hashed assets kept for good, the page never.
let shop: ShopServer;
const BIG = 'export const rows = ' + JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ id: i, title: '赏品' + i })));
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-client-'));
beforeAll(async () => {
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>q</title>');
  fs.writeFileSync(path.join(dir, 'assets', 'index-AbC123.js'), 'console.log(1)');
  fs.writeFileSync(path.join(dir, 'assets', 'big-Xy9.js'), BIG);
  fs.writeFileSync(path.join(dir, 'assets', 'big-Xy9.js.br'), zlib.brotliCompressSync(BIG));
  shop = await buildServer({ db: openShop(':memory:'), clientDir: dir });
});
afterAll(async () => { await shop.app.close(); fs.rmSync(dir, { recursive: true, force: true }); });

// The folder holds no file for the /pages address, so its 200 shows that a path inside the client
// is answered too, under the page's rule and not the asset's.
it.each([
  ['/', 'no-cache'],
  ['/index.html', 'no-cache'],
  ['/pages/Tabbar3/Tabbar3', 'no-cache'],
  ['/assets/index-AbC123.js', 'public, max-age=31536000, immutable'],
])('%s is sent with cache-control %s', async (url, expected) => {
  const res = await shop.app.inject({ method: 'GET', url });
  expect(res.statusCode).toBe(200);
  expect(res.headers['cache-control']).toBe(expected);
});

// The build's `.br` beside an asset is sent as it is to a browser that takes Brotli; others get the file itself.
it.each([
  ['br', 'br'],
  ['gzip, deflate, br', 'br'],
  ['identity', undefined],
])('an asset asked with accept-encoding "%s" is sent with content-encoding %s', async (accept, encoding) => {
  const res = await shop.app.inject({ method: 'GET', url: '/assets/big-Xy9.js', headers: { 'accept-encoding': accept } });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-encoding']).toBe(encoding);
  expect(String(res.headers['content-type'])).toMatch(/javascript/);
  expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  // inject does not unpack the reply, so the Brotli case must start from the raw bytes; body has
  // already been turned into text.
  const body = encoding === 'br' ? zlib.brotliDecompressSync(res.rawPayload).toString() : res.body;
  expect(body).toBe(BIG);
});
