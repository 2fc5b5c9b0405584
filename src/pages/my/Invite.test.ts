/*
 * Covers the invitation screen, its poster and the reward ledger on a signed-in test app that is
 * rebuilt before each test. The shared setup answers the calls the invitation screen makes on
 * loading, except the coupon, which each test supplies because its status and progress decide what
 * is shown and what a claim does. Friend rows are named after the level and page requested, so the
 * paging tests can read from the rows which request filled them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../testing/harness';
import { couponShown, type Invite, type InviteCoupon } from './Invite';
import type { InvitationPoster } from './invitationPoster';

let t: TestApp;
beforeEach(() => {
  t = createTestApp({ signedIn: 'tok' });
  t.http.on('rule-note', { status: 1, data: { content: '邀请规则' } })
    .on('user/friend', { status: 1, data: { count: 3, total: 7.47 } })
    .on('user', { status: 1, data: { head_img: 'h.png', nickname: '欧皇小七', vip_icon: 'f.png', code: 'QV0001', vip: '黄金会员' } })
    .on('user/friend-list', (req) => {
      const { type, page } = req.data as { type: number; page: number };
      return { status: 1, data: { data: [{ nick_name: `t${type}p${page}`, total: 1 }], total: 30 } };
    });
});

/**
 * The coupon reply has to be in place before the screen opens, since loading asks for it as soon
 * as the "user" call has succeeded. The wait covers both calls in turn.
 */
async function open(coupon: InviteCoupon): Promise<Invite> {
  t.http.on('user/get-invite-coupon', { status: 1, data: { info: coupon } });
  await t.go('pages/my/Invite');
  await t.advance(200);
  return t.top<Invite>();
}

describe('invitation screen', () => {
  it('shows the figures, the header from "user" and then the coupon; the rule note is "yqhy"', async () => {
    // At 75 per cent the coupon cannot be claimed yet but still shows: visibility depends on the
    // status, not on progress.
    const c = await open({ id: 1, money: 10, min_money: '0.00', jdt: 75, status: 1 });
    expect(c.state).toMatchObject({ count: 3, total: 7.47, nickname: '欧皇小七', code: 'QV0001', ruleContent: '邀请规则' });
    expect(c.couponShown).toBe(true);
    expect(t.http.lastBody('rule-note')).toEqual({ code: 'yqhy' });
  });

  it('a failed "user" leaves the coupon unasked and hidden', async () => {
    t.http.on('user', { status: 0, msg: '网络繁忙' });
    // This coupon would be shown if it were fetched, so its absence below comes from the header
    // failure ending the load early.
    t.http.on('user/get-invite-coupon', { status: 1, data: { info: { id: 1, status: 1 } } });
    await t.go('pages/my/Invite');
    await t.advance(2500);
    expect(t.http.callsTo('user/get-invite-coupon')).toHaveLength(0);
    expect(t.top<Invite>().couponShown).toBe(false);
  });

  // Hidden for status 0 or none at all; a claimed coupon, status 2, stays visible.
  it.each([[{ status: 0 }, false], [{}, false], [{ status: 1 }, true], [{ status: 2 }, true]])('coupon %j shown: %s', (c, shown) => {
    expect(couponShown(c)).toBe(shown);
  });

  // Progress is checked before status and is not rounded, so 99.5 is still too low. At 100 the
  // status decides: 2 ends in a toast without a request, 1 sends the claim.
  it.each([
    [{ id: 1, jdt: 99.5, status: 1 }, '请邀请好友后再来领取', 0],
    [{ id: 1, jdt: 100, status: 2 }, '已领取', 0],
    [{ id: 1, jdt: 100, status: 1 }, '领取成功', 1],
  ])('claim of %j: %s', async (coupon, toast, calls) => {
    t.http.on('user/receive-invite-coupon', { status: 1, data: null });
    const c = await open(coupon);
    // The promise is kept rather than awaited at once, because the claim's reply needs the test
    // clock to move first.
    const p = c.claimCoupon();
    await t.advance(100);
    await p;
    expect(t.ui.lastToast()).toBe(toast);
    expect(t.http.callsTo('user/receive-invite-coupon')).toHaveLength(calls);
    if (calls) {
      expect(t.http.lastBody('user/receive-invite-coupon')).toEqual({ id: 1 });
      // The claim marks the loaded coupon itself, so the state changes without fetching it again.
      expect(c.couponClaimed).toBe(true);
    }
  });

  it('two taps within 500 ms make one attempt; a later tap acts again', async () => {
    const c = await open({ id: 1, jdt: 50, status: 1 });
    // Can be awaited directly: 50 per cent ends in a toast with no request to wait for. The clock
    // stands still between these two taps, so the second falls inside the guard.
    await c.claimCoupon();
    await c.claimCoupon();
    expect(t.ui.toastTitles()).toEqual(['请邀请好友后再来领取']);
    // Exactly the guard's length, after which a tap counts again.
    await t.advance(500);
    await c.claimCoupon();
    expect(t.ui.toastTitles()).toEqual(['请邀请好友后再来领取', '请邀请好友后再来领取']);
  });

  it('the "二级" tab restarts at page 1 and its further pages stay on level two', async () => {
    const c = await open({ status: 0 });
    // Takes level one to page 2 first, so a page number carried over to the other tab would show
    // up in the requests below.
    void c.paging.more();
    await t.advance(100);
    c.tabTap(1);
    await t.advance(100);
    void c.paging.more();
    await t.advance(100);
    // Rows of level one are gone, and page 2 is added to page 1 of the new level.
    expect(c.paging.state.rows.map((r) => r.nick_name)).toEqual(['t2p1', 't2p2']);
    expect(t.http.callsTo('user/friend-list').map((r) => r.data)).toEqual([{ type: 1, page: 1 }, { type: 1, page: 2 }, { type: 2, page: 1 }, { type: 2, page: 2 }]);
  });
});

