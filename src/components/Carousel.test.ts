// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h, nextTick } from 'vue';
import Carousel from './Carousel.vue';
import { Ring } from './carousel';

describe('the banner carousel', () => {
  // Only these three timer functions are faked, so turns and frames follow the test's clock while
  // promises, and with them Vue's own updates, run as usual.
  beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] }); });
  afterEach(() => { vi.useRealTimers(); });

  const items = ['a', 'b', 'c'];
  // The slot draws a picture only when the carousel calls the slide near, so the img elements
  // found show which places have been allowed to load.
  const view = () => mount(Carousel, {
    props: { items, autoplay: 2000, duration: 500 },
    slots: { default: (p: { item: unknown; near: boolean }) => h('button', { class: 'slide' }, p.near ? [h('img', { src: String(p.item) + '.png' })] : []) },
    attachTo: document.body,
  });
  // Vue changes the DOM in a later microtask, so the style is read only after nextTick.
  const at = async (w: ReturnType<typeof view>) => { await nextTick(); return (w.find('.q-carousel__track').element as HTMLElement).style.transform; };
  const pictures = (w: ReturnType<typeof view>) => w.findAll('img').map((i) => i.attributes('src'));
  const wait = async (ms: number) => { await vi.advanceTimersByTimeAsync(ms); };

  it('draws only the first picture at first, the others a while before the first turn, and turns every 2 s', async () => {
    const w = view();
    expect(await at(w)).toContain('-100%');
    // Two pictures, though only one slide shows: the first slide stands at place 1 and its copy at
    // place 4, and both draw a.png. By 1000 ms all five places are filled, in the order c, a, b,
    // c, a.
    expect(pictures(w)).toEqual(['a.png', 'a.png']);
    await wait(1000);
    expect(pictures(w)).toEqual(['c.png', 'a.png', 'b.png', 'c.png', 'a.png']);
    await wait(1000);
    expect(await at(w)).toContain('-200%');
    w.unmount();
  });

  it('slides on to the copy of the first after the last, then stands on the first without a move', async () => {
    const w = view();
    // Three turns of 2000 ms go from place 1 to place 4, the copy of the first slide, hence -400%.
    // When the 500 ms move is over, the track jumps to -100% with a duration of 0 ms so that the
    // swap is not seen.
    await wait(6000);
    expect(await at(w)).toContain('-400%');
    const track = w.find('.q-carousel__track').element as HTMLElement;
    const seen = async () => { await nextTick(); return [track.style.transform.includes('-100%'), track.style.transitionDuration]; };
    await wait(500);
    expect(await seen()).toEqual([true, '0ms']);
    // once that frame is drawn, the next turn moves again
    await wait(40);
    expect(await seen()).toEqual([true, '500ms']);
    w.unmount();
  });

  it('brings a focused slide into view and stands still until the focus leaves', async () => {
    const w = view();
    const real = w.findAll('.q-carousel__slide').filter((s) => s.attributes('aria-hidden') !== 'true');
    expect(real.map((s) => s.attributes('data-index'))).toEqual(['0', '1', '2']);
    await real[2].find('.slide').trigger('focusin');
    expect(await at(w)).toContain('-300%');
    // Long enough for three turns, so an unchanged -300% shows that turning has stopped. Focus
    // then leaves for the body, outside the carousel, and the next turn comes 2000 ms later.
    await wait(6000);
    expect(await at(w)).toContain('-300%');
    await real[2].find('.slide').trigger('focusout', { relatedTarget: document.body });
    await wait(2000);
    expect(await at(w)).toContain('-400%');
    w.unmount();
  });

  it('keeps its copies out of reach of the keyboard and of screen readers', () => {
    const w = view();
    const copies = w.findAll('.q-carousel__slide').filter((s) => s.attributes('aria-hidden') === 'true');
    // The copy of the last slide stands in front and that of the first at the end, hence the
    // indexes 2 and 0.
    expect(copies.map((c) => [c.attributes('data-index'), c.attributes('inert') !== undefined])).toEqual([['2', true], ['0', true]]);
    w.unmount();
  });
});

describe('a looping carousel', () => {
  it('goes round both ways through its copies, swapping each for its slide once the move is over', () => {
    const r = new Ring(3);
    const seen: Array<[number, number]> = [];
    // Records the place and slide after each move, and again when settling swaps a copy for its
    // slide. The third next gives [4, 0] and then [1, 0]; the second prev gives nothing extra, as
    // place 2 is no copy.
    const step = (move: () => void) => { move(); seen.push([r.pos, r.slide]); if (r.settle()) seen.push([r.pos, r.slide]); };
    step(() => r.next());
    step(() => r.next());
    step(() => r.next());
    step(() => r.prev());
    step(() => r.prev());
    expect(seen).toEqual([[2, 1], [3, 2], [4, 0], [1, 0], [0, 2], [3, 2], [2, 1]]);
    expect([0, 1, 2, 3, 4].map((p) => r.slideAt(p))).toEqual([2, 0, 1, 2, 0]);
  });

  it('a move asked for while it stands on a copy starts from the copy\'s slide', () => {
    // With two slides, place 3 is the copy of slide 0. Moving on without settling counts from
    // place 1, so next lands on place 2, slide 1.
    const r = new Ring(2);
    r.next();
    r.next();
    expect(r.pos).toBe(3);
    r.next();
    expect([r.pos, r.slide, r.jumping]).toEqual([2, 1, false]);
    r.show(0);
    expect([r.pos, r.slide]).toEqual([1, 0]);
  });

  // Settling reports false because there is no copy to swap, and places equals the slide count
  // instead of the count plus two.
  it.each([0, 1])('with %i slides it stands still and has no copies', (n) => {
    const r = new Ring(n);
    r.next();
    r.prev();
    expect([r.pos === 1 || !r.loops, r.slide, r.places, r.settle()]).toEqual([true, 0, n, false]);
  });
});
