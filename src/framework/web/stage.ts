/**
 * Rendering a screen in stages: the part a user sees first is drawn in the
 * screen's first task, and each later part (the lower blocks, the closed
 * sheets) in a task of its own after that frame, so on a slow phone no
 * single task holds the page for long and the first paint comes sooner.
 * The host provides one stager for the app; a view mounted without it (a
 * unit test) renders everything at once.
 */
import type { InjectionKey } from 'vue';

export interface Stager {
  /** Runs `show` in a later task, after the parts asked for before it. */
  later(show: () => void): void;
}

export const STAGER: InjectionKey<Stager> = Symbol('stager');

export function createStager(win: Window = window): Stager {
  const queue: Array<() => void> = [];
  let planned = false;
  // After the next frame: a hidden page draws no frames, so it goes on by timer.
  const afterFrame = (fn: () => void) => {
    if (win.document.visibilityState === 'hidden') win.setTimeout(fn, 0);
    else win.requestAnimationFrame(() => win.setTimeout(fn, 0));
  };
  const step = () => {
    const show = queue.shift();
    show?.();
    if (queue.length) afterFrame(step);
    else planned = false;
  };
  return {
    later(show) {
      queue.push(show);
      if (planned) return;
      planned = true;
      afterFrame(step);
    },
  };
}
