/**
 * Payment hand-off: finding the WeChat Pay parameters in a reply, the two
 * payments the server can request on any call (301 WeChat Pay, 305 SandPay
 * cashier), and `handOff`, the one procedure every pay screen runs after its
 * pay call answered status 1.
 */
import type { ModalResult, Platform, PayResult, WxOrderInfo } from '../platform/types';
import type { Common } from './Common';
import type { ApiResponse, PaymentEntryPoints } from './request';
import type { ScreenCalls } from './screenCalls';

/** The code of one pay way, sent as `ways` (a list) or `pay_type` (one code). */
export type PayWay = 'ye' | 'coin' | 'score' | 'wxpay' | 'alipay' | 'hnaali' | 'alicode';

/** The ways an outside channel collects; always sent alone. */
export type ProviderWay = 'wxpay' | 'alipay' | 'hnaali';

export const PROVIDER_WAYS: readonly ProviderWay[] = ['wxpay', 'alipay', 'hnaali'];

/** The provider rows of the freight and recharge pay sheets, in sheet order, with their pictures. */
export const PROVIDER_ROWS: ReadonlyArray<{ way: ProviderWay; label: string; icon: string }> = [
  { way: 'wxpay', label: '微信支付', icon: 'my_wx.png' },
  { way: 'alipay', label: '支付宝支付', icon: 'my_zfb.png' },
  { way: 'hnaali', label: '支付宝（二）', icon: 'my_zfb.png' },
];

/** Labels of the pay sheets' rows ("alicode" has none: no sheet offers it). */
export const PAY_WAY_LABELS: Readonly<Partial<Record<PayWay, string>>> = {
  ye: '账户余额',
  coin: 'Tesvar石',
  score: '积分',
  wxpay: '微信支付',
  alipay: '支付宝支付',
  hnaali: '支付宝（二）',
};

export function isProviderWay(way: unknown): way is ProviderWay {
  return typeof way === 'string' && (PROVIDER_WAYS as readonly string[]).includes(way);
}

/** `data` of a pay call with status 1. */
export interface PayReply {
  to_pay?: number | string;
  order_id?: number | string;
  pay_params?: Record<string, unknown> | null;
  [key: string]: unknown;
}

/**
 * paid: the provider reported success, the result query found the order
 * paid, or nothing was left to collect (`collected` false);
 * failed: the provider reported failure or the user cancelled;
 * notPaid: "hnaali" only: the result query found the order unpaid and the
 * player closed the dialog that offered to ask again.
 */
export type PayOutcome = 'paid' | 'failed' | 'notPaid';

export interface PayOutcomeDetail {
  way: PayWay | undefined;
  order_id: PayReply['order_id'];
  /** False when the server settled the order itself (`to_pay` not 1). */
  collected: boolean;
  /** The bridge's report, for "wxpay" and "alipay". */
  result?: PayResult;
  /** "hnaali": the order can no longer be paid. */
  expired?: boolean;
}

export type OnPayOutcome = (outcome: PayOutcome, detail: PayOutcomeDetail) => void;

/** What `handOff` needs from a screen's context. */
export interface PayContext {
  /** The screen's call scope: a query after the screen closed is never answered. */
  calls: Pick<ScreenCalls, 'ask'>;
  _A: Pick<Common, 'toast'>;
  platform: Platform;
}

export interface HandOffOptions {
  /**
   * "hnaali": when false, "查询" itself counts as paid and no query is made
   * (the coupon order does so).
   */
  queryResult?: boolean;
}

/** Provider switches of "pay-types": a pay sheet shows a provider's row only while its switch is on. */
export type PaySwitches = Record<ProviderWay, boolean>;

const WX_FIELDS = ['appid', 'partnerid', 'noncestr', 'prepayid', 'timestamp', 'package', 'sign'] as const;
const ORDER_RECORD = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'] as const;

/** Walks the record at any depth; a later match of a name (ignoring case) wins. */
export function getPayParams(reply: unknown): Partial<WxOrderInfo> {
  const out: Record<string, unknown> = {};
  const seen = new Set<unknown>();
  const walk = (node: unknown) => {
    if (typeof node !== 'object' || node === null || seen.has(node)) return;
    seen.add(node);
    for (const [name, value] of Object.entries(node)) {
      if (typeof value === 'object' && value !== null) {
        walk(value);
        continue;
      }
      const canonical = WX_FIELDS.find((f) => f === name.toLowerCase());
      if (canonical) out[canonical] = value;
    }
  };
  walk(reply);
  return out as Partial<WxOrderInfo>;
}

