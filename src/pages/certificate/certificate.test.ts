/*
 * Runs the voucher list and detail controllers in a test app whose HTTP replies, store, clock and
 * share platform the cases control. Each case starts from a fresh signed-in app with default
 * replies; the helpers open a page, advance the clock until the reply is in and hand back the
 * controller. The cases then check its state against the recorded requests, toasts and share
 * cards. Countdown ticks happen only when the clock is advanced.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { HttpRequest } from '../../platform/types';
import { createTestApp, type TestApp } from '../../testing/harness';
import type { Certificate } from './certificate';
import type { CouponDetail } from './coupondetail';

let t: TestApp;
const kind = { img: 'k.png', level: 'A', title: '超神赏券' };
/**
 * The space in share_img makes encoding visible: the detail route must carry it as %20.
 */
const row = (id: number, seconds: number, extra: Record<string, unknown> = {}) => ({ id, coupon_info: kind, share_img: 'https://a.test/s 1.png', share_num: 3, num: 5, seconds, ...extra });

beforeEach(() => {
  t = createTestApp({ signedIn: 'tok' });
  t.store.set('userInfo', { token: 'tok', nick_name: '小七', code: 'INV42' });
  t.http.on('rule-note', { status: 1, data: { content: '<p>规则</p>' } })
    .on('user/coupon-detail', { status: 1, data: {} })
    .on('user/coupon-total', { status: 1, data: {} })
    .on('user/coupon-share', (req: HttpRequest) => {
      // Each id starts with the status asked for, so 0-2 is the second voucher of the first tab
      // and shows which request filled the list.
      const b = req.data as { status: number | string };
      return { status: 1, data: { data: [row(1, 1), row(2, 3), row(3, 0)].map((r) => ({ ...r, id: `${b.status}-${r.id}` })), total: 3 } };
    });
});

async function openList(): Promise<Certificate> {
  await t.go('pages/certificate/certificate');
  const ctl = t.top<Certificate>();
  // Opening the page asks only for the counters and the rule, so the first page of vouchers is
  // requested here.
  void ctl.rows.more();
  await t.advance(100);
  return ctl;
}

describe('the voucher list', () => {
  it('absent counters read 0; a voucher with 1 second left is gone from "待分享" as its page arrives; on "已领取" every row shows', async () => {
    const ctl = await openList();
    expect(ctl.state.counters).toEqual({ share_total: 0, total: 0, open_total: 0, shared_total: 0 });
    // Seconds 1, 3 and 0 become 0, 2 and 0 on arrival, so only the second voucher stays; two ticks
    // then take it to 1 and 0.
    expect(ctl.visible.map((r) => r.id)).toEqual(['0-2']);
    await t.advance(1000);
    expect(ctl.visible.map((r) => r.seconds)).toEqual([1]);
    await t.advance(1000);
    expect(ctl.visible).toEqual([]);
    ctl.tab(2);
    await t.advance(100);
    expect(t.http.lastBody('user/coupon-share')).toEqual({ status: '3', page: 1 });
    expect(ctl.visible.map((r) => r.id)).toEqual(['3-1', '3-2', '3-3']);
  });

  it('one timer serves the list: stopped before each load, on a tab switch and on close', async () => {
    t.http.latency = 500;
    const ctl = await openList();
    await t.advance(600);
    const timers = t.clock.pending();
    expect(ctl.timerRunning).toBe(true);
    void ctl.rows.first();
    expect(ctl.timerRunning).toBe(false);
    await t.advance(600);
    expect(ctl.timerRunning).toBe(true);
    // An equal pending count shows that the reload replaced the interval instead of adding a
    // second.
    expect(t.clock.pending()).toBe(timers);
    ctl.tab(1);
    expect(ctl.timerRunning).toBe(false);
    await t.advance(600);
    expect(ctl.timerRunning).toBe(true);
    t.app._A.go('', 5);
    await t.advance(600);
    expect(ctl.timerRunning).toBe(false);
  });

  it('on "待分享" a tap sends the share card; elsewhere it opens the detail', async () => {
    const ctl = await openList();
    ctl.cardTap(ctl.visible[0]);
    await t.settle();
    // coupon_id is the tapped row's id, while p_code and the name come from the stored userInfo
    // record.
    expect(t.platform.share.shared[0]).toMatchObject({
      title: '小七邀请您瓜分A赏券', summary: '超神赏券', imageUrl: 'https://a.test/s 1.png',
      path: '/pages/certificate/certificate?coupon_id=0-2&p_code=INV42', scene: 'WXSceneSession', shareType: 5,
    });
    expect(t.ui.lastToast()).toBe('分享成功');
    ctl.tab(1);
    await t.advance(100);
    ctl.cardTap(ctl.visible[0]);
    await t.settle();
    expect(t.routes().at(-1)).toBe('pages/certificate/coupondetail');
    // Query values arrive as text and share_img is still encoded here; the detail page decodes it.
    expect(t.app.stack.top!.query).toEqual({ coupon_id: '1-2', index: '1', share_img: encodeURIComponent('https://a.test/s 1.png') });
  });
});

describe('the voucher detail', () => {
  const detail = { conpon_info: kind, seconds: 3, share_num: 3, num: 5, coin: 0, status: '1', user_info: { nick_name: '小七' }, list: [] };

  async function openDetail(index: number, d: Record<string, unknown> = detail): Promise<CouponDetail> {
    // The reply is set before navigation because the page asks for its detail as it loads.
    t.http.on('user/coupon-detail', { status: 1, data: d });
    await t.go(`pages/certificate/coupondetail?coupon_id=9&index=${index}&share_img=${encodeURIComponent('https://a.test/s.png')}`);
    await t.advance(100);
    return t.top<CouponDetail>();
  }

  it('3 of 5 taken: "立即分享" with 3/5, two more wanted; the countdown stops at 0', async () => {
    const ctl = await openDetail(1);
    expect(t.http.lastBody('user/coupon-detail')).toEqual({ id: '9' });
    expect([ctl.action, ctl.taken, ctl.places, ctl.missing, ctl.statusLabel, ctl.percent]).toEqual(['share', 3, 5, 2, '已分享', 60]);
    expect(ctl.clock).toBe('00:00:03');
    await t.advance(5000);
    expect(ctl.state.seconds).toBe(0);
    // No pending timer means the interval cleared itself at 0 rather than ticking on unseen.
    expect(t.clock.pending()).toBe(0);
    ctl.actionTap();
    await t.settle();
    expect(t.platform.share.shared[0]).toMatchObject({ path: '/pages/certificate/coupondetail?coupon_id=9&p_code=INV42', imageUrl: 'https://a.test/s.png' });
  });

  it('opened from the claimed tab it shows "已领取" and does not share; a full one reads "已完成"', async () => {
    const ctl = await openDetail(2, { ...detail, share_num: 5, status: '2' });
    // Index 2 decides "claimed" whatever the counts say; status 2 has no label of its own and
    // falls back to "已完成".
    expect([ctl.action, ctl.statusLabel]).toEqual(['claimed', '已完成']);
    ctl.actionTap();
    await t.settle();
    expect(t.platform.share.shared).toEqual([]);
    const done = await openDetail(1, { ...detail, share_num: 5 });
    expect(done.action).toBe('done');
  });
});
