/**
 * The app object: wires the platform, the API client, `Common`, the page
 * stack and the live link together, and reacts to launch, foreground and
 * background.
 */
import { ScreenCalls } from './units/screenCalls';
import { Ahead, ReplyCache, type PlainRead } from './units/replyCache';
import type { ApiResponse } from './units/request';
import type { EndpointConfig } from './config';
import { EventBus } from './framework/events';
import { ScreenTimers, type ScreenDef } from './framework/screen';
import { PageStack } from './framework/stack';
import { ENTRY_ROUTE, PAGES } from './pageTable';
import type { Platform } from './platform/types';
import { createCommon, type Common } from './units/Common';
import { LiveLink } from './units/liveLink';
import { AppEvents, BACKGROUND_REMOVED_KEYS } from './units/registry';
import { createRequest, type PaymentEntryPoints, type Request, type RequestState } from './units/request';
import { createPaymentEntryPoints } from './units/uni-payment';

/** The tab pages' first reads whose last replies are kept for the next visit. */
const KEPT_CALLS: ReadonlySet<string> = new Set(['box', 'box/list', 'mall', 'mall/list', 'user']);
/** Screens a card opens whose first reply is asked ahead: the box screens. */
const AHEAD_ROUTES: ReadonlySet<string> = new Set(['pages/fanjin/fanjin1', 'pages/infinite/infinite']);

/** "pages/fanjin/fanjin1?id=3" as its path and query. */
function splitRoute(route: string): { path: string; query: URLSearchParams } {
  const trimmed = route.replace(/^\/+/, '');
  const q = trimmed.indexOf('?');
  return { path: q < 0 ? trimmed : trimmed.slice(0, q), query: new URLSearchParams(q < 0 ? '' : trimmed.slice(q + 1)) };
}

/** A box reply's head picture and its first prizes: what the box screen's first frames draw. */
function aheadPictures(_call: PlainRead, reply: ApiResponse): string[] {
  const d = (reply.data ?? {}) as { img?: unknown; list?: unknown };
  const list = Array.isArray(d.list) ? (d.list as Array<{ img?: unknown } | null>) : [];
  return [d.img, ...list.map((p) => p?.img)].filter((p): p is string => typeof p === 'string' && p !== '');
}

export interface QuorvaneApp {
  platform: Platform;
  config: EndpointConfig;
  request: Request;
  requestState: RequestState;
  _A: Common;
  bus: EventBus;
  stack: PageStack;
  live: LiveLink;
  replies: ReplyCache;
  ahead: Ahead;
  onLaunch(): void;
  onShow(): void;
  onHide(): void;
}

export interface AppOptions {
  resolve(route: string): Promise<ScreenDef> | ScreenDef;
  /**
   * The first reading calls a route's screen sends, exactly as it sends them
   * (`earlyPlan` of src/earlyCalls.ts, which the browser build takes from the
   * page's first script so the two share no file); without it nothing is asked ahead.
   */
  firstCalls?: (route: string, query: URLSearchParams) => PlainRead[];
  payment?: PaymentEntryPoints;
}

export function createQuorvaneApp(platform: Platform, config: EndpointConfig, opts: AppOptions): QuorvaneApp {
  const bus = new EventBus();
  const payment = opts.payment ?? createPaymentEntryPoints(platform);
  // `request` and `Common` use each other; each reaches the other lazily.
  let _A: Common | undefined;
  const { request, state, quiet } = createRequest({
    platform,
    config,
    toast: (title, icon, follow, duration) => _A!.toast(title, icon, follow, duration),
    go: (route, mode) => _A!.go(route, mode),
    payment: () => payment,
  });
  let stack: PageStack | undefined;
  const common = createCommon({ platform, config, navigator: () => stack!, request: () => request });
  _A = common;
  const live = new LiveLink(platform, config.socketUrl);

  const replies = new ReplyCache(platform.store, platform.clock, KEPT_CALLS);
  const ahead = new Ahead({
    send: quiet,
    clock: platform.clock,
    store: platform.store,
    idle: () => state.inFlight === 0,
    // The calls the page's first script would ask for that route: the ones its screen sends first.
    plan: (route) => {
      const { path, query } = splitRoute(route);
      return AHEAD_ROUTES.has(path) && opts.firstCalls ? opts.firstCalls(path, query) : [];
    },
    pictures: aheadPictures,
    preload: (urls) => { void platform.media.preloadImages?.(urls); },
    warm: (route) => {
      try {
        void Promise.resolve(opts.resolve(splitRoute(route).path)).catch(() => undefined);
      } catch {
        // an unknown route has nothing to fetch
      }
    },
  });

  // Anything the user changed (a draw above all) may be in a reply asked ahead: ask again instead.
  bus.on(AppEvents.changed, () => ahead.clear());

  stack = new PageStack({
    resolve: opts.resolve,
    isTab: (route) => PAGES[route]?.tab === true,
    knows: (route) => route in PAGES,
    bus,
    context: (base) => ({ ...base, request, _A: common, platform, live, config, calls: new ScreenCalls(request, platform.clock, common, { replies, ahead }), ahead }),
    timers: () => new ScreenTimers(platform),
    log: (...args) => platform.system.log(...args),
  });

  let inBackground = false;
  return {
    platform,
    config,
    request,
    requestState: state,
    _A: common,
    bus,
    stack,
    live,
    replies,
    ahead,
    onLaunch() {
      platform.system.log('App Launch');
      live.open();
      // The browser has no platform tab bar to hide: the app draws its own.
    },
    onShow() {
      if (!inBackground) return;
      inBackground = false;
      stack!.appHidden(false);
    },
    onHide() {
      if (inBackground) return;
      inBackground = true;
      for (const key of BACKGROUND_REMOVED_KEYS) platform.store.remove(key);
      stack!.appHidden(true);
    },
  };
}

export { ENTRY_ROUTE };
