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

export default defineConfig({
  base: './',
  plugins: [vue() as VitePlugin, chunkMap],
  define: {
    __API_BASE__: JSON.stringify(process.env.API_BASE ?? ''),
    __ASSET_BASE__: JSON.stringify(process.env.ASSET_BASE ?? ''),
  },
  css: { postcss: { plugins: [rpx] } },
  resolve: {
    // The popup styles without the icon font: see src/styles/popup.ts.
    alias: [{ find: /^vant\/es\/popup\/style\/index$/, replacement: fileURLToPath(new URL('./src/styles/popup.ts', import.meta.url)) }],
  },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 600 },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/static': 'http://127.0.0.1:8080', '/wss': { target: 'ws://127.0.0.1:8080', ws: true } } },
});
