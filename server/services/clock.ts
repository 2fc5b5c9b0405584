/**
 * The wall clock, read here only: every other part takes the shop's time
 * from `deps.now` (or a `now` handed down), so tests and a shifted clock
 * see one time.
 */
export const wallClock = (): number => Date.now();

/** Real timers; they never keep the process alive on their own. */
export function realSchedule(fn: () => void, ms: number): () => void {
  const t = setTimeout(fn, ms);
  t.unref();
  return () => clearTimeout(t);
}
