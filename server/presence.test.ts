import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { makeShop, type TestShop } from './testing';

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

beforeEach(async () => {
  shop = await makeShop();
  await shop.app.listen({ port: 0, host: '127.0.0.1' });
  url = `ws://127.0.0.1:${(shop.app.server.address() as { port: number }).port}/wss`;
});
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
