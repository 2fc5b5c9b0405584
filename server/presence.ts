/**
 * "/wss": who is watching which box. A join puts the connection on a box; the
 * server then tells everyone on that box how many watch it and who.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { pic } from './api';
import type { WebSocket } from 'ws';
import type { ServerDeps } from './deps';
import { userOfToken } from './families/core';

interface Watcher { box: string | null; userId: number | null; avatar: string }

export function registerPresence(app: FastifyInstance, deps: ServerDeps): void {
  const watchers = new Map<WebSocket, Watcher>();

  const broadcast = (box: string) => {
    const on = [...watchers.entries()].filter(([, w]) => w.box === box);
    const avatars = on.map(([, w]) => w.avatar).filter((a) => a);
    const text = JSON.stringify({ type: 'count', one_id: box, count: on.length, avatars });
    for (const [sock] of on) if (sock.readyState === 1) sock.send(text);
  };

  app.get('/wss', { websocket: true }, (socket: WebSocket, req: FastifyRequest) => {
    const origin = `${req.protocol}://${req.host}`;
    watchers.set(socket, { box: null, userId: null, avatar: '' });
    socket.on('message', (raw) => {
      let msg: Record<string, unknown>;
      try {
        msg = JSON.parse(String(raw));
      } catch {
        return;
      }
      if (!msg || typeof msg !== 'object') return;
      const w = watchers.get(socket);
      if (!w) return;
      if (msg.type === 'ping') return;
      if (msg.one_id !== undefined && msg.type === 1) {
        const box = String(msg.one_id);
        if (w.box === box) {
          w.box = null;
          broadcast(box);
        }
        return;
      }
      if (msg.one_id !== undefined) {
        const previous = w.box;
        w.box = String(msg.one_id);
        const token = typeof msg.token === 'string' ? msg.token : '';
        const { user } = userOfToken(deps.db, token, deps.now());
        w.userId = (user?.id as number | undefined) ?? null;
        // Anonymous watchers count but bring no avatar.
        w.avatar = user ? pic(origin, user.headimg) : '';
        if (previous && previous !== w.box) broadcast(previous);
        broadcast(w.box);
      }
    });
    socket.on('close', () => {
      const w = watchers.get(socket);
      watchers.delete(socket);
      if (w?.box) broadcast(w.box);
    });
    socket.on('error', () => socket.close());
  });
}
