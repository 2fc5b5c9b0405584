/**
 * The pull-down gesture of a list: how far the content follows the finger
 * and what the head above it says. Past the pull distance the content
 * follows at half the finger's speed, past twice the distance at a quarter,
 * so a long pull stays short on screen.
 */
export type PullStatus = 'normal' | 'pulling' | 'loosing' | 'loading';

/** What a list says while a page of it loads, at its head or at its foot. */
export const LOADING_TEXT = '加载中...';

export const PULL_TEXT: Record<Exclude<PullStatus, 'normal'>, string> = {
  pulling: '下拉即可刷新...',
  loosing: '释放即可刷新...',
  loading: LOADING_TEXT,
};

/** The distance the content moves for a finger that moved `finger` px down. */
export function ease(finger: number, pull: number): number {
  let d = finger;
  if (d > pull) d = d < pull * 2 ? pull + (d - pull) / 2 : pull * 1.5 + (d - pull * 2) / 4;
  return Math.round(d);
}

export function pullStatus(distance: number, pull: number, loading = false): PullStatus {
  if (loading) return 'loading';
  if (distance <= 0) return 'normal';
  return distance < pull ? 'pulling' : 'loosing';
}
