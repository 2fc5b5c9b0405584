/**
 * Whether the screen a component belongs to is the one on show: the host
 * provides it for each screen, so a part that works in the background (a
 * turning carousel) rests while its screen is hidden under another.
 * Without the host (unit tests) a screen counts as shown.
 */
import { computed, inject, type ComputedRef, type InjectionKey } from 'vue';

export const SCREEN_SHOWN: InjectionKey<ComputedRef<boolean>> = Symbol('screen-shown');

export function useScreenShown(): ComputedRef<boolean> {
  return inject(SCREEN_SHOWN, computed(() => true), false);
}
