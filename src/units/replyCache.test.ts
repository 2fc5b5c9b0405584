/*
 * Checks the replies kept by `ReplyCache` and the calls made ahead by `Ahead`, against an
 * in-memory store and a clock that the tests advance by hand. `kept` and `ahead` build a new
 * subject per call, so nothing held carries over between tests. The signed-in user is whatever the
 * store has under `token`, and tests switch users by writing that key between calls. The sender in
 * `ahead` answers on the same clock after 100 ms, so advancing it reaches the time before a reply,
 * just after it, or past its age.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock, MemoryStore, flush } from '../platform/test';
import {
  AHEAD_CHARS, AHEAD_FRESH_MS, AHEAD_SHOWN_MS, AHEAD_HELD, AHEAD_IDLE_MS, Ahead, KEPT_CALLS, KEPT_CHARS, KEPT_FOR_MS, ReplyCache, type PlainRead,
} from './replyCache';
import type { ApiResponse } from './request';

const ok = (data: unknown): ApiResponse => ({ status: 1, data });
const FRAME: PlainRead = { url: 'box', data: {} };
const page = (n: number): PlainRead => ({ url: 'box/list', data: { cate: 'hot', page: n, type_id: 0 } });

/**
 * Passing undefined still signs in as tk-1, because the default applies; an empty string starts
 * without a token.
 */
function kept(token: string | undefined = 'tk-1') {
  const store = new MemoryStore();
  const clock = new ManualClock();
  if (token) store.set('token', token);
  return { store, clock, cache: new ReplyCache(store, clock, new Set(['box', 'box/list'])) };
}

describe('kept replies', () => {
  it('gives back exactly the call kept, for the same user, as a fresh copy each time', () => {
    const { cache } = kept();
    cache.put(FRAME, ok({ top_imgs: [1] }));
    cache.put(page(1), ok({ list: { data: ['a'] } }));
    const a = cache.get(FRAME)!;
    // `get` parses the stored text anew, so a screen changing its copy must not alter what the
    // next one receives.
    (a.data as { top_imgs: number[] }).top_imgs.push(2);
    expect(cache.get(FRAME)).toEqual(ok({ top_imgs: [1] }));
    expect(cache.get(page(1))).toEqual(ok({ list: { data: ['a'] } }));
    expect(cache.get(page(2))).toBeUndefined();
    expect(cache.get({ url: 'box', data: { x: 1 } })).toBeUndefined();
  });

  // The last row's text is 49,174 characters: 49,152 of x plus 22 for the envelope around them,
  // just over the bound.
  it.each([
    ['a call not listed (a quote, a purchase)', (c: ReplyCache) => c.put({ url: 'box/one-order', data: { id: 1 } }, ok({ total_price: 9 })), { url: 'box/one-order', data: { id: 1 } }],
    ['a reply that is no success', (c: ReplyCache) => c.put(FRAME, { status: 0, msg: 'x' }), FRAME],
    ['a reply over the size bound', (c: ReplyCache) => c.put(FRAME, ok('x'.repeat(KEPT_CHARS))), FRAME],
  ])('keeps nothing of %s', (_, put, call) => {
    const { cache } = kept();
    put(cache);
    expect(cache.get(call)).toBeUndefined();
  });

  it('keeps at most the bound of calls, dropping the oldest, and nothing older than its age', async () => {
    const { cache, clock } = kept();
    // Ten pages go in, newest first, and the list is cut to 8, so pages 1 and 2 fall off.
    for (let n = 1; n <= KEPT_CALLS + 2; n++) cache.put(page(n), ok(n));
    expect(cache.get(page(1))).toBeUndefined();
    expect(cache.get(page(2))).toBeUndefined();
    expect(cache.get(page(3))).toEqual(ok(3));
    // A row exactly `KEPT_FOR_MS` old still counts, hence the extra millisecond.
    await clock.advance(KEPT_FOR_MS + 1);
    expect(cache.get(page(3))).toBeUndefined();
  });

  it('belongs to the user who signed in: another token, no token or a sign-out finds nothing', () => {
    const { cache, store } = kept();
    cache.put(FRAME, ok(1));
    store.set('token', 'tk-2');
    expect(cache.get(FRAME)).toBeUndefined();
    // Rows of another owner read as empty, so this write replaces the entry of tk-1 instead of
    // joining it.
    cache.put(FRAME, ok(2));
    store.set('token', 'tk-1');
    expect(cache.get(FRAME)).toBeUndefined();
    store.set('token', 'tk-2');
    expect(cache.get(FRAME)).toEqual(ok(2));
    store.remove('token');
    expect(cache.get(FRAME)).toBeUndefined();
    // Without a token `put` returns before touching the store, so the one row of tk-2 stays as it
    // was.
    cache.put(FRAME, ok(3));
    expect(store.get('replies')).toMatchObject({ rows: [expect.anything()] });
    // The token is never kept again in clear.
    expect(JSON.stringify(store.get('replies'))).not.toContain('tk-2');
  });
});

