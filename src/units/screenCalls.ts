/**
 * A screen's calls to the server, promise-first, under its call scope:
 * `await this.ctx.calls.ask({ url, data }, { latest: 'list' })` gives the
 * reply on status 1 or `null` when the call failed (the API client has
 * already toasted or shown its dialog); after the screen closed, or when a
 * newer call of the same `latest` key was made, the await never resumes.
 */
import { CallScope, type RunOptions } from '../framework/calls';
import type { Clock } from '../platform/types';
import type { Common, RuleNote } from './Common';
import { ask, type ApiCall, type ApiResponse, type Request } from './request';

export interface AskOptions extends RunOptions {
  timeout?: number;
  /**
   * A refusal (its toast shown) settles the call as it arrives, so an
   * `exclusive` guard ends then and a corrected entry is sent at once.
   */
  refusalAtReply?: boolean;
}

/** The call without callbacks: the promise is its one answer. */
export type PlainCall = Omit<ApiCall, 'success' | 'error'>;

export class ScreenCalls extends CallScope {
  constructor(
    private readonly request: Request,
    clock: Pick<Clock, 'now'>,
    private readonly common?: Pick<Common, 'user'>,
  ) {
    super(clock);
  }

  ask<T = any>(call: PlainCall, opts: AskOptions = {}): Promise<ApiResponse<T> | null> {
    const { timeout, refusalAtReply, ...run } = opts;
    return this.run(() => ask<T>(this.request, call as ApiCall<T>, timeout, refusalAtReply), run);
  }

  /** A rule note ("rule-note"), or null when the call failed. */
  rule(code: string, opts: AskOptions = {}): Promise<RuleNote | null> {
    return this.ask<RuleNote>({ url: 'rule-note', data: { code } }, opts).then((res) => (res ? ((res.data ?? {}) as RuleNote) : null));
  }

  /**
   * The signed-in user refreshed into the store ("getUserInfo"): the reply,
   * undefined when no one is signed in (no call is made), null when it failed.
   */
  user(opts: RunOptions = {}): Promise<ApiResponse | undefined | null> {
    const common = this.common;
    if (!common) throw new Error('this call scope has no user refresh');
    return this.run(() => new Promise<ApiResponse | undefined | null>((resolve) => common.user((res) => resolve(res), () => resolve(null))), opts);
  }
}
