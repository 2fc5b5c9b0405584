// The page's first script (src/early.ts) waits as long before it fetches the likely next screens'
// files; it keeps a copy of its own, since it is inlined into the page apart from the app.
export const SETTLE_AFTER_LOAD_MS = 3000;

/**
 * Runs `fn` well after the first screen has had what it needs: the page's load
 * event comes before the first screen's own calls and pictures, so a few
 * seconds after it, and then when the browser is idle. For what no first
 * screen shows but a later one should not wait for (code, the display font).
 */
export function whenSettled(fn: () => void): void {
  const idle = () => (typeof window.requestIdleCallback === 'function' ? window.requestIdleCallback(() => fn(), { timeout: 5000 }) : fn());
  const go = () => window.setTimeout(idle, SETTLE_AFTER_LOAD_MS);
  if (document.readyState === 'complete') go();
  else window.addEventListener('load', go, { once: true });
}
