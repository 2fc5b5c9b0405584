/*
 * Runs the assembled shop server and checks what a caller gets back: the status envelope and token
 * checks, picture uploads, drawn pictures, cross-origin answers, compression and the presence
 * socket. Each test builds its own shop into the shared `shop` variable, and the hook after it
 * closes that one. Requests are injected into the app without a network port, except in the socket
 * test, which has to listen on a real one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { RULE_CODES } from './families/core';
import { makeShop, type TestShop } from './testing';

let shop: TestShop;
afterEach(async () => { await shop?.app.close(); });

/**
 * Builds a one-file form body by hand, because `inject` sends the payload as given. The boundary
 * in the returned header must be the one used inside the payload, so the two are returned together
 * and belong in the same request.
 */
function multipart(field: string, filename: string, type: string, body: Buffer) {
  const boundary = '----quorvane' + Math.random().toString(16).slice(2);
  // The parts are joined as buffers: picture bytes put through a string would be changed wherever
  // they are not valid UTF-8.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    body,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

describe('envelope and sign-in check', () => {
  // The malformed body is a JSON text cut off after the colon. The lenient parser turns it into a
  // `__malformed` marker instead of throwing, and the API route answers that marker with its own
  // message.
  it.each([
    ['an unknown path', 'no/such-call', '{}', /接口不存在/],
    ['a malformed JSON body', 'rule-note', '{"code":', /请求格式错误/],
  ])('%s gets a status-0 envelope with a clear msg', async (_n, path, body, msg) => {
    shop = await makeShop();
    const res = await shop.call(path, body);
    expect(res.status).toBe(0);
    expect(res.msg).toMatch(msg);
  });

  it('a body that is not JSON at all, with another content type, does not crash', async () => {
    shop = await makeShop();
    // With its own parser removed, text/plain falls to the catch-all one, which also tries JSON.
    // "hello" fails there and is marked malformed, so the HTTP status stays 200 and only the
    // envelope reports the failure.
    const res = await shop.app.inject({ method: 'POST', url: '/api/rule-note', headers: { 'content-type': 'text/plain' }, payload: 'hello' });
    expect(res.statusCode).toBe(200);
    expect(res.json().status).toBe(0);
  });

  it.each([
    ['no token', undefined, -1],
    ['an unknown token', 'deadbeef', -1],
  ])('getUserInfo with %s answers %s', async (_n, token, status) => {
    shop = await makeShop();
    expect((await shop.call('getUserInfo', {}, token)).status).toBe(status);
  });

  it('an expired token answers -2; a live one the user with `users` beside `data`', async () => {
    shop = await makeShop();
    const old = shop.tokenFor(1, 1000);
    const live = shop.tokenFor(1);
    // Moves the clock by exactly the 1000 given to `tokenFor`, so this also pins the boundary: at
    // that instant the token already counts as expired.
    shop.clock.now += 1000;
    expect((await shop.call('getUserInfo', {}, old)).status).toBe(-2);
    const res = await shop.call('getUserInfo', {}, live);
    expect(res.status).toBe(1);
    expect(res.users).toMatchObject({ id: 1, nickname: '欧皇小七' });
  });

  it('tokens are stored only as hashes', async () => {
    shop = await makeShop();
    const token = shop.tokenFor(2);
    const rows = shop.db.prepare('SELECT token FROM tokens').all() as Array<{ token: string }>;
    expect(rows.some((r) => r.token === token)).toBe(false);
  });

  it('every rule-note code has a seeded note', async () => {
    shop = await makeShop();
    for (const code of Object.keys(RULE_CODES)) {
      const res = await shop.call('rule-note', { code });
      // The code is part of the compared array so that a failure names the note that is absent.
      expect([code, res.status, typeof res.data.content]).toEqual([code, 1, 'string']);
    }
  });
});

describe('upload', () => {
  // Sixteen bytes, not a whole picture, yet enough for the upload's content check to take them as
  // a PNG.
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

  it('stores a picture under a generated name and answers path and absoluteUrl', async () => {
    shop = await makeShop();
    const { payload, headers } = multipart('file', '../../etc/passwd.png', 'image/png', png);
    // The host header matters here: the API builds its origin from the request, and `absoluteUrl`
    // below is expected to start with this host.
    const res = await shop.app.inject({ method: 'POST', url: '/api/upload', payload, headers: { ...headers, token: shop.tokenFor(1), host: 'shop.test' } });
    const body = res.json();
    expect(body.status).toBe(1);
    expect(body.data.path).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    expect(body.data.absoluteUrl).toBe('http://shop.test' + body.data.path);
    const served = await shop.app.inject({ method: 'GET', url: body.data.path });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(png)).toBe(true);
  });

  // The last body is 5 * 1024 * 1024 + 10 = 5242890 bytes, ten over the limit. It is all zeros and
  // so no picture either; expecting the 5MB message means the size is what gets reported.
  it.each([
    ['a wrong type', 'file', 'text/html', Buffer.from('<script>'), /只能上传/],
    ['a wrong field', 'picture', 'image/png', png, /缺少文件/],
    ['a file over 5 MB', 'file', 'image/png', Buffer.alloc(5 * 1024 * 1024 + 10), /5MB/],
  ])('refuses %s', async (_n, field, type, body, msg) => {
    shop = await makeShop();
    const { payload, headers } = multipart(field, 'a.png', type, body);
    const res = await shop.app.inject({ method: 'POST', url: '/api/upload', payload, headers: { ...headers, token: shop.tokenFor(1) } });
    expect(res.json().status).toBe(0);
    expect(res.json().msg).toMatch(msg);
  });

  it('needs a sign-in', async () => {
    shop = await makeShop();
    const { payload, headers } = multipart('file', 'a.png', 'image/png', png);
    const res = await shop.app.inject({ method: 'POST', url: '/api/upload', payload, headers });
    expect(res.json().status).toBe(-1);
  });
});

