/**
 * How the infinite box screens shorten a user's name: a name longer than
 * `whole` characters shows as its first character, "..." and its last. The
 * box screen keeps three characters whole (the trapped user), the atlas four
 * (who lit an entry).
 */
export const TRAPPED_WHOLE = 3;
export const LIGHTER_WHOLE = 4;

export function shortName(name: unknown, whole: number): string {
  const text = typeof name === 'string' ? name : name === undefined || name === null ? '' : String(name);
  // By characters, not UTF-16 units, so an emoji is one character and never split.
  const chars = Array.from(text);
  if (chars.length <= whole) return text;
  return chars[0] + '...' + chars[chars.length - 1];
}
