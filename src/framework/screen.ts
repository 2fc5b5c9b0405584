/**
 * What a screen controller is and what it may reach. A controller never
 * touches the browser: everything arrives through its context.
 */
import { reactive } from 'vue';
import type { Platform, TimerId } from '../platform/types';
import type { OpenerChannel, ScreenEvents } from './events';

export type Query = Record<string, string>;

/** Timers that die with their screen. */
export class ScreenTimers {
  private ids = new Set<TimerId>();
  constructor(private platform: Platform) {}
  setTimeout(fn: () => void, ms: number): TimerId {
    const id: TimerId = this.platform.clock.setTimeout(() => { this.ids.delete(id); fn(); }, ms);
    this.ids.add(id);
    return id;
  }
  setInterval(fn: () => void, ms: number): TimerId {
    const id = this.platform.clock.setInterval(fn, ms);
    this.ids.add(id);
    return id;
  }
  clear(id: TimerId | undefined | null): void {
    if (id == null) return;
    this.platform.clock.clearTimeout(id);
    this.ids.delete(id);
  }
  /** Whether a timer of this screen is still set (false once its screen closed). */
  has(id: TimerId | undefined | null): boolean {
    return id != null && this.ids.has(id);
  }
  clearAll(): void {
    for (const id of this.ids) this.platform.clock.clearTimeout(id);
    this.ids.clear();
  }
}

/**
 * What the layers above add to every screen's context: the core services
 * (`request`, `_A`, `calls`, `live`, `config`) are declared into this
 * interface by `units/screenServices.ts`, so the framework knows their
 * place without importing upwards.
 */
export interface ScreenServices {}

export interface ScreenContext extends ScreenServices {
  platform: Platform;
  events: ScreenEvents;
  opener: OpenerChannel;
  timers: ScreenTimers;
  /** The route without leading "/" and the query it was opened with. */
  route: string;
  query: Query;
  /** Screens on the page stack, this one included when it is on top. */
  stackDepth(): number;
  /** Sets the platform bar's title at run time (screens using the platform bar). */
  setTitle(title: string): void;
}

/**
 * Gives `obj` an own bound copy of every method of its class chain, so a view
 * may hand `ctl.method` to a component as a handler (Vue passes a member
 * expression on a component unwrapped, without its object).
 */
export function bindMethods<T extends object>(obj: T): T {
  const self = obj as Record<string, unknown>;
  for (let proto = Object.getPrototypeOf(obj); proto && proto !== Object.prototype; proto = Object.getPrototypeOf(proto)) {
    for (const name of Object.getOwnPropertyNames(proto)) {
      if (name === 'constructor' || Object.prototype.hasOwnProperty.call(obj, name)) continue;
      const d = Object.getOwnPropertyDescriptor(proto, name);
      if (d && typeof d.value === 'function') self[name] = (d.value as (...a: unknown[]) => unknown).bind(obj);
    }
  }
  return obj;
}

export abstract class Screen<S extends object = Record<string, unknown>> {
  readonly state: S;
  constructor(protected readonly ctx: ScreenContext, initial: S) {
    this.state = reactive(initial) as S;
    bindMethods(this);
  }
  get _A(): ScreenContext['_A'] { return this.ctx._A; }
  get request(): ScreenContext['request'] { return this.ctx.request; }
  onLoad(_query: Query): void {}
  onShow(): void {}
  /** Laid out: measure here. */
  onReady(): void {}
  onHide(): void {}
  onUnload(): void {}
}

/** A screen with nothing of its own yet: its view shows the header and title. */
export class PlainScreen extends Screen<Record<string, never>> {
  constructor(ctx: ScreenContext) { super(ctx, {}); }
}

/** A view: a component whose prop `ctl` takes the controller. */
export type ScreenView<C> = abstract new (...args: any[]) => { $props: { ctl: C } };

export interface ScreenDef<C extends Screen<object> = Screen<object>> {
  view: ScreenView<C>;
  create(ctx: ScreenContext): C;
}

/** One screen of a group: the view must take the controller `create` makes. */
export function defineScreen<C extends Screen<object>>(view: ScreenView<NoInfer<C>>, create: (ctx: ScreenContext) => C): ScreenDef {
  return { view, create } as ScreenDef;
}

/** A route's window settings in the page table. */
export interface PageSettings {
  /** Title shown by the screen's own header, or by the platform bar. */
  title: string;
  /** Screens that use the platform's bar instead of drawing their own. */
  bar?: 'platform';
  barColor?: string;
  /** Title given to the system for screens that draw their own bar. */
  windowTitle?: string;
  /** One of the five tab pages: kept alive, quit on back. */
  tab?: boolean;
  /** The screen's first-level heading where its bar shows no title: read out, not shown (the platform bar shows it). */
  heading?: string;
}
