/**
 * The one road to the server. Every call goes through `request`, which adds
 * the token, drives the shared loading indicator and reacts to the reply's
 * status in one place, so screens only ever see `success` and `error`.
 */
import type { EndpointConfig } from '../config';
import type { Platform } from '../platform/types';
import { StoreKeys } from './registry';

/** A read as a cache or an ahead call keys it: its address and body. */
export interface PlainRead {
  url: string;
  data?: Record<string, unknown>;
}

/** What `Ahead` sends with: the call as the API client sends it, silently (no toast, no dialog); the reply on status 1, else null. */
export type QuietSend = (call: PlainRead) => Promise<{ reply: ApiResponse | null; chars: number }>;

export interface ApiResponse<T = any> {
  status: number | string;
  msg?: string;
  data?: T;
  [key: string]: unknown;
}

export interface ApiCall<T = any> {
  url: string;
  data?: Record<string, unknown>;
  method?: string;
  Loading?: boolean;
  success?: (res: ApiResponse<T>) => void;
  error?: (data: any) => void;
  /** Callers put other keys here (`token` above all); the client reads none of them. */
  [key: string]: unknown;
}

/**
 * How a call ended, for helpers that wait on it: `success` ran; `status`:
 * `error` follows once the toast is over; `payment`: a callback follows when
 * the payment reports; `settled`: no callback is coming now (transport
 * failure, status 300, a sign-in dialog whose "取消" may still call `error`).
 */
export type RequestOutcome = 'success' | 'status' | 'payment' | 'settled';

export type Request = <T = any>(call: ApiCall<T>, timeout?: number) => Promise<RequestOutcome>;

/** The failure record the cashier path hands to `error`. */
export const CASHIER_FAILURE = Object.freeze({ errMsg: 'requestPayment:fail', errCode: -100, code: -100 });

/** What the client needs from the payment module for statuses 301 and 305. */
export interface PaymentEntryPoints {
  initiatePayment(reply: ApiResponse, ok: (result: unknown) => void, fail: (result: { errMsg?: string }) => void): void;
  sandPayCashier(payInfo: unknown, done: (paid: boolean) => void): void;
}

export interface RequestDeps {
  platform: Platform;
  config: EndpointConfig;
  toast(title: string, icon?: 'none' | 'error' | 'success', follow?: () => void, duration?: number): void;
  go(route: string, mode?: number): void;
  payment: () => PaymentEntryPoints;
}

const FALLBACK_MSG = '服务器开小差了，请稍后重试~';
const TIMEOUT_MSG = '网络请求超时，请稍后重试~';
const REPLY_DELAY = 50;
export const DEFAULT_TIMEOUT = 60000;

const SIGNED_OUT_TITLES: Record<number, string> = {
  [-1]: '未登录',
  [-2]: '登录过期',
  [-3]: '未找到用户或用户已注销',
  [-4]: '未绑定手机号',
};

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The shared state of the client: visible to tests, touched on the app's one thread only. */
export interface RequestState {
  loadingCount: number;
  dialogOpen: boolean;
  /** Calls sent and not yet answered (a quiet network has none). */
  inFlight: number;
}

