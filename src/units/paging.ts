/**
 * Paging of a server list: page numbers from 1, a page-1 reply replaces the
 * rows, later pages append, and the list control learns from the rows and
 * the total whether more pages exist. Switching a tab, sort or filter calls
 * `restart`. A failed page leaves the rows as they were.
 */
import { reactive, toRaw } from 'vue';
import type { CallScope } from '../framework/calls';
import type { ScreenCalls } from './screenCalls';

export interface PageResult<T> {
  rows: T[];
  /** Total row count, when the server gives one. */
  total?: number;
  /** Last page number, when the server gives that instead. */
  last_page?: number;
}

/** Null when the call failed. */
export type PageLoader<T> = (page: number) => Promise<PageResult<T> | null>;

export interface PagingState<T> {
  rows: T[];
  /** The last page received (0 before the first). */
  page: number;
  total: number;
  loading: boolean;
  refreshing: boolean;
  finished: boolean;
  error: boolean;
}

let lists = 0;

export class Paging<T> {
  readonly state: PagingState<T>;
  /** This list's key in the screen's call scope: only the newest page asked for is applied. */
  private readonly key = `paging:${++lists}`;

  /**
   * Pages load under the screen's call scope `calls`, so a page that
   * arrives after the screen closed, or after a newer page or a restart
   * was asked for, is dropped. `gate`: while it answers false, requests
   * wait (the list keeps its loading look) until the screen calls
   * `restart` or `first`.
   */
  constructor(private calls: CallScope, private loader: PageLoader<T>, private gate: () => boolean = () => true) {
    this.state = reactive({ rows: [], page: 0, total: 0, loading: false, refreshing: false, finished: false, error: false }) as PagingState<T>;
  }

  /**
   * Shows rows kept from the last visit while page 1 is on its way: only on a
   * list that has shown nothing yet, and the list stays loading, so it asks for
   * no further page until page 1 itself has come and replaced them.
   */
  preview(res: PageResult<T>): void {
    if (this.state.page !== 0 || this.state.rows.length) return;
    this.state.rows = Array.isArray(res.rows) ? res.rows : [];
  }

  /** Page 1 again, keeping the rows until it arrives (pull to refresh). */
  first(): Promise<void> {
    return this.load(1);
  }

  /** The next page (the control reached the end; page 1 when nothing is loaded). */
  more(): Promise<void> {
    if (this.state.finished && this.state.page > 0) {
      this.state.loading = false;
      return Promise.resolve();
    }
    return this.load(this.state.page + 1);
  }

  /**
   * Every page loaded so far again, the rows kept on show until all have
   * arrived (figures changed elsewhere: the list stays where the user was).
   * A failed page leaves the rows as they were.
   */
  async reloadLoaded(): Promise<void> {
    const pages = Math.max(1, this.state.page);
    if (!this.gate()) return;
    const got = await this.calls.run(async () => {
      const out: Array<PageResult<T>> = [];
      for (let p = 1; p <= pages; p++) {
        const res = await this.loader(p);
        if (!res) return null;
        out.push(res);
      }
      return out;
    }, { latest: this.key });
    if (!got) return;
    const last = got[got.length - 1];
    this.state.rows = got.flatMap((r) => (Array.isArray(r.rows) ? r.rows : []));
    this.state.page = pages;
    this.settle(pages, last, last.rows);
  }

  /** Clears the list and starts again at page 1 (a new tab, sort or filter). */
  restart(): Promise<void> {
    this.calls.supersede(this.key);
    this.state.rows = [];
    this.state.page = 0;
    this.state.total = 0;
    this.state.finished = false;
    this.state.error = false;
    return this.load(1);
  }

  private async load(page: number): Promise<void> {
    if (!this.gate()) {
      // Keep the control waiting; the screen restarts the list once it may load.
      this.state.loading = true;
      this.state.refreshing = false;
      return;
    }
    this.state.loading = true;
    this.state.error = false;
    const res = await this.calls.run(() => this.loader(page), { latest: this.key });
    this.state.loading = false;
    this.state.refreshing = false;
    if (!res) {
      this.state.error = true;
      return;
    }
    const rows = Array.isArray(res.rows) ? res.rows : [];
    // The earlier rows taken as they are, not each through the state's proxy: a long list has thousands.
    this.state.rows = page === 1 ? rows : [...(toRaw(this.state.rows) as T[]), ...rows];
    this.state.page = page;
    this.settle(page, res, rows);
  }

  /** The total and whether the list has it all, from the reply of page `page` (`rows` its own rows). */
  private settle(page: number, res: PageResult<T>, rows: T[]): void {
    if (res.total !== undefined) this.state.total = Number(res.total) || 0;
    if (res.last_page !== undefined) this.state.finished = page >= Number(res.last_page);
    else if (res.total !== undefined) this.state.finished = this.state.rows.length >= this.state.total;
    else this.state.finished = rows.length === 0;
    if (!Array.isArray(rows) || rows.length === 0) this.state.finished = true;
  }
}

/** Reads a `PageSlice` wherever a reply keeps it: rows under `data`, or the list itself. */
export function sliceOf<T>(slice: unknown): PageResult<T> {
  if (Array.isArray(slice)) return { rows: slice as T[] };
  const s = (slice ?? {}) as { data?: T[]; total?: number; last_page?: number };
  return { rows: Array.isArray(s.data) ? s.data : [], total: s.total, last_page: s.last_page };
}

/**
 * Paging of the list the server pages at `url` (a `PageSlice` under `data`),
 * asked with the page number then `extra`, under the screen's calls.
 */
export function pagesOf<T>(calls: ScreenCalls, url: string, extra: Record<string, unknown> = {}): Paging<T> {
  return new Paging<T>(calls, async (page) => {
    const res = await calls.ask({ url, data: { page, ...extra } });
    return res ? sliceOf<T>(res.data) : null;
  });
}
