/**
 * Focus handling of the app's popups and sheets: an opened popup takes the
 * focus, Tab and Shift+Tab stay inside it, Escape closes the top one, and
 * on closing the focus goes back to the control that opened it.
 */

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), iframe, [tabindex]:not([tabindex="-1"])';

interface Open { el: HTMLElement; close(): void }

/** Open popups, top last. */
const stack: Open[] = [];

function visible(el: HTMLElement): boolean {
  return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
}

export function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => visible(el) && !el.closest('[aria-hidden="true"], [inert]'));
}

function onKey(e: KeyboardEvent): void {
  const top = stack[stack.length - 1];
  if (!top) return;
  // A dialog of another kind above ours (Vant's confirm dialog) handles its own keys.
  const at = document.activeElement;
  if (at instanceof HTMLElement && !top.el.contains(at) && at.closest('[role="dialog"], [role="alertdialog"]')) return;
  if (e.key === 'Escape') {
    e.preventDefault();
    e.stopPropagation();
    top.close();
    return;
  }
  if (e.key !== 'Tab') return;
  const list = focusables(top.el);
  const active = document.activeElement as HTMLElement | null;
  if (!list.length) {
    e.preventDefault();
    top.el.focus();
    return;
  }
  const first = list[0];
  const last = list[list.length - 1];
  const inside = !!active && top.el.contains(active);
  if (e.shiftKey && (!inside || active === first || active === top.el)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (!inside || active === last)) {
    e.preventDefault();
    first.focus();
  }
}

/**
 * Registers an opened popup: `el` is its dialog element, `close` asks its
 * owner to close it. Returns the function to call once it has closed.
 */
export function holdFocus(el: HTMLElement, close: () => void): () => void {
  const opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
  const entry: Open = { el, close };
  if (!stack.length) document.addEventListener('keydown', onKey, true);
  stack.push(entry);
  if (!el.contains(document.activeElement)) el.focus({ preventScroll: true });
  const overlay = el.previousElementSibling;
  if (overlay instanceof HTMLElement) nameOverlay(overlay);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const i = stack.indexOf(entry);
    if (i >= 0) stack.splice(i, 1);
    if (!stack.length) document.removeEventListener('keydown', onKey, true);
    const goBack = i === stack.length && opener && opener.isConnected && visible(opener);
    if (goBack && (el.contains(document.activeElement) || document.activeElement === document.body)) opener.focus({ preventScroll: true });
  };
}

/**
 * Escape for popups not built on our `Popup` (a screen that uses Vant's
 * directly): when none of ours is open, Escape taps the overlay of the
 * topmost open popup that a tap on its overlay closes.
 */
/**
 * Vant makes the overlay of a popup that a tap on it closes a button with
 * no name; it is named for what it does, and kept out of the Tab order
 * (Escape does the same from the keyboard).
 */
function nameOverlay(el: HTMLElement): void {
  if (!el.classList.contains('van-overlay') || el.getAttribute('role') !== 'button' || el.hasAttribute('aria-label')) return;
  el.setAttribute('aria-label', '关闭');
  el.tabIndex = -1;
}

export function installEscapeFallback(doc: Document): void {
  // Every overlay is named as it appears, also those of popups built on Vant's directly.
  if (typeof MutationObserver === 'function') {
    new MutationObserver((changes) => {
      for (const c of changes) {
        for (const n of c.addedNodes) {
          if (!(n instanceof HTMLElement)) continue;
          nameOverlay(n);
          n.querySelectorAll<HTMLElement>('.van-overlay').forEach(nameOverlay);
        }
      }
    }).observe(doc.body, { childList: true, subtree: true });
  }
  doc.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || e.defaultPrevented || stack.length) return;
    const at = doc.activeElement;
    if (at instanceof HTMLElement && at.closest('.van-dialog')) return;
    const overlays = [...doc.querySelectorAll<HTMLElement>('.van-overlay[role="button"]')].filter(visible);
    const top = overlays.sort((a, b) => (Number(getComputedStyle(a).zIndex) || 0) - (Number(getComputedStyle(b).zIndex) || 0)).pop();
    if (!top) return;
    e.preventDefault();
    top.click();
  });
}
