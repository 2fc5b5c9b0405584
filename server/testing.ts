/** Server tests: a seeded shop on SQLite ":memory:", called through Fastify's inject. */
import { buildServer, type ShopServer } from './app';
import { openDb, seed } from './db';
import type { Limits } from './deps';
import { issueToken } from './families/core';

export interface TestShop extends ShopServer {
  sms: Array<{ phone: string; code: string }>;
  /** Moves the shop's clock (tokens, codes, orders read it). */
  clock: { now: number };
  /** POSTs one API call; `token` names the caller. */
  call(path: string, body?: unknown, token?: string): Promise<{ status: number | string; msg: string; data: any; [k: string]: any }>;
  tokenFor(userId: number, ttlMs?: number): string;
}

export async function makeShop(opts: { seeded?: boolean; limits?: Partial<Limits>; payWindowMs?: number } = {}): Promise<TestShop> {
  const db = openDb(':memory:');
  const clock = { now: Date.UTC(2026, 11, 23, 10) };
  if (opts.seeded !== false) seed(db, clock.now);
  const sms: TestShop['sms'] = [];
  const shop = await buildServer({ db, now: () => clock.now, smsSink: (phone, code) => sms.push({ phone, code }), uploadDir: `/tmp/quorvane-test-uploads-${process.pid}`, limits: opts.limits, payWindowMs: opts.payWindowMs });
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
  };
}
