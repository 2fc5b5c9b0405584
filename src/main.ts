/** The browser entry: builds the app object on the web platform and mounts the screen host. */
import { createApp, h } from 'vue';
import { createQuorvaneApp } from './App';
import { installEscapeFallback } from './components/a11y/dialogFocus';
import { APP_KEY } from './components/useApp';
import { endpointConfigFromBuild } from './config';
import Host from './framework/web/Host.vue';
import { bindHashRouter } from './framework/hashRouter';
import { ENTRY_ROUTE, PAGES, pageSettings } from './pageTable';
import { createWebPlatform } from './platform/web';
import { earlyCallsOf } from './platform/web/early';
import { browserFontPage, installDisplayFont } from './platform/web/displayFont';
import { whenSettled } from './platform/web/settled';
import { linkAppIcons, registerShell } from './platform/web/shell';
import { resolveScreen } from './screens';
import { MALL_TAB } from './units/Common';
import './styles/app.css';

// Each step runs in a task of its own, after the one that ran the entry's
// code: building the app, then mounting it with the first screen, so none
// of them blocks a slow phone for long.
setTimeout(() => {
  const config = endpointConfigFromBuild(window.location.origin);
  const platform = createWebPlatform({ apiRoot: config.host });
  const app = createQuorvaneApp(platform, config, { resolve: resolveScreen, firstCalls: earlyCallsOf });

  // Until the display font is in, the system font stands in.
  installDisplayFont(browserFontPage(document, window, whenSettled), config.fontUrl);

  const vue = createApp({ render: () => h(Host, { stack: app.stack, settings: pageSettings, homeTab: MALL_TAB }) });
  vue.provide(APP_KEY, app);
  // Escape closes the top popup, also one a screen built on Vant's popup directly.
  installEscapeFallback(document);

  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') app.onHide();
    else app.onShow();
  });
  // Browser tests and debugging reach the app object here.
  (window as unknown as { __quorvane?: unknown }).__quorvane = app;

  setTimeout(() => {
    vue.mount('#app');
    app.onLaunch();
    bindHashRouter(app.stack, {
      history: platform.history,
      entryRoute: ENTRY_ROUTE,
      mallTab: MALL_TAB,
      isTab: (r) => PAGES[r]?.tab === true,
      knows: (r) => r in PAGES,
    });
  }, 0);
}, 0);

// The offline shell: the built client only (the dev server serves sources).
if (import.meta.env.PROD) registerShell();
whenSettled(() => linkAppIcons());
