/**
 * The display font the client asks for by its name: an open-licence Chinese
 * display face (ZCOOL QingKe HuangYou, SIL OFL 1.1, from @fontsource) cut
 * down to the characters the client and the demo shop actually show, so it
 * stays a few hundred KB instead of almost two MB. Cut once, on first ask.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const ROOT = path.resolve(import.meta.dirname, '..');
const SOURCE = 'zcool-qingke-huangyou-chinese-simplified-400-normal.woff2';

/** Every character of the client's screens and of the demo shop's rows, and printable ASCII. */
export function shownCharacters(dirs = [path.join(ROOT, 'src'), path.join(ROOT, 'server'), path.join(ROOT, 'shared')]): string {
  const chars = new Set<string>();
  for (let c = 0x20; c < 0x7f; c++) chars.add(String.fromCharCode(c));
  const walk = (dir: string) => {
    if (!fs.existsSync(dir)) return;
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (/\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name)) {
        // CJK and full-width forms only: everything else is ASCII or the system font's.
        for (const ch of fs.readFileSync(p, 'utf8')) if (ch.codePointAt(0)! >= 0x2e80) chars.add(ch);
      }
    }
  };
  dirs.forEach(walk);
  return [...chars].join('');
}

let cut: Promise<Buffer> | undefined;

/** The cut font as TrueType, as the client's @font-face names it. */
export function displayFont(): Promise<Buffer> {
  cut ??= (async () => {
    const file = path.join(path.dirname(require.resolve('@fontsource/zcool-qingke-huangyou/package.json')), 'files', SOURCE);
    return subsetFont(fs.readFileSync(file), shownCharacters(), { targetFormat: 'truetype' });
  })();
  // A failed cut is tried again on the next ask.
  cut.catch(() => { cut = undefined; });
  return cut;
}
