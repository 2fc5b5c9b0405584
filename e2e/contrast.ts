/**
 * Text contrast against what is really behind it: axe cannot measure text
 * over a picture or a gradient, so each visible text is measured here on the
 * rendered pixels. The page's texts (and their shadows) are made
 * see-through, the screen is captured, and the pixels under each text's line
 * boxes (the parts in view) are read back; the text's colour is held against
 * the lightest and the darkest of them, and the worse of the two counts.
 * Turned texts (a wheel's labels) are left out: they have no upright box.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

export interface TextContrast { route: string; text: string; ratio: number; need: number; colour: string; against: string }

interface Item { text: string; colour: [number, number, number, number]; large: boolean; rects: Array<[number, number, number, number]> }

/** Collects the visible texts of the shown screen (and its open layers) and hides them; returns them with their boxes. */
function collectAndHide(): Item[] {
  const vw = innerWidth;
  const vh = innerHeight;
  const roots = [
    ...document.querySelectorAll<HTMLElement>('.q-page:not([style*="display: none"])'),
    ...[...document.querySelectorAll<HTMLElement>('.van-popup, .van-toast, .van-dialog')].filter((p) => p.checkVisibility()),
  ];
  const parse = (c: string): [number, number, number, number] | null => {
    const m = /rgba?\(([\d.]+),?\s*([\d.]+),?\s*([\d.]+)(?:[,/]\s*([\d.]+%?))?\)/.exec(c);
    if (!m) return null;
    const a = m[4] === undefined ? 1 : m[4].endsWith('%') ? parseFloat(m[4]) / 100 : parseFloat(m[4]);
    return [Number(m[1]), Number(m[2]), Number(m[3]), a];
  };
  const items: Item[] = [];
  const hide: HTMLElement[] = [];
  const seen = new Set<Element>();
  for (const root of roots) {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || !(n.textContent ?? '').trim() || seen.has(el)) continue;
      seen.add(el);
      // Inactive controls are exempt; form fields, drawings and scripts hold no measured text.
      if (el.closest('[disabled], [aria-disabled="true"], svg, input, textarea, select, script, style, noscript')) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const cs = getComputedStyle(el);
      const fill = cs.webkitTextFillColor && cs.webkitTextFillColor !== cs.color ? cs.webkitTextFillColor : cs.color;
      const colour = parse(fill);
      // Gradient-clipped text has no colour of its own to measure.
      if (!colour || colour[3] === 0) continue;
      let opacity = 1;
      let turned = false;
      // What shows of the text: inside every box above it that clips its overflow (an ellipsis hides the rest).
      let clip = [0, 0, vw, vh];
      for (let p: Element | null = el; p; p = p.parentElement) {
        const ps = getComputedStyle(p);
        opacity *= Number(ps.opacity);
        if (ps.transform !== 'none') { const m = new DOMMatrixReadOnly(ps.transform); if (Math.abs(m.b) > 1e-3 || Math.abs(m.c) > 1e-3) turned = true; }
        if (ps.overflowX !== 'visible' || ps.overflowY !== 'visible') {
          const b = p.getBoundingClientRect();
          clip = [Math.max(clip[0], b.left), Math.max(clip[1], b.top), Math.min(clip[2], b.right), Math.min(clip[3], b.bottom)];
        }
      }
      // A turned text (a wheel's labels) has no upright box to sample behind.
      if (turned) continue;
      colour[3] *= opacity;
      const rects: Item['rects'] = [];
      for (const t of el.childNodes) {
        if (t.nodeType !== Node.TEXT_NODE || !(t.textContent ?? '').trim()) continue;
        const r = document.createRange();
        r.selectNodeContents(t);
        for (const b of r.getClientRects()) {
          const x0 = Math.max(clip[0], b.left), y0 = Math.max(clip[1], b.top), x1 = Math.min(clip[2], b.right), y1 = Math.min(clip[3], b.bottom);
          if (x1 - x0 < 4 || y1 - y0 < 4) continue;
          // Only the parts a layer above (an overlay, a fixed bar, a floating button) leaves in view: measured in slices across.
          const steps = Math.max(1, Math.round((x1 - x0) / 8));
          let from = -1;
          for (let k = 0; k <= steps; k++) {
            const top = k < steps ? document.elementFromPoint(x0 + ((k + 0.5) * (x1 - x0)) / steps, (y0 + y1) / 2) : null;
            const shown = !!top && (top === el || el.contains(top) || top.contains(el));
            if (shown && from < 0) from = k;
            if (!shown && from >= 0) {
              rects.push([x0 + (from * (x1 - x0)) / steps, y0, x0 + (k * (x1 - x0)) / steps, y1]);
              from = -1;
            }
          }
        }
      }
      if (!rects.length) continue;
      const size = parseFloat(cs.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(cs.fontWeight) >= 700);
      items.push({ text: (n.textContent ?? '').trim().slice(0, 24), colour, large, rects });
      hide.push(el);
    }
  }
  // Through the style object, which the page's content policy allows.
  for (const el of hide) {
    el.style.setProperty('color', 'transparent', 'important');
    el.style.setProperty('-webkit-text-fill-color', 'transparent', 'important');
    // A shadow is part of the text, not of what lies behind it.
    el.style.setProperty('text-shadow', 'none', 'important');
  }
  return items;
}

