import { describe, expect, it } from 'vitest';
import { isSoldOut } from './goods';

describe('isSoldOut', () => {
  it.each([
    [{ stock: 0 }, true], [{ stock: '0' }, true], [{ stock: 1 }, false],
    // A list that does not say its stock marks nothing.
    [{}, false], [{ stock: '' }, false], [{ stock: null }, false], [null, false],
  ])('%j: %s', (row, out) => {
    expect(isSoldOut(row as never)).toBe(out);
  });
});
