/*
 * Records a countdown's start, tick and end calls in one list while test time is advanced, so a
 * missing, extra or doubled call changes the list.
 */
import { describe, expect, it } from 'vitest';
import { ScreenTimers } from '../framework/screen';
import { createTestApp } from '../testing/harness';
import { Countdown } from './countdown';

function counting() {
  const t = createTestApp();
  const timers = new ScreenTimers(t.platform);
  const seen: Array<number | 'end'> = [];
  const c = new Countdown(timers, { start: (n) => seen.push(n), tick: (n) => seen.push(n), end: () => seen.push('end') });
  return { t, timers, seen, c };
}

describe('Countdown', () => {
  // Counting from 0 shows two zeros: the start hook reports the first at once, the tick a second
  // later reports the other, and then `end` follows.
  it.each([
    [3, [3, 2, 1, 0, 'end']],
    [2.7, [2, 1, 0, 'end']],
    [0, [0, 0, 'end']],
    [-5, [0, 0, 'end']],
    ['x', [0, 0, 'end']],
  ])('from %s: %j, then nothing', async (from, expected) => {
    const { t, seen, c } = counting();
    c.start(from);
    await t.advance(10_000);
    expect(seen).toEqual(expected);
    expect(c.running).toBe(false);
  });

  it('a new start replaces the running one, and it stops with its screen', async () => {
    const { t, timers, seen, c } = counting();
    c.start(10);
    await t.advance(2000);
    c.start(5);
    await t.advance(1000);
    // No 7 follows the 8, because the second start clears the old timer before it reports 5.
    expect(seen).toEqual([10, 9, 8, 5, 4]);
    timers.clearAll();
    expect(c.running).toBe(false);
    await t.advance(10_000);
    expect(seen).toEqual([10, 9, 8, 5, 4]);
  });
});
