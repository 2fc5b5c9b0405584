/** The server's settings as `npm start` reads them from the environment. */
import path from 'node:path';
import type { ServerOptions } from './app';
import type { Limits } from './services/types';

/** Environment names of the limits; an unset or unusable value keeps the default. */
const LIMIT_NAMES: Record<keyof Limits, string> = {
  codeTriesPerDay: 'CODE_TRIES_PER_DAY',
  codesPerDay: 'CODES_PER_DAY',
  smsPerCallerPerMinute: 'SMS_PER_CALLER_PER_MINUTE',
  smsPerMinute: 'SMS_PER_MINUTE',
  lookupsPerMinute: 'LOOKUPS_PER_MINUTE',
  tokensPerUser: 'TOKENS_PER_USER',
  presencePerAddress: 'PRESENCE_PER_ADDRESS',
  presenceTotal: 'PRESENCE_TOTAL',
  presenceMovesPerMinute: 'PRESENCE_JOINS_PER_MINUTE',
  presenceSendMs: 'PRESENCE_SEND_MS',
  roomPwdTries: 'ROOM_PWD_TRIES',
  roomPwdPauseMinutes: 'ROOM_PWD_PAUSE_MINUTES',
  uploadsPerDay: 'UPLOADS_PER_DAY',
  uploadBytesPerDay: 'UPLOAD_BYTES_PER_DAY',
  openOrdersPerUser: 'OPEN_ORDERS_PER_USER',
  heldPerUser: 'HELD_PER_USER',
};

/**
 * Holds only the limits that were set to a usable value; a key left out is what keeps its default.
 */
function limitsOf(env: Record<string, string | undefined>): Partial<Limits> {
  const out: Partial<Limits> = {};
  for (const [key, name] of Object.entries(LIMIT_NAMES) as Array<[keyof Limits, string]>) {
    const n = Number(env[name]);
    // Whole numbers above zero pass: '20' gives 20, while '0', '-5', '1.5' and 'abc' leave the key
    // out, so zero cannot switch a limit off.
    if (env[name] && Number.isSafeInteger(n) && n > 0) out[key] = n;
  }
  return out;
}

export function startOptions(env: Record<string, string | undefined>): ServerOptions & { port: number; host: string; dbPath: string; https: boolean; demoScale: number } {
  // The ?? fills in only for an unset name. An empty string becomes 0 and text becomes NaN; both
  // fail the check further down and fall back to 15. Fractions count: '0.5' gives 30000 ms.
  const minutes = Number(env.PAY_WINDOW_MINUTES ?? 15);
  const lifetime = Number(env.ORDER_EXPIRE_MINUTES ?? 30);
  // Unset gives NaN, and then the spread below adds no uploadMaxBytes key at all.
  const uploadMax = Number(env.UPLOAD_MAX_BYTES);
  // Relative client and upload folders are resolved against the working directory, while dbPath is
  // passed on as written. The switches match exact text: TLS needs '1', and a DEMO_SCALE other
  // than '10' means 1.
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dbPath: env.DB_PATH ?? 'data/quorvane.db',
    clientDir: path.resolve(env.CLIENT_DIR ?? 'dist'),
    uploadDir: path.resolve(env.UPLOAD_DIR ?? 'data/uploads'),
    ...(env.UPLOAD_MAX_BYTES && Number.isSafeInteger(uploadMax) && uploadMax > 0 ? { uploadMaxBytes: uploadMax } : {}),
    payWindowMs: (Number.isFinite(minutes) && minutes > 0 ? minutes : 15) * 60 * 1000,
    orderLifetimeMs: (Number.isFinite(lifetime) && lifetime > 0 ? lifetime : 30) * 60 * 1000,
    clientOrigins: [env.API_BASE, env.ASSET_BASE].filter((o): o is string => !!o),
    limits: limitsOf(env),
    // TLS=1: HTTPS and HTTP/2 (see server/tls.ts for the certificate).
    https: env.TLS === '1',
    demoScale: env.DEMO_SCALE === '10' ? 10 : 1,
  };
}
