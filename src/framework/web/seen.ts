/**
 * `v-seen="fn"`: calls `fn` once, the first time at least half of the
 * element is on screen (a card whose box may be asked ahead). Without an
 * intersection observer (unit tests) nothing is called.
 */
import type { Directive } from 'vue';

type Seen = () => void;
const watched = new WeakMap<Element, IntersectionObserver>();

export const vSeen: Directive<HTMLElement, Seen> = {
  mounted(el, binding) {
    if (typeof IntersectionObserver !== 'function') return;
    const io = new IntersectionObserver((entries) => {
      if (!entries.some((e) => e.isIntersecting)) return;
      io.disconnect();
      watched.delete(el);
      binding.value?.();
    }, { threshold: 0.5 });
    io.observe(el);
    watched.set(el, io);
  },
  beforeUnmount(el) {
    watched.get(el)?.disconnect();
    watched.delete(el);
  },
};
