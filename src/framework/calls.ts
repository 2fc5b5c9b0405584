/**
 * The async coordination of one screen, in one place: a reply that arrives
 * after the screen closed is dropped, only the newest reply of a key is
 * applied, a second run of an exclusive key is refused while one is in
 * flight, and a tap guard lets one tap through per period.
 *
 * A dropped result never settles its promise, so the code after `await`
 * simply does not run: a screen writes `const r = await calls.run(...)` and
 * never checks whether it is still open. A refused exclusive run settles
 * with `null` at once.
 */
import { reactive } from 'vue';
import type { Clock } from '../platform/types';

export interface RunOptions {
  /** Only the newest run of this key has its result applied; older ones are dropped. */
  latest?: string;
  /** While a run of this key is in flight, another is refused (settles `null`). */
  exclusive?: string;
}

const never = <T>() => new Promise<T>(() => undefined);

export class CallScope {
  private open = true;
  private readonly generation = new Map<string, number>();
  private readonly guards = new Map<string, number>();
  /** Keys with an exclusive run in flight; reactive, so a view can dim its button. */
  readonly busy: Record<string, boolean> = reactive({});

  constructor(private readonly clock: Pick<Clock, 'now'>) {}

  get closed(): boolean {
    return !this.open;
  }

  /** The screen unloaded: every result still in flight is dropped. */
  close(): void {
    this.open = false;
  }

  isBusy(key: string): boolean {
    return this.busy[key] === true;
  }

  /**
   * Runs async work under the scope. The work itself is never cancelled (a
   * request already sent is the server's); only its result is withheld.
   */
  run<T>(work: () => Promise<T>, opts: RunOptions = {}): Promise<T | null> {
    if (!this.open) return never();
    const { latest, exclusive } = opts;
    if (exclusive !== undefined) {
      if (this.busy[exclusive]) return Promise.resolve(null);
      this.busy[exclusive] = true;
    }
    let gen = 0;
    if (latest !== undefined) {
      gen = (this.generation.get(latest) ?? 0) + 1;
      this.generation.set(latest, gen);
    }
    const release = () => {
      if (exclusive !== undefined) delete this.busy[exclusive];
    };
    const current = () => this.open && (latest === undefined || this.generation.get(latest) === gen);
    let started: Promise<T>;
    try {
      started = work();
    } catch (e) {
      started = Promise.reject(e);
    }
    return started.then(
      (value) => {
        release();
        return current() ? value : never<T>();
      },
      (e: unknown) => {
        release();
        return current() ? Promise.reject(e) : never<T>();
      },
    );
  }

  /** Forgets every run of a `latest` key still in flight (a tab switch that shows nothing yet). */
  supersede(latest: string): void {
    this.generation.set(latest, (this.generation.get(latest) ?? 0) + 1);
  }

  /**
   * A tap guard: the first tap passes at once, further taps within `ms`
   * of it are refused. Answers whether this tap may act.
   */
  tap(key: string, ms: number): boolean {
    if (!this.open) return false;
    const now = this.clock.now();
    const last = this.guards.get(key);
    if (last !== undefined && now - last < ms) return false;
    this.guards.set(key, now);
    return true;
  }

  /** Lets the next tap of a guard through at once (a purchase that ended re-arms its pay button). */
  rearm(key: string): void {
    this.guards.delete(key);
  }
}
