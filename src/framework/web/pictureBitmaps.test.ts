// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pictureBitmaps } from './pictureBitmaps';

/** Idle callbacks and picture loads run when the test says so; a canvas that draws and encodes at once. */
let idle: Array<() => void> = [];
/**
 * Filled by the fake `Image` constructor below; `loadNext` takes pictures out and fires their
 * handlers by hand.
 */
let images: Array<{ src: string; onload: (() => void) | null; onerror: (() => void) | null; naturalWidth: number; naturalHeight: number }> = [];
let drawn: Array<[number, number, number, number]> = [];
let taint = false;

beforeEach(() => {
  idle = [];
  images = [];
  drawn = [];
  taint = false;
  // The queue length serves as the handle, so it is never 0; callbacks wait in `idle` until a test
  // shifts them out.
  vi.stubGlobal('requestIdleCallback', (fn: () => void) => { idle.push(fn); return idle.length; });
  vi.stubGlobal('cancelIdleCallback', () => undefined);
  vi.stubGlobal('Image', class {
    src = '';
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    naturalWidth = 240;
    naturalHeight = 120;
    crossOrigin = '';
    decoding = '';
    constructor() { images.push(this); }
  });
  let n = 0;
  URL.createObjectURL = () => `blob:${++n}`;
  URL.revokeObjectURL = () => undefined;
  // Bound before the spy goes in, so other tags reach the real method instead of calling the mock
  // again.
  const make = document.createElement.bind(document);
  vi.spyOn(document, 'createElement').mockImplementation(((tag: string) => {
    if (tag !== 'canvas') return make(tag);
    return {
      width: 0, height: 0,
      getContext: () => ({ drawImage: (_i: unknown, x: number, y: number, w: number, h: number) => { drawn.push([x, y, w, h]); } }),
      // Calling back at once means the picture is settled, and the next one scheduled, before
      // `draw` returns. With `taint` set the throw lands in the `catch` of `draw`, which settles
      // the picture as its own address.
      toBlob(cb: (b: Blob | null) => void) { if (taint) throw new Error('SecurityError'); cb(new Blob(['x'])); },
    };
  }) as typeof document.createElement);
});
afterEach(() => { vi.unstubAllGlobals(); vi.restoreAllMocks(); });

/** Runs idle callbacks until the next picture is asked for, then loads it (or fails it). */
function loadNext(ok = true): string {
  // One callback may only start a picture, so this goes on until an image has its `src`; running
  // out of callbacks throws rather than looping forever.
  while (images.length === 0 || images[images.length - 1].src === '') {
    const fn = idle.shift();
    if (!fn) throw new Error('nothing asked');
    fn();
  }
  const img = images.pop()!;
  if (ok) {
    img.onload?.();
    // `onload` only queues the drawing. Nothing else is queued while a picture is in work, so the
    // callback shifted here is that drawing.
    idle.shift()?.();
  } else img.onerror?.();
  return img.src;
}

describe('picture bitmaps', () => {
  it('draws one picture at a time, those in sight before those ahead, covering a square of the asked size', () => {
    // With a side of 100, the scale is max(100/240, 100/120) = 0.833, giving a 200x100 drawing
    // shifted left by (100 - 200) / 2 = -50.
    const b = pictureBitmaps(() => 100);
    expect(b.works).toBe(true);
    // Asked first, yet drawn last: the idle callback picks its picture only when it runs, and by
    // then two are waiting in sight.
    b.ahead('a.svg');
    expect(b.of('b.svg', true)).toBeUndefined();
    b.of('c.svg', true);
    expect(loadNext()).toBe('b.svg');
    // Cover: the 240x120 picture scaled to the square's height, its middle kept.
    expect(drawn.at(-1)).toEqual([-50, 0, 200, 100]);
    expect(b.of('b.svg', true)).toMatch(/^blob:/);
    expect(loadNext()).toBe('c.svg');
    expect(loadNext()).toBe('a.svg');
    expect(idle).toHaveLength(0);
  });

  it('shows a picture as it is when it fails to load or cannot be drawn, and goes on with the next', () => {
    const b = pictureBitmaps(() => 100);
    b.of('bad.svg', true);
    b.of('other.svg', true);
    b.of('third.svg', true);
    expect(loadNext(false)).toBe('bad.svg');
    expect(b.of('bad.svg', true)).toBe('bad.svg');
    taint = true;
    expect(loadNext()).toBe('other.svg');
    expect(b.of('other.svg', true)).toBe('other.svg');
    taint = false;
    expect(loadNext()).toBe('third.svg');
    expect(b.of('third.svg', true)).toMatch(/^blob:/);
  });

  it('after three pictures in a row that cannot be drawn shows every picture as it is', () => {
    const b = pictureBitmaps(() => 100);
    for (const src of ['a.svg', 'b.svg', 'c.svg', 'd.svg']) b.of(src, true);
    loadNext(false);
    loadNext(false);
    // Two failures in a row stay below the limit of three; a picture drawn in between would set
    // the count back to 0.
    expect(b.works).toBe(true);
    loadNext(false);
    expect(b.works).toBe(false);
    // Still queued and never tried, but once drawing is given up `of` answers with the address
    // itself before looking anything up.
    expect(b.of('d.svg', true)).toBe('d.svg');
    expect(b.of('new.svg', true)).toBe('new.svg');
  });

  it('without a canvas shows every picture as it is and asks for nothing', () => {
    // Takes off the canvas mock from `beforeEach`, so `make` below binds the real method; the
    // stubbed idle callbacks stay, leaving the null context as the reason `works` is false.
    vi.restoreAllMocks();
    const make = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation(((tag: string) => (tag === 'canvas' ? { getContext: () => null } : make(tag))) as typeof document.createElement);
    const b = pictureBitmaps(() => 100);
    expect(b.works).toBe(false);
    expect(b.of('a.svg', true)).toBe('a.svg');
    expect(idle).toHaveLength(0);
  });
});
