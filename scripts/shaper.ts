/**
 * A slow link between the browser and the stand-in, for the paint benchmark:
 * a TCP proxy that carries every byte as a phone's network would. Each
 * direction is one wire shared by all connections: its bytes go out packet
 * by packet at the wire's rate, after whatever is already queued on it, and
 * arrive half a round trip after they left. A new connection's first bytes
 * wait a round trip (the TCP handshake), so a TLS handshake, a new connection
 * and every request cost their real round trips, and HTTP/2's one connection
 * is compared with HTTP/1.1's six on equal terms. DevTools throttling cannot
 * do that: it adds one latency per request, whatever the connection does.
 *
 * Not modelled: TCP slow start and packet loss (the loopback sockets behind
 * each end have neither), and the bytes of TCP/IP headers and ACKs.
 *
 * The schedule is `carry` (a pure function) and `Link` (its state); the
 * relay takes its clock as an argument, so both run on a manual clock.
 */
import net from 'node:net';

export interface LinkSpec {
  /** Round trip, ms. */
  rtt: number;
  /** Throughput towards the browser and towards the server, bits per second. */
  down: number;
  up: number;
  /** Payload bytes per packet. */
  mss: number;
}

/** Slow 4G as a mobile audit states it: 150 ms round trip, 1.6 Mbps down, 750 Kbps up. */
export const SLOW_4G: LinkSpec = { rtt: 150, down: 1.6 * 1024 * 1024, up: 750 * 1024, mss: 1460 };

export interface Piece { at: number; bytes: number }

/**
 * Bytes handed to a wire at `now` whose sender may not send before `from`:
 * they leave after what the wire already carries (it is busy until `free`),
 * one packet at a time at the rate, and each arrives `oneWay` after it left.
 * Returns when each packet arrives and when the wire is next free.
 */
export function carry(free: number, now: number, bytes: number, bitsPerSecond: number, oneWay: number, mss: number, from = now): { free: number; pieces: Piece[] } {
  let t = Math.max(free, now, from);
  const pieces: Piece[] = [];
  for (let left = bytes; left > 0; left -= mss) {
    const n = Math.min(mss, left);
    t += (n * 8000) / bitsPerSecond;
    pieces.push({ at: t + oneWay, bytes: n });
  }
  return { free: t, pieces };
}

export type Way = 'up' | 'down';

/** The two wires of one link, shared by every connection over it. */
export class Link {
  private free: Record<Way, number> = { up: -Infinity, down: -Infinity };
  constructor(readonly spec: LinkSpec) {}

  send(way: Way, now: number, bytes: number, from = now): Piece[] {
    const r = carry(this.free[way], now, bytes, this.spec[way], this.spec.rtt / 2, this.spec.mss, from);
    this.free[way] = r.free;
    return r.pieces;
  }

  /**
   * Forgets what the wire still carries: a new load is a phone that has just come on the network, and
   * bytes queued for a closed browser's connections (its service worker's downloads) are never delivered.
   */
  idle(): void { this.free = { up: -Infinity, down: -Infinity }; }

  /** A new connection's first bytes may leave once the handshake's round trip is over. */
  opened(now: number): number { return now + this.spec.rtt; }
}

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

/** What the relay needs of a socket (a net.Socket, or a test's stand-in). */
export interface End {
  on(event: 'data', fn: (b: Buffer) => void): unknown;
  on(event: 'end', fn: () => void): unknown;
  on(event: 'error', fn: (e: Error) => void): unknown;
  on(event: 'close', fn: (hadError: boolean) => void): unknown;
  write(b: Buffer): unknown;
  end(): unknown;
  destroy(): unknown;
}

