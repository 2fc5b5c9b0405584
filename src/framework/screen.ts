/**
 * What a screen controller is and what it may reach. A controller never
 * touches the browser: everything arrives through its context.
 */
import { reactive } from 'vue';
import type { EndpointConfig } from '../config';
import type { Platform, TimerId } from '../platform/types';
import type { Common } from '../units/Common';
import type { Request } from '../units/request';
import type { LiveLink } from '../units/liveLink';
import type { OpenerChannel, ScreenEvents } from './events';
import type { ScreenCalls } from '../units/screenCalls';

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
  clearAll(): void {
    for (const id of this.ids) this.platform.clock.clearTimeout(id);
    this.ids.clear();
  }
}

export interface ScreenContext {
  request: Request;
  _A: Common;
  platform: Platform;
  events: ScreenEvents;
  opener: OpenerChannel;
  timers: ScreenTimers;
  /** Calls and async work that die with the screen: dropped replies, newest-only keys, double-tap guards. */
  calls: ScreenCalls;
  /** The app's socket link, for presence on box screens. */
  live: LiveLink;
  /** The build's hosts (the API host's own pages, the asset folders). */
  config: EndpointConfig;
  /** The route without leading "/" and the query it was opened with. */
  route: string;
  query: Query;
  /** Screens on the page stack, this one included when it is on top. */
  stackDepth(): number;
  /** Sets the platform bar's title at run time (screens using the platform bar). */
  setTitle(title: string): void;
}

export abstract class Screen<S extends object = Record<string, unknown>> {
  readonly state: S;
  constructor(protected readonly ctx: ScreenContext, initial: S) {
    this.state = reactive(initial) as S;
  }
  get _A(): Common { return this.ctx._A; }
  get request(): Request { return this.ctx.request; }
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

export interface ScreenDef {
  /** The view: a Vue component taking the controller as prop `ctl`. */
  view: unknown;
  create(ctx: ScreenContext): Screen<object>;
}
