/*
 * Checks the price line of a box card for each pool, and when the card shows its progress bar.
 * Each case overrides only the fields it is about on a plain card.
 */
import { describe, expect, it } from 'vitest';
import { hasCount, priceParts, type BoxCard } from './boxCard';

const card = (over: Partial<BoxCard>): BoxCard => ({ id: 1, type: '1', img: '', title: '', price: 9.9, ...over });
const icons = { icon1: 'i1.png', icon2: 'i2.png', icon3: 'i3.png', icon4: 'i4.png' };

describe('price line', () => {
  it.each([
    ['the hall', undefined, [{ amount: 9.9 }]],
    ['the points zone', 1, [{ amount: 9.9, unit: '积分' }]],
    ['the welfare pool', 2, [{ amount: 9.9, unit: '抽奖券' }]],
  ] as const)('%s: the price with its unit', (_n, pool, parts) => {
    expect(priceParts(card({}), pool)).toEqual(parts);
  });

  // Amounts keep the type they came in, so '2' stays a string while '0' is dropped after
  // conversion to a number. Order follows the currency keys 1 to 4, and no positive amount gives
  // an empty list.
  it.each([
    ['only the second currency', { 1: 0, 2: 3, 3: 0, 4: 0 }, [{ amount: 3, icon: 'i2.png' }]],
    ['the first and third', { 1: '2', 2: '0', 3: 1, 4: 0 }, [{ amount: '2', icon: 'i1.png' }, { amount: 1, icon: 'i3.png' }]],
    ['all four, in order', { 4: 4, 3: 3, 2: 2, 1: 1 }, [1, 2, 3, 4].map((k) => ({ amount: k, icon: `i${k}.png` }))],
    ['nothing above 0', { 1: 0, 2: -1 }, []],
  ])('the card pool with %s: one price and picture per currency above 0', (_n, price, parts) => {
    expect(priceParts(card({ price, icons }), 3)).toEqual(parts);
  });
});

describe('progress bar', () => {
  // A numeric string counts like a number; zero, null and a missing total hide the bar.
  it.each([
    [{ total_num: 40, total_use: 3 }, true],
    [{ total_num: '40' }, true],
    [{ total_num: 0 }, false],
    [{ total_num: '0' }, false],
    [{}, false],
    [{ total_num: null as unknown as number }, false],
  ])('%j shows it: %s', (over, shown) => {
    expect(hasCount(card(over))).toBe(shown);
  });
});
