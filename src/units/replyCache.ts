/**
 * Replies kept for the next launch and replies asked ahead of a tap, so a
 * returning player sees the tab page at once and a tapped box opens at once.
 *
 * Both hold only replies of reading calls, each under exactly the address and
 * body a screen sends, for the user who asked: a different sign-in finds
 * nothing, and signing out (the token removed) empties the kept ones.
 *
 * - `ReplyCache`: the last reply of a tab page's first calls, in the store.
 *   A screen shows it while the same call goes out again and then shows the
 *   fresh reply; it is never used instead of a call.
 * - `Ahead`: the first call of the screen a tap is likely to open, made
 *   while its card is on screen and nothing else is loading, or as the finger
 *   touches the card. The screen takes the reply instead of asking, once, and
 *   only while it is fresh; a stale one is dropped and the screen asks.
 *
 * A call that changes anything, or quotes what an action pays (a purchase's
 * order preview), is never in either: each keeps only the addresses it is given.
 */
import type { Clock, Store, TimerId } from '../platform/types';
import { StoreKeys } from './registry';
import type { ApiResponse, PlainRead, QuietSend } from './request';

export type { PlainRead, QuietSend };

/** The call as sent: its address and body text. */
export const callKey = (c: PlainRead): string => c.url + '\n' + JSON.stringify(c.data ?? {});

/** A short tag of the signed-in token, so replies are told apart by user without keeping the token again. */
export function ownerOf(token: unknown): string | undefined {
  if (token === undefined || token === null || token === '') return undefined;
  const s = String(token);
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (h2 >>> 0).toString(36) + (h1 >>> 0).toString(36);
}

/** Kept replies: at most this many calls, each at most this many characters, none older than a week. */
export const KEPT_CALLS = 8;
export const KEPT_CHARS = 48 * 1024;
export const KEPT_FOR_MS = 7 * 24 * 60 * 60 * 1000;

interface KeptRow { k: string; at: number; text: string }
interface Kept { owner: string; rows: KeptRow[] }

export class ReplyCache {
  /**
   * `calls`: the addresses whose replies may be kept (the tab pages' first
   * reads); anything else is neither kept nor given back.
   */
  constructor(private readonly store: Store, private readonly clock: Pick<Clock, 'now'>, private readonly calls: ReadonlySet<string>) {}

  private owner(): string | undefined {
    return ownerOf(this.store.get(StoreKeys.token));
  }

  private read(owner: string): KeptRow[] {
    const v = this.store.get<Kept>(StoreKeys.replies);
    if (!v || v.owner !== owner || !Array.isArray(v.rows)) return [];
    const now = this.clock.now();
    return v.rows.filter((r) => r && typeof r.text === 'string' && typeof r.k === 'string' && now - r.at <= KEPT_FOR_MS);
  }

  /** The reply last kept for exactly this call by the signed-in user, as a new object each time. */
  get<T = any>(call: PlainRead): ApiResponse<T> | undefined {
    const owner = this.owner();
    if (!owner || !this.calls.has(call.url)) return undefined;
    const k = callKey(call);
    const row = this.read(owner).find((r) => r.k === k);
    if (!row) return undefined;
    try {
      return JSON.parse(row.text) as ApiResponse<T>;
    } catch {
      return undefined;
    }
  }

  /** Keeps a successful reply of this call, newest first, dropping the oldest beyond the bound. */
  put(call: PlainRead, reply: ApiResponse): void {
    const owner = this.owner();
    if (!owner || !this.calls.has(call.url)) return;
    const status = reply?.status;
    if (status !== 1 && status !== '1') return;
    let text: string;
    try {
      text = JSON.stringify(reply);
    } catch {
      return;
    }
    const k = callKey(call);
    const rows = this.read(owner).filter((r) => r.k !== k);
    if (text.length <= KEPT_CHARS) rows.unshift({ k, at: this.clock.now(), text });
    try {
      this.store.set(StoreKeys.replies, { owner, rows: rows.slice(0, KEPT_CALLS) } satisfies Kept);
    } catch {
      // A full store keeps nothing more: the screens simply wait for their calls.
      this.store.remove(StoreKeys.replies);
    }
  }

  clear(): void {
    this.store.remove(StoreKeys.replies);
  }
}

/** Replies asked ahead: used while this fresh, at most this many held, each at most this many characters. */
export const AHEAD_FRESH_MS = 20_000;
/** How long a reply past its freshness is still held, to be shown while its screen asks afresh. */
export const AHEAD_SHOWN_MS = 120_000;
export const AHEAD_HELD = 4;
export const AHEAD_CHARS = 8 * 1024;
/** Pictures a reply asked ahead may fetch (the head picture and the first rows of prizes). */
export const AHEAD_PICTURES = 9;
/** How long nothing must have been loading before a call is asked ahead. */
export const AHEAD_IDLE_MS = 300;


