/**
 * The page stack: push, replace, relaunch, switch tab, back. Tab pages stay
 * alive once opened; screens below the top stay alive with their state.
 * Operations run one after another, so two quick taps cannot interleave.
 */
import type { Navigator, OpenerHandlers } from './navigator';
import { OpenerChannel, ScreenEvents, type EventBus } from './events';
import { ScreenTimers, type Query, type Screen, type ScreenContext, type ScreenDef, type ScreenServices } from './screen';

export interface PageEntry {
  readonly id: number;
  readonly route: string;
  readonly query: Query;
  /** The raw query text, kept for the address bar. */
  readonly search: string;
  readonly isTab: boolean;
  readonly def: ScreenDef;
  readonly controller: Screen<object>;
  readonly ctx: ScreenContext;
  /** The screen that was on top when this one was pushed. */
  openedBy?: number;
  ready: boolean;
  visible: boolean;
  title?: string;
}

export type StackChange = 'push' | 'replace' | 'relaunch' | 'switchTab' | 'back';

export interface StackDeps {
  resolve(route: string): Promise<ScreenDef> | ScreenDef;
  isTab(route: string): boolean;
  knows(route: string): boolean;
  bus: EventBus;
  /** Builds the parts of a screen's context that come from the app. */
  context(base: Omit<ScreenContext, keyof ScreenServices | 'platform'>): ScreenContext;
  timers(): ScreenTimers;
  log(...args: unknown[]): void;
}

