import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import { defineConfig, transformWithOxc, type Plugin as VitePlugin } from 'vite';

/** Writes layout units (`rpx`, 1/750 of the phone column) as CSS the browser knows. */
const rpx = {
  postcssPlugin: 'quorvane-rpx',
  Declaration(decl: { value: string }) {
    if (decl.value.includes('rpx')) decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, 'calc($1 * var(--rpx))');
  },
};

/** Writes which source modules went into which chunk, for the bundle budget check. */
const chunkMap: VitePlugin = {
  name: 'quorvane-chunk-map',
  apply: 'build',
  generateBundle(_opts, bundle) {
    const map: Record<string, { isEntry: boolean; modules: string[]; imports: string[]; css: string[] }> = {};
    for (const [file, out] of Object.entries(bundle)) {
      if (out.type !== 'chunk') continue;
      map[file] = {
        isEntry: out.isEntry,
        modules: (out.moduleIds ?? Object.keys(out.modules ?? {})).map((m) => m.replace(process.cwd() + '/', '')),
        imports: out.imports,
        css: [...((out as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata?.importedCss ?? [])],
      };
    }
    this.emitFile({ type: 'asset', fileName: '.vite/chunks.json', source: JSON.stringify(map, null, 1) });
  },
};

/**
 * The page's first script (src/early.ts) is an entry of its own, inlined at
 * the top of the page, so it runs while the app is still downloading.
 * The page also carries which files each screen group needs beyond the
 * entry, so that script can fetch the opened route's group at once.
 */
const earlyEntry: VitePlugin = {
  name: 'quorvane-early-entry',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(html, ctx) {
      const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk');
      const early = chunks.find((c) => c.isEntry && c.name === 'early');
      const main = chunks.find((c) => c.isEntry && c.name === 'index');
      if (!early || !main) return [];
      const byFile = new Map(chunks.map((c) => [c.fileName, c]));
      const closure = (start: string, into = new Set<string>()) => {
        if (into.has(start) || !byFile.has(start)) return into;
        into.add(start);
        for (const i of byFile.get(start)!.imports) closure(i, into);
        return into;
      };
      const entryFiles = closure(main.fileName);
      const groups: Record<string, string[]> = {};
      for (const c of chunks) {
        const group = Object.keys(c.modules).map((m) => /src\/pages\/([^/]+)\/screens\.ts$/.exec(m)?.[1]).find(Boolean);
        if (!group || c.isEntry) continue;
        const files = [...closure(c.fileName)].filter((f) => !entryFiles.has(f));
        const css = files.flatMap((f) => [...((byFile.get(f) as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata?.importedCss ?? [])]);
        groups[group] = [...new Set([...css, ...files])];
      }
      // Inlined as a classic script, so it runs while the parser is still in the head: a module
      // script, even one of its own, waits for the page's style sheet. It imports nothing, so the
      // chunk's code stands alone; wrapped so its names stay out of the page's globals.
      const code = (early as { code: string }).code.replace(/<\/script/gi, '<\\/script');
      delete ctx.bundle![early.fileName];
      // Right after the charset (which must stay in the page's first bytes), before any style sheet:
      // a classic script placed after one waits for it.
      const tags = `<script type="application/json" id="q-groups">${JSON.stringify(groups)}</script>\n    <script>(()=>{${code}})()</script>\n    `;
      return html.replace(/(<meta charset[^>]*>\s*)/i, `$1${tags}`);
    },
  },
};

/**
 * The hashed assets compressed once at build time with Brotli's best (and
 * slowest) setting, beside each file as `.br`: the server sends them as they
 * are, about an eighth smaller than what it compresses on the fly.
 */
const precompress: VitePlugin = {
  name: 'quorvane-precompress',
  apply: 'build',
  writeBundle(opts) {
    const assets = path.join(opts.dir ?? path.resolve('dist'), 'assets');
    if (!fs.existsSync(assets)) return;
    for (const name of fs.readdirSync(assets)) {
      if (!/\.(js|css|svg)$/.test(name)) continue;
      const file = path.join(assets, name);
      const raw = fs.readFileSync(file);
      if (raw.length < 1024) continue;
      fs.writeFileSync(file + '.br', zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }));
    }
  },
};

/**
 * The offline shell: writes `sw.js` (src/shell/sw.ts) into the build with
 * this build's id and every file it serves, so a second launch needs no
 * network for the shell and a new build is a new worker.
 */
