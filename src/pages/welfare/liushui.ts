/**
 * Turnover rebates: today's draw turnover, the tiers and how long the
 * current period still runs. The countdown reads the time left from its end
 * on the platform clock and stops at zero or when the screen closes; the
 * screen loads once.
 */
import { Screen, type ScreenContext } from '../../framework/screen';
import { Countdown } from '../../units/countdown';

export interface RebateTier {
  title: string;
  money_range: string;
  rebate_ratio: number | string;
}

export interface CountdownParts {
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
}

export interface LiushuiState {
  seconds: number;
  content: string;
  money: number | string;
  list: RebateTier[];
  /** What is left of the period, as the countdown shows it. */
  left: CountdownParts;
}

const NBSP = '\u00a0';

export function countdownParts(ms: number): CountdownParts {
  const total = Math.max(0, Math.round(ms / 1000));
  return {
    days: Math.floor(total / 86400),
    hours: Math.floor((total % 86400) / 3600),
    minutes: Math.floor((total % 3600) / 60),
    seconds: total % 60,
  };
}

/** "1 天09 时5 分3 秒" (no-break spaces): hours below 10 get a leading 0, the rest none. */
export function countdownText(p: CountdownParts): string {
  const hours = p.hours < 10 ? '0' + p.hours : String(p.hours);
  return `${p.days}${NBSP}天${hours}${NBSP}时${p.minutes}${NBSP}分${p.seconds}${NBSP}秒`;
}

export class Liushui extends Screen<LiushuiState> {
  private readonly countdown = new Countdown(this.ctx.timers, { tick: (left) => { this.state.left = countdownParts(left * 1000); } }, this.ctx.platform.clock);

  constructor(ctx: ScreenContext) {
    super(ctx, { seconds: 0, content: '', money: '', list: [], left: countdownParts(0) });
  }

  override onLoad(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    const res = await this.ctx.calls.ask({ url: 'rebate', data: {} });
    if (!res) return;
    const d = (res.data ?? {}) as Partial<LiushuiState>;
    const s = this.state;
    s.seconds = Number(d.seconds) || 0;
    s.content = typeof d.content === 'string' ? d.content : '';
    s.money = d.money ?? '';
    s.list = Array.isArray(d.list) ? d.list : [];
    if (s.seconds > 0) {
      s.left = countdownParts(s.seconds * 1000);
      this.countdown.start(s.seconds);
    }
  }
}
