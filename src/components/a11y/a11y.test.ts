// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import Popup from '../Popup.vue';
import { installEscapeFallback } from './dialogFocus';
import { vTap } from './tap';

/**
 * Mounts a div carrying the directive and hands back the element with its click spy, so a test can
 * tell a key press that became a click from one that was ignored.
 */
const tapped = (attrs: Record<string, string> = {}, label?: string) => {
  const onClick = vi.fn();
  const w = mount(defineComponent({ setup: () => () => withDirectives(h('div', { ...attrs, onClick }, 'x'), [[vTap, label]]) }), { attachTo: document.body });
  return { el: w.element as HTMLElement, onClick, w };
};

describe('v-tap', () => {
  it('makes a tab stop named "button" that Enter and Space press; other keys do nothing', () => {
    // With no attributes passed in, both defaults apply: the directive fills in a role and a
    // tabindex only where the element has none.
    const { el, onClick } = tapped();
    expect(el.getAttribute('role')).toBe('button');
    expect(el.tabIndex).toBe(0);
    // Dispatched on the element itself, so target equals currentTarget and the handler goes on to
    // look at the key. Of the four keys, Enter and Space each call click(), which gives the two
    // calls expected below.
    for (const key of ['Enter', ' ', 'a', 'Tab']) el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    expect(onClick).toHaveBeenCalledTimes(2);
  });

  it('keeps a role of its own, takes the bound name, and ignores keys from controls inside it', () => {
    const { el, onClick } = tapped({ role: 'tab' }, '刷新');
    expect(el.getAttribute('role')).toBe('tab');
    expect(el.getAttribute('aria-label')).toBe('刷新');
    const inner = document.createElement('input');
    el.appendChild(inner);
    // The event has to bubble to reach the listener on the outer element. There the target is the
    // input while currentTarget is the div, so the handler returns before clicking.
    inner.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(onClick).not.toHaveBeenCalled();
  });
});

describe('popup focus', () => {
  // The ref is written from both sides: by the opener or the test to open the popup, and by the
  // popup's own update event to close it. Reading it back therefore shows whether Escape closed
  // the popup.
  const host = () => {
    const show = ref(false);
    const w = mount(defineComponent({
      setup: () => () => [
        h('button', { id: 'opener', onClick: () => { show.value = true; } }, 'open'),
        h(Popup, { show: show.value, label: '确认订单', teleport: undefined, 'onUpdate:show': (v: boolean) => { show.value = v; } }, () => [h('button', { id: 'a' }, 'a'), h('button', { id: 'b' }, 'b')]),
      ],
    }), { attachTo: document.body });
    return { show, w };
  };

  it('is a named modal dialog that takes the focus, closes on Escape and gives the focus back', async () => {
    const { show, w } = host();
    const opener = w.find('#opener').element as HTMLButtonElement;
    // The opener needs the focus before the popup opens, because holdFocus remembers the element
    // active at that moment as the one to return to.
    opener.focus();
    show.value = true;
    await nextTick(); await nextTick(); await nextTick();
    const dialog = w.find('[role="dialog"]').element as HTMLElement;
    expect(dialog.getAttribute('aria-label')).toBe('确认订单');
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.contains(document.activeElement)).toBe(true);

    // A confirm dialog above it keeps its own Escape.
    const confirm = document.createElement('div');
    // The key handler steps aside when the focus is outside its own popup but within an element of
    // this role, so both the role and the focus call below are needed.
    confirm.setAttribute('role', 'dialog');
    confirm.innerHTML = '<button>确定</button>';
    document.body.appendChild(confirm);
    confirm.querySelector('button')!.focus();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await nextTick();
    expect(show.value).toBe(true);
    confirm.remove();
    // With the focus back inside the popup, the handler no longer steps aside, and the next Escape
    // closes it.
    (w.find('#a').element as HTMLElement).focus();

    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await nextTick(); await nextTick();
    expect(show.value).toBe(false);
    // The focus returns only if the opener is still attached and visible.
    expect(document.activeElement).toBe(opener);
    w.unmount();
  });
});

describe('Escape for a plain Vant popup', () => {
  it('taps the overlay of the open popup, and leaves a confirm dialog alone', () => {
    installEscapeFallback(document);
    const overlay = document.createElement('div');
    // The fallback looks for this class together with role "button", so an overlay lacking either
    // would not be tapped.
    overlay.className = 'van-overlay';
    overlay.setAttribute('role', 'button');
    const onTap = vi.fn();
    overlay.addEventListener('click', onTap);
    document.body.appendChild(overlay);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(onTap).toHaveBeenCalledTimes(1);

    const confirm = document.createElement('div');
    // Here the fallback goes by the class around the focused element, not by a dialog role.
    confirm.className = 'van-dialog';
    confirm.innerHTML = '<button>确定</button>';
    document.body.appendChild(confirm);
    confirm.querySelector('button')!.focus();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    // The count is cumulative: still one means that the second Escape added no tap.
    expect(onTap).toHaveBeenCalledTimes(1);
    overlay.remove();
    confirm.remove();
  });
});
