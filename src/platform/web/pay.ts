/**
 * The payment side of the browser build. A browser has no phone payment
 * bridge and no SandPay plug-ins, so both are sandboxes of our own against
 * the stand-in shop: the order named by what the bridge receives (WeChat's
 * `prepayid` and `sign`, the Alipay or cashier order text) is looked up on
 * the server for its amount, shown on a sandbox sheet, and reported paid
 * only once the server has marked it paid. Nothing here pretends to be a
 * real provider; anything that names no sandbox order fails plainly.
 */
import { createApp, reactive } from 'vue';
import type { CashierReport, Http, Pay, PayRequest, PayResult } from '../types';
import type { SheetSession } from './sheetSession';

export interface WebPayDeps {
  /** The API root ("…/api/") of the shop whose sandbox confirms payments. */
  apiRoot: string;
  http: Http;
}

interface OrderRef {
  order_sn: string;
  sign: string;
}

type SandboxEnd = { kind: 'paid' } | { kind: 'cancel' } | { kind: 'fail'; msg: string };

const CALL_TIMEOUT = 60000;

/** The sandbox's order texts are form-encoded: `order_sn=…&sign=…&total_amount=…`. */
function refOfText(text: unknown): OrderRef | undefined {
  if (typeof text !== 'string' || !text) return undefined;
  const q = new URLSearchParams(text);
  const order_sn = q.get('order_sn') ?? '';
  const sign = q.get('sign') ?? '';
  return order_sn && sign ? { order_sn, sign } : undefined;
}

export function webPay(deps: WebPayDeps): Pay {
  async function post(path: string, data: Record<string, unknown>): Promise<{ ok: true; data: any } | { ok: false; msg: string }> {
    const out = await deps.http.request({ url: deps.apiRoot + path, method: 'POST', headers: { 'content-type': 'application/json' }, data, timeout: CALL_TIMEOUT });
    if (out.kind === 'fail') return { ok: false, msg: out.errMsg === 'request:fail timeout' ? '网络请求超时' : '网络异常' };
    const body = out.data as { status?: unknown; msg?: unknown; data?: unknown } | null;
    if (body && typeof body === 'object' && Number(body.status) === 1) return { ok: true, data: body.data ?? {} };
    return { ok: false, msg: body && typeof body === 'object' && body.msg ? String(body.msg) : '支付服务暂不可用' };
  }

  /** Shows the sheet for one order and settles once the user and the server have. */
  async function pay(ref: OrderRef, way: string): Promise<SandboxEnd> {
    const found = await post('sandbox/order', { ...ref });
    if (!found.ok) return { kind: 'fail', msg: found.msg };
    if (Number(found.data.is_pay) === 1) return { kind: 'paid' };
    // The sheet (and the popup styles it brings) loads with the first payment, not with the entry.
    const { default: SandboxSheet } = await import('./SandboxSheet.vue');
    return new Promise<SandboxEnd>((resolve) => {
      const host = document.createElement('div');
      document.body.appendChild(host);
      let end: SandboxEnd | undefined;
      const finish = (e: SandboxEnd) => {
        if (end) return;
        end = e;
        session.visible = false;
        resolve(e);
      };
      const session: SheetSession = reactive({
        visible: true,
        way,
        amount: Number(found.data.amount ?? 0).toFixed(2),
        title: String(found.data.title ?? ''),
        order_sn: ref.order_sn,
        busy: false,
        error: '',
        async onConfirm() {
          if (session.busy || end) return;
          session.busy = true;
          session.error = '';
          const done = await post('sandbox/confirm', { ...ref });
          session.busy = false;
          // Success only once the server says the order is paid; otherwise the sheet stays for another try.
          if (done.ok && Number(done.data.is_pay) === 1) finish({ kind: 'paid' });
          else session.error = done.ok ? '支付未完成，请重试' : done.msg;
        },
        onCancel() {
          finish({ kind: 'cancel' });
        },
        onClosed() {
          // The sheet can also close by the browser's back; that is a cancel.
          finish({ kind: 'cancel' });
          app.unmount();
          host.remove();
        },
      }) as SheetSession;
      const app = createApp(SandboxSheet, { session });
      app.mount(host);
    });
  }

  return {
    async requestPayment(req: PayRequest): Promise<PayResult> {
      const ref = req.provider === 'wxpay'
        ? (req.orderInfo.prepayid && req.orderInfo.sign ? { order_sn: String(req.orderInfo.prepayid), sign: String(req.orderInfo.sign) } : undefined)
        : refOfText(req.orderInfo);
      if (!ref) return { ok: false, errMsg: 'requestPayment:fail 订单信息无效' };
      const end = await pay(ref, req.provider === 'wxpay' ? '微信支付' : '支付宝支付');
      if (end.kind === 'paid') return { ok: true, errMsg: 'requestPayment:ok' };
      if (end.kind === 'cancel') return { ok: false, errMsg: 'requestPayment:fail cancel' };
      return { ok: false, errMsg: 'requestPayment:fail ' + end.msg };
    },
    async cashier(_module, _method, payInfo): Promise<CashierReport> {
      // Both plug-ins are the same sandbox here; the system picks only the names.
      const ref = refOfText(payInfo);
      if (!ref) return { action: 'fail', resCode: '-1', msg: '收银台不可用' };
      const end = await pay(ref, '收银台');
      if (end.kind === 'paid') return { action: 'success', resCode: '0000' };
      if (end.kind === 'cancel') return { action: 'cancel', resCode: '-2' };
      return { action: 'fail', resCode: '-1', msg: end.msg };
    },
  };
}