const shellWorker: VitePlugin = {
  name: 'quorvane-shell-worker',
  apply: 'build',
  // After writing: what is on disk is what the page can ask for (pure-CSS chunks are gone by then).
  async writeBundle(opts) {
    const outDir = opts.dir ?? path.resolve('dist');
    const walk = (dir: string): string[] => fs.readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
      const full = path.join(dir, d.name);
      return d.isDirectory() ? walk(full) : [path.relative(outDir, full).split(path.sep).join('/')];
    });
    const files = walk(outDir)
      .filter((f) => !f.startsWith('.') && !f.endsWith('.map') && !f.endsWith('.br') && f !== 'index.html' && f !== 'sw.js')
      .sort();
    const hash = crypto.createHash('sha256');
    for (const f of [...files, 'index.html']) hash.update(f).update(fs.readFileSync(path.join(outDir, f)));
    const build = hash.digest('hex').slice(0, 16);
    const src = fs.readFileSync(path.resolve('src/shell/sw.ts'), 'utf8');
    const js = (await transformWithOxc(src, 'sw.ts', { lang: 'ts' })).code.replace(/^export \{\};?\s*$/m, '');
    const head = `self.__BUILD__ = ${JSON.stringify(build)};\nself.__FILES__ = ${JSON.stringify(files)};\n`;
    fs.writeFileSync(path.join(outDir, 'sw.js'), head + js);
  },
};

/**
 * The compile hint counts only as a file's first line, but the build puts the table of a chunk's
 * dynamic imports in front of it afterwards: it goes back on top. The file's name was hashed
 * with it, so a changed hint still makes a new name.
 */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad';
const compileHintOnTop: VitePlugin = {
  name: 'quorvane-compile-hint-on-top',
  apply: 'build',
  // On disk, before the files are compressed and listed: the table is added after the bundle hooks.
  writeBundle(opts, bundle) {
    for (const out of Object.values(bundle)) {
      if (out.type !== 'chunk') continue;
      const file = path.join(opts.dir ?? path.resolve('dist'), out.fileName);
      if (!fs.existsSync(file)) continue;
      const code = fs.readFileSync(file, 'utf8');
      const at = code.indexOf('\n' + COMPILE_HINT + '\n');
      if (code.startsWith(COMPILE_HINT) || at < 0) continue;
      fs.writeFileSync(file, COMPILE_HINT + '\n' + code.slice(0, at + 1) + code.slice(at + COMPILE_HINT.length + 2));
    }
  },
};

/**
 * A screen group's styles travel inside its script, not as a file beside it: on a slow link every
 * file a screen waits for takes one of the six connections a browser opens to a host for a whole
 * round of latency, and a box screen's own styles, the box parts' and the kit's would otherwise
 * take three of them. The style element is added when the chunk runs, before any of its views
 * mounts, in the order the chunks run (the kit's before the group's), as their style sheets were
 * linked. Only a chunk's own styles: a sheet two chunks bring stays a file, so it is added once.
 * The page's entry keeps its style sheet, which the first frame needs before any script.
 */