describe('poster', () => {
  async function openPoster(): Promise<InvitationPoster> {
    t.store.set('userInfo', { token: 'tok', code: 'QV0001' });
    t.http.on('user/share-qrcode', { status: 1, data: { qrcode: 'https://api.test/poster/QV0001.svg', mini_share: 'https://api.test/poster/QV0001.svg?card=1' } });
    await t.go('pages/my/invitationPoster');
    await t.advance(100);
    return t.top<InvitationPoster>();
  }

  // Only a download with status 200 goes on to the album, and a toast tells how that save went.
  // The last two cases stop earlier, with neither a toast nor a saved file.
  it.each([
    ['a saved download', { kind: 'done', statusCode: 200, filePath: '/tmp/p' } as const, false, ['已保存至相册'], ['/tmp/p']],
    ['a refused save', { kind: 'done', statusCode: 200, filePath: '/tmp/p' } as const, true, ['图片保存失败'], []],
    ['a download of another status', { kind: 'done', statusCode: 404, filePath: '/tmp/p' } as const, false, [], []],
    ['a failed download', { kind: 'fail', errMsg: 'downloadFile:fail' } as const, false, [], []],
  ])('%s', async (_n, outcome, failSave, toasts, saved) => {
    const c = await openPoster();
    t.platform.http.downloadResult = outcome;
    t.platform.media.failSave = failSave;
    await c.save();
    await t.settle();
    // The file saved is the QR code image; the card image from the same reply is used for sharing.
    expect(t.platform.http.downloads.map((d) => d.url)).toEqual(['https://api.test/poster/QV0001.svg']);
    expect(t.ui.toasts.map((x) => [x.title, x.duration])).toEqual(toasts.map((x) => [x, 3000]));
    expect(t.platform.media.saved).toEqual(saved);
  });

  it('shares a card that opens this screen with the user\'s own code', async () => {
    const c = await openPoster();
    await c.share();
    await t.settle();
    expect(t.platform.share.shared).toEqual([{ title: '邀请好友', desc: '祝您一发入魂', path: '/pages/my/invitationPoster?p_code=QV0001', imageUrl: 'https://api.test/poster/QV0001.svg?card=1' }]);
    expect(t.ui.lastToast()).toBe('分享成功');
  });
});

describe('reward ledger', () => {
  it('asks its pages by page alone', async () => {
    t.http.on('user/friend-money', { status: 1, data: { data: [{ note: '好友消费', act: 'get', num: 1, create_time: '' }], total: 30 } });
    await t.go('pages/my/invitereward');
    await t.advance(100);
    // Unlike the friend list, this body has no type. The total of 30 promises more rows, yet
    // opening asks for the first page alone.
    expect(t.http.callsTo('user/friend-money').map((c) => c.data)).toEqual([{ page: 1 }]);
  });
});
