/**
 * The stand-in shop server: the JSON API below "/api/", generated pictures,
 * the "/wss" presence socket, uploads, and the built client at "/".
 */
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ApiError, ApiRouter, fail, toEnvelope, type ApiContext, type User } from './api';
import { type Db } from './db';
import { displayFont } from './font';
import { isSafeAssetName, pictureSvg } from './pictures';
import { registerPresence, type PresenceBoard } from './presence';
import { openShop, FAMILIES } from './shop';
import { DEFAULT_LIMITS, type Limits, type ServerDeps } from './services/types';
import { SWEEP_EVERY_MS, UPLOAD_MAX_BYTES, sweepUploads, uploadType } from './services/uploads';
import { userOfToken } from './services/users';
import { DEFAULT_ORDER_LIFETIME_MS, DEFAULT_PAY_WINDOW_MS, registerFulfiller, registerLapser } from './services/payOrders';
import { realSchedule, wallClock } from './services/clock';

export interface ServerOptions {
  dbPath?: string;
  db?: Db;
  /** The built client; served at "/" when present. */
  clientDir?: string;
  uploadDir?: string;
  /** The largest picture upload, in bytes (default 5 MB). */
  uploadMaxBytes?: number;
  smsSink?: (phone: string, code: string) => void;
  now?: () => number;
  /** Timers on the clock of `now` (default real timers). */
  schedule?: ServerDeps['schedule'];
  logger?: boolean;
  /** Where internal errors are written, one line each (default standard error). */
  errorLog?: (line: string) => void;
  /** How long an unpaid provider order holds its stock (default 15 minutes). */
  payWindowMs?: number;
  /** How long an unpaid provider order may still be paid (default 30 minutes). */
  orderLifetimeMs?: number;
  /** Other origins the built client talks to (its API_BASE and ASSET_BASE), for the page's policy. */
  clientOrigins?: string[];
  /** Limits of sign-in and transfers; unset ones keep their defaults. */
  limits?: Partial<Limits>;
  /** Serve HTTPS with HTTP/2 (HTTP/1.1 still answered on the same port) with this key and certificate. */
  tls?: { key: string; cert: string };
  /** Early Hints before the page over HTTP/2 (on unless false; DevTools throttling does not slow the fetches they start). */
  earlyHints?: boolean;
}

/** The address without its query: queries may carry what a log must not keep. */
const pathOnly = (url: string) => url.split('?')[0].slice(0, 200);

/** An error as one log line: its name and message, no stack, no request data. */
function errorLine(e: unknown): string {
  const text = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  return text.replace(/\s+/g, ' ').slice(0, 300);
}

/**
 * The app page's content-security policy: our own scripts only (files of this
 * origin, and the page's own inline scripts by their hash), pictures
 * from any web host (the shop's pictures name their own), calls and the
 * socket to this origin and the build's hosts, web pages framed only from
 * http(s), and the page itself framed by nobody else.
 */
