/**
 * Rendering a screen in stages: the part a user sees first is drawn in the
 * screen's first task, and each later part (the lower blocks, the closed
 * sheets) in a task after that frame, so on a slow phone no single task
 * holds the page for long and the first paint comes sooner; a task whose
 * part was drawn quickly draws the next one too.
 * The host provides one stager for the app; a view mounted without it (a
 * unit test) renders everything at once.
 */
import { nextTick, type InjectionKey } from 'vue';

/** Script time one task may spend drawing later parts before it leaves the rest to the next frame. */
export const TASK_BUDGET_MS = 8;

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
  const now = win.performance ? () => win.performance.now() : undefined;
  // A task that has drawn its part (Vue has flushed) in less than this goes on with the next part
  // instead of waiting a frame for it: on a fast phone a screen's parts then come together.
  const step = () => {
    const start = now?.() ?? 0;
    const next = () => {
      const show = queue.shift();
      show?.();
      if (!queue.length) { planned = false; return; }
      if (!now) { afterFrame(step); return; }
      void nextTick(() => {
        if (!queue.length) planned = false;
        else if (now() - start < TASK_BUDGET_MS) next();
        else afterFrame(step);
      });
    };
    next();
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
