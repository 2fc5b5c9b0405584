import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [vue()],
  define: { __API_BASE__: '""', __ASSET_BASE__: '""', __WX_MINI_ID__: '""', __WX_MINI_TYPE__: '""', __SHARE_WEB_URL__: '""' },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    // Vant's style imports are plain CSS files: let Vite handle them instead of Node.
    server: { deps: { inline: [/vant/] } },
  },
});
