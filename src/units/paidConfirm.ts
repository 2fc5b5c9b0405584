/**
 * "支付成功" once the server has confirmed a provider payment. A provider's
 * own report of success is only its word: after it, the order's pay number
 * is asked with "order-status" through the one paid-order watcher, and the
 * toast shows when the server has the money. Screens whose pay call answers
 * no pay number, or ways whose result query already asked the server, finish
 * on the provider's word as before.
 *
 *   private readonly paid = new PaidConfirmation(this.ctx);
 *   if ((await handOffResult(this.ctx, way, data)) === 'paid') this.paid.after(way, data, () => this.reload());
 */
import type { ScreenContext } from '../framework/screen';
import { PaidOrderWatcher } from './orderWatch';
import type { PayReply, PayWay } from './uni-payment';

export const PAID_TOAST = '支付成功';

type ConfirmContext = Pick<ScreenContext, 'calls' | 'timers' | '_A' | 'platform' | 'request'>;

export class PaidConfirmation {
  private readonly then = new Map<string, () => void>();
  private readonly watcher: PaidOrderWatcher;

  constructor(private readonly ctx: ConfirmContext) {
    this.watcher = new PaidOrderWatcher(ctx, {
      poll: (sn) => ctx.calls.ask<{ is_pay?: unknown }>({ url: 'order-status', data: { order_sn: sn } }),
      isPaid: (res) => Number((res.data as { is_pay?: unknown } | null)?.is_pay) === 1,
      onPaid: (_res, sn) => {
        ctx._A.toast(PAID_TOAST);
        this.finish(sn);
      },
      // Not confirmed in time, or the query failed (the watcher or the API client said so): the screen still moves on.
      onEnd: (_why, sn) => this.finish(sn),
    });
  }

  /** After the provider reported the order paid: `done` runs once, after the server's answer. */
  after(way: PayWay, data: PayReply | null | undefined, done: () => void): void {
    const sn = typeof data?.order_sn === 'string' ? data.order_sn : '';
    if (!sn) {
      done();
      return;
    }
    if (way === 'hnaali') {
      // Its "查询" already found the order paid on the server.
      this.ctx._A.toast(PAID_TOAST);
      done();
      return;
    }
    this.then.set(sn, done);
    this.watcher.watch(sn);
  }

  private finish(sn: unknown): void {
    const done = this.then.get(String(sn));
    this.then.delete(String(sn));
    done?.();
  }
}
