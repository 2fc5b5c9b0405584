/**
 * The one socket connection of the app: presence on box screens. Opened at
 * launch and retried every 2000 ms until it connects once; a link that
 * closes later is not reopened until the next launch.
 */
import type { Platform, SocketConnection } from '../platform/types';
import { StoreKeys } from './registry';

export const RETRY_MS = 2000;
export const CONNECT_TIMEOUT = 60000;

export type LiveHandler = (text: string) => void;

export class LiveLink {
  private conn: SocketConnection | undefined;
  private handlers = new Set<LiveHandler>();
  private started = false;

  constructor(private platform: Platform, private url: string) {}

  open(): void {
    if (this.started) return;
    this.started = true;
    this.attempt();
  }

  private attempt(): void {
    this.platform.socket.connect(this.url, CONNECT_TIMEOUT).then(
      (conn) => {
        this.conn = conn;
        this.platform.store.set(StoreKeys.my_socket, 1);
        this.platform.system.log('连接成功');
        conn.onMessage((text) => {
          // The app's own handler reads nothing of the message.
          try { JSON.parse(text); } catch { /* not JSON: ignored */ }
          for (const h of [...this.handlers]) h(text);
        });
        conn.onClose(() => {
          this.conn = undefined;
        });
      },
      () => {
        this.platform.system.log('连接失败');
        this.platform.clock.setTimeout(() => this.attempt(), RETRY_MS);
      },
    );
  }

  get isOpen(): boolean {
    return this.conn !== undefined;
  }

  /** Sends one JSON message; fails silently while the link is not open. */
  send(message: Record<string, unknown>): boolean {
    return this.conn?.send(JSON.stringify(message)) ?? false;
  }

  /** A screen's handler; call the returned function when the screen closes. */
  listen(handler: LiveHandler): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  handlerCount(): number {
    return this.handlers.size;
  }
}
