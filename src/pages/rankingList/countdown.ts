/**
 * The countdown to the ranking's reset, on the screen's own timers: one a
 * second while seconds remain, stopped at 0 and when the screen closes. A
 * new start (a reload) replaces the running one, so it never runs faster.
 */
import type { ScreenTimers } from '../../framework/screen';
import type { TimerId } from '../../platform/types';

export interface CountdownState {
  seconds: number;
  time: string;
}

export class Countdown {
  private timer: TimerId | null = null;

  constructor(private timers: ScreenTimers, private state: CountdownState, private format: (s: number) => string) {}

  start(seconds: unknown): void {
    this.stop();
    const n = Number(seconds);
    this.state.seconds = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
    this.state.time = this.format(this.state.seconds);
    this.timer = this.timers.setInterval(() => {
      if (this.state.seconds > 0) {
        this.state.seconds--;
        this.state.time = this.format(this.state.seconds);
      } else this.stop();
    }, 1000);
  }

  stop(): void {
    this.timers.clear(this.timer);
    this.timer = null;
  }

  get running(): boolean {
    return this.timer !== null;
  }
}
