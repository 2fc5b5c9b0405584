/*
 * Pins the two pure pull functions at a pull distance of 50 px, feeding each eased distance into
 * the status check.
 */
import { describe, expect, it } from 'vitest';
import { ease, pullStatus } from './pull';

describe('the pull-down gesture', () => {
  // At 80 the finger is 30 past the pull, so half of that gives 65; at 200, 75 plus a quarter of
  // 100 gives 100.
  it.each([
    [0, 0, 'normal'],
    [30, 30, 'pulling'],
    [50, 50, 'loosing'],
    [80, 65, 'loosing'],
    [100, 75, 'loosing'],
    [200, 100, 'loosing'],
  ])('a finger %i px down moves the content %i px and reads %s', (finger, moved, status) => {
    expect(ease(finger, 50)).toBe(moved);
    expect(pullStatus(ease(finger, 50), 50)).toBe(status);
  });

  it('reads loading while the list reloads, however far it is pulled', () => {
    expect(pullStatus(0, 50, true)).toBe('loading');
  });
});
