import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { PRESENCE_FULL } from './presence';
import { makeShop, type ShopOptions, type TestShop } from './testing';

interface Figures { count: number; avatars: string[]; one_id?: string }

/** A watcher's socket: every message it got, and a way to wait for the next that matches. */
class Client {
  readonly got: Figures[] = [];
  private waiters: Array<{ ok: (f: Figures) => boolean; resolve: (f: Figures) => void }> = [];
  constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const f = JSON.parse(String(raw)) as Figures;
      this.got.push(f);
      this.waiters = this.waiters.filter((w) => (w.ok(f) ? (w.resolve(f), false) : true));
    });
  }
  send(msg: unknown) { this.ws.send(typeof msg === 'string' ? msg : JSON.stringify(msg)); }
  /** Resolves with the first message from now on with this count. */
  next(count: number, timeoutMs = 2000): Promise<Figures> {
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => reject(new Error(`no message with count ${count}; got ${JSON.stringify(this.got)}`)), timeoutMs);
      this.waiters.push({ ok: (f) => f.count === count, resolve: (f) => { clearTimeout(t); resolve(f); } });
    });
  }
}

let shop: TestShop;
let url: string;
const clients: Client[] = [];

async function open(opts: ShopOptions) {
  shop = await makeShop(opts);
  await shop.app.listen({ port: 0, host: '127.0.0.1' });
  url = `ws://127.0.0.1:${(shop.app.server.address() as { port: number }).port}/wss`;
}
afterEach(async () => {
  for (const c of clients.splice(0)) c.ws.terminate();
  await shop.app.close();
});

async function connect(): Promise<Client> {
  const ws = new WebSocket(url);
  const c = new Client(ws);
  clients.push(c);
  await new Promise((resolve, reject) => { ws.on('open', resolve); ws.on('error', reject); });
  return c;
}

/** Lets frames already sent arrive before checking that nothing more came. */
const quiet = () => new Promise((r) => setTimeout(r, 80));
const avatarOf = (id: number) => expect.stringMatching(new RegExp(`/static/img/avatar_${id}\\.png$`));

describe('"/wss" presence', () => {
  // Every change told at once: what each watcher hears, not how often.
  beforeEach(() => open({ limits: { presenceSendMs: 0 } }));

  it('counts the watchers of each box across joins, switches, leaves and closes', async () => {
    const t1 = shop.tokenFor(1);
    const t2 = shop.tokenFor(2);
    const a = await connect();
    const b = await connect();
    const c = await connect();

    let fa = a.next(1);
    a.send({ one_id: '7', token: t1 });
    expect(await fa).toEqual({ type: 'count', one_id: '7', count: 1, avatars: [avatarOf(1)] });

    // An anonymous watcher counts but brings no avatar; both on box 7 hear of it.
    fa = a.next(2);
    let fb = b.next(2);
    b.send({ one_id: '7', token: '' });
    expect((await fa).avatars).toEqual([avatarOf(1)]);
    expect(await fb).toMatchObject({ count: 2 });

    // Another box is another audience.
    const fc = c.next(1);
    c.send({ one_id: '8', token: t2 });
    expect(await fc).toMatchObject({ one_id: '8', count: 1, avatars: [avatarOf(2)] });
    const d = await connect();
    let fd = d.next(2);
    d.send({ one_id: '8', token: '' });
    expect(await fd).toMatchObject({ one_id: '8', avatars: [avatarOf(2)] });

    // One socket watches one box: joining 7 takes c off 8, and the watcher left on 8 hears it.
    fa = a.next(3);
    fd = d.next(1);
    c.send({ one_id: '7', token: t2 });
    expect((await fa).avatars).toEqual([avatarOf(1), avatarOf(2)]);
    expect(await fd).toEqual({ type: 'count', one_id: '8', count: 1, avatars: [] });

    // Leave names the box as a number; a leave for a box not watched changes nothing.
    a.send({ one_id: 8, type: 1 });
    fb = b.next(2);
    a.send({ one_id: 7, type: 1 });
    expect((await fb).avatars).toEqual([avatarOf(2)]);

    // A closed socket is gone too.
    const fc1 = c.next(1);
    b.ws.close();
    expect(await fc1).toMatchObject({ count: 1, avatars: [avatarOf(2)] });
    await quiet();
    expect(a.got.filter((f) => f.one_id === '8')).toEqual([]);
  });

  it('shows one face for a user watching from two windows', async () => {
    const t1 = shop.tokenFor(1);
    const a = await connect();
    const b = await connect();
    a.send({ one_id: '3', token: t1 });
    await a.next(1);
    const fb = b.next(2);
    b.send({ one_id: '3', token: t1 });
    expect((await fb).avatars).toEqual([avatarOf(1)]);
  });

  it('ignores what is not JSON or names no box, and an unknown token joins anonymously', async () => {
    const a = await connect();
    for (const junk of ['not json', 'null', '[1,2]', '"7"', '{"token":"x"}', '{"one_id":{}}', '{"one_id":""}', '{"type":"ping"}', JSON.stringify({ one_id: '9', pad: 'x'.repeat(5000) })]) a.send(junk);
    await quiet();
    expect(a.got).toEqual([]);
    const f = a.next(1);
    a.send({ one_id: '9', token: 'no-such-token' });
    expect(await f).toMatchObject({ count: 1, avatars: [] });
  });
});

