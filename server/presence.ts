/**
 * "/wss": who is watching which box. A join puts the connection on a box
 * (one box per connection); a leave or a close takes it off. The server
 * tells everyone on a changed box how many watch it and the avatars of the
 * signed-in ones, at most once per `presenceSendMs` a box: changes in between
 * are folded into the next message, so a crowd joining costs one message per
 * watcher, not one per watcher per join. Connections are capped per address
 * and in total, and each may join or leave only so often; anything it cannot
 * read, or sends beyond its rate, is ignored.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { pic } from './api';
import type { ServerDeps } from './services/types';
import { userOfToken } from './services/users';

interface Watcher { box: string | null; userId: number | null; avatar: string; address: string; moves: number[] }

/** Frames longer than this are not presence messages. */
export const MAX_FRAME = 4096;
const MAX_BOX_ID = 64;
/** The close code of a connection over a cap: try again later. */
export const PRESENCE_FULL = 1013;
const MOVE_WINDOW_MS = 60_000;

/** The box a message names, or nothing: a number or a short text. */
function boxOf(v: unknown): string | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'string') {
    const t = v.trim();
    if (t && t.length <= MAX_BOX_ID) return t;
  }
  return undefined;
}

export interface PresenceBoard {
  /** Watchers of a box, for tests and debugging. */
  count(box: string): number;
  /** Open connections. */
  connections(): number;
}

export function registerPresence(app: FastifyInstance, deps: ServerDeps): PresenceBoard {
  const watchers = new Map<WebSocket, Watcher>();
  const boxes = new Map<string, Set<WebSocket>>();
  const perAddress = new Map<string, number>();
  /** When each box was last told, and the boxes waiting for their message. */
  const lastSent = new Map<string, number>();
  const pending = new Map<string, () => void>();
  const { presencePerAddress, presenceTotal, presenceMovesPerMinute, presenceSendMs } = deps.limits;

  const send = (box: string) => {
    pending.delete(box);
    const on = boxes.get(box);
    if (!on?.size) {
      lastSent.delete(box);
      // Nobody left to tell; the last watcher's own leave needs no word.
      return;
    }
    lastSent.set(box, deps.now());
    // One face per user, however many windows they watch from.
    const seen = new Set<number>();
    const avatars: string[] = [];
    for (const sock of on) {
      const w = watchers.get(sock)!;
      if (!w.avatar || w.userId === null || seen.has(w.userId)) continue;
      seen.add(w.userId);
      avatars.push(w.avatar);
    }
    const text = JSON.stringify({ type: 'count', one_id: box, count: on.size, avatars });
    for (const sock of on) {
      if (sock.readyState !== 1) continue;
      try {
        sock.send(text);
      } catch {
        // a socket closing under us; its close handler tidies up
      }
    }
  };

  /** Asks for a box's message: at once when it was last told long enough ago, else when that is so. */
  const changed = (box: string) => {
    if (pending.has(box)) return;
    const last = lastSent.get(box);
    const wait = last === undefined ? 0 : Math.max(0, last + presenceSendMs - deps.now());
    pending.set(box, deps.schedule(() => send(box), wait));
  };

  const place = (socket: WebSocket, w: Watcher, box: string | null) => {
    if (w.box === box) return;
    if (w.box !== null) {
      const on = boxes.get(w.box);
      on?.delete(socket);
      if (on && !on.size) boxes.delete(w.box);
      changed(w.box);
    }
    w.box = box;
    if (box !== null) {
      let on = boxes.get(box);
      if (!on) boxes.set(box, (on = new Set()));
      on.add(socket);
      changed(box);
    }
  };

  /** Whether a socket may join or leave once more within its rate. */
  const mayMove = (w: Watcher): boolean => {
    const now = deps.now();
    while (w.moves.length && w.moves[0] <= now - MOVE_WINDOW_MS) w.moves.shift();
    if (w.moves.length >= presenceMovesPerMinute) return false;
    w.moves.push(now);
    return true;
  };

  const onMessage = (socket: WebSocket, origin: string, raw: unknown) => {
    const text = String(raw);
    if (text.length > MAX_FRAME) return;
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (!msg || typeof msg !== 'object' || Array.isArray(msg)) return;
    const m = msg as Record<string, unknown>;
    const w = watchers.get(socket);
    if (!w || m.type === 'ping') return;
    const box = boxOf(m.one_id);
    if (box === undefined) return;
    if (Number(m.type) === 1) {
      // Leave: only the box this socket watches.
      if (w.box === box && mayMove(w)) place(socket, w, null);
      return;
    }
    if (!mayMove(w)) return;
    const token = typeof m.token === 'string' ? m.token : '';
    const { user } = token ? userOfToken(deps.db, token, deps.now()) : { user: undefined };
    const userId = (user?.id as number | undefined) ?? null;
    if (w.box === box && w.userId === userId) return;
    w.userId = userId;
    // Anonymous watchers count but bring no avatar.
    w.avatar = user ? pic(origin, user.headimg) : '';
    if (w.box === box) changed(box);
    else place(socket, w, box);
  };

  app.get('/wss', { websocket: true }, (socket: WebSocket, req: FastifyRequest) => {
    const address = req.ip;
    const mine = perAddress.get(address) ?? 0;
    if (mine >= presencePerAddress || watchers.size >= presenceTotal) {
      socket.close(PRESENCE_FULL, 'busy');
      return;
    }
    perAddress.set(address, mine + 1);
    const origin = `${req.protocol}://${req.host}`;
    const w: Watcher = { box: null, userId: null, avatar: '', address, moves: [] };
    watchers.set(socket, w);
    socket.on('message', (raw) => {
      try {
        onMessage(socket, origin, raw);
      } catch (e) {
        deps.log(`presence message failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    });
    socket.on('close', () => {
      if (!watchers.delete(socket)) return;
      const n = (perAddress.get(address) ?? 1) - 1;
      if (n > 0) perAddress.set(address, n);
      else perAddress.delete(address);
      place(socket, w, null);
    });
    socket.on('error', () => socket.close());
  });

  app.addHook('onClose', async () => {
    for (const cancel of pending.values()) cancel();
    pending.clear();
  });

  return { count: (box) => boxes.get(box)?.size ?? 0, connections: () => watchers.size };
}
