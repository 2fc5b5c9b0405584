/**
 * The envelope every call answers with, and a small router for the JSON API:
 * each call family registers handlers by path below "/api/".
 */
import crypto from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';

export interface Envelope {
  status: number;
  msg: string;
  data: unknown;
  [extra: string]: unknown;
}

/** A reply other than success; thrown anywhere inside a handler. */
export class ApiError extends Error {
  constructor(public status: number, msg: string, public data: unknown = null) {
    super(msg);
  }
}

export const fail = (msg: string, status = 0, data: unknown = null) => new ApiError(status, msg, data);

/** Success with `data`, plus top-level fields some calls carry beside it. */
export class Ok {
  constructor(public data: unknown, public msg = 'ok', public extra: Record<string, unknown> = {}) {}
}
export const ok = (data: unknown = null, msg = 'ok', extra: Record<string, unknown> = {}) => new Ok(data, msg, extra);

export interface User {
  id: number;
  phone: string;
  nickname: string;
  headimg: string;
  money: number;
  coin: number;
  score: number;
  [key: string]: unknown;
}

export interface ApiContext {
  db: Database;
  body: Record<string, unknown>;
  req: FastifyRequest;
  /** The signed-in user, or -1 / -2 thrown. */
  user(): User;
  /** The signed-in user when there is one; never throws. */
  maybeUser(): User | undefined;
  /** The server's origin as the client reached it, for absolute addresses. */
  origin(): string;
  log(msg: string): void;
}

export type Handler = (ctx: ApiContext) => unknown | Promise<unknown>;

export class ApiRouter {
  readonly handlers = new Map<string, Handler>();
  /** Registers one call; the path is written as the client writes it ("box/one"). */
  on(path: string, handler: Handler): this {
    if (this.handlers.has(path)) throw new Error(`call registered twice: ${path}`);
    this.handlers.set(path, handler);
    return this;
  }
}

export function toEnvelope(result: unknown): Envelope {
  if (result instanceof Ok) return { status: 1, msg: result.msg, data: result.data, ...result.extra };
  if (result instanceof ApiError) return { status: result.status, msg: result.message, data: result.data };
  return { status: 1, msg: 'ok', data: result ?? null };
}

/**
 * A whole number as the client may send it: a JSON integer or a string of
 * digits ("12", "-3"). Anything else (true, [1], "0x10", "1e3", 1.5, a
 * number beyond the safe range) is NaN, so it is refused, never coerced.
 */
export function wholeNumber(raw: unknown): number {
  if (typeof raw === 'number') return Number.isSafeInteger(raw) ? raw : NaN;
  if (typeof raw === 'string' && /^-?\d{1,15}$/.test(raw)) return Number(raw);
  return NaN;
}

/** Reads a body field as a whole number, or fails with a clear message. */
export function intField(body: Record<string, unknown>, name: string, opts: { min?: number; max?: number; optional?: boolean; def?: number } = {}): number {
  const raw = body[name];
  if (raw === undefined || raw === null || raw === '') {
    if (opts.def !== undefined) return opts.def;
    if (opts.optional) return NaN;
    throw fail(`缺少参数 ${name}`);
  }
  const n = wholeNumber(raw);
  if (Number.isNaN(n) || (opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) throw fail(`参数 ${name} 无效`);
  return n;
}

export function textField(body: Record<string, unknown>, name: string, opts: { optional?: boolean; max?: number } = {}): string {
  const raw = body[name];
  if (raw === undefined || raw === null || raw === '') {
    if (opts.optional) return '';
    throw fail(`缺少参数 ${name}`);
  }
  if (typeof raw !== 'string' && typeof raw !== 'number') throw fail(`参数 ${name} 无效`);
  const s = String(raw);
  if (opts.max !== undefined && s.length > opts.max) throw fail(`参数 ${name} 过长`);
  return s;
}

/** No list is paged this deep; a larger page number is a mistake or a probe. */
export const MAX_PAGE = 10000;

/** The page number a list call asks for: absent means 1, otherwise a whole number from 1 to MAX_PAGE. */
export function pageNumber(body: Record<string, unknown>): number {
  return intField(body, 'page', { min: 1, max: MAX_PAGE, def: 1 });
}

/** Page and size of a paged list, bounded so no call can ask for everything at once. */
export function paging(body: Record<string, unknown>, defSize = 10): { page: number; limit: number; offset: number } {
  const page = pageNumber(body);
  const sizeName = body.limit !== undefined ? 'limit' : body.page_size !== undefined ? 'page_size' : 'size';
  const size = intField(body, sizeName, { def: defSize });
  const limit = Math.min(50, Math.max(1, size));
  return { page, limit, offset: (page - 1) * limit };
}

/** One page of rows as the client expects it. */
export function pageSlice<T>(rows: T[], total: number, page: number, limit: number) {
  return { data: rows, total, current_page: page, per_page: limit, last_page: Math.max(1, Math.ceil(total / limit)) };
}

/** Money-like amounts are kept to two decimals. */
export const money = (n: number) => Math.round(n * 100) / 100;

const plain = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A rule note as the rule popups show it: its title and numbered lines of plain text. */
export function ruleNote(title: string, lines: string[]): string {
  return `<h3>${plain(title)}</h3>` + lines.map((l, i) => `<p>${i + 1}. ${plain(l)}</p>`).join('');
}

/** A rate as a per-cent figure without trailing zeros: 0.05 → "5%". */
export const percent = (rate: number) => `${money(rate * 100)}%`;

/**
 * Demo rows keep bare picture names; replies carry full addresses on this
 * server's picture folder, as a real shop's would.
 */
export function pic(origin: string, name: unknown): string {
  const s = typeof name === 'string' ? name : '';
  if (!s || /^https?:\/\//i.test(s)) return s;
  if (s.startsWith('/')) return origin + s;
  return origin + '/static/img/' + s;
}

/** The shop keeps China time, whatever the machine's zone. */
export const SHOP_TZ_OFFSET = 8 * 3600 * 1000;

/** A moment as the shop shows it: "2026-12-23 18:00:00", shop time. */
export function shopTime(ms: number): string {
  const d = new Date(ms + SHOP_TZ_OFFSET).toISOString();
  return d.slice(0, 10) + ' ' + d.slice(11, 19);
}

/** An order number: a prefix, the shop-time stamp "20261223180000", and random hex so two at once differ. */
export function orderSn(prefix: string, now: number, randomBytes: number): string {
  return prefix + shopTime(now).replace(/[-: ]/g, '') + crypto.randomBytes(randomBytes).toString('hex').toUpperCase();
}
