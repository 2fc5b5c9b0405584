import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin as VitePlugin } from 'vite';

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
 * The page's first script (src/early.ts) is an entry of its own, put before
 * the app's entry in the page, so it runs while the app is still downloading.
 * The page also carries which files each screen group needs beyond the
 * entry, so that script can fetch the opened route's group at once.
 */
const earlyEntry: VitePlugin = {
  name: 'quorvane-early-entry',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(_html, ctx) {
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
      return [
        { tag: 'script', attrs: { type: 'module', crossorigin: true, src: './' + early.fileName }, injectTo: 'head-prepend' },
        { tag: 'script', attrs: { type: 'application/json', id: 'q-groups' }, children: JSON.stringify(groups), injectTo: 'head' },
      ];
    },
  },
};

export default defineConfig({
  base: './',
  plugins: [vue() as VitePlugin, chunkMap, earlyEntry],
  define: {
    __API_BASE__: JSON.stringify(process.env.API_BASE ?? ''),
    __ASSET_BASE__: JSON.stringify(process.env.ASSET_BASE ?? ''),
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
    rollupOptions: { input: { index: fileURLToPath(new URL('./index.html', import.meta.url)), early: fileURLToPath(new URL('./src/early.ts', import.meta.url)) } },
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/static': 'http://127.0.0.1:8080', '/wss': { target: 'ws://127.0.0.1:8080', ws: true } } },
});
