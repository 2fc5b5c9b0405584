/**
 * The payment side of the browser build. There is no phone payment bridge in
 * a browser; until the sandbox sheet is in place every provider payment fails
 * plainly rather than pretending to succeed.
 */
import type { Pay } from '../types';

export function webPay(): Pay {
  return {
    requestPayment: () => Promise.resolve({ ok: false, errMsg: 'requestPayment:fail 当前环境不支持该支付方式' }),
    cashier: () => Promise.resolve({ action: 'fail', resCode: '-1' }),
  };
}
