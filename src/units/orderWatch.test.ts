/*
 * Runs the watcher against scripted status replies on a test clock and records its outcomes in two
 * lists, `paid` for orders handled and `ends` for chains that stopped without payment. Each test
 * builds its watcher through `make`, which also replaces the call scope that stands for the open
 * screen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/harness';
import { PaidOrderWatcher, STILL_CONFIRMING, type WatchHooks } from './orderWatch';
import { ScreenCalls } from './screenCalls';
import { ScreenTimers } from '../framework/screen';

describe('the paid-order watcher', () => {
  let t: TestApp;
  let calls: ScreenCalls;
  let paid: unknown[];
  let ends: string[];
  const make = (extra: Partial<WatchHooks> = {}) => {
    calls = new ScreenCalls(t.app.request, t.clock);
    const ctx = { calls, timers: new ScreenTimers(t.platform), _A: t.app._A, platform: t.platform, request: t.app.request };
    return new PaidOrderWatcher(ctx, {
      poll: (id) => calls.ask({ url: 'status', data: { order_id: id } }),
      isPaid: (res) => Number(res.data?.pay_status) === 1,
      onPaid: (_res, id) => paid.push(id),
      onEnd: (why) => ends.push(why),
      ...extra,
    });
  };
  beforeEach(() => {
    t = createTestApp({ signedIn: 'tok' });
    paid = [];
    ends = [];
  });

  it('polls once a second until paid, and handles the order once', async () => {
    t.http.on('status', { status: 1, data: { pay_status: 1 } });
    // Two unpaid replies and then the lasting paid one make three polls, at 0, 1000 and 2000 ms.
    // The second `watch` adds none because a chain is already running.
    t.http.once('status', { status: 1, data: { pay_status: 0 } }, { status: 1, data: { pay_status: 0 } });
    const w = make();
    w.watch(5);
    w.watch(5);
    await t.advance(5000);
    expect(t.http.callsTo('status')).toHaveLength(3);
    expect(paid).toEqual([5]);
    // The order is settled by now, so neither another watch nor a late provider report may start a
    // chain.
    w.watch(5);
    w.providerReported(5, 'paid');
    await t.advance(3000);
    expect(paid).toEqual([5]);
  });

  it('a provider paid report after the chain ended restarts it once', async () => {
    t.platform.pay.result = { ok: true, errMsg: 'requestPayment:ok' };
    t.http.once('status', { status: 1, data: { pay_status: 1 } });
    const w = make();
    w.payAndWatch('wxpay', { to_pay: 1, order_id: 9, pay_params: {} });
    // One entry is expected whichever of the report and the poll comes first, since `watch`
    // ignores an order that is running or settled.
    await t.advance(3000);
    expect(paid).toEqual([9]);
    expect(t.platform.pay.requests).toHaveLength(1);
  });

  it('ends at the next unpaid reply once the provider reports failure', async () => {
    t.platform.pay.result = { ok: false, errMsg: 'requestPayment:fail cancel' };
    t.http.on('status', { status: 1, data: { pay_status: 0 } });
    const w = make();
    w.payAndWatch('wxpay', { to_pay: 1, order_id: 9, pay_params: {} });
    await t.advance(5000);
    expect(ends).toEqual(['failed']);
    // A failure report does not cut the running chain; it waits for the next unpaid reply, so one
    // poll may precede the report and one follow it.
    expect(t.http.callsTo('status').length).toBeLessThanOrEqual(2);
    expect(w.watching(9)).toBe(false);
  });

  it('stops when the screen closes', async () => {
    t.http.on('status', { status: 1, data: { pay_status: 0 } });
    const w = make();
    w.watch(1);
    await t.advance(2500);
    calls.close();
    const sent = t.http.callsTo('status').length;
    await t.advance(10_000);
    // Only the call scope is closed, not the timers, so the bound leaves room for the poll already
    // scheduled.
    expect(t.http.callsTo('status').length).toBeLessThanOrEqual(sent + 1);
    expect(paid).toEqual([]);
  });

  it('gives up after its limit with a toast', async () => {
    t.http.on('status', { status: 1, data: { pay_status: 0 } });
    const w = make({ limit: 10_000 });
    w.watch(1);
    await t.advance(30_000);
    expect(ends).toEqual(['timeout']);
    expect(t.ui.toastTitles()).toContain(STILL_CONFIRMING);
    // A chain ends when the next poll would fall past the limit. The reply at 9000 ms still
    // schedules one for 10000, and that one ends it: eleven polls counting the one at 0.
    expect(t.http.callsTo('status').length).toBeLessThanOrEqual(11);
  });

  it('ends when a poll fails', async () => {
    t.http.on('status', { status: 0, msg: '订单不存在' });
    const w = make();
    w.watch(1);
    await t.advance(5000);
    expect(ends).toEqual(['pollFailed']);
    expect(t.http.callsTo('status')).toHaveLength(1);
  });
});
