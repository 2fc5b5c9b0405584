/**
 * Draws a long list a few items per task (see stage.ts), so a
 * slow phone is not held up by one long layout. Without a stager (a unit
 * test) everything is drawn at once. A list that empties (a new tab, a
 * reload) starts again with its first step.
 */
import { computed, inject, ref, watch } from 'vue';
import { STAGER } from './stage';

/** `firstStep`: how many the first task draws (the rows a screen shows before any scroll); `perStep` after it. */
export function useSteps(length: () => number, perStep: () => number, firstStep: () => number = perStep) {
  const stager = inject(STAGER, null);
  const limit = ref(stager ? firstStep() : Infinity);
  let growing = false;
  const step = () => {
    growing = false;
    if (limit.value < length()) limit.value += perStep();
    if (limit.value < length()) grow();
  };
  const grow = () => {
    if (growing || limit.value >= length()) return;
    growing = true;
    stager!.later(step);
  };
  if (stager) {
    watch(length, (n) => {
      if (n === 0) limit.value = firstStep();
      grow();
    }, { immediate: true });
  }
  return {
    /** The items drawn so far. */
    take: <T>(list: T[]): T[] => (list.length > limit.value ? list.slice(0, limit.value) : list),
    /** Whether some items are still to be drawn. */
    drawing: computed(() => length() > limit.value),
  };
}
