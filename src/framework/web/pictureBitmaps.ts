/**
 * Pictures drawn once into bitmaps of the size they are shown at. A vector
 * picture (an SVG) in an <img> is read into a document of its own the first
 * time it is shown and painted by the page's own thread wherever it appears;
 * a bitmap is decoded off that thread and painted as pixels. So a long list
 * of cards asks for each picture's bitmap, and the pictures are read and
 * drawn one at a time in idle moments, those in sight first.
 *
 * A picture that cannot be drawn (no canvas, a picture the server does not
 * share with the page, a failed load) is shown as it is; after a few such in
 * a row (a picture host that shares none) every picture is.
 */
import { shallowReactive, shallowRef } from 'vue';

export interface PictureBitmaps {
  /** The bitmap's address once drawn, `src` itself if it cannot be, else undefined (asked for: `soon` puts it first). */
  of(src: string, soon: boolean): string | undefined;
  /** Asks for the bitmap after those asked before. */
  ahead(src: string): void;
  /** Whether bitmaps are made here at all (a canvas and idle callbacks); if not, pictures are shown as they are. */
  readonly works: boolean;
  dispose(): void;
}

const GIVE_UP = 3;

/** `size`: the picture's side in device pixels (the cards' pictures are square and cover their box). */
export function pictureBitmaps(size: () => number, limit = 600): PictureBitmaps {
  const works = typeof document !== 'undefined' && typeof requestIdleCallback === 'function' && typeof URL.createObjectURL === 'function'
    && !!document.createElement('canvas').getContext?.('2d');
  /** src → the bitmap's address, or src itself where it is shown as it is. */
  const done = shallowReactive(new Map<string, string>());
  const made: string[] = [];
  /** Pictures wanted in sight (first come, first drawn), then those wanted ahead. */
  const soonQ: string[] = [];
  const laterQ: string[] = [];
  const queued = new Map<string, string[]>();
  let busy = false;
  let idle: number | null = null;
  let gone = false;
  /** Pictures in a row that could not be drawn; at `GIVE_UP`, all are shown as they are. */
  let failed = 0;
  const given = shallowRef(false);

  const settle = (src: string, shown: string) => {
    failed = shown === src ? failed + 1 : 0;
    if (failed >= GIVE_UP) given.value = true;
    done.set(src, shown);
    busy = false;
    pump();
  };
  const draw = (img: HTMLImageElement, src: string) => {
    const px = Math.max(1, Math.min(1024, Math.round(size())));
    const w = img.naturalWidth || px;
    const h = img.naturalHeight || px;
    try {
      const canvas = document.createElement('canvas');
      canvas.width = px;
      canvas.height = px;
      const ctx = canvas.getContext('2d');
      if (!ctx) return settle(src, src);
      // As the <img> shows it: cover, centred.
      const k = Math.max(px / w, px / h);
      ctx.drawImage(img, (px - w * k) / 2, (px - h * k) / 2, w * k, h * k);
      canvas.toBlob((blob) => {
        if (gone) return;
        if (!blob) return settle(src, src);
        const url = URL.createObjectURL(blob);
        made.push(url);
        settle(src, url);
      }, 'image/png');
    } catch {
      // A picture from another origin that the server does not share taints the canvas.
      settle(src, src);
    }
  };
  const step = () => {
    idle = null;
    const src = soonQ.shift() ?? laterQ.shift();
    if (src === undefined || gone) { busy = false; return; }
    queued.delete(src);
    if (done.has(src)) { busy = false; pump(); return; }
    if (done.size >= limit) return settle(src, src);
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.decoding = 'async';
    img.onload = () => { if (!gone) idle = requestIdleCallback(() => { idle = null; draw(img, src); }, { timeout: 1000 }); };
    img.onerror = () => { if (!gone) settle(src, src); };
    img.src = src;
  };
  const pump = () => {
    if (busy || gone || (!soonQ.length && !laterQ.length)) return;
    busy = true;
    idle = requestIdleCallback(step, { timeout: 1000 });
  };
  const ask = (src: string, soon: boolean) => {
    if (!works || done.has(src)) return;
    const q = soon ? soonQ : laterQ;
    const was = queued.get(src);
    if (was === q || (was && !soon)) return;
    if (was) was.splice(was.indexOf(src), 1);
    queued.set(src, q);
    q.push(src);
    pump();
  };
  return {
    get works() { return works && !given.value; },
    of(src, soon) {
      if (!works || given.value) return src;
      const got = done.get(src);
      if (got === undefined) ask(src, soon);
      return got;
    },
    ahead: (src) => ask(src, false),
    dispose() {
      gone = true;
      if (idle !== null) cancelIdleCallback(idle);
      for (const url of made) URL.revokeObjectURL(url);
      made.length = 0;
      done.clear();
    },
  };
}