const stylesInChunks: VitePlugin = {
  name: 'quorvane-styles-in-chunks',
  apply: 'build',
  // A chunk's name is hashed with its sheets' names; this mark sets apart a chunk that now carries
  // them from the same chunk built when they were files, which a cache may still hold unstyled.
  augmentChunkHash(chunk) {
    if (!chunk.isEntry && (chunk as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata?.importedCss?.size) return 'styles-in-script';
  },
  // Before the build lists each chunk's files for loading it (the preload lists, the page's group list).
  generateBundle: {
    order: 'pre',
    handler(_opts, bundle) {
      const cssOf = (c: object) => (c as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata?.importedCss ?? new Set<string>();
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
      const users = new Map<string, number>();
      for (const c of chunks) for (const f of cssOf(c)) users.set(f, (users.get(f) ?? 0) + 1);
      for (const c of chunks) {
        // A chunk of styles alone (sheets imported on demand) is dropped by the build, its sheets kept as files.
        const stylesAlone = !c.exports.length && (c.code.replace(COMPILE_HINT, '').trim() === '' || Object.keys(c.modules).every((id) => /\.css($|\?)/.test(id)));
        if (c.isEntry || stylesAlone) continue;
        const own = [...cssOf(c)].filter((f) => {
          const sheet = bundle[f];
          // A relative address in a sheet would resolve against the page instead of the sheet.
          return users.get(f) === 1 && sheet?.type === 'asset' && !/url\(\s*['"]?(?!data:|https?:|\/)/i.test(String(sheet.source));
        });
        if (!own.length) continue;
        const css = own.map((f) => String((bundle[f] as { source: string | Uint8Array }).source)).join('');
        for (const f of own) {
          cssOf(c).delete(f);
          delete bundle[f];
        }
        const inject = `document.head.append(Object.assign(document.createElement("style"),{textContent:${JSON.stringify(css)}}));\n`;
        c.code = c.code.startsWith(COMPILE_HINT + '\n') ? COMPILE_HINT + '\n' + inject + c.code.slice(COMPILE_HINT.length + 1) : inject + c.code;
      }
    },
  },
};

/** Characters of compiled source: a shared chunk of up to this much is a couple of KB gzip. */
const KIT_MAX_CHUNK = 8000;
const entryModules = new Set<string>();
const earlyModules = new Set<string>();
const kitModules = new Set<string>();
/**
 * The small pieces that several screen groups share (a popup, a rule sheet, the order watcher...)
 * go into one `kit` chunk instead of a chunk each. On a slow link every file a screen waits for
 * takes one of the six connections a browser opens to a host, for a whole round of latency, so
 * a group of twelve files arrives in three rounds where one of four arrives in one. A piece is
 * in the kit when at least two groups load it, the chunk it would otherwise make is small, and
 * all it imports is in the entry or in the kit itself, so the kit never pulls a large piece
 * along into every group. A few KB more for a group cost less than one more round.
 */
const kitPlanner: VitePlugin = {
  name: 'quorvane-kit-planner',
  apply: 'build',
  buildEnd() {
    const closure = (start: string, into: Set<string>, stop?: Set<string>) => {
      const todo = [start];
      while (todo.length) {
        const id = todo.pop()!;
        if (into.has(id) || stop?.has(id)) continue;
        into.add(id);
        todo.push(...(this.getModuleInfo(id)?.importedIds ?? []));
      }
      return into;
    };
    entryModules.clear();
    earlyModules.clear();
    kitModules.clear();
    const ids = [...this.getModuleIds()];
    for (const id of ids) if (this.getModuleInfo(id)?.isEntry) closure(id, /src\/early\.ts$/.test(id) ? earlyModules : entryModules);
    // Which groups load each piece; the pieces loaded by the same groups would make one chunk.
    const users = new Map<string, string[]>();
    for (const id of ids) {
      if (!/src\/pages\/[^/]+\/screens\.ts$/.test(id) || entryModules.has(id)) continue;
      for (const m of closure(id, new Set(), entryModules)) users.set(m, [...(users.get(m) ?? []), id]);
    }
    const chunks = new Map<string, string[]>();
    for (const [m, by] of users) if (by.length >= 2) chunks.set(by.join('|'), [...(chunks.get(by.join('|')) ?? []), m]);
    const size = (ms: string[]) => ms.reduce((n, m) => n + (this.getModuleInfo(m)?.code?.length ?? Infinity), 0);
    for (const ms of chunks.values()) if (size(ms) <= KIT_MAX_CHUNK) ms.forEach((m) => kitModules.add(m));
    // Drop what imports a piece outside the entry and the kit, until nothing more drops.
    for (let changed = true; changed;) {
      changed = false;
      for (const id of kitModules) {
        if ((this.getModuleInfo(id)?.importedIds ?? []).some((d) => !entryModules.has(d) && !kitModules.has(d))) {
          kitModules.delete(id);
          changed = true;
        }
      }
    }
  },
};

export default defineConfig({
  base: './',
  plugins: [vue() as VitePlugin, kitPlanner, stylesInChunks, chunkMap, earlyEntry, compileHintOnTop, precompress, shellWorker],
  define: {
    __VUE_OPTIONS_API__: 'false',
    __API_BASE__: JSON.stringify(process.env.API_BASE ?? ''),
    __ASSET_BASE__: JSON.stringify(process.env.ASSET_BASE ?? ''),
    __WX_MINI_ID__: JSON.stringify(process.env.WX_MINI_ID ?? ''),
    __WX_MINI_TYPE__: JSON.stringify(process.env.WX_MINI_TYPE ?? ''),
    __SHARE_WEB_URL__: JSON.stringify(process.env.SHARE_WEB_URL ?? ''),
  },
  css: { postcss: { plugins: [rpx] } },
  resolve: {
    // The popup styles without the icon font: see src/styles/popup.ts.
    alias: [{ find: /^vant\/es\/popup\/style\/index$/, replacement: fileURLToPath(new URL('./src/styles/popup.ts', import.meta.url)) }],
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    rollupOptions: {
      input: { index: fileURLToPath(new URL('./index.html', import.meta.url)), early: fileURLToPath(new URL('./src/early.ts', import.meta.url)) },
      // Chromium compiles every function of a file so marked while the file downloads, off the main
      // thread, instead of each one on its first call: the first screen's mount, which calls most of
      // the entry and of its screen group for the first time, no longer compiles as it goes.
      output: {
        postBanner: (chunk) => (chunk.name === 'early' ? '' : COMPILE_HINT),
        codeSplitting: {
          groups: [
            // With a group of our own in the plan, the bundler would cut what the entry shares with
            // the kit into chunks of their own: the entry's modules are held together under its name
            // (the page's first script stays apart, as it must stand alone).
            { name: 'index', tags: ['$initial'], test: (id: string) => !earlyModules.has(id), priority: 10 },
            { name: 'kit', test: (id: string) => kitModules.has(id), includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/static': 'http://127.0.0.1:8080', '/wss': { target: 'ws://127.0.0.1:8080', ws: true } } },
});
