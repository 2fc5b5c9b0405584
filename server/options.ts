/** The server's settings as `npm start` reads them from the environment. */
import path from 'node:path';
import type { ServerOptions } from './app';

export function startOptions(env: Record<string, string | undefined>): ServerOptions & { port: number; host: string; dbPath: string } {
  const minutes = Number(env.PAY_WINDOW_MINUTES ?? 15);
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dbPath: env.DB_PATH ?? 'data/quorvane.db',
    clientDir: path.resolve(env.CLIENT_DIR ?? 'dist'),
    uploadDir: path.resolve(env.UPLOAD_DIR ?? 'data/uploads'),
    payWindowMs: (Number.isFinite(minutes) && minutes > 0 ? minutes : 15) * 60 * 1000,
    clientOrigins: [env.API_BASE, env.ASSET_BASE].filter((o): o is string => !!o),
  };
}
