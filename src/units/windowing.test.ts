/*
 * Runs `gridWindow` over one shared grid with a few fields overridden per row, first moving the
 * viewport, then feeding degenerate sizes, and compares the resulting ranges and heights.
 */
import { describe, expect, it } from 'vitest';
import { gridWindow } from './windowing';

// 100 items, 3 to a line (34 lines, the last of one item), lines 160 px apart with a 10 px gap.
const base = { count: 100, perLine: 3, pitch: 160, gap: 10, overscan: 0 };

describe('the window of a grid', () => {
  it.each([
    ['the viewport from the grid top: only the lines it touches', { top: 0, bottom: 800 }, { from: 0, to: 15, before: 0 }],
    ['the grid below the page head: the head\'s room draws nothing', { top: -200, bottom: 600 }, { from: 0, to: 12, before: 0 }],
    ['mid-grid: whole lines, the space above kept', { top: 1000, bottom: 1800 }, { from: 18, to: 36, before: 960 }],
    ['overscan draws a line more on each side', { top: 1000, bottom: 1800, overscan: 160 }, { from: 15, to: 39, before: 800 }],
    ['the foot: the short last line, never past the items', { top: 5000, bottom: 5800 }, { from: 93, to: 100, before: 4960 }],
    ['scrolled past the grid: nothing drawn', { top: 9000, bottom: 9800 }, { from: 100, to: 100, before: 34 * 160 - 10 }],
    ['the grid still below sight: nothing drawn', { top: -2000, bottom: -1200 }, { from: 0, to: 0, before: 0 }],
  ])('%s', (_n, over, want) => {
    const w = gridWindow({ ...base, ...over });
    expect({ from: w.from, to: w.to, before: w.before }).toEqual(want);
    // Every item keeps its room, drawn or not: 34 lines, no gap under the last.
    expect(w.height).toBe(34 * 160 - 10);
  });

  // With `gap` 0 the heights are plain line sums, so 6 items make 2 lines of 1 px; the base gap of
  // 10 would clamp that height to 0.
  it.each([
    ['no items', { count: 0 }, { from: 0, to: 0, height: 0 }],
    ['an unmeasured pitch counts as 1 px, never dividing by 0', { count: 6, pitch: 0, gap: 0 }, { from: 0, to: 6, height: 2 }],
    ['a bad line width counts as one to a line', { count: 4, perLine: 0, gap: 0 }, { from: 0, to: 4, height: 640 }],
  ])('%s', (_n, over, want) => {
    const w = gridWindow({ ...base, top: 0, bottom: 800, ...over });
    expect({ from: w.from, to: w.to, height: w.height }).toEqual(want);
  });
});
