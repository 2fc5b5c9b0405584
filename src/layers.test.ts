/**
 * The import direction, checked on every source file (tests included):
 * pages → components → units → framework → platform, each importing only
 * its own layer and those below; a screen group never imports another.
 * The app's top (App, main, the page and screen tables) may import any
 * layer; tests may also import the test harness. The rules the app and the
 * server share (shared/, beside src/) sit below every layer.
 */
import { join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import { circles, importsOf, sources } from '../scripts/sourceGraph';

const SRC = resolve(__dirname);
const RANK = { platform: 0, framework: 1, units: 2, components: 3, pages: 4, top: 5 } as const;
type Layer = keyof typeof RANK;

/** The layer of a file under src/, and its screen group when it is in pages/. */
export function layerOf(file: string): { layer: Layer; group?: string } {
  const parts = relative(SRC, file).split(sep);
  const head = parts[0];
  if (head === '..' && parts[1] === 'shared') return { layer: 'platform' };
  // The endpoint table is plain data every layer may read.
  if (parts.length === 1 && head.replace(/\.ts$/, '') === 'config') return { layer: 'platform' };
  if (head === 'pages') return { layer: 'pages', group: parts[1] };
  if (head === 'platform' || head === 'framework' || head === 'units' || head === 'components') return { layer: head };
  return { layer: 'top' };
}

const isTest = (file: string) => /\.test\.ts$/.test(file);
const isHarness = (file: string) => relative(SRC, file).split(sep)[0] === 'testing';

/** Why an import from `from` to `to` runs the wrong way, or null. */
export function wrongWay(from: string, to: string): string | null {
  const a = layerOf(from);
  const b = layerOf(to);
  if (isTest(from) && isHarness(to)) return null;
  if (RANK[b.layer] > RANK[a.layer]) return `${a.layer} imports ${b.layer}`;
  if (a.layer === 'pages' && b.layer === 'pages' && a.group !== b.group) return `screen group ${a.group} imports group ${b.group}`;
  return null;
}

describe('the layers', () => {
  it('classifies the folders', () => {
    expect([
      'platform/web/index.ts', 'framework/stack.ts', 'units/request.ts', 'components/Header.vue', 'pages/fanjin/fanjin1.ts', 'App.ts', 'config.ts', '../shared/phone.ts',
    ].map((f) => layerOf(join(SRC, f)).layer)).toEqual(['platform', 'framework', 'units', 'components', 'pages', 'top', 'platform', 'platform']);
    expect(wrongWay(join(SRC, 'units/a.ts'), join(SRC, 'components/b.ts'))).toBe('units imports components');
    expect(wrongWay(join(SRC, 'pages/my/a.ts'), join(SRC, 'pages/fanjin/b.ts'))).toBe('screen group my imports group fanjin');
    expect(wrongWay(join(SRC, 'pages/my/a.test.ts'), join(SRC, 'testing/harness.ts'))).toBeNull();
    expect(wrongWay(join(SRC, 'units/a.ts'), join(SRC, 'testing/harness.ts'))).toBe('units imports top');
  });

  it('every import runs down the layers, never sideways between screen groups', () => {
    const wrong: string[] = [];
    for (const file of sources(SRC)) {
      for (const target of importsOf(file)) {
        const why = wrongWay(file, target);
        if (why) wrong.push(`${relative(SRC, file)} -> ${relative(SRC, target)} (${why})`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('no import circle, type imports included', () => {
    const files = sources(SRC).filter((f) => !/\.test\.ts$/.test(f));
    const graph = new Map(files.map((f) => [f, importsOf(f).filter((t) => files.includes(t))]));
    expect(circles(graph).map((c) => c.map((f) => relative(SRC, f)).join(' -> '))).toEqual([]);
  });
});
