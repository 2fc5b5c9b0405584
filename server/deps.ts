/** What the server's parts share: settings and the sinks tests can read. */
import type { Db } from './db';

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
}
