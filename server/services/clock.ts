/**
 * The wall clock, read here only: every other part takes the shop's time
 * from `deps.now` (or a `now` handed down), so tests and a shifted clock
 * see one time.
 */
export const wallClock = (): number => Date.now();