export function createPaymentEntryPoints(platform: Platform): PaymentEntryPoints {
  function initiatePayment(reply: ApiResponse, ok: (r: unknown) => void, fail: (r: PayResult) => void) {
    let started: Promise<PayResult>;
    try {
      started = platform.pay.requestPayment({ provider: 'wxpay', orderInfo: getPayParams(reply) });
    } catch (e) {
      started = Promise.reject(e);
    }
    started.then(
      (r) => (r.ok ? ok(r) : fail(r)),
      (e: unknown) => fail({ ok: false, errMsg: e instanceof Error ? e.message : String(e) }),
    );
  }

  function sandPayCashier(payInfo: unknown, done: (paid: boolean) => void) {
    const ios = platform.system.platformName() === 'ios';
    const info = typeof payInfo === 'string' ? payInfo : payInfo == null ? '' : JSON.stringify(payInfo);
    let report: Promise<{ action?: string; resCode?: string }>;
    try {
      report = ios
        ? platform.pay.cashier('SDPTLib-SDPLibModule', 'SDPTSelectPayMethod', info)
        : platform.pay.cashier('SandPayTypeModule', 'cashierPayMulti', info);
    } catch (e) {
      report = Promise.reject(e);
    }
    report.then(
      (r) => done(r?.action === 'success' || r?.resCode === '0000'),
      () => done(false),
    );
  }

  return { initiatePayment, sandPayCashier };
}

function text(v: unknown): string {
  return v == null ? '' : String(v);
}

/** The provider way of what a screen sent: one code, or the list `ways`. */
function providerOf(way: PayWay | readonly PayWay[] | undefined): { way: PayWay | undefined; provider: ProviderWay | undefined } {
  if (Array.isArray(way)) {
    const provider = way.find(isProviderWay);
    return { way: provider ?? way[0], provider };
  }
  const one = way as PayWay | undefined;
  return { way: one, provider: isProviderWay(one) ? one : undefined };
}

/** `handOff` as a promise of its one outcome, for screens that wait on it. */
export function handOffResult(ctx: PayContext, way: PayWay | readonly PayWay[], payData: PayReply | null | undefined, opts: HandOffOptions = {}): Promise<PayOutcome> {
  return new Promise((resolve) => handOff(ctx, way, payData, (outcome) => resolve(outcome), opts));
}

/**
 * After a pay call answered status 1: collects what is still to pay through
 * the chosen provider way and reports exactly one outcome.
 *
 * `handOff(ctx, way, res.data, (outcome, detail) => ...)`
 */
export function handOff(
  ctx: PayContext,
  way: PayWay | readonly PayWay[],
  payData: PayReply | null | undefined,
  onOutcome: OnPayOutcome,
  opts: HandOffOptions = {},
): void {
  const data = (payData ?? {}) as PayReply;
  const picked = providerOf(way);
  const detail = (extra: Partial<PayOutcomeDetail> = {}): PayOutcomeDetail => ({ way: picked.way, order_id: data.order_id, collected: true, ...extra });
  let reported = false;
  const report = (outcome: PayOutcome, d: PayOutcomeDetail) => {
    if (reported) return;
    reported = true;
    try {
      onOutcome(outcome, d);
    } catch (e) {
      ctx.platform.system.log('pay outcome handler failed', e);
    }
  };

  if (Number(data.to_pay) !== 1) {
    report('paid', detail({ collected: false }));
    return;
  }
  const params = (data.pay_params && typeof data.pay_params === 'object' ? data.pay_params : {}) as Record<string, unknown>;
  const { platform } = ctx;

  const viaBridge = (started: () => Promise<PayResult>) => {
    let p: Promise<PayResult>;
    try {
      p = started();
    } catch (e) {
      p = Promise.reject(e);
    }
    const failed = (r: PayResult) => {
      // The provider's own sheet is gone: say why, as the server-requested payment does.
      ctx._A.toast(r.errMsg === CANCELLED ? '用户取消支付' : '支付失败');
      report('failed', detail({ result: r }));
    };
    p.then(
      (r) => (r?.ok ? report('paid', detail({ result: r })) : failed(r ?? { ok: false, errMsg: '' })),
      (e: unknown) => failed({ ok: false, errMsg: e instanceof Error ? e.message : String(e) }),
    );
  };

  switch (picked.provider) {
    case 'wxpay': {
      const orderInfo: Partial<WxOrderInfo> = {};
      for (const f of ORDER_RECORD) if (params[f] !== undefined && params[f] !== null) orderInfo[f] = text(params[f]);
      viaBridge(() => platform.pay.requestPayment({ provider: 'wxpay', orderInfo }));
      return;
    }
    case 'alipay':
      viaBridge(() => platform.pay.requestPayment({ provider: 'alipay', orderInfo: text(params.response) }));
      return;
    case 'hnaali':
      outsidePage(ctx, text(params.url), text(params.order_sn), opts, (o, extra) => report(o, detail(extra)));
      return;
    default:
      // The server asked for money no offered way can collect (the pass-code way included).
      ctx._A.toast('暂不支持该支付方式');
      report('failed', detail());
  }
}

