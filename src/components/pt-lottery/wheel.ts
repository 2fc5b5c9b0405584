/**
 * The prize wheel's arithmetic and its one running spin, in plain
 * TypeScript: the view only turns the face to `runDegs` with a CSS
 * transition, so the animation runs on the compositor while the end of the
 * spin is timed on the platform clock.
 */
import { reactive } from 'vue';
import type { TimerId } from '../../platform/types';

/** How long one spin turns. */
export const RUN_TIMES = 9000;
/** The centre button acts once per this period. */
export const GAP_TIMES = 2000;
/** The standard ease curve. */
export const SPIN_EASE = 'cubic-bezier(0.25, 0.1, 0.25, 1)';

export interface WheelPrize {
  id: number | string;
  title: string;
  img: string;
}

/** A prize as it stands on the wheel: `angle` degrees clockwise from the top. */
export interface LaidPrize extends WheelPrize {
  angle: number;
}

/** Prize i of n stands at i × 360 / n degrees clockwise from the top. */
export function layPrizes(list: readonly WheelPrize[]): LaidPrize[] {
  const n = list.length;
  return list.map((p, i) => ({ id: p.id, title: p.title, img: p.img, angle: (i * 360) / n }));
}

/**
 * The wheel's total turn after a spin to prize `s` of `n`: on to the next
 * whole turn (a whole extra one when it already stands on one), then n
 * whole turns less prize s's angle, so prize s ends at the top.
 */
export function nextRunDegs(old: number, n: number, s: number): number {
  return old + (360 - (old % 360)) + (360 * n - (s * 360) / n);
}

export interface WheelTimers {
  setTimeout(fn: () => void, ms: number): TimerId;
  clear(id: TimerId | undefined | null): void;
}

export interface WheelState {
  /** Total turn in degrees, growing from 0 over the wheel's life. */
  runDegs: number;
  /** A spin is running. */
  is_lottery: boolean;
  /** The prizes as laid out; empty until the wheel is first shown with prizes. */
  prizes: LaidPrize[];
}

export class Wheel {
  readonly state: WheelState = reactive({ runDegs: 0, is_lottery: false, prizes: [] });
  private timer: TimerId | null = null;

  constructor(private readonly timers: WheelTimers, private readonly onEnd: () => void, readonly runTimes = RUN_TIMES) {}

  /**
   * Lays the prizes out. The first non-empty list always does; a later
   * different list re-lays the wheel while it stands still, so the prize a
   * spin is matched against is the one the user sees.
   */
  show(list: readonly WheelPrize[]): void {
    if (!list.length || this.state.is_lottery) return;
    const cur = this.state.prizes;
    const same = cur.length === list.length && cur.every((p, i) => p.id === list[i].id && p.title === list[i].title && p.img === list[i].img);
    if (!same) this.state.prizes = layPrizes(list);
  }

  /** Index of the prize with this id on the wheel, or -1. */
  indexOf(id: unknown): number {
    return this.state.prizes.findIndex((p) => String(p.id) === String(id));
  }

  /** Spins to prize `s`; answers false (and does nothing) while a spin runs or when there is no such prize. */
  init(s: number): boolean {
    const n = this.state.prizes.length;
    if (this.state.is_lottery || !Number.isInteger(s) || s < 0 || s >= n) return false;
    this.state.is_lottery = true;
    this.state.runDegs = nextRunDegs(this.state.runDegs, n, s);
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.state.is_lottery = false;
      this.onEnd();
    }, this.runTimes);
    return true;
  }

  /** Takes the wheel down: a running spin ends without its end event. */
  dispose(): void {
    this.timers.clear(this.timer);
    this.timer = null;
    this.state.is_lottery = false;
  }
}
