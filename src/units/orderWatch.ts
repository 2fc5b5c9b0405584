/**
 * The wait for a paid order, shared by every pay screen that polls: one
 * chain per order on the platform clock, the provider's report and the polls
 * joined so that an order is handled as paid exactly once, and an end to
 * every chain: the screen closes, the provider reports failure, the poll
 * fails, or the bounded wait runs out (with a toast saying so).
 *
 *   const watcher = new PaidOrderWatcher(this.ctx, {
 *     poll: (id) => this.ctx.calls.ask({ url: 'mall/pay-status', data: { order_id: id } }),
 *     isPaid: (res) => Number(res.data?.pay_status) === 1,
 *     onPaid: (res, id) => this.ctx._A.go('/pages/Tabbar1/Tabbar1', 4),
 *   });
 *   watcher.payAndWatch(way, res.data);
 */
import type { ScreenContext } from '../framework/screen';
import type { ApiResponse } from './request';
import { handOff, isProviderWay, type PayOutcome, type PayOutcomeDetail, type PayReply, type PayWay } from './uni-payment';

export const POLL_MS = 1000;
/** How long a chain polls before it gives up on hearing the result. */
export const WATCH_LIMIT_MS = 120_000;
export const STILL_CONFIRMING = '支付结果确认中，请稍后在订单中查看';

export type WatchEnd = 'paid' | 'failed' | 'pollFailed' | 'timeout' | 'unpaid';

export interface WatchHooks {
  /** One status query, made through the screen's call scope (so it is dropped once the screen closes). */
  poll(orderId: unknown): Promise<ApiResponse | null>;
  isPaid(res: ApiResponse): boolean;
  /** Runs once per order, whichever of the provider and the polls learns it first. */
  onPaid(res: ApiResponse, orderId: unknown): void;
  /** Each unpaid reply while the chain goes on (the box screens show its `msg` on the loading mask). */
  onPending?(res: ApiResponse, orderId: unknown, handingOff: boolean): void;
  /** A chain ended without the order found paid. */
  onEnd?(why: Exclude<WatchEnd, 'paid'>, orderId: unknown): void;
  /** A chain starts for the order (the infinite box remembers the order for its flip reveal). */
  onStart?(orderId: unknown): void;
  /** The provider's one report, before the watcher acts on it. */
  onReported?(orderId: unknown, outcome: PayOutcome, detail?: PayOutcomeDetail): void;
  /** Whether an unpaid reply schedules the next poll (default: always, until the limit). */
  keepPolling?(orderId: unknown): boolean;
  interval?: number;
  limit?: number;
}

type WatchContext = Pick<ScreenContext, 'calls' | 'timers' | '_A' | 'platform' | 'request'>;

const key = (orderId: unknown) => String(orderId ?? '');

export class PaidOrderWatcher {
  private chains = new Map<string, { started: number }>();
  private settled = new Set<string>();
  private abandoned = new Set<string>();
  private handingOff = new Set<string>();

  constructor(private readonly ctx: WatchContext, private readonly hooks: WatchHooks) {}

  /** Whether a chain is polling the order. */
  watching(orderId: unknown): boolean {
    return this.chains.has(key(orderId));
  }

  /** Whether the order was already handled as paid. */
  done(orderId: unknown): boolean {
    return this.settled.has(key(orderId));
  }

  /** Starts the chain of an order; a running or settled order starts nothing. */
  watch(orderId: unknown): void {
    const k = key(orderId);
    if (this.ctx.calls.closed || this.chains.has(k) || this.settled.has(k)) return;
    this.chains.set(k, { started: this.ctx.platform.clock.now() });
    this.hooks.onStart?.(orderId);
    void this.poll(orderId);
  }

  /** Ends an order's chain without a report. */
  stop(orderId: unknown): void {
    this.chains.delete(key(orderId));
  }

  /**
   * After a pay call answered status 1: hands the order to its provider and
   * watches it. Provider ways other than "hnaali" poll from the start (the
   * server's notice may come before the provider's report); "hnaali" polls
   * once its result query reports; wallet payments just poll.
   */
  payAndWatch(way: PayWay | readonly PayWay[] | undefined, data: PayReply): void {
    const orderId = data.order_id;
    const ways: readonly PayWay[] = way === undefined ? [] : Array.isArray(way) ? way : [way as PayWay];
    const provider = ways.length === 1 && isProviderWay(ways[0]) ? ways[0] : undefined;
    if (Number(data.to_pay) === 1 && provider) {
      const k = key(orderId);
      if (provider !== 'hnaali') this.handingOff.add(k);
      handOff(this.ctx, provider, data, (outcome, detail) => this.providerReported(orderId, outcome, detail));
      if (provider !== 'hnaali') this.watch(orderId);
      return;
    }
    this.watch(orderId);
  }

  /** The provider's one report: paid restarts the chain if it ended; failure ends it at its next unpaid reply. */
  providerReported(orderId: unknown, outcome: PayOutcome, detail?: PayOutcomeDetail): void {
    const k = key(orderId);
    this.handingOff.delete(k);
    if (this.ctx.calls.closed) return;
    this.hooks.onReported?.(orderId, outcome, detail);
    if (outcome === 'paid') {
      this.abandoned.delete(k);
      this.watch(orderId);
    } else if (outcome === 'failed') {
      this.abandoned.add(k);
      this.ctx.platform.ui.hideLoading();
      if (this.chains.has(k)) {
        // The next unpaid reply ends the chain; a paid one still counts.
      } else {
        this.hooks.onEnd?.('failed', orderId);
      }
    }
  }

  private end(orderId: unknown, why: Exclude<WatchEnd, 'paid'>): void {
    const k = key(orderId);
    if (!this.chains.delete(k)) return;
    this.ctx.platform.ui.hideLoading();
    this.hooks.onEnd?.(why, orderId);
  }

  private async poll(orderId: unknown): Promise<void> {
    const k = key(orderId);
    const res = await this.hooks.poll(orderId);
    const chain = this.chains.get(k);
    if (!chain) return;
    if (!res) {
      this.end(orderId, 'pollFailed');
      return;
    }
    if (this.hooks.isPaid(res)) {
      this.chains.delete(k);
      this.settled.add(k);
      this.hooks.onPaid(res, orderId);
      return;
    }
    if (this.abandoned.has(k)) {
      this.end(orderId, 'failed');
      return;
    }
    if (this.hooks.keepPolling && !this.hooks.keepPolling(orderId)) {
      this.end(orderId, 'unpaid');
      return;
    }
    const interval = this.hooks.interval ?? POLL_MS;
    const limit = this.hooks.limit ?? WATCH_LIMIT_MS;
    if (this.ctx.platform.clock.now() + interval - chain.started > limit) {
      this.end(orderId, 'timeout');
      this.ctx._A.toast(STILL_CONFIRMING);
      return;
    }
    this.hooks.onPending?.(res, orderId, this.handingOff.has(k));
    this.ctx.timers.setTimeout(() => {
      if (this.chains.get(k) === chain) void this.poll(orderId);
    }, interval);
  }
}
