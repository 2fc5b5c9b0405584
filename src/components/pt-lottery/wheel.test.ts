/*
 * Tests the wheel in two parts: the pure angle arithmetic, checked as exact degrees and as where
 * the prize comes to rest, and the one timed spin. Spins run on a ManualClock, so nine seconds
 * pass at once and the end can be pinned to the millisecond. `wheelOn` records each end callback
 * in an array the test owns, which shows both whether it fired and how often.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/test';
import { RUN_TIMES, Wheel, layPrizes, nextRunDegs } from './wheel';

const prizes = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `P${i}`, img: `p${i}.png` }));
/**
 * JavaScript's `%` keeps the sign of the left operand, so 360 is added and reduced again to land
 * in 0 up to 360.
 */
const norm = (deg: number) => ((deg % 360) + 360) % 360;

function wheelOn(clock: ManualClock, ends: string[]) {
  return new Wheel({ setTimeout: (fn, ms) => clock.setTimeout(fn, ms), clear: (id) => clock.clearTimeout(id) }, () => ends.push('end'));
}

describe('wheel arithmetic', () => {
  // Last row worked through: 3105 stands 225 past a whole turn, so 135 completes it, then 2880 -
  // 135 brings prize 3 up, 5985 in all. That again rests at 225.
  it.each([
    // old, n, s, new runDegs
    [0, 8, 0, 360 + 2880],
    [0, 8, 3, 3105],
    [0, 6, 5, 360 + 2160 - 300],
    [3105, 8, 3, 3105 + 135 + 2880 - 135],
  ])('from %i on %i prizes to prize %i: %i', (old, n, s, expected) => {
    expect(nextRunDegs(old, n, s)).toBe(expected);
  });

  it('the first spin to prize 0 makes n + 1 whole turns and stops with it at the top', () => {
    const d = nextRunDegs(0, 8, 0);
    expect(d / 360).toBe(9);
    expect(norm(d)).toBe(0);
  });

  it('spin to 3 of 8 leaves the wheel at 225 degrees, prize 3 (at 135) on top', () => {
    const d = nextRunDegs(0, 8, 3);
    expect(norm(d)).toBe(225);
    expect(norm(layPrizes(prizes(8))[3].angle + d)).toBe(0);
  });

  it('consecutive spins always turn forward by more than n − 1 and less than n + 1 turns, and stop on their prize', () => {
    for (const n of [3, 6, 8, 10]) {
      const laid = layPrizes(prizes(n));
      let deg = nextRunDegs(0, n, 2);
      // Going from prize p to s takes n + (p - s) / n turns, except that p = 0 counts as a full
      // extra turn. Only 0 to 0 would reach exactly n + 1 and break the upper bound, so the
      // sequence never has two zeros in a row.
      for (const s of [n - 1, 1, 1, Math.floor(n / 2), 0, n - 1, 0, 2]) {
        const next = nextRunDegs(deg, n, s);
        const turns = (next - deg) / 360;
        expect(turns).toBeGreaterThan(n - 1);
        expect(turns).toBeLessThan(n + 1);
        expect(norm(laid[s].angle + next)).toBeCloseTo(0, 9);
        deg = next;
      }
    }
  });

  it('lays prize i at i × 360 / n', () => {
    expect(layPrizes(prizes(8)).map((p) => p.angle)).toEqual([0, 45, 90, 135, 180, 225, 270, 315]);
  });
});

describe('a spin', () => {
  it('runs 9000 ms on the clock, ignores a second init meanwhile, then ends once', async () => {
    const clock = new ManualClock();
    const ends: string[] = [];
    const w = wheelOn(clock, ends);
    w.show(prizes(8));
    expect(w.init(3)).toBe(true);
    expect(w.init(5)).toBe(false);
    // Still the angle for prize 3: the refused second `init` neither moved the wheel nor restarted
    // its timer.
    expect(w.state.runDegs).toBe(3105);
    await clock.advance(RUN_TIMES - 1);
    expect([w.state.is_lottery, ends]).toEqual([true, []]);
    await clock.advance(1);
    expect([w.state.is_lottery, ends]).toEqual([false, ['end']]);
  });

  it('does not turn to an index off the wheel, nor on an empty wheel', () => {
    const w = wheelOn(new ManualClock(), []);
    // With no prizes even index 0 is out of range, so `init` never reaches the division by the
    // prize count.
    expect(w.init(0)).toBe(false);
    w.show(prizes(4));
    expect([w.init(4), w.init(-1), w.state.runDegs]).toEqual([false, false, 0]);
  });

  it('dispose drops a running spin without its end', async () => {
    const clock = new ManualClock();
    const ends: string[] = [];
    const w = wheelOn(clock, ends);
    w.show(prizes(8));
    w.init(1);
    w.dispose();
    await clock.advance(RUN_TIMES * 2);
    expect(ends).toEqual([]);
  });

  it('re-lays a changed list only while standing still', () => {
    const w = wheelOn(new ManualClock(), []);
    w.show(prizes(8));
    // The clock is never advanced, so this spin is still running when the shorter list arrives and
    // the eight prizes must stay.
    w.init(2);
    w.show(prizes(6));
    expect(w.state.prizes).toHaveLength(8);
  });
});
