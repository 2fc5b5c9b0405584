/**
 * Bundle budgets of the built client (run `npm run build` first; `npm run bench` does both):
 * gzip bytes of the JavaScript and CSS the entry route loads, what opening a
 * box or the bag from the entry adds, the largest screen-group chunk, and
 * whether any screen but the draw hall's sits in the entry chunk.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const dist = path.resolve('dist');
const BUDGET = { entryJs: 70 * 1024, entryCss: 12 * 1024, opening: 30 * 1024 };
const gz = (file: string) => zlib.gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length;
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';

interface ChunkInfo { isEntry: boolean; modules: string[]; imports: string[]; css: string[] }
const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
const refs = (re: RegExp) => [...html.matchAll(re)].map((m) => m[1].replace(/^\.?\//, ''));
const entryJs = [...new Set([...refs(/<script[^>]+src="([^"]+)"/g), ...refs(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)])];
const entryCss = refs(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g);
const chunks = JSON.parse(fs.readFileSync(path.join(dist, '.vite/chunks.json'), 'utf8')) as Record<string, ChunkInfo>;

/** A chunk with everything it imports, and the styles they bring. */
function closure(start: string[]): { js: Set<string>; css: Set<string> } {
  const js = new Set<string>();
  const css = new Set<string>();
  const walk = (f: string) => {
    if (js.has(f) || !chunks[f]) return;
    js.add(f);
    for (const c of chunks[f].css) css.add(c);
    for (const i of chunks[f].imports) walk(i);
  };
  start.forEach(walk);
  return { js, css };
}
const entry = closure(entryJs);
for (const c of entryCss) entry.css.add(c);
const sum = (files: Iterable<string>) => [...files].reduce((n, f) => n + gz(f), 0);
// The page's inline scripts travel in the page, but they are script the entry sends all the same.
const inline = [...html.matchAll(/<script(?![^>]*\b(?:src|type)=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).filter(Boolean);
const jsBytes = sum(entry.js) + inline.reduce((n, code) => n + zlib.gzipSync(code, { level: 9 }).length, 0);
const cssBytes = sum(entry.css);

const screenGroup = (m: string) => /src\/pages\/([^/]+)\//.exec(m)?.[1];
const groupChunks = Object.entries(chunks)
  .filter(([, c]) => !c.isEntry && c.modules.some((m) => screenGroup(m)))
  .map(([file, c]) => ({ file, bytes: gz(file), groups: [...new Set(c.modules.map(screenGroup).filter(Boolean))] as string[] }))
  .sort((a, b) => b.bytes - a.bytes);
const entryScreens = new Set([...entry.js].flatMap((f) => chunks[f]?.modules ?? []).map(screenGroup).filter(Boolean));
const strangers = [...entryScreens].filter((g) => g !== 'Tabbar3');

/**
 * What opening a group's screen from the entry downloads beyond what the entry
 * already has: the chunk of the group's screen table and what it imports (its
 * sub-screens' own chunks load only when they open).
 */
function opening(group: string): number | undefined {
  const own = Object.entries(chunks)
    .filter(([, c]) => !c.isEntry && c.modules.some((m) => m.endsWith(`src/pages/${group}/screens.ts`)))
    .map(([file]) => file);
  if (!own.length) return undefined;
  const more = closure(own);
  return sum([...more.js].filter((f) => !entry.js.has(f))) + sum([...more.css].filter((f) => !entry.css.has(f)));
}

const over: string[] = [];
console.log('entry route (the draw hall):');
console.log(`  JavaScript ${kb(jsBytes)} gzip in ${entry.js.size} file(s)   budget ${kb(BUDGET.entryJs)}`);
console.log(`  CSS        ${kb(cssBytes)} gzip in ${entry.css.size} file(s)   budget ${kb(BUDGET.entryCss)}`);
console.log(`  screen groups in the entry: ${[...entryScreens].join(', ') || 'none'}`);
for (const [name, group] of [['kuji box', 'fanjin'], ['infinite box', 'infinite'], ['prize bag', 'Tabbar4'], ['mall home', 'Tabbar1']] as const) {
  const bytes = opening(group);
  if (bytes === undefined) continue;
  const within = bytes <= BUDGET.opening;
  if (!within && group !== 'Tabbar1') over.push(`opening the ${name} adds too much`);
  console.log(`opening the ${name} adds ${kb(bytes)} gzip   budget ${kb(BUDGET.opening)}${within ? '' : '  OVER'}`);
}
if (groupChunks[0]) console.log(`largest screen-group chunk: ${groupChunks[0].file} ${kb(groupChunks[0].bytes)} gzip (${groupChunks[0].groups.join(', ')})`);
console.log(`screen-group chunks: ${groupChunks.length}`);

if (jsBytes > BUDGET.entryJs) over.push('entry JavaScript over budget');
if (cssBytes > BUDGET.entryCss) over.push('entry CSS over budget');
if (strangers.length) over.push(`screens other than the draw hall in the entry: ${strangers.join(', ')}`);
if (over.length) {
  console.log('OVER BUDGET: ' + over.join('; '));
  process.exitCode = 1;
} else console.log('within budget');
