/** The app-wide publish/subscribe channel among screens. */
export type EventHandler = (payload: any) => void;

export class EventBus {
  private handlers = new Map<string, Set<EventHandler>>();

  on(event: string, handler: EventHandler): () => void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler);
    return () => this.off(event, handler);
  }

  /** Without a handler, drops every handler of the event. */
  off(event: string, handler?: EventHandler): void {
    if (!handler) this.handlers.delete(event);
    else this.handlers.get(event)?.delete(handler);
  }

  emit(event: string, payload: Record<string, unknown> = {}): void {
    for (const h of [...(this.handlers.get(event) ?? [])]) h(payload);
  }

  count(event: string): number {
    return this.handlers.get(event)?.size ?? 0;
  }
}

/**
 * The channel a screen is handed by the framework: its subscriptions are its
 * own, so `on` first drops an earlier handler of this screen for the event,
 * and everything is dropped when the screen closes.
 */
export class ScreenEvents {
  private mine = new Map<string, EventHandler>();
  constructor(private bus: EventBus) {}

  on(event: string, handler: EventHandler): void {
    this.off(event);
    this.mine.set(event, handler);
    this.bus.on(event, handler);
  }
  off(event: string): void {
    const h = this.mine.get(event);
    if (h) this.bus.off(event, h);
    this.mine.delete(event);
  }
  emit(event: string, payload: Record<string, unknown> = {}): void {
    this.bus.emit(event, payload);
  }
  dispose(): void {
    for (const e of [...this.mine.keys()]) this.off(e);
  }
}

/** A pushed screen's channel back to the screen that opened it. */
export class OpenerChannel {
  constructor(private handlers: Record<string, EventHandler> = {}) {}
  emit(event: string, payload?: unknown): void {
    this.handlers[event]?.(payload);
  }
  /** Severed when the opener closes, so a late pick reaches nothing. */
  detach(): void {
    this.handlers = {};
  }
}
