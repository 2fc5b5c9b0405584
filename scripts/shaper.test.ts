/*
 * Checks the simulated network in three layers: `carry` times one send on one wire, `Link` keeps
 * the state of both wires between sends, and `relay` joins two sockets through a link. Time comes
 * from a manual clock, so arrivals are compared exactly rather than within a tolerance. In the
 * relay tests an event emitted on one fake socket stands for bytes received there, and the other
 * socket records when they are written out. Connections given the same link compete for its wires.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../src/platform/test';
import { carry, Link, relay, type End } from './shaper';

// One byte per ms each way, 10-byte packets, 100 ms round trip: every time below is a byte count plus a delay.
const SPEC = { rtt: 100, down: 8000, up: 8000, mss: 10 };

// A send starts at the latest of three moments: when the wire is free, now, and the sender's own
// earliest time. Each packet arrives once its last byte has left plus the one-way delay. In the
// first case 25 bytes leave at 10, 20 and 25 ms and arrive 50 ms later, at 60, 70 and 75.
describe('carry', () => {
  it.each([
    ['an idle wire: each packet arrives its own bytes after the send, plus the one-way time', -Infinity, 0, 25, 0, [60, 70, 75], 25],
    ['a busy wire: the bytes wait for it', 100, 30, 10, 30, [160], 110],
    ['a sender that may not send yet: it waits for its moment', -Infinity, 0, 5, 40, [95], 45],
    ['nothing to send: the wire stays as it was', 20, 0, 0, 0, [], 20],
  ])('%s', (_what, free, now, bytes, from, arrivals, freeAfter) => {
    const r = carry(free, now, bytes, 8000, 50, 10, from);
    expect(r.pieces.map((p) => p.at)).toEqual(arrivals);
    expect(r.pieces.reduce((n, p) => n + p.bytes, 0)).toBe(bytes);
    // The wire is free again when the last byte has left, not when it arrives, so the one-way
    // delay never holds up the next send.
    expect(r.free).toBe(freeAfter);
  });

  // The rate is in bits with binary prefixes: 204,800 bytes × 8 / 1,677,721.6 bits per second is
  // 976.5625 ms. At 1,460 bytes a packet that makes 140 full packets and a last one of 400 bytes,
  // which arrives 75 ms after it leaves.
  it('paces to the rate over many packets: 200 KB at 1.6 Mbps take 976.6 ms', () => {
    const r = carry(-Infinity, 0, 200 * 1024, 1.6 * 1024 * 1024, 75, 1460);
    expect(r.pieces).toHaveLength(141);
    expect(r.free).toBeCloseTo(976.5625, 6);
    expect(r.pieces.at(-1)!.at).toBeCloseTo(1051.5625, 6);
  });
});

describe('Link', () => {
  it('shares each direction among all connections, the two directions apart', () => {
    const link = new Link(SPEC);
    expect(link.send('down', 0, 10).map((p) => p.at)).toEqual([60]);
    // A second connection's bytes at the same moment go after the first's.
    expect(link.send('down', 0, 10).map((p) => p.at)).toEqual([70]);
    expect(link.send('up', 0, 10).map((p) => p.at)).toEqual([60]);
    // The wire has gone idle by then: no wait.
    expect(link.send('down', 200, 5).map((p) => p.at)).toEqual([255]);
  });

  // The 1,000 bytes hold the wire until 1000, so ten more sent at 10 arrive at 1000 + 10 + 50 =
  // 1060. After `idle()` the same send starts at once and arrives at 10 + 10 + 50 = 70.
  it('starts a new load on an idle wire, whatever the last one left queued', () => {
    const link = new Link(SPEC);
    link.send('down', 0, 1000);
    expect(link.send('down', 10, 10).map((p) => p.at)).toEqual([1060]);
    link.idle();
    expect(link.send('down', 10, 10).map((p) => p.at)).toEqual([70]);
  });
});

/**
 * Stands in for a socket at either end: tests emit its events by hand, and it notes the clock time
 * of each write and of the end. `ended` stays at -1 until `end()` is called, and `write` returns
 * true, so no back-pressure is simulated.
 */
