/**
 * `v-tap`: makes an element that acts on a tap a keyboard-reachable control.
 * It becomes a tab stop with the role "button" (unless it already has a
 * role of its own), Enter and Space press it as a tap would, and the bound
 * text, when given, is its spoken name (for controls that show no words).
 *
 *   <div v-tap class="draw__btn" @click="c.gouopen(1)">冲一发</div>
 *   <div v-tap="'刷新'" class="float__refresh" @click="c.refresh()" />
 *
 * Native buttons and links need none of this.
 */
import type { Directive } from 'vue';

function press(e: KeyboardEvent): void {
  if (e.target !== e.currentTarget) return;
  if (e.key !== 'Enter' && e.key !== ' ') return;
  if ((e.currentTarget as HTMLElement).getAttribute('aria-disabled') === 'true') return;
  e.preventDefault();
  (e.currentTarget as HTMLElement).click();
}

function name(el: HTMLElement, label: string | undefined): void {
  if (label) el.setAttribute('aria-label', label);
  else if (el.dataset.qTapLabel) el.removeAttribute('aria-label');
  if (label) el.dataset.qTapLabel = '1';
}

export const vTap: Directive<HTMLElement, string | undefined> = {
  mounted(el, binding) {
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button');
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0;
    name(el, binding.value);
    el.addEventListener('keydown', press);
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) name(el, binding.value);
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', press);
  },
};
