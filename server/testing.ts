/** Server tests: a seeded shop on SQLite ":memory:", called through Fastify's inject. */
import crypto from 'node:crypto';
import { afterEach, beforeEach } from 'vitest';
import { buildServer, type ShopServer } from './app';
import { openShop, seedShop } from './shop';
import type { Limits } from './services/types';
import { issueToken } from './services/users';

export interface TestShop extends ShopServer {
  sms: Array<{ phone: string; code: string }>;
  /** Moves the shop's clock (tokens, codes, orders read it). */
  clock: { now: number };
  /** POSTs one API call; `token` names the caller. */
  call(path: string, body?: unknown, token?: string): Promise<{ status: number | string; msg: string; data: any; [k: string]: any }>;
  tokenFor(userId: number, ttlMs?: number): string;
  /** Uploads one file as the client's upload form sends it; `field` defaults to "file". */
  upload(token: string | undefined, filename: string, type: string, body: Buffer, field?: string): Promise<{ status: number | string; msg: string; data: any }>;
}

/** A multipart body with one file part. */
export function multipartBody(field: string, filename: string, type: string, body: Buffer, fields: Record<string, string> = {}) {
  const boundary = '----quorvane' + crypto.randomBytes(8).toString('hex');
  const parts = Object.entries(fields).map(([k, v]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  const payload = Buffer.concat([
    ...parts,
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    body,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

export interface ShopOptions { seeded?: boolean; limits?: Partial<Limits>; payWindowMs?: number; uploadDir?: string; uploadMaxBytes?: number }

/** Each test of the file gets a fresh shop, closed after it; `ready` takes it (and the tokens the tests use) before the test runs. */
export function freshShopEach(ready: (shop: TestShop) => void, opts: ShopOptions = {}): void {
  let shop: TestShop;
  beforeEach(async () => {
    shop = await makeShop(opts);
    ready(shop);
  });
  afterEach(async () => { await shop.app.close(); });
}

export async function makeShop(opts: ShopOptions = {}): Promise<TestShop> {
  const db = openShop(':memory:');
  const clock = { now: Date.UTC(2026, 11, 23, 10) };
  if (opts.seeded !== false) seedShop(db, clock.now);
  const sms: TestShop['sms'] = [];
  const shop = await buildServer({
    db, now: () => clock.now, smsSink: (phone, code) => sms.push({ phone, code }), uploadDir: opts.uploadDir ?? `/tmp/quorvane-test-uploads-${process.pid}`,
    uploadMaxBytes: opts.uploadMaxBytes, limits: opts.limits, payWindowMs: opts.payWindowMs,
  });
  return {
    ...shop,
    sms,
    clock,
    async call(path, body = {}, token) {
      const res = await shop.app.inject({
        method: 'POST',
        url: '/api/' + path,
        headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
        payload: typeof body === 'string' ? body : JSON.stringify(body),
      });
      return res.json();
    },
    tokenFor: (userId, ttl) => issueToken(db, userId, clock.now, ttl),
    async upload(token, filename, type, body, field = 'file') {
      const { payload, headers } = multipartBody(field, filename, type, body, token ? { token } : {});
      const res = await shop.app.inject({ method: 'POST', url: '/api/upload', payload, headers: { ...headers, ...(token ? { token } : {}) } });
      return res.json();
    },
  };
}
