/**
 * The server exactly as `npm start` builds it (its settings read from the
 * environment, the client folder served): framework refusals and internal
 * errors still answer our envelope, and the app page carries its policy.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, inlineScriptHashes, type ShopServer } from './app';
import { startOptions } from './options';
import { openShop, seedShop } from './shop';
import { issueToken } from './services/users';

/**
 * Holds one data block and one script that runs. Only the text of the second, `window.early = 1`,
 * may appear as a hash in the policy checked below, so changing it here means changing it there.
 */
const PAGE = '<!doctype html><title>Quorvane</title><script type="application/json" id="q">{}</script><script>window.early = 1</script><div id="app"></div>';
let shop: ShopServer;
/**
 * Collects what the server logs for the whole file. A later test expects exactly one entry, so no
 * request before it may cause an internal error.
 */
const errors: string[] = [];
let token: string;

beforeAll(async () => {
  const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-client-'));
  fs.writeFileSync(path.join(clientDir, 'index.html'), PAGE);
  // Port and host are dropped because requests are injected and nothing listens; `dbPath` is used
  // here to open the database, and the remaining settings go to `buildServer` unchanged.
  const { port: _p, host: _h, dbPath, ...opts } = startOptions({ CLIENT_DIR: clientDir, DB_PATH: ':memory:', UPLOAD_DIR: path.join(clientDir, 'uploads') });
  const db = openShop(dbPath);
  seedShop(db, Date.now());
  shop = await buildServer({ ...opts, db, errorLog: (line) => errors.push(line) });
  // The database keeps only the token's hash, so the plain value has to be kept here for the log
  // test to search for.
  token = issueToken(db, 1, Date.now());
});
afterAll(async () => { await shop.app.close(); });

/**
 * The payload goes out as given, so callers can send malformed bodies; `headers` is spread last
 * and can override the content type.
 */
const post = (url: string, payload: string | Buffer, headers: Record<string, string> = {}) =>
  shop.app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json', ...headers } });

describe('every /api reply is our envelope', () => {
  // Requests are wrapped in functions because this table is built before `beforeAll` has assigned
  // `shop`. A null message means the exact wording is left open.
  it.each([
    ['a 2 MB body', () => post('/api/rule-note', JSON.stringify({ code: 'x'.repeat(2 * 1024 * 1024) })), '请求内容过大'],
    ['a body that claims gzip and is not', () => post('/api/rule-note', '{"code":"yfs"}', { 'content-encoding': 'gzip' }), '请求无法处理'],
    ['an encoding nobody speaks', () => post('/api/rule-note', '{"code":"yfs"}', { 'content-encoding': 'x-nonsense' }), null],
    ['page 1e20', () => post('/api/box/list', JSON.stringify({ page: 1e20 })), '参数 page 无效'],
    ['page "Infinity"', () => post('/api/box/list', JSON.stringify({ page: 'Infinity' })), '参数 page 无效'],
    ['page 10001', () => post('/api/box/list', JSON.stringify({ page: 10001 })), '参数 page 无效'],
  ])('%s', async (_name, send, msg) => {
    const res = await send();
    // Refusals travel as HTTP 200 with `status` 0 in the body, so the client reads one shape for
    // success and failure.
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(Object.keys(body).sort()).toEqual(['data', 'msg', 'status']);
    expect(body.status).toBe(0);
    // Where no wording is fixed, one Chinese character is required, which a framework's default
    // English message would fail.
    if (msg) expect(body.msg).toBe(msg);
    else expect(body.msg).toMatch(/[\u4e00-\u9fa5]/);
  });

  // `Number()` would turn these into usable ids: true and [1] give 1, "0x10" gives 16, "1e3" gives
  // 1000 and "2 " gives 2. 1.5 is a real number but not a whole one.
  it.each([
    ['true', true], ['[1]', [1]], ['"0x10"', '0x10'], ['"1e3"', '1e3'], ['1.5', 1.5], ['"2 "', '2 '],
  ])('a number field given %s is refused, not coerced', async (_n, id) => {
    const body = (await post('/api/box/one', JSON.stringify({ id, box_num: 0 }))).json();
    expect([body.status, body.msg]).toEqual([0, '参数 id 无效']);
  });

  it('an internal error is logged as one line with the call, never the token, and answers a plain envelope', async () => {
    // This breaks the shared database for good, so tests that read rule notes must come before
    // this one.
    shop.db.exec('DROP TABLE rule_notes');
    // The token is sent although the failure doesn't depend on it; otherwise the check that it
    // stays out of the log would prove nothing.
    const res = await post('/api/rule-note', JSON.stringify({ code: 'yfs' }), { token });
    expect(res.json()).toEqual({ status: 0, msg: '服务器开小差了', data: null });
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^\[error\] \/api\/rule-note: SqliteError: no such table: rule_notes$/);
    expect(errors[0]).not.toContain(token);
  });
});

describe('the app page', () => {
  it('allows exactly the page\'s own inline scripts, by hash', async () => {
    const csp = String((await shop.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    const scriptSrc = csp.split('; ').find((d) => d.startsWith('script-src '))!;
    // A browser hashes the exact text between the script tags, so a single added space would give
    // another value and block the script.
    const hash = crypto.createHash('sha256').update('window.early = 1', 'utf8').digest('base64');
    expect(scriptSrc).toBe(`script-src 'self' 'sha256-${hash}'`);
  });

  // A script with an address is covered by 'self', and data blocks and empty scripts run nothing,
  // so none of them needs a hash. An inline module does run and counts.
  it.each([
    ['a script with an address', '<script type="module" src="./a.js"></script>', 0],
    ['a data block', '<script type="application/json" id="x">{"a":1}</script>', 0],
    ['an empty script', '<script></script>', 0],
    ['two inline scripts', '<script>a()</script><script type="module">b()</script>', 2],
  ])('counts %s', (_name, html, n) => {
    expect(inlineScriptHashes(html)).toHaveLength(n);
  });

  // The deep route matches no file, yet it must answer with the app page and the same headers.
  it.each(['/', '/index.html', '/some/deep/route'])('%s carries the content-security policy and may be framed only by itself', async (url) => {
    const res = await shop.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'self'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("object-src 'none'");
    // Older browsers that ignore `frame-ancestors` still obey this header.
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });
});

describe('settings from the environment', () => {
  it('reads the limits, the payment window and the order lifetime, keeping defaults for unset or unusable values', () => {
    const o = startOptions({ SMS_PER_MINUTE: '120', TOKENS_PER_USER: '0', CODES_PER_DAY: 'x', PAY_WINDOW_MINUTES: '30' });
    // "0" and "x" are left out rather than replaced, so `limits` holds only the usable settings.
    expect(o.limits).toEqual({ smsPerMinute: 120 });
    expect(o.payWindowMs).toBe(30 * 60 * 1000);
    expect(startOptions({}).payWindowMs).toBe(15 * 60 * 1000);
    // 45 minutes is taken as given, while -1 falls back to the 30-minute default.
    expect([startOptions({ ORDER_EXPIRE_MINUTES: '45' }).orderLifetimeMs, startOptions({ ORDER_EXPIRE_MINUTES: '-1' }).orderLifetimeMs]).toEqual([45 * 60 * 1000, 30 * 60 * 1000]);
  });
});
