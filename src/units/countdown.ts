/**
 * A countdown in whole seconds on the screen's own timers: `tick(left)`
 * after each second, `end()` once it reaches 0, and nothing after the screen
 * closes (its timers stop). A new start replaces the running one, so it never
 * runs faster. With a clock, what is left is read from the end time instead
 * of counted, so a late timer does not slow it.
 */
import type { ScreenTimers } from '../framework/screen';
import type { Clock, TimerId } from '../platform/types';

export interface CountdownHooks {
  /** The seconds it counts from, at once. */
  start?(left: number): void;
  tick(left: number): void;
  end?(): void;
}

export class Countdown {
  private timer: TimerId | null = null;
  private remaining = 0;
  private endsAt = 0;

  constructor(
    private readonly timers: Pick<ScreenTimers, 'setInterval' | 'clear' | 'has'>,
    private readonly hooks: CountdownHooks,
    private readonly clock?: Pick<Clock, 'now'>,
  ) {}

  /**
   * Counts `seconds` down from its whole seconds; anything not a positive
   * number counts from 0, so the first tick ends it. Infinity ticks until
   * stopped (one timer for a list whose rows count down each their own).
   */
  start(seconds: unknown): number {
    this.stop();
    const n = Number(seconds);
    this.remaining = Number.isFinite(n) && n > 0 ? Math.floor(n) : n === Number.POSITIVE_INFINITY ? n : 0;
    if (this.clock) this.endsAt = this.clock.now() + this.remaining * 1000;
    this.hooks.start?.(this.remaining);
    this.timer = this.timers.setInterval(() => {
      this.remaining = this.clock ? Math.max(0, Math.round((this.endsAt - this.clock.now()) / 1000)) : Math.max(0, this.remaining - 1);
      this.hooks.tick(this.remaining);
      if (this.remaining <= 0) {
        this.stop();
        this.hooks.end?.();
      }
    }, 1000);
    return this.remaining;
  }

  stop(): void {
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
  }

  get running(): boolean {
    return this.timers.has(this.timer);
  }
}
