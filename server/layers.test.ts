/**
 * The server's layers, checked on every source file: the composition root
 * (app, main, the shop's family list, the test harness) → families → shared
 * services → the database and the reply envelope, each importing only its
 * own layer and those below; a family never imports another. Beside them,
 * shared/ holds the rules the app and the server both use: it imports
 * neither, and neither imports the other. Tests may import anything.
 */
import { readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import { circles, importsOf, sources } from '../scripts/sourceGraph';

const SERVER = resolve(__dirname);
const REPO = resolve(SERVER, '..');
const RANK = { base: 0, services: 1, families: 2, root: 3 } as const;
type Layer = keyof typeof RANK;

/** The layer of a file under server/, and its family when it is in families/. */
export function layerOf(file: string): { layer: Layer; family?: string } {
  const parts = relative(SERVER, file).split(sep);
  if (parts[0] === 'families') return { layer: 'families', family: parts[1].replace(/\.ts$/, '') };
  if (parts[0] === 'services') return { layer: 'services' };
  if (parts.length === 1 && ['db.ts', 'api.ts'].includes(parts[0])) return { layer: 'base' };
  return { layer: 'root' };
}

const isTest = (file: string) => /\.test\.ts$/.test(file);
const area = (file: string) => relative(REPO, file).split(sep)[0];

/** Why an import from `from` to `to` runs the wrong way, or null. */
export function wrongWay(from: string, to: string): string | null {
  if (isTest(from)) return null;
  const a = area(from);
  const b = area(to);
  if (a === 'shared' && b !== 'shared') return `shared imports ${b}`;
  if ((a === 'server' && b === 'src') || (a === 'src' && b === 'server')) return `${a} imports ${b}`;
  if (a !== 'server' || b !== 'server') return null;
  const x = layerOf(from);
  const y = layerOf(to);
  if (RANK[y.layer] > RANK[x.layer]) return `${x.layer} imports ${y.layer}`;
  if (x.family && y.family && x.family !== y.family) return `family ${x.family} imports family ${y.family}`;
  return null;
}


const code = () => [...sources(SERVER), ...sources(join(REPO, 'shared'))].filter((f) => !isTest(f) && f.endsWith('.ts'));

/** Files that may read the wall clock: the clock service, and the test setup that shifts it. */
const CLOCK_READERS = ['services/clock.ts', 'shiftedClock.ts'];
const WALL_CLOCK = /\bDate\.now\b|\bnew Date\(\s*\)/;

describe('the server layers', () => {
  it('classifies the files', () => {
    expect(['db.ts', 'api.ts', 'services/ledger.ts', 'families/mall.ts', 'families/infinite/mine.ts', 'app.ts', 'shop.ts']
      .map((f) => layerOf(join(SERVER, f)))).toEqual([
      { layer: 'base' }, { layer: 'base' }, { layer: 'services' }, { layer: 'families', family: 'mall' },
      { layer: 'families', family: 'infinite' }, { layer: 'root' }, { layer: 'root' },
    ]);
    const s = (f: string) => join(SERVER, f);
    expect(wrongWay(s('services/bag.ts'), s('families/bag.ts'))).toBe('services imports families');
    expect(wrongWay(s('db.ts'), s('shop.ts'))).toBe('base imports root');
    expect(wrongWay(s('families/user.ts'), s('families/member.ts'))).toBe('family user imports family member');
    expect(wrongWay(s('families/infinite/draw.ts'), s('families/infinite/mine.ts'))).toBeNull();
    expect(wrongWay(s('families/auth.ts'), join(REPO, 'src/units/phone.ts'))).toBe('server imports src');
    expect(wrongWay(join(REPO, 'src/pages/a.ts'), s('api.ts'))).toBe('src imports server');
    expect(wrongWay(join(REPO, 'shared/phone.ts'), join(REPO, 'src/units/a.ts'))).toBe('shared imports src');
    expect(wrongWay(s('families/mall.test.ts'), s('families/payment.ts'))).toBeNull();
    expect(circles(new Map([['a', ['b']], ['b', ['c']], ['c', ['a']], ['d', ['a']]]))).toEqual([['a', 'b', 'c', 'a']]);
    expect(circles(new Map([['a', ['b']], ['b', []]]))).toEqual([]);
  });

  it('every import runs down the layers, never from one family into another, nor between the app and the server', () => {
    const wrong: string[] = [];
    for (const file of [...sources(SERVER), ...sources(join(REPO, 'shared')), ...sources(join(REPO, 'src'))]) {
      for (const target of importsOf(file)) {
        const why = wrongWay(file, target);
        if (why) wrong.push(`${relative(REPO, file)} -> ${relative(REPO, target)} (${why})`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('no import circle', () => {
    const files = code();
    const graph = new Map(files.map((f) => [f, importsOf(f).filter((t) => files.includes(t))]));
    expect(circles(graph).map((c) => c.map((f) => relative(REPO, f)).join(' -> '))).toEqual([]);
  });

  it('reads the wall clock only in the clock service', () => {
    const readers = code()
      .filter((f) => !CLOCK_READERS.includes(relative(SERVER, f).split(sep).join('/')))
      .filter((f) => readFileSync(f, 'utf8').split('\n').some((line) => WALL_CLOCK.test(line.replace(/\/\/.*$|^\s*\*.*$/, ''))));
    expect(readers.map((f) => relative(REPO, f))).toEqual([]);
  });

  it('no file is over 500 lines', () => {
    const long = [...sources(SERVER), ...sources(join(REPO, 'shared'))]
      .map((f) => ({ f: relative(REPO, f), n: readFileSync(f, 'utf8').split('\n').length - 1 }))
      .filter(({ n }) => n > 500);
    expect(long).toEqual([]);
  });
});