class FakeSocket extends EventEmitter implements End {
  got: Array<[number, string]> = [];
  ended = -1;
  destroyed = false;
  constructor(private clock: ManualClock) { super(); }
  write(b: Buffer) { this.got.push([this.clock.now(), b.toString()]); return true; }
  end() { this.ended = this.clock.now(); }
  destroy() { this.destroyed = true; }
}

function connection(link: Link, clock: ManualClock) {
  const client = new FakeSocket(clock);
  const server = new FakeSocket(clock);
  relay(client, server, link, clock);
  return { client, server };
}

describe('relay', () => {
  it('costs a new connection its handshake, then each request a round trip plus its bytes both ways', async () => {
    const clock = new ManualClock();
    const { client, server } = connection(new Link(SPEC), clock);
    client.emit('data', Buffer.from('GET /x'));
    await clock.advance(155);
    expect(server.got).toEqual([]);
    // The handshake's round trip (100), six bytes (6), half a round trip (50).
    await clock.advance(1);
    expect(server.got).toEqual([[156, 'GET /x']]);
    server.emit('data', Buffer.from('0123456789abcdefghij'));
    await clock.advance(300);
    // Packet by packet: each 10 bytes after the last, half a round trip on.
    expect(client.got).toEqual([[216, '0123456789'], [226, 'abcdefghij']]);
    // A later request on the same connection pays no handshake again.
    client.emit('data', Buffer.from('GET /y'));
    await clock.advance(300);
    // The clock stands at 456 when the second request is emitted; six bytes and half a round trip
    // bring it to 512.
    expect(server.got.at(-1)).toEqual([456 + 56, 'GET /y']);
  });

  it('keeps each direction in order and sends the end behind its data', async () => {
    const clock = new ManualClock();
    const { client, server } = connection(new Link(SPEC), clock);
    client.emit('data', Buffer.from('hi'));
    await clock.advance(200);
    server.emit('data', Buffer.from('a'.repeat(30)));
    server.emit('data', Buffer.from('b'));
    server.emit('end');
    await clock.advance(200);
    expect(client.got.map(([, s]) => s).join('')).toBe('a'.repeat(30) + 'b');
    // The 30 bytes sent at 200 leave by 230, and the single byte queues behind them and arrives at
    // 281. The end comes at that same moment, not earlier, or it would cut off data still on its
    // way.
    expect(client.got.map(([t]) => t)).toEqual([260, 270, 280, 281]);
    expect(client.ended).toBe(281);
    // Ending one direction leaves the other open.
    expect(server.ended).toBe(-1);
  });

  it('shares the wire between connections: a second download waits behind the first', async () => {
    const clock = new ManualClock();
    const link = new Link(SPEC);
    const a = connection(link, clock);
    const b = connection(link, clock);
    a.server.emit('data', Buffer.from('x'.repeat(20)));
    b.server.emit('data', Buffer.from('y'.repeat(10)));
    await clock.advance(100);
    expect(a.client.got.map(([t]) => t)).toEqual([60, 70]);
    // The first connection's 20 bytes hold the shared wire until 20, so these ten leave at 30 and
    // arrive at 80.
    expect(b.client.got.map(([t]) => t)).toEqual([80]);
  });

  it('drops both sides when one fails, and carries nothing further', async () => {
    const clock = new ManualClock();
    const { client, server } = connection(new Link(SPEC), clock);
    server.emit('data', Buffer.from('late'));
    // The error comes while the four bytes are still under way, due at 54, so they must be
    // dropped. An emitter throws on an "error" event nobody listens for, so the relay has to
    // handle it.
    client.emit('error', new Error('reset'));
    await clock.advance(500);
    expect([client.destroyed, server.destroyed]).toEqual([true, true]);
    expect(client.got).toEqual([]);
    expect(clock.pending()).toBe(0);
  });
});