export function createRequest(deps: RequestDeps): { request: Request; state: RequestState; quiet: QuietSend } {
  const { platform, config } = deps;
  const state: RequestState = { loadingCount: 0, dialogOpen: false, inFlight: 0 };

  const countUp = () => {
    state.loadingCount++;
    if (state.loadingCount === 1) platform.ui.showLoading({ mask: true });
  };
  const countDown = () => {
    state.loadingCount--;
    if (state.loadingCount === 0) platform.ui.hideLoading();
  };
  const wait = (ms: number) => new Promise<void>((resolve) => platform.clock.setTimeout(resolve, Math.max(0, ms)));

  /** Runs a caller's callback without letting its fault escape into the client. */
  const call = (fn: ((arg: any) => void) | undefined, arg: unknown) => {
    if (!fn) return;
    try {
      fn(arg);
    } catch (e) {
      platform.system.log('request callback failed', e);
    }
  };

  function signInDialog(title: string, content: string, route: string, data: unknown, error?: (d: unknown) => void) {
    if (state.dialogOpen) return;
    state.dialogOpen = true;
    let shown: Promise<{ confirm: boolean }>;
    try {
      shown = platform.ui.modal({ title, content, showCancel: true, confirmText: '前往', cancelText: '取消' });
    } catch {
      state.dialogOpen = false;
      return;
    }
    shown.then(
      (r) => {
        state.dialogOpen = false;
        if (r.confirm) deps.go(route, 1);
        else call(error, data);
      },
      () => {
        state.dialogOpen = false;
      },
    );
  }

  function handleReply(body: unknown, c: ApiCall): RequestOutcome {
    const res = (isRecord(body) ? body : undefined) as ApiResponse | undefined;
    const raw = res && 'status' in res ? res.status : undefined;
    if (raw === 1 || raw === '1') {
      call(c.success, res);
      return 'success';
    }
    const status = raw === undefined || raw === null || raw === '' ? NaN : Number(raw);
    const data = res?.data;
    const msg = res && typeof res.msg === 'string' ? res.msg : res?.msg != null ? String(res.msg) : '';

    if (status === 201) {
      platform.ui
        .modal({ title: '未绑定手机号', content: msg || '请绑定手机号后操作', showCancel: true, confirmText: '前往', cancelText: '取消' })
        .then((r) => { if (!r.confirm) call(c.error, data); }, () => undefined);
      return 'settled';
    }
    if (status === 300) return 'settled';
    if (status === 301) {
      deps.payment().initiatePayment(
        res!,
        (result) => call(c.success, result),
        (result) => {
          const m = result?.errMsg == null ? '' : String(result.errMsg);
          // A bridge that fails without a message still gets a visible toast.
          deps.toast(m === 'requestPayment:fail cancel' ? '用户取消支付' : m || '支付失败');
          call(c.error, result);
        },
      );
      return 'payment';
    }
    if (status === 305) {
      const payInfo = isRecord(data) ? data.pay_info : undefined;
      deps.payment().sandPayCashier(payInfo, (paid) => {
        if (paid) call(c.success, res);
        else call(c.error, { ...CASHIER_FAILURE });
      });
      return 'payment';
    }
    if (status in SIGNED_OUT_TITLES) {
      // The sign-in is over: drop the token before anything else, and what was kept for it.
      platform.store.remove(StoreKeys.token);
      platform.store.remove(StoreKeys.replies);
      signInDialog(SIGNED_OUT_TITLES[status], '用户未登录，请前往登录', '/pages/login/login', data, c.error);
      return 'settled';
    }
    if (status === -6) {
      signInDialog('用户未实名认证', '用户未实名认证，请前往认证', '/pages/setup/authentication', data, c.error);
      return 'settled';
    }
    deps.toast(msg || FALLBACK_MSG, 'none', () => call(c.error, data), 2000);
    return 'status';
  }

  const headersNow = (): Record<string, string> => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    const token = platform.store.get(StoreKeys.token);
    if (token !== undefined && token !== null && token !== '') headers.token = String(token);
    return headers;
  };
  const send = async (c: { url: string; method?: string; data?: Record<string, unknown> }, timeout: number) => {
    state.inFlight++;
    try {
      return await platform.http.request({ url: config.host + c.url, method: c.method || 'POST', headers: headersNow(), data: c.data ?? {}, timeout });
    } finally {
      state.inFlight--;
    }
  };

  const request: Request = (c, timeout = DEFAULT_TIMEOUT) => {
    const loading = c.Loading === true;
    let counted = false;
    const run = async (): Promise<RequestOutcome> => {
      let outcome;
      try {
        if (loading) { countUp(); counted = true; }
        outcome = await send(c, timeout);
        if (counted) { counted = false; countDown(); }
      } catch (e) {
        if (counted) { counted = false; countDown(); }
        const message = e instanceof Error ? e.message : String(e);
        await wait(REPLY_DELAY);
        deps.toast(FALLBACK_MSG);
        throw new Error('网络请求失败: ' + message);
      }
      if (outcome.kind === 'fail') {
        deps.toast(outcome.errMsg === 'request:fail timeout' ? TIMEOUT_MSG : outcome.errMsg);
        return 'settled';
      }
      // 50 ms after the reply arrived: one that was already waiting (asked by the page's first
      // script while the app loaded) has waited them out and is handled in the next task (not in
      // the asker's, which may be the first screen's mount).
      await wait(REPLY_DELAY - (outcome.age ?? 0));
      return handleReply(outcome.data, c);
    };
    const p = run();
    // No caller waits for the outcome; keep a failure from surfacing as unhandled.
    p.catch(() => undefined);
    return p;
  };

  /** The same call sent the same way, answered silently: the reply on status 1, else null (for calls asked ahead). */
  const quiet: QuietSend = async (c) => {
    try {
      const out = await send(c, DEFAULT_TIMEOUT);
      if (out.kind !== 'reply' || !isRecord(out.data)) return { reply: null, chars: 0 };
      const status = out.data.status;
      const chars = JSON.stringify(out.data).length;
      return { reply: status === 1 || status === '1' ? (out.data as ApiResponse) : null, chars };
    } catch {
      return { reply: null, chars: 0 };
    }
  };

  return { request, state, quiet };
}

/**
 * The call as a promise: the reply on success, null on any failure (the
 * client has already reacted to it). For screens that wait on a reply.
 */
export function ask<T = any>(request: Request, c: ApiCall<T>, timeout?: number, refusalAtReply = false): Promise<ApiResponse<T> | null> {
  return new Promise((resolve) => {
    request<T>(
      {
        ...c,
        success: (res) => { c.success?.(res); resolve(res); },
        error: (data) => { c.error?.(data); resolve(null); },
      },
      timeout,
    ).then(
      // `refusalAtReply`: a refusal answers null as it arrives, not once its toast is over.
      (outcome) => { if (outcome === 'settled' || (refusalAtReply && outcome === 'status')) resolve(null); },
      () => resolve(null),
    );
  });
}
