/*
 * Checks that the prize rules read number and string fields alike and settle missing ones.
 */
import { describe, expect, it } from 'vitest';
import { hasNum, isFree, isHidden, isSoldOut } from './prizeRules';

describe('prize rules', () => {
  it.each([
    [{ num: 3, use_num: 3 }, true, true],
    [{ num: '3', use_num: 2 }, true, false],
    [{ num: 0, use_num: 0 }, true, true],
    [{ num: '', use_num: 0 }, false, false],
    [{ num: null, use_num: 0 }, false, false],
    [{ use_num: 0 }, false, false],
  ])('%o: counted %s, sold out %s', (p, counted, soldOut) => {
    expect(hasNum(p)).toBe(counted);
    // Number('') and Number(null) are both 0, equal to use_num 0; only the hasNum guard keeps
    // those rows from being sold out.
    expect(isSoldOut(p)).toBe(soldOut);
  });

  it('free unless is_free is 0; hidden only at 1', () => {
    // A missing is_free becomes NaN, which is not 0, so {} is free.
    expect([{ is_free: 1 }, { is_free: '0' }, {}].map(isFree)).toEqual([true, false, true]);
    expect([{ is_hide: 1 }, { is_hide: '1' }, { is_hide: 2 }, {}].map(isHidden)).toEqual([true, true, false, false]);
  });
});
