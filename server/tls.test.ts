/*
 * Runs the server on a loopback port with a freshly made certificate and calls it with real
 * HTTP/2, HTTPS and WebSocket clients, so the TLS handshake and protocol choice are truly
 * exercised. The hook before the tests fills the shared pair and port, and each client passes the
 * pair's certificate as its authority, since no public one signed it. The early-hints test starts
 * a second server with the same pair but its own page directory. The kept-pair test calls the file
 * routine directly, with no server.
 */
import fs from 'node:fs';
import http2 from 'node:http2';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { buildServer, type ShopServer } from './app';
import { selfSigned, tlsFiles, type TlsFiles } from './tls';

// The certificate is checked against the machine's real time, which the clock-shift runs move Date away from.
const realNow = () => Math.round(performance.timeOrigin + performance.now());

let shop: ShopServer;
let pair: TlsFiles;
let port = 0;

// Listening on port 0 lets the system pick a free port, so the number is known only after listen
// resolves and must be read back from the server's address. That address can also be a string or
// null, hence the type check.
beforeAll(async () => {
  pair = await selfSigned(realNow());
  shop = await buildServer({ tls: pair, logger: false });
  await shop.app.listen({ port: 0, host: '127.0.0.1' });
  const a = shop.app.server.address();
  port = typeof a === 'object' && a ? a.port : 0;
});
afterAll(async () => { await shop.app.close(); });

describe('serving over TLS', () => {
  it('answers HTTP/2 and HTTP/1.1 on one port, with a certificate for 127.0.0.1', async () => {
    // Node's fetch-like helpers do not speak HTTP/2 here, so the exchange is written out by hand.
    // Session errors, such as a refused certificate, and stream errors arrive on different
    // objects, and both have to reject or the test would hang until its timeout.
    const h2 = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const client = http2.connect(`https://127.0.0.1:${port}`, { ca: pair.cert });
      client.on('error', reject);
      const req = client.request({ ':method': 'POST', ':path': '/api/app_ver', 'content-type': 'application/json' });
      let body = '';
      let status = 0;
      req.on('response', (h) => { status = Number(h[':status']); });
      req.setEncoding('utf8');
      req.on('data', (c: string) => { body += c; });
      req.on('end', () => { client.close(); resolve({ status, body }); });
      req.on('error', reject);
      req.end('{}');
    });
    expect(h2.status).toBe(200);
    expect(JSON.parse(h2.body)).toMatchObject({ status: 1 });

    // The same port is asked again by a client that speaks only HTTP/1.1. The path names no real
    // call because only the protocol version is checked; the body is drained so the response can
    // finish.
    const h1 = await new Promise<{ version: string; status: number }>((resolve, reject) => {
      https.get({ host: '127.0.0.1', port, path: '/api/nothing-here', ca: pair.cert }, (res) => {
        res.resume();
        resolve({ version: res.httpVersion, status: res.statusCode ?? 0 });
      }).on('error', reject);
    });
    expect(h1.version).toBe('1.1');
  });

  it('keeps the socket working over TLS', async () => {
    const ws = new WebSocket(`wss://127.0.0.1:${port}/wss`, { ca: pair.cert });
    await new Promise<void>((resolve, reject) => { ws.on('open', () => resolve()); ws.on('error', reject); });
    ws.close();
  });

  // The first call generates the pair and writes it beside the database path, and the second reads
  // it back. Generation makes a new key each time, so equal results prove the file was used. The
  // database file itself never has to exist.
  it('makes the self-signed pair once per database and reuses it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tls-'));
    const db = path.join(dir, 'shop.db');
    const a = await tlsFiles({}, db, realNow());
    const b = await tlsFiles({}, db, realNow());
    expect(b).toEqual(a);
    // The mask keeps the group and other permission bits: 0o600 & 0o077 is 0, while 0o644 would
    // leave 0o044.
    expect(fs.statSync(`${db}.tls.pem`).mode & 0o077).toBe(0);
    // A key without a certificate is refused before either path is read, so the named file need
    // not exist.
    await expect(tlsFiles({ TLS_KEY: path.join(dir, 'k') }, db, realNow())).rejects.toThrow(/together/);
  });
});

describe('early hints for the page', () => {
  // Five tags, of which three should give hints: the inline script has no address and the third
  // stylesheet belongs to another host. The last script lacks crossorigin, so its hint must lack
  // it too.
  const page = [
    '<script>window.x = 1</script>',
    '<script type="module" crossorigin src="./assets/index-a1.js"></script>',
    '<link rel="stylesheet" crossorigin href="./assets/index-b2.css">',
    '<link rel="stylesheet" href="https://cdn.example/x.css">',
    '<script type="module" src="/assets/other.js"></script>',
  ].join('\n');

  it('names the page\'s own entry files from the root, in their request modes, and nothing of another host', async () => {
    const { earlyHintLinks } = await import('./app');
    expect(earlyHintLinks(page)).toEqual([
      '</assets/index-a1.js>; rel=modulepreload; crossorigin',
      '</assets/index-b2.css>; rel=preload; as=style; crossorigin',
      '</assets/other.js>; rel=modulepreload',
    ]);
  });

  it('sends them before the page over HTTP/2, at the root only, and never over HTTP/1.1', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hints-'));
    fs.writeFileSync(path.join(dir, 'index.html'), page);
    const s = await buildServer({ tls: pair, logger: false, clientDir: dir });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const a = s.app.server.address();
    const p = typeof a === 'object' && a ? a.port : 0;
    try {
      // Node reports a 103 through the headers event and the final answer through response, so
      // hints are gathered apart from the status. The stream must be resumed, or its unread body
      // would keep the end event from firing.
      const h2 = (url: string) => new Promise<{ hints: string[]; status: number }>((resolve, reject) => {
        const client = http2.connect(`https://127.0.0.1:${p}`, { ca: pair.cert });
        client.on('error', reject);
        const req = client.request({ ':path': url });
        const hints: string[] = [];
        req.on('headers', (h) => { if (h[':status'] === 103) hints.push(String(h.link)); });
        req.on('response', (h) => {
          req.resume();
          req.on('end', () => { client.close(); resolve({ hints, status: Number(h[':status']) }); });
        });
        req.on('error', reject);
        req.end();
      });
      const root = await h2('/');
      expect(root.status).toBe(200);
      // One informational answer carries all the links in a single header, which is why the two
      // entries are looked for in the same string.
      expect(root.hints).toHaveLength(1);
      expect(root.hints[0]).toContain('</assets/index-a1.js>; rel=modulepreload; crossorigin');
      expect(root.hints[0]).toContain('</assets/index-b2.css>; rel=preload; as=style; crossorigin');
      // Elsewhere the page's relative names mean other files: no hints.
      expect((await h2('/pages/deep/route')).hints).toEqual([]);

      // Over HTTP/1.1 Node's client announces a 1xx answer through the information event, so a
      // count of 0 shows that none came before the 200.
      const h1 = await new Promise<{ informational: number; status: number }>((resolve, reject) => {
        let informational = 0;
        const req = https.get({ host: '127.0.0.1', port: p, path: '/', ca: pair.cert }, (res) => {
          res.resume();
          resolve({ informational, status: res.statusCode ?? 0 });
        });
        req.on('information', () => { informational++; });
        req.on('error', reject);
      });
      expect(h1).toEqual({ informational: 0, status: 200 });
    } finally {
      // This server is closed before its page directory is removed, and both happen even when an
      // expectation fails.
      await s.app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
