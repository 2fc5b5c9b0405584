/**
 * Payment hand-off: finding the WeChat Pay parameters in a reply, the two
 * payments the server can request on any call (301 WeChat Pay, 305 SandPay
 * cashier).
 */
import type { Platform, PayResult, WxOrderInfo } from '../platform/types';
import type { ApiResponse, PaymentEntryPoints } from './request';

const WX_FIELDS = ['appid', 'partnerid', 'noncestr', 'prepayid', 'timestamp', 'package', 'sign'] as const;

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
    platform.pay.requestPayment({ provider: 'wxpay', orderInfo: getPayParams(reply) }).then(
      (r) => (r.ok ? ok(r) : fail(r)),
      (e: unknown) => fail({ ok: false, errMsg: e instanceof Error ? e.message : String(e) }),
    );
  }

  function sandPayCashier(payInfo: unknown, done: (paid: boolean) => void) {
    const ios = platform.system.platformName() === 'ios';
    const info = typeof payInfo === 'string' ? payInfo : JSON.stringify(payInfo ?? '');
    const report = ios
      ? platform.pay.cashier('SDPTLib-SDPLibModule', 'SDPTSelectPayMethod', info)
      : platform.pay.cashier('SandPayTypeModule', 'cashierPayMulti', info);
    report.then(
      (r) => done(r?.action === 'success' || r?.resCode === '0000'),
      () => done(false),
    );
  }

  return { initiatePayment, sandPayCashier };
}
