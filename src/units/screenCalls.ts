/**
 * A screen's calls to the server, promise-first, under its call scope:
 * `await this.ctx.calls.ask({ url, data }, { latest: 'list' })` gives the
 * reply on status 1 or `null` when the call failed (the API client has
 * already toasted or shown its dialog); after the screen closed, or when a
 * newer call of the same `latest` key was made, the await never resumes.
 *
 * A call asked ahead of the screen (its card was on screen, or under the
 * finger) is taken instead of sending it again while its reply is fresh.
 * With `kept`, a tab page shows the reply kept from its last visit at once
 * (`kept` runs before the call goes out) and the fresh one when it comes.
 */
import { CallScope, type RunOptions } from '../framework/calls';
import type { Clock } from '../platform/types';
import type { Common, RuleNote } from './Common';
import type { Ahead, PlainRead, ReplyCache } from './replyCache';
import { ask, type ApiCall, type ApiResponse, type Request } from './request';

export interface AskOptions<T = any> extends RunOptions {
  timeout?: number;
  /** Shows the reply kept for this call from the last visit, if any; the call is made all the same. */
  kept?: (res: ApiResponse<T>) => void;
  /**
   * A refusal (its toast shown) settles the call as it arrives, so an
   * `exclusive` guard ends then and a corrected entry is sent at once.
   */
  refusalAtReply?: boolean;
}

/** The call without callbacks: the promise is its one answer. */
export type PlainCall = Omit<ApiCall, 'success' | 'error'>;

export interface CallStores {
  replies?: ReplyCache;
  ahead?: Ahead;
}

export class ScreenCalls extends CallScope {
  constructor(
    private readonly request: Request,
    clock: Pick<Clock, 'now'>,
    private readonly common?: Pick<Common, 'user'>,
    private readonly stores: CallStores = {},
  ) {
    super(clock);
  }

  ask<T = any>(call: PlainCall, opts: AskOptions<T> = {}): Promise<ApiResponse<T> | null> {
    const { timeout, kept, refusalAtReply, ...run } = opts;
    const { replies, ahead } = this.stores;
    const read = call as unknown as PlainRead;
    const send = () => ask<T>(this.request, call as ApiCall<T>, timeout, refusalAtReply);
    const taken = call.Loading ? undefined : ahead?.takeAny(read);
    const early = taken?.fresh ? taken.reply : undefined;
    let answered = false;
    if (kept && replies && !this.closed) {
      const last = replies.get<T>(read);
      if (last) kept(last);
    }
    // A stale reply asked ahead is only shown, to a screen that shows kept ones, while the call goes out.
    if (taken && !taken.fresh && kept) {
      void taken.reply.then((r) => { if (r && !answered && !this.closed) kept(r as ApiResponse<T>); });
    }
    return this.run(async () => {
      const res = (early && ((await early) as ApiResponse<T> | null)) || (await send());
      answered = true;
      if (res && kept) replies?.put(read, res);
      return res;
    }, run);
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