export interface AheadDeps {
  send: QuietSend;
  clock: Clock;
  store: Store;
  /** Whether no call is in flight now. */
  idle(): boolean;
  /** The first reading calls a route's screen sends, exactly as it sends them; [] for none worth asking. */
  plan(route: string): PlainRead[];
  /** Pictures a reply names that its screen's first frame draws. */
  pictures?(call: PlainRead, reply: ApiResponse): string[];
  preload?(urls: string[]): void;
  /** Fetches a route's screen code (already fetched: nothing happens). */
  warm?(route: string): void;
}

interface Held { owner: string; at: number; reply: Promise<ApiResponse | null>; done: boolean; timer?: TimerId }

export class Ahead {
  private readonly held = new Map<string, Held>();
  private queue: string[] = [];
  private waiting: TimerId | undefined;

  constructor(private readonly deps: AheadDeps) {}

  /** A card of `route` is on screen: ask its first calls once nothing else is loading. */
  soon(route: string): void {
    if (!this.queue.includes(route)) this.queue.push(route);
    this.plan();
  }

  /** A finger is on the card of `route`: ask its first calls now, unless asked already. */
  now(route: string): void {
    this.queue = this.queue.filter((r) => r !== route);
    this.deps.warm?.(route);
    for (const c of this.deps.plan(route)) this.ask(c, true);
  }

  /** The reply asked ahead for exactly this call by this user, if it is fresh (or still coming); it is taken once. */
  take(call: PlainRead): Promise<ApiResponse | null> | undefined {
    const t = this.takeAny(call);
    return t?.fresh ? t.reply : undefined;
  }

  /**
   * As `take`, but a reply past its freshness is given too, marked so: it
   * may only be shown while the call is made afresh, never used instead.
   */
  takeAny(call: PlainRead): { reply: Promise<ApiResponse | null>; fresh: boolean } | undefined {
    const k = callKey(call);
    const h = this.held.get(k);
    if (!h) return undefined;
    this.drop(k);
    const owner = ownerOf(this.deps.store.get(StoreKeys.token));
    if (!owner || h.owner !== owner) return undefined;
    return { reply: h.reply, fresh: !this.stale(h) };
  }

  private stale(h: Held): boolean {
    return h.done && this.deps.clock.now() - h.at > AHEAD_FRESH_MS;
  }

  /** Whether another reply may be held; a stale one gives way first. */
  private room(): boolean {
    if (this.held.size >= AHEAD_HELD) {
      const old = [...this.held].find(([, h]) => this.stale(h));
      if (old) this.drop(old[0]);
    }
    return this.held.size < AHEAD_HELD;
  }

  /** Forgets everything asked ahead (a sign-out, another user). */
  clear(): void {
    for (const k of [...this.held.keys()]) this.drop(k);
    this.queue = [];
    this.deps.clock.clearTimeout(this.waiting);
    this.waiting = undefined;
  }

  private drop(k: string): void {
    const h = this.held.get(k);
    if (!h) return;
    this.deps.clock.clearTimeout(h.timer);
    this.held.delete(k);
  }

  /** Waits for a quiet network, then asks the next queued route's calls while there is room. */
  private plan(): void {
    if (this.waiting !== undefined || !this.queue.length) return;
    this.waiting = this.deps.clock.setTimeout(() => {
      this.waiting = undefined;
      if (!this.deps.idle()) { this.plan(); return; }
      const route = this.queue.shift();
      if (route === undefined) return;
      if (this.room()) {
        this.deps.warm?.(route);
        for (const c of this.deps.plan(route)) this.ask(c, false);
      }
      // Only the cards that were on screen first: once full, the rest wait for no room.
      if (this.held.size >= AHEAD_HELD) this.queue = [];
      this.plan();
    }, AHEAD_IDLE_MS);
  }

  private ask(call: PlainRead, urgent: boolean): void {
    const owner = ownerOf(this.deps.store.get(StoreKeys.token));
    if (!owner) return;
    const k = callKey(call);
    const have = this.held.get(k);
    if (have && have.owner === owner && !this.stale(have)) return;
    this.drop(k);
    if (!this.room()) {
      if (!urgent) return;
      // A finger on a card makes room: the reply held longest goes.
      const oldest = this.held.keys().next().value;
      if (oldest !== undefined) this.drop(oldest);
    }
    const h: Held = { owner, at: this.deps.clock.now(), done: false, reply: Promise.resolve(null) };
    h.reply = this.deps.send(call).then(
      ({ reply, chars }) => {
        h.done = true;
        h.at = this.deps.clock.now();
        // Too large to have been worth asking, or failed: the screen asks itself.
        if (!reply || chars > AHEAD_CHARS) { if (this.held.get(k) === h) this.drop(k); return null; }
        const pics = this.deps.pictures?.(call, reply).filter((p) => typeof p === 'string' && /^https?:\/\//.test(p)).slice(0, AHEAD_PICTURES) ?? [];
        if (pics.length) this.deps.preload?.(pics);
        if (this.held.get(k) === h) h.timer = this.deps.clock.setTimeout(() => { if (this.held.get(k) === h) this.held.delete(k); }, AHEAD_SHOWN_MS);
        return reply;
      },
      () => {
        if (this.held.get(k) === h) this.drop(k);
        return null;
      },
    );
    this.held.set(k, h);
  }
}
