/*
 * Checks the countdown's wording from plain second counts, then the rebate screen against a
 * scripted answer and the test clock. shopWith must register that answer before the screen opens,
 * because the screen asks for it once, on load. The clock's pending timers show whether the
 * interval was really cleared.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/harness';
import { countdownParts, countdownText, type Liushui } from './liushui';

const S = 1000;
/**
 * No-break spaces become underscores, so the expected texts show where they stand and an ordinary
 * space would fail.
 */
const text = (seconds: number) => countdownText(countdownParts(seconds * S)).replace(/\u00a0/g, '_');

describe('the countdown text', () => {
  // Just the hours are padded. The fifth row is 179999 seconds: 2 days leave 7199, 1 hour leaves
  // 3599, which is 59 minutes and 59 seconds.
  it.each([
    [10 * 3600, '0_天10_时0_分0_秒'],
    [9 * 3600, '0_天09_时0_分0_秒'],
    [11 * 3600, '0_天11_时0_分0_秒'],
    [5 * 60 + 3, '0_天00_时5_分3_秒'],
    [2 * 86400 + 3600 + 59 * 60 + 59, '2_天01_时59_分59_秒'],
    [12 * 86400, '12_天00_时0_分0_秒'],
    [0, '0_天00_时0_分0_秒'],
  ])('%i seconds read %s', (seconds, expected) => {
    expect(text(seconds)).toBe(expected);
  });
});

function shopWith(data: unknown) {
  const t = createTestApp({ signedIn: 'tok' });
  t.http.on('rebate', { status: 1, data });
  return t;
}
const tiers = [{ title: '青铜', money_range: '100-499', rebate_ratio: 1 }];

describe('the rebate screen', () => {
  it('counts down every second on the clock, stops at zero and never reloads', async () => {
    const t = shopWith({ seconds: 3, content: '说明', money: 12.5, list: tiers });
    await t.go('pages/welfare/liushui');
    await t.advance(60);
    const c = t.top<Liushui>();
    expect([c.state.money, c.state.list, c.state.left.seconds]).toEqual([12.5, tiers, 3]);
    await t.advance(1000);
    expect(c.state.left.seconds).toBe(2);
    // Runs well past the end, so a countdown that failed to stop would leave a pending timer.
    await t.advance(5000);
    expect(c.state.left).toEqual({ days: 0, hours: 0, minutes: 0, seconds: 0 });
    expect(t.clock.pending()).toBe(0);
    expect(t.http.callsTo('rebate')).toHaveLength(1);
  });

  it('seconds 0 starts no countdown', async () => {
    const t = shopWith({ seconds: 0, content: '', money: 0, list: [] });
    await t.go('pages/welfare/liushui');
    await t.advance(60);
    expect(t.top<Liushui>().state.seconds).toBe(0);
    expect(t.clock.pending()).toBe(0);
  });

  it('the countdown stops when the screen closes', async () => {
    const t = shopWith({ seconds: 3600, content: '', money: 0, list: [] });
    await t.go('pages/welfare/welfare');
    await t.go('pages/welfare/liushui');
    await t.advance(60);
    const c = t.top<Liushui>();
    await t.advance(2000);
    expect(c.state.left.minutes).toBe(59);
    const left = { ...c.state.left };
    // Goes back to the welfare screen opened beforehand; the five seconds after it must not change
    // the closed screen's state.
    t.app._A.go('', 5);
    await t.advance(5000);
    expect(c.state.left).toEqual(left);
  });
});