export function appPagePolicy(extra: string[], inlineScripts: string[] = []): string {
  const hosts = [...new Set(extra.filter((o) => /^https?:\/\//i.test(o)).map((o) => new URL(o).origin))];
  const sockets = hosts.map((h) => h.replace(/^http/i, 'ws'));
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScripts].join(' '),
    // Vue and Vant set style attributes; the display font's face is an inline style element.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http: https:",
    // Vant's icon font is inline; the font host is its fallback.
    ["font-src 'self' data: at.alicdn.com", ...hosts].join(' '),
    ["connect-src 'self'", ...hosts, ...sockets].join(' '),
    "media-src 'self' http: https:",
    'frame-src http: https:',
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

export interface ShopServer {
  app: FastifyInstance;
  db: Db;
  deps: ServerDeps;
  presence: PresenceBoard;
}

/**
 * The hashes of a built page's inline scripts, for its policy. Only scripts
 * the build wrote into the page: the page is our own file, never a reply.
 */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    const attrs = m[1] ?? '';
    if (/\ssrc\s*=/i.test(attrs) || /type\s*=\s*"application\/json"/i.test(attrs) || !m[2]) continue;
    out.push(`'sha256-${crypto.createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return out;
}

/**
 * The built page's entry script and style sheets as Early Hints links, named
 * from the site's root and in the page's own request modes (the build marks
 * both `crossorigin`), so the browser's early fetch is the one the page uses.
 * Only files of this origin; sent before the page over HTTP/2, where the
 * browser asks for them as soon as the hint arrives instead of once its
 * (slow) page parser reaches their tags.
 */
export function earlyHintLinks(html: string): string[] {
  const local = (url: string) => (/^(?:\.\/|\/)?assets\/[\w.-]+\.(?:js|css)$/.test(url) ? '/' + url.replace(/^\.?\//, '') : undefined);
  const out: string[] = [];
  for (const m of html.matchAll(/<(script|link)\b([^>]*)>/gi)) {
    const attrs = m[2];
    const cors = /\scrossorigin(?:\s|=|$)/i.test(attrs) ? '; crossorigin' : '';
    if (m[1].toLowerCase() === 'script' && /\stype="module"/i.test(attrs)) {
      const src = local(/\ssrc="([^"]+)"/i.exec(attrs)?.[1] ?? '');
      if (src) out.push(`<${src}>; rel=modulepreload${cors}`);
    } else if (m[1].toLowerCase() === 'link' && /\srel="stylesheet"/i.test(attrs)) {
      const href = local(/\shref="([^"]+)"/i.exec(attrs)?.[1] ?? '');
      if (href) out.push(`<${href}>; rel=preload; as=style${cors}`);
    }
  }
  return out;
}

/** How long a browser may keep a file of the built client. */
export function clientCacheControl(relative: string): string {
  return /^assets\//.test(relative.split(path.sep).join('/')) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** A drawn picture, kept a day by the browser and revalidated by its content tag. */
function sendPicture(ifNoneMatch: string | undefined, reply: FastifyReply, body: string) {
  const tag = '"' + crypto.createHash('sha1').update(body).digest('base64url').slice(0, 16) + '"';
  reply.header('content-type', 'image/svg+xml').header('cache-control', 'public, max-age=86400').header('etag', tag);
  if (ifNoneMatch === tag) return reply.code(304).send();
  return reply.send(body);
}

export async function buildServer(opts: ServerOptions = {}): Promise<ShopServer> {
  const db = opts.db ?? openShop(opts.dbPath ?? ':memory:');
  const base = { logger: opts.logger ?? false, bodyLimit: 1024 * 1024 };
  // Over TLS the server speaks HTTP/2 to browsers and still HTTP/1.1 to the rest (the socket's upgrade).
  const app = (opts.tls ? Fastify({ ...base, http2: true, https: { allowHTTP1: true, ...opts.tls } }) : Fastify(base)) as unknown as FastifyInstance;
  const deps: ServerDeps = {
    db,
    uploadDir: opts.uploadDir ?? path.resolve('data/uploads'),
    uploadMaxBytes: opts.uploadMaxBytes ?? UPLOAD_MAX_BYTES,
    // The demo shop has no SMS gateway: codes go to standard output for the person running it.
    smsSink: opts.smsSink ?? ((phone, code) => console.log(`[sms] ${phone} ${code}`)),
    now: opts.now ?? wallClock,
    schedule: opts.schedule ?? realSchedule,
    log: (m) => app.log.info(m),
    logError: opts.errorLog ?? ((line) => console.error(line)),
    payWindowMs: opts.payWindowMs ?? DEFAULT_PAY_WINDOW_MS,
    orderLifetimeMs: opts.orderLifetimeMs ?? DEFAULT_ORDER_LIFETIME_MS,
    limits: { ...DEFAULT_LIMITS, ...opts.limits },
  };

  // First of all, so every route registered below, the static client's
  // included, answers its framework errors (413, 400, ...) with our envelope.
  app.setErrorHandler((err, req, reply) => {
    const code = (err as { statusCode?: number }).statusCode ?? 500;
    if (code >= 500) deps.logError(`[error] ${req.method} ${pathOnly(req.url)}: ${errorLine(err)}`);
    const msg = code === 413 ? '请求内容过大' : code === 415 ? '不支持的请求格式' : code >= 500 ? '服务器开小差了' : '请求无法处理';
    reply.code(200).header('cache-control', 'no-store').send({ status: 0, msg, data: null });
  });

  await app.register(compress, { global: true, threshold: 256 });

  // A client built with API_BASE pointing here may be served from any other origin.
  // The token travels in a header, never a cookie, so any origin may call.
  app.addHook('onRequest', async (req, reply) => {
    reply.header('access-control-allow-origin', '*');
    if (req.method === 'OPTIONS') {
      reply
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header('access-control-allow-headers', 'content-type, token')
        .header('access-control-max-age', '600')
        .code(204)
        .send();
    }
  });
  await app.register(multipart, { limits: { fileSize: deps.uploadMaxBytes, files: 1, fields: 10 } });
  await app.register(websocket);

  // Bodies are parsed by hand so a malformed one gets an envelope, not a crash.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  const lenientJson = (_req: unknown, body: string | Buffer, done: (err: Error | null, value?: unknown) => void) => {
    const text = String(body ?? '').trim();
    if (!text) return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(null, { __malformed: true });
    }
  };
  app.addContentTypeParser('application/json', { parseAs: 'string' }, lenientJson);
  app.addContentTypeParser('*', { parseAs: 'string' }, lenientJson);

  const api = new ApiRouter();
  for (const f of FAMILIES) for (const [kind, fn] of Object.entries(f.fulfillers ?? {})) registerFulfiller(kind, fn);
  for (const f of FAMILIES) for (const [kind, fn] of Object.entries(f.lapsers ?? {})) registerLapser(kind, fn);
  for (const f of FAMILIES) f.register(api, deps);
  for (const f of FAMILIES) f.routes?.(app, deps);

  const tokenUser = (token: string | undefined): User => {
    const found = userOfToken(db, token, deps.now());
    if (found.status === -2) throw new ApiError(-2, '登录已过期');
    if (!found.user) throw new ApiError(-1, '请先登录');
    return found.user as User;
  };

  app.route({
    method: ['POST', 'GET'],
    url: '/api/*',
    handler: async (req, reply) => {
      const callPath = (req.params as { '*': string })['*'].replace(/\/+$/, '');
      const handler = api.handlers.get(callPath);
      const raw = req.body as Record<string, unknown> | undefined;
      let result: unknown;
      if (!handler) result = fail(`接口不存在: ${callPath}`);
      else if (raw && (raw as { __malformed?: boolean }).__malformed) result = fail('请求格式错误');
      else {
        const body = raw && typeof raw === 'object' && !Array.isArray(raw) ? raw : {};
        const token = typeof req.headers.token === 'string' ? req.headers.token : undefined;
        const ctx: ApiContext = {
          db,
          body,
          req,
          user: () => tokenUser(token),
          maybeUser: () => { try { return tokenUser(token); } catch { return undefined; } },
          origin: () => `${req.protocol}://${req.host}`,
          log: deps.log,
        };
        try {
          result = await handler(ctx);
        } catch (e) {
          if (e instanceof ApiError) result = e;
          else {
            deps.logError(`[error] /api/${callPath}: ${errorLine(e)}`);
            result = fail('服务器开小差了');
          }
        }
      }
      // Returned, so Fastify waits for a compressed (streamed) reply instead of ending it empty.
      return reply.header('cache-control', 'no-store').send(toEnvelope(result));
    },
  });

  app.get('/static/:folder/:name', async (req, reply) => {
    const { folder, name } = req.params as { folder: string; name: string };
    if (!['img', 'imgeq', 'tabbar', 'tabbareq'].includes(folder) || !isSafeAssetName(name)) return reply.code(404).send({ status: 0, msg: '没有这个文件', data: null });
    return sendPicture(req.headers['if-none-match'], reply, pictureSvg(name));
  });

  // The browser tab's icon, so no page load asks for a file that is not there.
  app.get('/favicon.ico', async (req, reply) => sendPicture(req.headers['if-none-match'], reply, pictureSvg('icon.png')));
  app.get('/favicon.svg', async (req, reply) => sendPicture(req.headers['if-none-match'], reply, pictureSvg('icon.png')));

  app.get('/static/fonts/:name', async (req, reply) => {
    if ((req.params as { name: string }).name !== 'YouSheBiaoTiHei.ttf') return reply.code(404).send({ status: 0, msg: '没有这个文件', data: null });
    const font = await displayFont();
    return reply.header('content-type', 'font/ttf').header('cache-control', 'public, max-age=86400').send(font);
  });

  // Uploads are served as the picture type their content was checked to be, never as
  // anything a browser would run, whatever a name or a request says.
  app.get('/uploads/:name', async (req, reply) => {
    const { name } = req.params as { name: string };
    const mime = uploadType(db, name);
    const file = path.join(deps.uploadDir, name);
    if (!mime || !fs.existsSync(file)) return reply.code(404).send({ status: 0, msg: '没有这个文件', data: null });
    reply
      .header('content-type', mime)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('cache-control', 'public, max-age=86400')
      .send(fs.readFileSync(file));
  });

  const presence = registerPresence(app, deps);

  // Pictures nothing refers to any more go, at start and every few minutes.
  const uploadUses = FAMILIES.flatMap((f) => f.uploadUses ?? []);
  let stopSweep = () => {};
  const sweep = () => {
    try {
      sweepUploads(db, deps.uploadDir, uploadUses, deps.now());
    } catch (e) {
      deps.logError(`[error] upload sweep: ${errorLine(e)}`);
    }
    stopSweep = deps.schedule(sweep, SWEEP_EVERY_MS);
  };
  app.addHook('onReady', async () => { sweep(); });
  app.addHook('onClose', async () => { stopSweep(); });

  // The built client is read from disk on each request, so a rebuild needs no restart.
  const clientDir = opts.clientDir;
  const hasClient = () => !!clientDir && fs.existsSync(path.join(clientDir, 'index.html'));
  // A page's policy follows its inline scripts, and its hints its files, read again when a rebuild changes the page.
  const pages = new Map<string, { mtimeMs: number; csp: string; hints: string[] }>();
  const pageOf = (file: string) => {
    try {
      const { mtimeMs } = fs.statSync(file);
      const known = pages.get(file);
      if (known?.mtimeMs === mtimeMs) return known;
      const html = fs.readFileSync(file, 'utf8');
      const page = { mtimeMs, csp: appPagePolicy(opts.clientOrigins ?? [], inlineScriptHashes(html)), hints: earlyHintLinks(html) };
      pages.set(file, page);
      return page;
    } catch {
      // unreadable page: the policy without inline scripts, and no hints
      return { csp: appPagePolicy(opts.clientOrigins ?? []), hints: [] };
    }
  };
  if (clientDir) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      // The build writes `.br` beside its hashed assets; those are sent as they are.
      preCompressed: true,
      cacheControl: false,
      // Built assets carry their content hash in the name: cached for good. The page itself is
      // asked again on every start, so a new build is picked up at once.
      setHeaders: (reply: FastifyReply, sent: string) => {
        const file = sent.replace(/\.(br|gz)$/, '');
        reply.header('cache-control', clientCacheControl(path.relative(clientDir, file)));
        if (!file.endsWith('.html')) return;
        const page = pageOf(file);
        // Over HTTP/2 only: browsers act on Early Hints there, and an HTTP/1.1 client may not expect a 1xx.
        // The links are named from the root, so only for the page at the root (the app's one address).
        if (opts.earlyHints !== false && page.hints.length && reply.request.raw.httpVersionMajor === 2 && /^\/(?:index\.html)?(?:\?|$)/.test(reply.request.url)) {
          reply.raw.writeEarlyHints({ link: page.hints });
        }
        reply.header('content-security-policy', page.csp);
        reply.header('x-frame-options', 'SAMEORIGIN');
        reply.header('x-content-type-options', 'nosniff');
        reply.header('referrer-policy', 'strict-origin-when-cross-origin');
      },
    });
  }

  app.setNotFoundHandler((req, reply) => {
    if (req.method === 'GET' && hasClient() && !req.url.startsWith('/api/') && !/\.[a-z0-9]+(\?|$)/i.test(req.url)) {
      return reply.type('text/html').header('cache-control', 'no-cache').sendFile('index.html');
    }
    reply.code(404).send({ status: 0, msg: `接口不存在: ${req.url}`, data: null });
  });

  app.addHook('onClose', async () => { if (!opts.db) db.close(); });
  return { app, db, deps, presence };
}
