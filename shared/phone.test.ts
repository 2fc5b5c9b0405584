/*
 * Checks the mobile-number rule from both sides: the prefixes it takes, the gaps between them, and
 * input of the wrong shape or type.
 */
import { describe, expect, it } from 'vitest';
import { isMobile } from './phone';

describe('isMobile', () => {
  // Holds all 59 prefixes the pattern allows, so a change to the pattern must be matched here.
  const accepted = [
    ...Array.from({ length: 10 }, (_, d) => `13${d}`),
    '140', '141', '144', '145', '146', '147', '148', '149',
    '150', '151', '152', '153', '155', '156', '157', '158', '159',
    '162', '165', '166', '167',
    '170', '171', '172', '173', '174', '175', '176', '177', '178',
    ...Array.from({ length: 10 }, (_, d) => `18${d}`),
    '190', '191', '192', '193', '195', '196', '197', '198', '199',
  ];
  it.each(accepted)('accepts prefix %s', (p) => {
    expect(isMobile(p + '12345678')).toBe(true);
  });

  // Includes every gap within 13 to 19, such as 154 and 179, plus a few prefixes outside that
  // range.
  const refusedPrefixes = ['120', '129', '142', '143', '154', '160', '161', '163', '164', '168', '169', '179', '194', '100', '110', '200', '012'];
  it.each(refusedPrefixes)('refuses prefix %s', (p) => {
    expect(isMobile(p + '12345678')).toBe(false);
  });

  // The newline case matters because some regex dialects let $ match before a final newline;
  // JavaScript's does not without the m flag.
  it.each([
    ['ten digits', '1391234567'],
    ['twelve digits', '139123456789'],
    ['the country prefix', '+8613912345678'],
    ['the country prefix without +', '8613912345678'],
    ['a leading space', ' 13912345678'],
    ['a trailing newline', '13912345678\n'],
    ['a dash inside', '139-1234-5678'],
    ['full-width digits', '１３９１２３４５６７８'],
    ['empty', ''],
  ])('refuses %s', (_n, v) => {
    expect(isMobile(v)).toBe(false);
  });

  // The number would pass as text, so its refusal rests on the type check.
  it.each([[13912345678], [null], [undefined]])('refuses a non-text %s', (v) => {
    expect(isMobile(v)).toBe(false);
  });
});