describe('pictures, compression and the socket', () => {
  it.each(['img/aaa_5.png', 'imgeq/downApp.png', 'tabbar/tab3_act.png'])('any name under static/%s is a picture', async (p) => {
    shop = await makeShop();
    const res = await shop.app.inject({ method: 'GET', url: '/static/' + p });
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/svg+xml']);
  });

  it('refuses odd picture names and folders', async () => {
    shop = await makeShop();
    // The encoded slashes keep the second address inside the route's single name segment, so it is
    // the name check that refuses it. The first one fails on its folder, which is not in the
    // route's list.
    for (const url of ['/static/secret/a.png', '/static/img/..%2F..%2Fpackage.json']) {
      expect((await shop.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });

  it('answers a cross-origin preflight, so a client hosted elsewhere can call with its token', async () => {
    shop = await makeShop();
    // The API route takes only POST and GET. The 204 comes from the onRequest hook, which answers
    // OPTIONS before any handler or token check runs.
    const res = await shop.app.inject({ method: 'OPTIONS', url: '/api/box/one', headers: { origin: 'https://cdn.example', 'access-control-request-headers': 'content-type,token' } });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-headers']).toContain('token');
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });

  it('serves text compressed', async () => {
    shop = await makeShop();
    // One paragraph is 22 bytes in UTF-8, so fifty make 1100, well over the 256-byte threshold
    // below which replies are left uncompressed.
    shop.db.prepare("UPDATE rule_notes SET content = ? WHERE code = 'yfs'").run('<p>长长的说明</p>'.repeat(50));
    const res = await shop.app.inject({ method: 'POST', url: '/api/rule-note', headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip' }, payload: '{"code":"yfs"}' });
    expect(res.headers['content-encoding']).toBe('gzip');
    const pic = await shop.app.inject({ method: 'GET', url: '/static/img/a.png', headers: { 'accept-encoding': 'gzip' } });
    expect(pic.headers['content-encoding']).toBe('gzip');
  });

  it('"/wss" accepts connections and survives frames that are not JSON', async () => {
    shop = await makeShop();
    await shop.app.listen({ port: 0, host: '127.0.0.1' });
    const addr = shop.app.server.address() as { port: number };
    const ws = new WebSocket(`ws://127.0.0.1:${addr.port}/wss`);
    await new Promise((resolve, reject) => { ws.on('open', resolve); ws.on('error', reject); });
    ws.send('not json');
    ws.send('{"type":"ping"}');
    // There is no await between the open event and this listener, so no reply can slip past it.
    // The promise takes the first message that arrives, so an answer to either earlier frame that
    // lacked the count would fail the test.
    const got = new Promise<string>((resolve) => ws.on('message', (m) => resolve(String(m))));
    ws.send(JSON.stringify({ one_id: '1', token: '' }));
    expect(JSON.parse(await got)).toMatchObject({ count: 1 });
    ws.close();
  });
});