/** Resolves once `ok` holds, looking again every few milliseconds (the server reads socket frames in its own time). */
async function until(ok: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!ok()) {
    if (Date.now() > end) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Opens a socket that may be refused: answers the close code, or 0 while it stays open. */
async function tryConnect(): Promise<{ c: Client; closed: Promise<number> }> {
  const ws = new WebSocket(url);
  const c = new Client(ws);
  clients.push(c);
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await new Promise((resolve, reject) => { ws.on('open', resolve); ws.on('error', reject); });
  return { c, closed };
}

describe('"/wss" under a flood', () => {
  it('tells a crowd of 500 joining one box its count once, not once per join', async () => {
    await open({ limits: { presencePerAddress: 1000 } });
    const crowd = await Promise.all(Array.from({ length: 500 }, connect));
    for (const c of crowd) c.send({ one_id: '5', token: '' });
    await until(() => shop.presence.count('5') === 500, 'all 500 joins');
    // The first join is told at once; the joins after it wait for the box's next message.
    shop.timers.advance(250);
    await until(() => crowd.every((c) => c.got.at(-1)?.count === 500), 'the count of 500 everywhere');
    const total = crowd.reduce((n, c) => n + c.got.length, 0);
    // At most two messages each; one join after another, each told to all on the box, made 500 * 501 / 2 = 125 250.
    expect(total).toBeLessThanOrEqual(1000);
    // Nothing changed since: no more messages.
    shop.timers.advance(1000);
    await quiet();
    expect(crowd.reduce((n, c) => n + c.got.length, 0)).toBe(total);
  });

  it.each([
    { name: 'per address', limits: { presencePerAddress: 3, presenceTotal: 100 }, open: 3 },
    { name: 'in all', limits: { presencePerAddress: 100, presenceTotal: 2 }, open: 2 },
  ])('caps the sockets $name, and takes one again once a socket closed', async ({ limits, open: allowed }) => {
    await open({ limits });
    const first = await Promise.all(Array.from({ length: allowed }, tryConnect));
    const over = await tryConnect();
    expect(await over.closed).toBe(PRESENCE_FULL);
    expect(shop.presence.connections()).toBe(allowed);
    first[0].c.ws.close();
    await first[0].closed;
    await until(() => shop.presence.connections() === allowed - 1, 'the close');
    const again = await tryConnect();
    const f = again.c.next(1);
    again.c.send({ one_id: '4', token: '' });
    expect(await f).toMatchObject({ count: 1 });
  });

  it('ignores joins beyond the rate of one socket until its minute has passed', async () => {
    await open({ limits: { presenceSendMs: 0 } });
    const a = await connect();
    for (let i = 1; i <= 40; i++) a.send({ one_id: String(i), token: '' });
    await until(() => shop.presence.count('30') === 1, 'the 30th join');
    await quiet();
    expect(Array.from({ length: 10 }, (_, i) => shop.presence.count(String(31 + i)))).toEqual(Array(10).fill(0));
    expect(shop.presence.count('30')).toBe(1);
    shop.clock.now += 60_000;
    a.send({ one_id: '41', token: '' });
    await until(() => shop.presence.count('41') === 1, 'a join a minute later');
  });
});
