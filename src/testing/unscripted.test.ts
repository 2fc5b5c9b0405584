/*
 * Checks what happens when a test sends a request for which no reply was scripted. The first test
 * swaps in its own reporter and looks at the report, the answer and the recorded call. The last
 * two work as a pair: one ends itself through its context's fail-now function and leaves what it
 * saw in `seen`, which the next one reads, so they must run in this order.
 */
import { afterEach, describe, expect, it, type TestContext } from 'vitest';
import { createTestPlatform, reportUnscriptedTo, takeUnscripted } from '../platform/test';
import { FAIL_NOW, type FailNow } from './failNow';

describe('a call no test scripted', () => {
  afterEach(() => { takeUnscripted(); });

  it('is reported the moment it is made, with its path and body, and still answers status 0', async () => {
    const reported: string[] = [];
    // Replaces the reporter that setup.ts installed before this test, so the report lands in the
    // array instead of aborting the test.
    reportUnscriptedTo((e) => reported.push(e.message));
    const p = createTestPlatform('https://api.test/api/');
    p.http.on('known', { status: 1 });
    const known = p.http.request({ url: 'https://api.test/api/known', method: 'POST', headers: {}, data: {}, timeout: 1000 });
    const unknown = p.http.request({ url: 'https://api.test/api/box/one', method: 'POST', headers: {}, data: { id: 7 }, timeout: 1000 });
    // Checked before either reply is awaited, so the report has to come during `request` itself.
    expect(reported).toEqual(['call with no scripted reply: box/one {"id":7}']);
    expect(await known).toMatchObject({ kind: 'reply', data: { status: 1 } });
    expect(await unknown).toMatchObject({ kind: 'reply', data: { status: 0 } });
    expect(takeUnscripted()).toEqual([{ path: 'box/one', body: { id: 7 } }]);
  });

  let seen: { aborted: boolean; reason: unknown } | undefined;
  const stopped = new Error('stopped from outside');
  // Fails by design: the fail-now function ends the test even though its body never settles.
  it.fails('fails the running test at once through the test\'s own fail-now', async (ctx: TestContext) => {
    (ctx as unknown as Record<symbol, FailNow>)[FAIL_NOW](stopped);
    // Must be stored before the await below, which never settles.
    seen = { aborted: ctx.signal.aborted, reason: ctx.signal.reason };
    await new Promise(() => {});
  });
  it('(the test above was ended by that error, not by its time-out)', () => {
    expect(seen).toEqual({ aborted: true, reason: stopped });
  });
});