function ahead(opts: { idle?: () => boolean; chars?: number; reply?: ApiResponse | null } = {}) {
  const store = new MemoryStore();
  const clock = new ManualClock();
  store.set('token', 'tk-1');
  const sent: PlainRead[] = [];
  const preloaded: string[][] = [];
  const a = new Ahead({
    send: (c) => {
      sent.push(c);
      // Only undefined picks the default reply; null goes through as a failed call.
      const reply = opts.reply === undefined ? ok({ img: 'https://s.test/head.png', list: [{ img: 'https://s.test/p1.png' }, { img: 'javascript:x' }] }) : opts.reply;
      return new Promise((resolve) => clock.setTimeout(() => resolve({ reply, chars: opts.chars ?? 200 }), 100));
    },
    clock,
    store,
    idle: opts.idle ?? (() => true),
    plan: (route) => [{ url: 'box/one', data: { box_num: 0, id: Number(route.split('=')[1]) } }],
    pictures: (_c, r) => [(r.data as { img: string }).img, ...(r.data as { list: Array<{ img: string }> }).list.map((p) => p.img)],
    preload: (urls) => preloaded.push(urls),
  });
  return { a, clock, store, sent, preloaded };
}
/**
 * The body's key order matters: `callKey` compares JSON text, so `box_num` must precede `id` as in
 * `plan` above, or `take` finds nothing.
 */
const one = (id: number): PlainRead => ({ url: 'box/one', data: { box_num: 0, id } });

describe('calls asked ahead', () => {
  it('waits for a quiet network, asks once per card, fetches the pictures it names and is taken once while fresh', async () => {
    let busy = true;
    const { a, clock, sent, preloaded } = ahead({ idle: () => !busy });
    a.soon('r?id=1');
    a.soon('r?id=1');
    // Each time the timer fires on a busy network it only sets itself again, leaving the route
    // queued.
    await clock.advance(AHEAD_IDLE_MS * 3);
    expect(sent).toEqual([]);
    busy = false;
    await clock.advance(AHEAD_IDLE_MS);
    expect(sent).toEqual([one(1)]);
    await clock.advance(100);
    // The third picture is missing because only http and https addresses pass the filter.
    expect(preloaded).toEqual([['https://s.test/head.png', 'https://s.test/p1.png']]);
    await expect(a.take(one(1))).resolves.toMatchObject({ status: 1 });
    // Taking removes the entry, so a second screen has to ask for itself.
    expect(a.take(one(1))).toBeUndefined();
    expect(a.take({ url: 'box/one', data: { box_num: 3, id: 1 } })).toBeUndefined();
  });

  it('hands over a reply still on its way, so a press just before the tap is not asked twice', async () => {
    const { a, clock, sent } = ahead();
    a.now('r?id=2');
    a.now('r?id=2');
    // An entry without its reply yet is never stale, so the pending promise itself is handed over.
    const taken = a.take(one(2))!;
    expect(sent).toHaveLength(1);
    await clock.advance(100);
    await expect(taken).resolves.toMatchObject({ status: 1 });
  });

  it('drops a stale reply, and gives nothing to another user', async () => {
    const { a, clock, store } = ahead();
    a.now('r?id=1');
    a.now('r?id=2');
    // Age runs from the reply's arrival at 100 ms, so it is 20,001 ms here, one past the limit.
    await clock.advance(100 + AHEAD_FRESH_MS + 1);
    expect(a.take(one(1))).toBeUndefined();
    a.now('r?id=3');
    await clock.advance(100);
    store.set('token', 'tk-2');
    expect(a.take(one(3))).toBeUndefined();
    store.remove('token');
    a.now('r?id=4');
    expect(a.take(one(4))).toBeUndefined();
  });

  it('gives a stale reply only marked stale, for a while, and lets it give way to a new card', async () => {
    const { a, clock, sent } = ahead();
    for (let id = 1; id <= AHEAD_HELD; id++) a.now(`r?id=${id}`);
    await clock.advance(100 + AHEAD_FRESH_MS + 1);
    // A card seen now is asked although stale replies fill the room: the oldest gives way.
    a.soon('r?id=7');
    await clock.advance(AHEAD_IDLE_MS);
    expect(sent.at(-1)).toEqual(one(7));
    // All four held replies were stale, and `room` drops the first one it finds in insertion
    // order, card 1.
    expect(a.takeAny(one(1))).toBeUndefined();
    const stale = a.takeAny(one(2))!;
    expect(stale.fresh).toBe(false);
    await expect(stale.reply).resolves.toMatchObject({ status: 1 });
    expect(a.take(one(3))).toBeUndefined();
    // Card 4 was never taken, so only the timer set when its reply arrived can have removed it.
    await clock.advance(AHEAD_SHOWN_MS);
    expect(a.takeAny(one(4))).toBeUndefined();
  });

  it('asks for the first cards only, up to its bound, and keeps no failed or oversized reply', async () => {
    const { a, clock, sent } = ahead();
    for (let id = 1; id <= AHEAD_HELD + 3; id++) a.soon(`r?id=${id}`);
    await clock.advance(AHEAD_IDLE_MS * (AHEAD_HELD + 4));
    // The fourth call fills the room, which empties the queue, so cards 5 to 7 are never asked.
    expect(sent.map((c) => c.data!.id)).toEqual([1, 2, 3, 4].slice(0, AHEAD_HELD));
    // A finger on another card still asks, making room by dropping the oldest.
    await clock.advance(100);
    a.now('r?id=9');
    expect(sent.map((c) => c.data!.id).at(-1)).toBe(9);
    // The held replies are still fresh, so the urgent call pushes out the one inserted first.
    expect(a.take(one(1))).toBeUndefined();
    expect(a.take(one(2))).toBeDefined();

    // The size check runs before the pictures are read, so the empty data in the second case never
    // reaches `pictures`.
    for (const [reply, chars] of [[null, 10], [ok({}), AHEAD_CHARS + 1]] as const) {
      const b = ahead({ reply, chars });
      b.a.now('r?id=5');
      await b.clock.advance(100);
      await flush();
      expect(b.a.take(one(5))).toBeUndefined();
    }
  });
});
