import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [vue()],
  define: { __API_BASE__: '""', __ASSET_BASE__: '""', __WX_MINI_ID__: '""', __WX_MINI_TYPE__: '""', __SHARE_WEB_URL__: '""' },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'shared/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/testing/setup.ts', 'server/shiftedClock.ts'],
    // Lets the test platform fail the running test at once (a call no test scripted).
    runner: 'src/testing/runner.ts',
    // Child processes, not worker threads: Node 20 can abort the whole run (an assertion in
    // NodePlatform::ForIsolate) when a worker thread ends while V8 still compiles on its behalf.
    pool: 'forks',
    // The first test of a screen group compiles the group's views; on a busy machine that alone
    // can pass five seconds. Time rules run on the manual clock, so nothing here measures speed.
    testTimeout: 30_000,
    // Vant's style imports are plain CSS files: let Vite handle them instead of Node.
    server: { deps: { inline: [/vant/] } },
  },
});
