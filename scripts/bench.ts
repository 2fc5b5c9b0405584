/**
 * Bundle budgets of the built client (run `npm run build` first; `npm run bench` does both):
 * gzip bytes of the JavaScript and CSS the entry route loads, the largest
 * screen-group chunk, and whether any screen but the draw hall's sits in the entry chunk.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const dist = path.resolve('dist');
const BUDGET = { entryJs: 90 * 1024, entryCss: 40 * 1024 };
const gz = (file: string) => zlib.gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length;
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';

const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
const refs = (re: RegExp) => [...html.matchAll(re)].map((m) => m[1].replace(/^\.?\//, ''));
const entryJs = [...new Set([...refs(/<script[^>]+src="([^"]+)"/g), ...refs(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)])];
const entryCss = refs(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g);
const chunks = JSON.parse(fs.readFileSync(path.join(dist, '.vite/chunks.json'), 'utf8')) as Record<string, { isEntry: boolean; modules: string[] }>;

const jsBytes = entryJs.reduce((n, f) => n + gz(f), 0);
const cssBytes = entryCss.reduce((n, f) => n + gz(f), 0);

const screenGroup = (m: string) => /src\/pages\/([^/]+)\//.exec(m)?.[1];
const groupChunks = Object.entries(chunks)
  .filter(([, c]) => !c.isEntry && c.modules.some((m) => screenGroup(m)))
  .map(([file, c]) => ({ file, bytes: gz(file), groups: [...new Set(c.modules.map(screenGroup).filter(Boolean))] }))
  .sort((a, b) => b.bytes - a.bytes);
const entryScreens = new Set(entryJs.flatMap((f) => chunks[f]?.modules ?? []).map(screenGroup).filter(Boolean));
const strangers = [...entryScreens].filter((g) => g !== 'Tabbar3');

console.log('entry route (the draw hall):');
console.log(`  JavaScript ${kb(jsBytes)} gzip in ${entryJs.length} file(s)   budget ${kb(BUDGET.entryJs)}`);
console.log(`  CSS        ${kb(cssBytes)} gzip in ${entryCss.length} file(s)   budget ${kb(BUDGET.entryCss)}`);
console.log(`  screen groups in the entry: ${[...entryScreens].join(', ') || 'none'}`);
if (groupChunks[0]) console.log(`largest screen-group chunk: ${groupChunks[0].file} ${kb(groupChunks[0].bytes)} gzip (${groupChunks[0].groups.join(', ')})`);
console.log(`screen-group chunks: ${groupChunks.length}`);

const over: string[] = [];
if (jsBytes > BUDGET.entryJs) over.push('entry JavaScript over budget');
if (cssBytes > BUDGET.entryCss) over.push('entry CSS over budget');
if (strangers.length) over.push(`screens other than the draw hall in the entry: ${strangers.join(', ')}`);
if (over.length) {
  console.log('OVER BUDGET: ' + over.join('; '));
  process.exitCode = 1;
} else console.log('within budget');
