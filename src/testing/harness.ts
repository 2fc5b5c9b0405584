/**
 * The app on the test platform, for controller tests: real framework, real
 * `request` and `Common`, scripted server, manual clock.
 */
import { createQuorvaneApp, type QuorvaneApp } from '../App';
import { buildEndpointConfig } from '../config';
import type { Screen, ScreenDef } from '../framework/screen';
import { createTestPlatform, flush, type TestPlatform } from '../platform/test';
import { resolveScreen } from '../screens';
import { earlyPlan } from '../earlyCalls';

export const TEST_API = 'https://api.test';
export const TEST_ASSETS = 'https://assets.test';

export interface TestApp {
  app: QuorvaneApp;
  platform: TestPlatform;
  http: TestPlatform['http'];
  ui: TestPlatform['ui'];
  clock: TestPlatform['clock'];
  store: TestPlatform['store'];
  /** Navigates with `go` and waits until the stack is settled. */
  go(route: string, mode?: number | string, events?: Record<string, (p: unknown) => void>): Promise<void>;
  /** The controller on top of the stack. */
  top<C extends Screen<object>>(): C;
  routes(): string[];
  /** Moves the manual clock and lets everything settle. */
  advance(ms: number): Promise<void>;
  settle(): Promise<void>;
}

export function createTestApp(opts: { screens?: Record<string, ScreenDef>; signedIn?: string } = {}): TestApp {
  const config = buildEndpointConfig(TEST_API, TEST_ASSETS);
  const platform = createTestPlatform(config.host);
  // Every tab page's version prompt asks at once: by default the server announces the installed build.
  const current = { status: 1, data: { version_anzhuo: 104, version_ios: 104, url: '', content: '', is_update: 0 } };
  platform.http.on('app_ver', current).on('app_ver_wgt', current);
  // Back from a screen alone on the stack lands on the mall tab, which asks for its frame.
  platform.http.on('mall', { status: 1, data: { top_imgs: [], cates: [], hot_words: [] } });
  const app = createQuorvaneApp(platform, config, {
    resolve: (route) => opts.screens?.[route] ?? resolveScreen(route),
    firstCalls: (route, query) => earlyPlan(route, query).calls,
  });
  if (opts.signedIn) platform.store.set('token', opts.signedIn);
  const settle = async () => {
    await flush();
    await app.stack.idle();
    await flush();
  };
  return {
    app,
    platform,
    http: platform.http,
    ui: platform.ui,
    clock: platform.clock,
    store: platform.store,
    async go(route, mode = 1, events) {
      app._A.go(route, mode, events);
      await settle();
    },
    top<C extends Screen<object>>() {
      const t = app.stack.top;
      if (!t) throw new Error('empty stack');
      return t.controller as C;
    },
    routes: () => app.stack.pages.map((p) => p.route),
    async advance(ms) {
      await platform.clock.advance(ms);
      await settle();
    },
    settle,
  };
}