/** How late the relay handed bytes on, against the schedule (the machine's own timer lag). */
export class Lateness {
  samples: number[] = [];
  note(ms: number) { this.samples.push(ms); }
  summary(): { p50: number; p95: number; max: number; n: number; over10: number } {
    const s = [...this.samples].sort((a, b) => a - b);
    const q = (f: number) => (s.length ? s[Math.min(s.length - 1, Math.floor(s.length * f))] : 0);
    return { p50: q(0.5), p95: q(0.95), max: s.length ? s[s.length - 1] : 0, n: s.length, over10: s.filter((x) => x > 10).length };
  }
  reset() { this.samples = []; }
}

/**
 * Carries one connection's bytes between `client` (the browser's side) and
 * `server` over the link, each direction in order; an end (FIN) travels the
 * wire behind the data, and an error on either side drops both.
 */
export function relay(client: End, server: End, link: Link, clock: Clock, late?: Lateness): void {
  const from = link.opened(clock.now());
  let closed = false;
  const lanes: Array<{ stop(): void }> = [];
  const drop = () => {
    if (closed) return;
    closed = true;
    for (const l of lanes) l.stop();
    client.destroy();
    server.destroy();
  };
  const lane = (way: Way, src: End, dst: End, notBefore: number) => {
    const queue: Array<{ at: number; data?: Buffer }> = [];
    let timer: unknown;
    const arm = () => { timer = queue.length ? clock.setTimeout(pump, Math.max(0, Math.ceil(queue[0].at - clock.now()))) : undefined; };
    const pump = () => {
      const now = clock.now();
      const due: Buffer[] = [];
      let end = false;
      while (queue.length && queue[0].at <= now) {
        const item = queue.shift()!;
        late?.note(now - item.at);
        if (item.data) due.push(item.data);
        else end = true;
      }
      if (due.length && !closed) dst.write(due.length === 1 ? due[0] : Buffer.concat(due));
      if (end && !closed) dst.end();
      arm();
    };
    const push = (items: Array<{ at: number; data?: Buffer }>) => {
      const idle = !queue.length;
      queue.push(...items);
      if (idle && timer === undefined) arm();
    };
    src.on('data', (b: Buffer) => {
      if (closed) return;
      let off = 0;
      push(link.send(way, clock.now(), b.length, notBefore).map((p) => ({ at: p.at, data: b.subarray(off, (off += p.bytes)) })));
    });
    // The end leaves behind the data before it and takes the wire's one-way time.
    src.on('end', () => push([{ at: Math.max(queue.length ? queue[queue.length - 1].at : -Infinity, Math.max(clock.now(), notBefore) + link.spec.rtt / 2) }]));
    lanes.push({ stop: () => { if (timer !== undefined) clock.clearTimeout(timer); queue.length = 0; } });
  };
  lane('up', client, server, from);
  // The server answers; it never speaks before the client's first bytes reach it.
  lane('down', server, client, -Infinity);
  client.on('error', drop);
  server.on('error', drop);
  // A side that closes cleanly has ended both ways already; what is still on the wire arrives.
  client.on('close', (hadError) => { if (hadError) drop(); });
  server.on('close', (hadError) => { if (hadError) drop(); });
}

const realClock: Clock = {
  now: () => performance.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as NodeJS.Timeout),
};

/** A local port whose connections reach `port` over the link. */
export async function shapedPort(port: number, link: Link, late?: Lateness): Promise<{ port: number; close(): Promise<void> }> {
  const open = new Set<net.Socket>();
  const proxy = net.createServer({ allowHalfOpen: true, noDelay: true }, (client) => {
    const server = net.connect({ port, host: '127.0.0.1', allowHalfOpen: true, noDelay: true });
    open.add(client).add(server);
    client.on('close', () => open.delete(client));
    server.on('close', () => open.delete(server));
    relay(client, server, link, realClock, late);
  });
  await new Promise<void>((ok) => proxy.listen(0, '127.0.0.1', ok));
  const addr = proxy.address();
  return {
    port: typeof addr === 'object' && addr ? addr.port : 0,
    close: () => new Promise<void>((ok) => { for (const s of open) s.destroy(); proxy.close(() => ok()); }),
  };
}