export function parseRoute(url: string): { route: string; query: Query; search: string } {
  const trimmed = url.replace(/^#?\/+/, '');
  const q = trimmed.indexOf('?');
  const route = q < 0 ? trimmed : trimmed.slice(0, q);
  const search = q < 0 ? '' : trimmed.slice(q + 1);
  const query: Query = {};
  // Values are handed over as written: a screen that was given an encoded
  // value (the web page's `href`) decodes it itself, exactly once.
  for (const part of search.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    query[key] = eq < 0 ? '' : part.slice(eq + 1);
  }
  return { route, query, search };
}

export class PageStack implements Navigator {
  /** Bottom to top. */
  readonly pages: PageEntry[] = [];
  /** Tab pages opened so far, by route. */
  readonly tabs = new Map<string, PageEntry>();
  private nextId = 1;
  private queue: Promise<unknown> = Promise.resolve();
  private listeners = new Set<(change: StackChange, top: PageEntry | undefined) => void>();
  private appVisible = true;

  constructor(private deps: StackDeps) {}

  subscribe(fn: (change: StackChange, top: PageEntry | undefined) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  get top(): PageEntry | undefined {
    return this.pages[this.pages.length - 1];
  }

  depth(): number {
    return this.pages.length;
  }

  /** Every entry alive now: opened tabs first, then the stack's other screens. */
  alive(): PageEntry[] {
    const out = [...this.tabs.values()];
    for (const p of this.pages) if (!out.includes(p)) out.push(p);
    return out;
  }

  /** Resolves once every operation asked for so far has finished. */
  idle(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  push(url: string, events?: OpenerHandlers): void { this.enqueue(() => this.doPush(url, events)); }
  redirect(url: string): void { this.enqueue(() => this.doRedirect(url)); }
  relaunch(url: string): void { this.enqueue(() => this.doRelaunch(url)); }
  switchTab(url: string): void { this.enqueue(() => this.doSwitchTab(url)); }
  back(delta = 1): void { this.enqueue(async () => this.doBack(delta)); }

  /** Called by the view host once a screen is laid out. */
  markReady(entry: PageEntry): void {
    if (entry.ready) return;
    entry.ready = true;
    this.safe(entry, 'onReady', () => entry.controller.onReady());
  }

  /** The app went to the background or came back. */
  appHidden(hidden: boolean): void {
    if (this.appVisible === !hidden) return;
    this.appVisible = !hidden;
    const top = this.top;
    if (!top) return;
    if (hidden) this.hide(top);
    else this.show(top);
  }

  private enqueue(op: () => Promise<void>): void {
    this.queue = this.queue.then(op).catch((e) => this.deps.log('navigation failed', e));
  }

  private emit(change: StackChange) {
    for (const fn of this.listeners) fn(change, this.top);
  }

  private safe(entry: PageEntry, hook: string, fn: () => void) {
    try {
      fn();
    } catch (e) {
      this.deps.log(`${entry.route} ${hook} failed`, e);
    }
  }

  private async create(url: string, events?: OpenerHandlers): Promise<PageEntry | undefined> {
    const { route, query, search } = parseRoute(url);
    if (!this.deps.knows(route)) {
      this.deps.log('unknown route', route);
      return undefined;
    }
    const def = await this.deps.resolve(route);
    const id = this.nextId++;
    const screenEvents = new ScreenEvents(this.deps.bus);
    const opener = new OpenerChannel(events);
    const timers = this.deps.timers();
    let entryRef: PageEntry | undefined;
    const ctx = this.deps.context({
      events: screenEvents,
      opener,
      timers,
      route,
      query,
      stackDepth: () => this.pages.length,
      setTitle: (title: string) => { if (entryRef) entryRef.title = title; this.emit('replace'); },
    });
    const controller = def.create(ctx);
    const entry: PageEntry = { id, route, query, search, isTab: this.deps.isTab(route), def, controller, ctx, ready: false, visible: false };
    entryRef = entry;
    return entry;
  }

  private load(entry: PageEntry) {
    this.safe(entry, 'onLoad', () => entry.controller.onLoad({ ...entry.query }));
  }

  private show(entry: PageEntry) {
    entry.visible = true;
    if (this.appVisible) this.safe(entry, 'onShow', () => entry.controller.onShow());
  }

  private hide(entry: PageEntry) {
    if (!entry.visible && this.appVisible) return;
    entry.visible = false;
    this.safe(entry, 'onHide', () => entry.controller.onHide());
  }

  private unload(entry: PageEntry) {
    if (entry.visible) {
      entry.visible = false;
      this.safe(entry, 'onHide', () => entry.controller.onHide());
    }
    this.safe(entry, 'onUnload', () => entry.controller.onUnload());
    entry.ctx.timers.clearAll();
    entry.ctx.calls.close();
    entry.ctx.events.dispose();
    if (entry.isTab) this.tabs.delete(entry.route);
    // Pickers opened by this screen can no longer reach it.
    for (const p of this.pages) if (p.openedBy === entry.id) p.ctx.opener.detach();
  }

  private async doPush(url: string, events?: OpenerHandlers) {
    const { route } = parseRoute(url);
    if (this.deps.isTab(route)) {
      this.deps.log('a tab page is opened by switching tabs', route);
      return;
    }
    const entry = await this.create(url, events);
    if (!entry) return;
    const below = this.top;
    entry.openedBy = below?.id;
    if (below) this.hide(below);
    this.pages.push(entry);
    this.load(entry);
    this.show(entry);
    this.emit('push');
  }

  private async doRedirect(url: string) {
    const { route } = parseRoute(url);
    if (this.deps.isTab(route)) return this.doSwitchTab(url);
    const entry = await this.create(url);
    if (!entry) return;
    const old = this.pages.pop();
    if (old) {
      if (old.isTab) this.hide(old);
      else this.unload(old);
    }
    this.pages.push(entry);
    this.load(entry);
    this.show(entry);
    this.emit('replace');
  }

  private async doRelaunch(url: string) {
    const { route } = parseRoute(url);
    if (!this.deps.knows(route)) return;
    // Load the screen's code before closing anything, so a slow network never leaves an empty stack.
    await this.deps.resolve(route);
    for (const p of [...this.pages].reverse()) this.unload(p);
    for (const t of [...this.tabs.values()]) this.unload(t);
    this.pages.length = 0;
    this.tabs.clear();
    const entry = await this.create(url);
    if (!entry) return;
    if (entry.isTab) this.tabs.set(entry.route, entry);
    this.pages.push(entry);
    this.load(entry);
    this.show(entry);
    this.emit('relaunch');
  }

  private async doSwitchTab(url: string) {
    const { route } = parseRoute(url);
    if (!this.deps.isTab(route)) {
      this.deps.log('not a tab page', route);
      return;
    }
    let tab = this.tabs.get(route);
    if (!tab) {
      tab = await this.create('/' + route);
      if (!tab) return;
    }
    const top = this.top;
    if (top === tab && this.pages.length === 1) {
      this.emit('switchTab');
      return;
    }
    for (const p of [...this.pages].reverse()) {
      if (p.isTab) { if (p !== tab) this.hide(p); } else this.unload(p);
    }
    this.pages.length = 0;
    this.pages.push(tab);
    if (!this.tabs.has(route)) {
      this.tabs.set(route, tab);
      this.load(tab);
    }
    this.show(tab);
    this.emit('switchTab');
  }

  private doBack(delta: number) {
    if (this.pages.length <= 1) return;
    const n = Math.min(Math.max(1, delta), this.pages.length - 1);
    for (let i = 0; i < n; i++) {
      const p = this.pages.pop()!;
      if (p.isTab) this.hide(p);
      else this.unload(p);
    }
    this.show(this.top!);
    this.emit('back');
  }
}
