/**
 * The window of a long grid of equal lines: which items are near sight, and
 * where they stand. Every loaded item keeps its place in the page (the grid is
 * as tall as all its lines), but only the lines within `overscan` px of the
 * viewport are drawn, so a bag of thousands of prizes lays out and paints
 * like a screenful.
 */

export interface WindowInput {
  /** Items in the grid. */
  count: number;
  /** Items per line. */
  perLine: number;
  /** A line's height plus the gap under it, in px. */
  pitch: number;
  /** The gap between lines, in px (the last line has none under it). */
  gap: number;
  /** The viewport's top and bottom, in px from the grid's top (negative above it). */
  top: number;
  bottom: number;
  /** Extra px drawn above and below sight. */
  overscan: number;
}

export interface GridWindow {
  /** The first item drawn and the one after the last (a whole number of lines). */
  from: number;
  to: number;
  /** Space above the first drawn line, in px. */
  before: number;
  /** The whole grid's height, in px. */
  height: number;
}

export function gridWindow(w: WindowInput): GridWindow {
  const perLine = Math.max(1, Math.floor(w.perLine) || 1);
  const lines = Math.ceil(Math.max(0, w.count) / perLine);
  const pitch = w.pitch > 0 ? w.pitch : 1;
  const height = lines > 0 ? Math.max(0, lines * pitch - w.gap) : 0;
  const first = clamp(Math.floor((w.top - w.overscan) / pitch), 0, lines);
  const last = clamp(Math.ceil((w.bottom + w.overscan) / pitch), first, lines);
  // Past the last line the space above is the whole grid, never more: the grid keeps its height.
  return { from: Math.min(w.count, first * perLine), to: Math.min(w.count, last * perLine), before: first < lines ? first * pitch : height, height };
}

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));
