/**
 * "/wss": who is watching which box. A join puts the connection on a box
 * (one box per connection); a leave or a close takes it off. After every
 * change the server tells everyone on that box how many watch it and the
 * avatars of the signed-in ones. Anything it cannot read is ignored.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { pic } from './api';
import type { ServerDeps } from './services/types';
import { userOfToken } from './services/users';

interface Watcher { box: string | null; userId: number | null; avatar: string }

/** Frames longer than this are not presence messages. */
export const MAX_FRAME = 4096;
const MAX_BOX_ID = 64;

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
}

export function registerPresence(app: FastifyInstance, deps: ServerDeps): PresenceBoard {
  const watchers = new Map<WebSocket, Watcher>();

  const broadcast = (box: string) => {
    const on = [...watchers.entries()].filter(([, w]) => w.box === box);
    // One face per user, however many windows they watch from.
    const seen = new Set<number>();
    const avatars: string[] = [];
    for (const [, w] of on) {
      if (!w.avatar || w.userId === null || seen.has(w.userId)) continue;
      seen.add(w.userId);
      avatars.push(w.avatar);
    }
    const text = JSON.stringify({ type: 'count', one_id: box, count: on.length, avatars });
    for (const [sock] of on) {
      if (sock.readyState !== 1) continue;
      try {
        sock.send(text);
      } catch {
        // a socket closing under us; its close handler tidies up
      }
    }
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
      if (w.box === box) {
        w.box = null;
        broadcast(box);
      }
      return;
    }
    const previous = w.box;
    const token = typeof m.token === 'string' ? m.token : '';
    const { user } = token ? userOfToken(deps.db, token, deps.now()) : { user: undefined };
    w.box = box;
    w.userId = (user?.id as number | undefined) ?? null;
    // Anonymous watchers count but bring no avatar.
    w.avatar = user ? pic(origin, user.headimg) : '';
    if (previous && previous !== box) broadcast(previous);
    broadcast(box);
  };

  app.get('/wss', { websocket: true }, (socket: WebSocket, req: FastifyRequest) => {
    const origin = `${req.protocol}://${req.host}`;
    watchers.set(socket, { box: null, userId: null, avatar: '' });
    socket.on('message', (raw) => {
      try {
        onMessage(socket, origin, raw);
      } catch (e) {
        deps.log(`presence message failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    });
    socket.on('close', () => {
      const w = watchers.get(socket);
      watchers.delete(socket);
      if (w?.box) broadcast(w.box);
    });
    socket.on('error', () => socket.close());
  });

  return { count: (box) => [...watchers.values()].filter((w) => w.box === box).length };
}
