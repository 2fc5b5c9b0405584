/**
 * The one socket connection of the app: presence on box screens. Opened at
 * launch and retried every 2000 ms until it connects once; a link that
 * closes later is not reopened until the next launch.
 */
import type { Platform, SocketConnection, Store } from '../platform/types';
import { StoreKeys } from './registry';

export const RETRY_MS = 2000;
export const CONNECT_TIMEOUT = 60000;

export type LiveHandler = (text: string) => void;

export class LiveLink {
  private conn: SocketConnection | undefined;
  /** Keyed by registration, so the same function registered twice is two handlers. */
  private handlers = new Map<number, LiveHandler>();
  private opened = new Map<number, () => void>();
  private nextKey = 1;
  private started = false;
  private everOpened = false;

  constructor(private platform: Platform, private url: string) {}

  open(): void {
    if (this.started) return;
    this.started = true;
    this.attempt();
  }

  private attempt(): void {
    let pending: Promise<SocketConnection>;
    try {
      pending = this.platform.socket.connect(this.url, CONNECT_TIMEOUT);
    } catch (e) {
      pending = Promise.reject(e);
    }
    pending.then(
      (conn) => {
        this.conn = conn;
        this.everOpened = true;
        this.platform.store.set(StoreKeys.my_socket, 1);
        this.platform.system.log('连接成功');
        conn.onMessage((text) => this.dispatch(text));
        conn.onClose(() => {
          // Not reopened: the app reconnects only on its next launch.
          this.conn = undefined;
        });
        const waiting = [...this.opened.values()];
        this.opened.clear();
        for (const fn of waiting) this.safely(fn);
      },
      () => {
        this.platform.system.log('连接失败');
        this.platform.clock.setTimeout(() => this.attempt(), RETRY_MS);
      },
    );
  }

  private dispatch(text: string): void {
    // The app's own handler reads nothing of the message.
    try { JSON.parse(text); } catch { /* not JSON: ignored */ }
    for (const [key, h] of [...this.handlers]) {
      // A handler dropped by an earlier one (its screen closed) no longer runs.
      if (this.handlers.get(key) !== h) continue;
      this.safely(() => h(text));
    }
  }

  private safely(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      this.platform.system.log('live handler failed', e);
    }
  }

  get isOpen(): boolean {
    return this.conn !== undefined;
  }

  /** True until the first connection succeeds: the link is still being opened. */
  get connecting(): boolean {
    return this.started && !this.everOpened;
  }

  /** Sends one JSON message; fails silently while the link is not open. */
  send(message: Record<string, unknown>): boolean {
    if (!this.conn) return false;
    try {
      return this.conn.send(JSON.stringify(message));
    } catch {
      return false;
    }
  }

  /** A screen's handler; call the returned function when the screen closes. */
  listen(handler: LiveHandler): () => void {
    const key = this.nextKey++;
    this.handlers.set(key, handler);
    return () => { this.handlers.delete(key); };
  }

  /** Runs `fn` once when the first connection opens; the returned function cancels it. */
  whenFirstOpen(fn: () => void): () => void {
    if (this.everOpened) return () => undefined;
    const key = this.nextKey++;
    this.opened.set(key, fn);
    return () => { this.opened.delete(key); };
  }

  handlerCount(): number {
    return this.handlers.size;
  }
}

/** What a box screen shows of its watchers. */
export interface Watchers {
  people: string[];
  peopleCount: number;
}

/** At most this many avatars stand in the watcher row. */
export const MAX_AVATARS = 4;

/**
 * A box screen's presence on the link: join when opened, a ping for every
 * message, the watcher figures from messages with a non-zero `count`, leave
 * when hidden. One per open screen; `stop` when the screen closes.
 */
export class BoxPresence {
  private unlisten: (() => void) | undefined;
  private cancelJoin: (() => void) | undefined;

  constructor(private live: LiveLink, private store: Store, private show: (w: Watchers) => void) {}

  /** `oneId` exactly as the route gave it. */
  join(oneId: string): void {
    this.stopListening();
    const token = this.store.get(StoreKeys.token);
    const message = { one_id: oneId, token: typeof token === 'string' ? token : token == null ? '' : String(token) };
    const sent = this.live.send(message);
    // A screen opened while the app is still making its first connection (a
    // shared link on a cold start) would otherwise never be counted nor hear
    // of anyone: its join goes out once, when that connection opens.
    if (!sent && this.live.connecting) this.cancelJoin = this.live.whenFirstOpen(() => { this.cancelJoin = undefined; this.live.send(message); });
    this.unlisten = this.live.listen((text) => this.onMessage(text));
  }

  leave(oneId: number | string): void {
    this.cancelJoin?.();
    this.cancelJoin = undefined;
    this.live.send({ one_id: oneId, type: 1 });
  }

  /** The screen closed: its handler stops and nothing of it is sent any more. */
  stop(): void {
    this.cancelJoin?.();
    this.cancelJoin = undefined;
    this.stopListening();
  }

  get listening(): boolean {
    return this.unlisten !== undefined;
  }

  private stopListening() {
    this.unlisten?.();
    this.unlisten = undefined;
  }

  private onMessage(text: string): void {
    // The answer goes out before the message is even read.
    this.live.send({ type: 'ping' });
    const w = readWatchers(text);
    if (w) this.show(w);
  }
}

/** The figures a message carries, or nothing when it has no non-zero `count`. */
export function readWatchers(text: string): Watchers | undefined {
  let msg: unknown;
  try {
    msg = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!msg || typeof msg !== 'object' || Array.isArray(msg)) return undefined;
  const { count, avatars } = msg as { count?: unknown; avatars?: unknown };
  if (count === undefined || count === null || count === '') return undefined;
  const n = Number(count);
  if (!Number.isFinite(n) || n === 0) return undefined;
  const list = Array.isArray(avatars) ? avatars.filter((a): a is string => typeof a === 'string' && a !== '') : [];
  return { people: list.slice(0, MAX_AVATARS), peopleCount: n };
}
