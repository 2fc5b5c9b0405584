/*
 * Drives a LiveLink over the test platform's socket and hand-advanced clock, covering the retry
 * chain, the life of one connection and the dispatch to handlers. The link takes its connection in
 * a promise callback, so tests flush after open before they look at it.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform, flush } from '../platform/test';
import { LiveLink, RETRY_MS } from './liveLink';

function setup(failures = 0) {
  const p = createTestPlatform();
  p.socket.failNext = failures;
  const link = new LiveLink(p, 'wss://api.test/wss');
  return { p, link };
}

describe('opening the link', () => {
  it('retries a failed first attempt every 2000 ms until one succeeds, then stores my_socket', async () => {
    const { p, link } = setup(3);
    link.open();
    await flush();
    expect(p.socket.attempts).toEqual(['wss://api.test/wss']);
    await p.clock.advance(RETRY_MS - 1);
    expect(p.socket.attempts).toHaveLength(1);
    await p.clock.advance(1);
    expect(p.socket.attempts).toHaveLength(2);
    // Attempts fall at 0, 2000, 4000 and 6000 ms; the first three fail, so the fourth is the one
    // that connects.
    await p.clock.advance(RETRY_MS * 2);
    expect(p.socket.attempts).toHaveLength(4);
    expect(link.isOpen).toBe(true);
    expect(p.store.get('my_socket')).toBe(1);
    await p.clock.advance(RETRY_MS * 5);
    expect(p.socket.attempts).toHaveLength(4);
    expect(p.clock.pending()).toBe(0);
  });

  it('does not reconnect once an open link closes, and sends fail silently, unqueued', async () => {
    const { p, link } = setup();
    expect(link.send({ type: 'ping' })).toBe(false);
    link.open();
    link.open();
    await flush();
    expect(p.socket.attempts).toHaveLength(1);
    p.socket.last!.close();
    expect(link.isOpen).toBe(false);
    expect(link.send({ type: 'ping' })).toBe(false);
    await p.clock.advance(RETRY_MS * 10);
    expect(p.socket.attempts).toHaveLength(1);
    // Still empty although a send was tried before the link opened: nothing is kept for later.
    expect(p.socket.last!.sent).toEqual([]);
  });
});

describe('handlers', () => {
  it('a dropped handler stops at once, even mid-dispatch, and a failing one does not stop the rest', async () => {
    const { p, link } = setup();
    link.open();
    await flush();
    const got: string[] = [];
    let dropSecond = () => {};
    // The drop comes before the throw, so this one handler tests both: dispatch walks a copy of
    // the handlers but looks each up again before running it.
    link.listen(() => { got.push('first'); dropSecond(); throw new Error('boom'); });
    dropSecond = link.listen(() => got.push('second'));
    const same = (t: string) => got.push('same ' + t);
    link.listen(same);
    // The same function gets a second key, so dropping this registration leaves the earlier one
    // running.
    const dropSame = link.listen(same);
    p.socket.last!.receive('x');
    expect(got).toEqual(['first', 'same x', 'same x']);
    dropSame();
    got.length = 0;
    p.socket.last!.receive('y');
    expect(got).toEqual(['first', 'same y']);
    expect(link.handlerCount()).toBe(2);
  });
});
