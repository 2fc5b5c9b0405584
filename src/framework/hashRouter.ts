/**
 * Mirrors the page stack in the address bar (`#/` + route + query), so a
 * reload, a shared link and the browser's back button behave. A screen opened
 * from a link is alone on its stack; back from it lands on the mall tab.
 * While a sheet, popup, dialog or the reveal is open over the screen, the
 * browser's back closes that layer first and the screen stays; layers add no
 * history entries of their own, so a reload or a link never reopens one.
 */
import type { AddressHistory } from '../platform/types';
import type { PageEntry, PageStack } from './stack';
import { parseRoute } from './stack';

export interface HashRouterOptions {
  /** The platform's address history (`platform.history`). */
  history: AddressHistory;
  entryRoute: string;
  mallTab: string;
  isTab(route: string): boolean;
  knows(route: string): boolean;
}

interface HistState { q: number }

export function hashOf(entry: PageEntry | undefined): string {
  if (!entry) return '#/';
  return '#/' + entry.route + (entry.search ? '?' + entry.search : '');
}

export function bindHashRouter(stack: PageStack, opts: HashRouterOptions): void {
  const history = opts.history;
  let cur = 0;
  let expectPops = 0;
  let fromHistory = false;

  const replace = (hash: string) => history.replace({ q: cur } satisfies HistState, hash);

  stack.subscribe((change, top) => {
    if (fromHistory) return;
    const hash = hashOf(top);
    if (change === 'push') {
      cur++;
      history.push({ q: cur } satisfies HistState, hash);
    } else if (change === 'back') {
      // Let the browser's own history step back too, so its back button stays in step.
      if (cur > 0) {
        expectPops++;
        history.go(-1);
      } else replace(hash);
    } else if ((change === 'switchTab' || change === 'relaunch') && cur > 0) {
      expectPops++;
      history.go(-cur);
    } else replace(hash);
  });

  history.onPop((state) => {
    const st = state as HistState | null;
    if (!st) {
      // An address typed or a link followed inside the running app: open it on top.
      const target = history.hash();
      const { route } = parseRoute(target);
      fromHistory = true;
      if (opts.knows(route)) {
        if (opts.isTab(route)) stack.switchTab(target);
        else {
          cur++;
          stack.push(target);
        }
      }
      void stack.idle().then(() => {
        fromHistory = false;
        replace(hashOf(stack.top));
      });
      return;
    }
    const q = st.q;
    if (expectPops > 0) {
      expectPops--;
      cur = q;
      replace(hashOf(stack.top));
      return;
    }
    // The user pressed back or forward in the browser.
    if (q === cur - 1 && history.closeLayer()) {
      // Back closed a layer: the screen stays, and so does its entry.
      history.push({ q: cur } satisfies HistState, hashOf(stack.top));
      return;
    }
    fromHistory = true;
    if (q < cur) {
      const steps = cur - q;
      cur = q;
      if (stack.depth() > 1) stack.back(Math.min(steps, stack.depth() - 1));
      else stack.switchTab(opts.mallTab);
    } else if (q > cur) {
      cur = q;
      const target = history.hash();
      const { route } = parseRoute(target);
      if (opts.knows(route)) {
        if (opts.isTab(route)) stack.switchTab(target);
        else stack.push(target);
      }
    }
    void stack.idle().then(() => {
      fromHistory = false;
      replace(hashOf(stack.top));
    });
  });

  // Boot from the address: the entry tab, a tab page, or one screen alone.
  const initial = history.hash();
  const { route } = parseRoute(initial);
  fromHistory = true;
  if (!route || !opts.knows(route)) {
    stack.switchTab('/' + opts.entryRoute);
  } else if (opts.isTab(route)) {
    stack.switchTab(initial);
  } else {
    history.replace({ q: 0 } satisfies HistState, '#/' + opts.mallTab.replace(/^\/+/, ''));
    cur = 1;
    history.push({ q: 1 } satisfies HistState, '#/' + initial.replace(/^\/+/, ''));
    stack.relaunch(initial);
  }
  void stack.idle().then(() => {
    fromHistory = false;
    replace(hashOf(stack.top));
  });
}