const CANCELLED = 'requestPayment:fail cancel';
export const ORDER_EXPIRED = '订单已过期，请重新下单';

function outsidePage(
  ctx: PayContext,
  url: string,
  orderSn: string,
  opts: HandOffOptions,
  report: (o: PayOutcome, extra?: Partial<PayOutcomeDetail>) => void,
) {
  const { platform } = ctx;
  // Only a web address leaves the app; anything else is a broken order.
  let opened = false;
  if (/^https?:\/\//i.test(url)) {
    try {
      opened = platform.system.openUrl(url);
    } catch {
      opened = false;
    }
  }
  if (!opened) {
    ctx._A.toast('支付页面打开失败');
    report('failed');
    return;
  }
  // The order stays watched until it is paid, can no longer be paid, or the
  // player gives up: "查询" before paying says so and asks again, so "查询" is
  // still there after paying on the outside page. Only the first dialog is the
  // bare one-button prompt; the ones after it can be cancelled.
  const prompt = (again: boolean) => {
    let shown: Promise<ModalResult>;
    try {
      shown = again
        ? platform.ui.modal({ title: '提示', content: '订单未支付，完成支付后请点击查询', showCancel: true, confirmText: '查询', cancelText: '取消' })
        : platform.ui.modal({ title: '提示', content: '查询支付结果', showCancel: false, confirmText: '查询' });
    } catch (e) {
      shown = Promise.reject(e);
    }
    shown.then(
      // The first dialog has one button: however it closes, that is "查询".
      async (r) => {
        if (again && !r.confirm) {
          report('notPaid');
          return;
        }
        if (opts.queryResult === false) {
          report('paid');
          return;
        }
        const res = await ctx.calls.ask<{ is_pay?: number | string; expired?: number | string }>({ url: 'order-status', data: { order_sn: orderSn }, Loading: true });
        if (!res) {
          // The API client has said why; the player may ask again.
          prompt(true);
          return;
        }
        if (Number(res.data?.is_pay ?? 0) !== 0) {
          report('paid');
          return;
        }
        if (Number(res.data?.expired ?? 0) === 1) {
          ctx._A.toast(ORDER_EXPIRED);
          report('failed', { expired: true });
          return;
        }
        prompt(true);
        ctx._A.toast('订单未支付');
      },
      () => report(again ? 'notPaid' : 'failed'),
    );
  };
  prompt(false);
}

/** The provider switches for a pay sheet, or null when the call failed (the API client has reacted). */
export async function getPayTypes(ctx: Pick<PayContext, 'calls'>): Promise<PaySwitches | null> {
  const res = await ctx.calls.ask<Partial<Record<ProviderWay, unknown>>>({ url: 'pay-types' });
  if (!res) return null;
  const d = (res.data ?? {}) as Record<string, unknown>;
  const on = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';
  return { wxpay: on(d.wxpay), alipay: on(d.alipay), hnaali: on(d.hnaali) };
}

/** Sets a pay sheet's provider switches from "pay-types"; a screen closed meanwhile is left as it was. */
export function showPayTypes(ctx: Pick<PayContext, 'calls'>, flags: PaySwitches): Promise<void> {
  return getPayTypes(ctx).then((p) => {
    if (!p) return;
    flags.wxpay = p.wxpay;
    flags.alipay = p.alipay;
    flags.hnaali = p.hnaali;
  });
}
