/**
 * The provider order a pay screen handed to the outside pay page and has not
 * seen end. That page stays open beside the app and can still take the money,
 * so while the order is pending a second tap on the pay button offers the
 * same order again instead of making another one the player could pay too.
 * It ends when the order is paid, the server says it can no longer be paid,
 * or after the shop's order lifetime, past which no server takes the money.
 *
 *   const pending = this.pending.get();
 *   if (pending) return resume(pending);
 *   ... pay call ...; this.pending.hold(reply);
 */
import type { Clock } from '../platform/types';

/** The shop's unpaid-order lifetime (the stand-in's default). */
export const PENDING_ORDER_MS = 30 * 60_000;

export class PendingOrder<T> {
  private held: { order: T; since: number } | undefined;

  constructor(private readonly clock: Pick<Clock, 'now'>, private readonly lifetime = PENDING_ORDER_MS) {}

  hold(order: T): void {
    this.held = { order, since: this.clock.now() };
  }

  /** The pending order, or undefined once none is (or its lifetime passed). */
  get(): T | undefined {
    if (this.held && this.clock.now() - this.held.since >= this.lifetime) this.held = undefined;
    return this.held?.order;
  }

  clear(): void {
    this.held = undefined;
  }
}
