/*
 * Runs a screen's call scope against the test app's server and clock, and checks which replies
 * reach the screen. Before each test a signed-in app, an open scope and an empty `seen` are built
 * anew. The local `ask` starts a call without waiting for it and puts the reply's data, or null,
 * into `seen` once the promise answers. An empty `seen` therefore means the promise never resumed,
 * while a null in it means the call was refused or failed. Time passes through `t.advance`, so
 * each test sets the latency before it asks.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/harness';
import { ScreenCalls } from './screenCalls';

describe('a screen call scope', () => {
  let t: TestApp;
  let calls: ScreenCalls;
  let seen: unknown[];
  beforeEach(() => {
    t = createTestApp({ signedIn: 'tok' });
    calls = new ScreenCalls(t.app.request, t.clock);
    seen = [];
  });
  const ask = (url: string, opts = {}) => calls.ask({ url }, opts).then((r) => seen.push(r ? r.data : null));

  it('drops a reply that arrives after the screen closed', async () => {
    t.http.latency = 500;
    t.http.on('a', { status: 1, data: 'late' });
    void ask('a');
    await t.advance(100);
    calls.close();
    await t.advance(1000);
    expect(seen).toEqual([]);
    // A call asked of a scope that is already closed stays just as silent: it does not even answer
    // null.
    void ask('a');
    await t.advance(1000);
    expect(seen).toEqual([]);
  });

  it('applies only the newest reply of a latest key, whatever order they arrive in', async () => {
    let n = 0;
    t.http.on('tab', () => ({ status: 1, data: ++n }));
    t.http.latency = 300;
    void ask('tab', { latest: 'tab' });
    await t.advance(100);
    // The second call leaves at 100 ms and is answered long before the first, which takes 300 ms.
    // The older reply then comes last and must not be added after the 2.
    t.http.latency = 10;
    void ask('tab', { latest: 'tab' });
    await t.advance(1000);
    expect(seen).toEqual([2]);
  });

  it('refuses a second exclusive call while one is in flight, and frees the key after', async () => {
    t.http.latency = 300;
    t.http.on('pay', { status: 1, data: 'ok' });
    void ask('pay', { exclusive: 'pay' });
    void ask('pay', { exclusive: 'pay' });
    expect(calls.isBusy('pay')).toBe(true);
    await t.advance(1000);
    // The refused call answers null at once, so its null stands before the first call's "ok".
    expect(seen).toEqual([null, 'ok']);
    expect(t.http.callsTo('pay')).toHaveLength(1);
    expect(calls.isBusy('pay')).toBe(false);
    void ask('pay', { exclusive: 'pay' });
    await t.advance(1000);
    expect(t.http.callsTo('pay')).toHaveLength(2);
  });

  it('frees an exclusive key after a failed call', async () => {
    t.http.on('pay', { status: 0, msg: 'no' });
    void ask('pay', { exclusive: 'pay' });
    // The client calls `error` only when its 2000 ms toast is over, and the key is held until
    // then, so the test waits well past it.
    await t.advance(3000);
    expect(seen).toEqual([null]);
    expect(calls.isBusy('pay')).toBe(false);
  });

  it('lets one tap through per guard period, the first at once', async () => {
    const taps: boolean[] = [];
    taps.push(calls.tap('pay', 2000));
    await t.advance(1999);
    // A refused tap does not restart the period: the tap at 2000 ms passes although one was
    // refused at 1999 ms.
    taps.push(calls.tap('pay', 2000));
    await t.advance(1);
    taps.push(calls.tap('pay', 2000));
    expect(taps).toEqual([true, false, true]);
  });

  it('gives a rule note, null when it failed, and never one for a closed screen', async () => {
    t.http.on('rule-note', (req) => ((req.data as { code: string }).code === 'yfs' ? { status: 1, data: { content: 'r' } } : { status: 0, msg: 'no' }));
    const notes: unknown[] = [];
    void calls.rule('yfs').then((n) => notes.push(n));
    void calls.rule('x').then((n) => notes.push(n));
    await t.advance(3000);
    expect(notes).toEqual([{ content: 'r' }, null]);
    void calls.rule('yfs').then((n) => notes.push(n));
    calls.close();
    await t.advance(1000);
    expect(notes).toHaveLength(2);
  });

  it('refreshes the user into the store, and answers undefined without a call when signed out', async () => {
    const scoped = new ScreenCalls(t.app.request, t.clock, t.app._A);
    t.http.on('getUserInfo', { status: 1, users: { id: 7 } });
    let res: unknown;
    void scoped.user().then((r) => { res = r; });
    await t.advance(1000);
    expect((res as { users?: unknown }).users).toEqual({ id: 7 });
    expect(t.platform.store.get('user')).toEqual({ id: 7 });
    const out = createTestApp();
    expect(await new ScreenCalls(out.app.request, out.clock, out.app._A).user()).toBeUndefined();
    expect(out.http.calls).toHaveLength(0);
  });
});