/** In a blank page (no content policy): the lightest and darkest pixel under each box of each item. */
async function extremesIn(b64: string, boxes: Array<Array<[number, number, number, number]>>, scale: number): Promise<Array<{ light: number[]; dark: number[] } | null>> {
    const blob = await (await fetch('data:image/png;base64,' + b64)).blob();
    const bmp = await createImageBitmap(blob);
    const cv = new OffscreenCanvas(bmp.width, bmp.height);
    const g = cv.getContext('2d')!;
    g.drawImage(bmp, 0, 0);
    const data = g.getImageData(0, 0, bmp.width, bmp.height).data;
    const lin = (c: number) => { const v = c / 255; return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4; };
    const lum = (i: number) => 0.2126 * lin(data[i]) + 0.7152 * lin(data[i + 1]) + 0.0722 * lin(data[i + 2]);
    return boxes.map((rects) => {
      let lo = Infinity, hi = -Infinity, loAt = -1, hiAt = -1;
      for (const [x0, y0, x1, y1] of rects) {
        // One device pixel in from each edge: the box's own border is not behind the glyphs.
        const X0 = Math.ceil(x0 * scale) + 1, Y0 = Math.ceil(y0 * scale) + 1;
        const X1 = Math.min(bmp.width, Math.floor(x1 * scale) - 1), Y1 = Math.min(bmp.height, Math.floor(y1 * scale) - 1);
        for (let y = Y0; y < Y1; y++) {
          for (let x = X0; x < X1; x++) {
            const i = (y * bmp.width + x) * 4;
            const l = lum(i);
            if (l < lo) { lo = l; loAt = i; }
            if (l > hi) { hi = l; hiAt = i; }
          }
        }
      }
      if (loAt < 0) return null;
      const px = (i: number) => [data[i], data[i + 1], data[i + 2]];
      return { light: px(hiAt), dark: px(loAt) };
    });
}

/**
 * Runs one of the functions above in a page. The test runner's compiler names
 * functions through a helper the page does not have, so the page gets it too.
 */
function inPage<T>(page: Page, fn: (...args: never[]) => T | Promise<T>, ...args: unknown[]): Promise<T> {
  return page.evaluate(`(() => { const __name = (f) => f; return (${fn.toString()})(...${JSON.stringify(args)}); })()`) as Promise<T>;
}

const lin = (c: number) => { const v = c / 255; return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4; };
const lum = ([r, g, b]: number[]) => 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
const ratio = (a: number[], b: number[]) => { const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p); return (x + 0.05) / (y + 0.05); };
const hex = (c: number[]) => '#' + c.slice(0, 3).map((v) => Math.round(v).toString(16).padStart(2, '0')).join('').toUpperCase();

/** Every text of the shown screen with its contrast against the pixels behind it (the page's texts are restored after). */
export async function measureTexts(page: Page, decoder: Page, route: string): Promise<TextContrast[]> {
  const items = await inPage<Item[]>(page, collectAndHide);
  if (!items.length) return [];
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const png = await page.screenshot({ animations: 'disabled', caret: 'hide' });
  // CONTRAST_SHOTS=<folder> keeps what was measured: each route with its texts hidden.
  const keep = process.env.CONTRAST_SHOTS;
  if (keep) fs.writeFileSync(path.join(keep, route.replace(/\W+/g, '_') + '.png'), png);
  const scale = await page.evaluate(() => devicePixelRatio);
  const behind = await inPage<Array<{ light: number[]; dark: number[] } | null>>(decoder, extremesIn, png.toString('base64'), items.map((i) => i.rects), scale);
  const out: TextContrast[] = [];
  items.forEach((item, k) => {
    const b = behind[k];
    if (!b) return;
    const [r, g, bl, a] = item.colour;
    // A see-through text colour shows as its blend over what is behind it.
    const shown = (bg: number[]) => [r * a + bg[0] * (1 - a), g * a + bg[1] * (1 - a), bl * a + bg[2] * (1 - a)];
    const light = ratio(shown(b.light), b.light);
    const dark = ratio(shown(b.dark), b.dark);
    const worse = light < dark ? b.light : b.dark;
    out.push({ route, text: item.text, ratio: Math.min(light, dark), need: item.large ? 3 : 4.5, colour: hex(item.colour), against: hex(worse) });
  });
  return out;
}

export async function openDecoder(browser: Browser): Promise<{ page: Page; close(): Promise<void> }> {
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  return { page, close: () => ctx.close() };
}

export function formatContrast(list: TextContrast[]): string {
  return list.map((c) => `  ${c.route}  "${c.text}"  ${c.ratio.toFixed(2)}:1 (needs ${c.need}:1; ${c.colour} on ${c.against})`).join('\n');
}
