/**
 * What the server's parts share: settings and the sinks tests can read, and
 * the shape of a call family, which the composition root puts together.
 */
import type { FastifyInstance } from 'fastify';
import type { ApiRouter } from '../api';
import type { Db } from '../db';
import type { Fulfiller, Lapser } from './payOrders';

/**
 * A call family owns its tables, its demo rows and its calls; it uses the
 * shared services and never another family.
 */
export interface Family {
  name: string;
  schema?(db: Db): void;
  /** Demo rows; `now` is the shop's clock when the shop is seeded. */
  seed?(db: Db, now: number): void;
  /**
   * The rule notes ("rule-note", by code) that tell this family's rules, written from its own
   * settings and rows once the whole demo shop is seeded, so a note states the numbers the server uses.
   */
  notes?(db: Db): Record<string, string>;
  register(api: ApiRouter, deps: ServerDeps): void;
  /** What a paid provider order of each kind this family sells does (see the pay orders service). */
  fulfillers?: Record<string, Fulfiller>;
  /** What becomes of an unpaid provider order of each kind once it can no longer be paid. */
  lapsers?: Record<string, Lapser>;
  /** Plain HTTP routes outside the JSON API (the sandbox pay page). */
  routes?(app: FastifyInstance, deps: ServerDeps): void;
}

export interface ServerDeps {
  db: Db;
  /** Where uploaded files are kept. */
  uploadDir: string;
  /** The largest upload accepted, in bytes. */
  uploadMaxBytes: number;
  /** Every SMS code sent, for the log and for tests; never a built-in code. */
  smsSink: (phone: string, code: string) => void;
  /** Real time, replaceable in tests. */
  now: () => number;
  log: (msg: string) => void;
  /** One line per internal error: the call and the error, never a token or a code. */
  logError: (line: string) => void;
  /** How long an unpaid provider order holds its stock. */
  payWindowMs: number;
  /** How long an unpaid provider order may still be paid at all; after it the order is void. */
  orderLifetimeMs: number;
  limits: Limits;
}

/** What one number, one caller or everyone may do how often. */
export interface Limits {
  /** Wrong sign-in codes one number may enter in a shop day, whatever codes were sent (a new code buys no new tries). */
  codeTriesPerDay: number;
  /** Codes one number may be sent in a shop day. */
  codesPerDay: number;
  /** "send-sms" calls one caller address may make in a minute. */
  smsPerCallerPerMinute: number;
  /** Codes the whole shop sends in a minute. */
  smsPerMinute: number;
  /** Recipient look-ups ("bag/give-user") one user may make in a minute. */
  lookupsPerMinute: number;
  /** Live sign-in tokens one user may hold; signing in once more ends the oldest. */
  tokensPerUser: number;
}

export const DEFAULT_LIMITS: Limits = {
  codeTriesPerDay: 5,
  codesPerDay: 10,
  smsPerCallerPerMinute: 5,
  smsPerMinute: 60,
  lookupsPerMinute: 10,
  tokensPerUser: 5,
};
