/*
 * Checks what the authorisation screen takes from its query, how the agreement tick gates "授权登录",
 * and where "拒绝" leads.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/harness';
import type { WxLogin } from './wxLogin';

describe('authorisation screen', () => {
  it('takes pid, the window title and order_num from its query', async () => {
    const t = createTestApp();
    // The title is percent-encoded for the address and must reach the window as plain text; `pid`
    // stays the string "12".
    await t.go('pages/wxLogin/wxLogin?pid=12&title=' + encodeURIComponent('好友送你优惠券') + '&order_num=C2026');
    const ctl = t.top<WxLogin>();
    expect(ctl.state.params.pid).toBe('12');
    expect(t.app.stack.top?.title).toBe('好友送你优惠券');
    expect(t.store.get('order_num')).toBe('C2026');
  });

  it('opens without a query: inviter 0, nothing stored', async () => {
    const t = createTestApp();
    await t.go('pages/wxLogin/wxLogin');
    // The number 0 from the constructor: `onLoad` overwrites it only with a `pid` that is present
    // and not empty.
    expect(t.top<WxLogin>().state.params.pid).toBe(0);
    expect(t.store.data.size).toBe(0);
  });

  it('"授权登录" wants the tick first, and then sends nothing', async () => {
    const t = createTestApp();
    await t.go('pages/wxLogin/wxLogin');
    const ctl = t.top<WxLogin>();
    ctl.authorize();
    expect(t.ui.toastTitles()).toEqual(['请同意用户协议和隐私协议']);
    ctl.toggleAgree();
    ctl.authorize();
    await t.settle();
    // Still the one toast from the first tap: with the tick set, `authorize` passes the check and
    // ends.
    expect(t.ui.toasts).toHaveLength(1);
    expect(t.http.calls).toEqual([]);
    expect(t.routes()).toEqual(['pages/wxLogin/wxLogin']);
  });

  it('"拒绝" goes back, or to the mall tab when alone', async () => {
    const t = createTestApp();
    await t.go('pages/wxLogin/wxLogin');
    t.top<WxLogin>().refuse();
    await t.settle();
    expect(t.routes()).toEqual(['pages/Tabbar1/Tabbar1']);
    // Now the screen opens above the mall tab, so refusing goes back to it.
    await t.go('pages/wxLogin/wxLogin');
    t.top<WxLogin>().refuse();
    await t.settle();
    expect(t.routes()).toEqual(['pages/Tabbar1/Tabbar1']);
  });
});
