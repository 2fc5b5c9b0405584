import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin as VitePlugin } from 'vite';

/** Writes layout units (`rpx`, 1/750 of the phone column) as CSS the browser knows. */
const rpx = {
  postcssPlugin: 'quorvane-rpx',
  Declaration(decl: { value: string }) {
    if (decl.value.includes('rpx')) decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, 'calc($1 * var(--rpx))');
  },
};

export default defineConfig({
  base: './',
  plugins: [vue() as VitePlugin],
  define: {
    __API_BASE__: JSON.stringify(process.env.API_BASE ?? ''),
    __ASSET_BASE__: JSON.stringify(process.env.ASSET_BASE ?? ''),
  },
  css: { postcss: { plugins: [rpx] } },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 600 },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/static': 'http://127.0.0.1:8080', '/wss': { target: 'ws://127.0.0.1:8080', ws: true } } },
});
