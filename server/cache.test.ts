/*
 * Checks the cache-control header for a small built client written to a temporary directory. One
 * server is shared by all the cases, since they only read, and the directory is removed after that
 * server has closed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildServer, type ShopServer } from './app';
import { openDb } from './db';

// The built client as `npm start` serves it: hashed assets kept for good, the page never.
let shop: ShopServer;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-client-'));
beforeAll(async () => {
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>q</title>');
  fs.writeFileSync(path.join(dir, 'assets', 'index-AbC123.js'), 'console.log(1)');
  shop = await buildServer({ db: openDb(':memory:'), clientDir: dir });
});
afterAll(async () => { await shop.app.close(); fs.rmSync(dir, { recursive: true, force: true }); });

// No file matches the third address: the not-found handler answers it with index.html, which is
// why it expects 200 and the page's header.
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
