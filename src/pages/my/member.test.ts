/*
 * Tests the membership page from loading its levels to claiming a reward, plus the text of claim
 * records. `open` scripts the level reply, shows the page and lets the reply arrive, so tests
 * start from a loaded page. Claim tests then change the scripted replies while the page is open,
 * and the order of those changes against the clock decides what the reload sees.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { UNANSWERED } from '../../platform/test';
import { createTestApp, type TestApp } from '../../testing/harness';
import { claimButton, rewardState, sheetReward, type Member, type MemberLevel } from './member';
import { claimLine, type CollectionRecord } from './collectionRecord';

/**
 * The overrides are spread last, so they win over the defaults, even with undefined, which is how
 * a level without a gift is made.
 */
const lvl = (id: number, reach: number, is_get = 0, over: Partial<MemberLevel> = {}): MemberLevel =>
  ({ id, name: 'L' + id, reach, is_get, reward: reach ? 'Tesvar石*10' : '', reward_type: 1, reward_num: 10, reward_gift: { img: '', title: '' }, ...over });

/**
 * Overrides replace whole keys of `data`: a test that passes `level_info` must give all of its
 * fields.
 */
const reply = (line: MemberLevel[], over: Record<string, unknown> = {}) => ({
  status: 1,
  data: { user_info: { head_img: 'h.png', nick_name: '欧皇小七' }, progress: 2400, total: 5000, line, level_info: { icon: 'f.png', name: '黄金会员', reach: true }, ...over },
});

let t: TestApp;
beforeEach(async () => {
  t = createTestApp({ signedIn: 'tok' });
  t.http.on('rule-note', { status: 1, data: { content: '会员说明' } });
});

/**
 * The reply is scripted before navigating because the page asks for it while opening. The null
 * check pins that nothing is selected until that reply arrives.
 */
async function open(line: MemberLevel[], over: Record<string, unknown> = {}): Promise<Member> {
  t.http.on('user/vip', reply(line, over));
  await t.go('pages/my/member');
  const c = t.top<Member>();
  expect(c.state.selected).toBeNull();
  await t.advance(100);
  return c;
}

describe('member center', () => {
  // The selected index is that of the last reached level, claimed or not. The scroll is 50 per
  // index, so index 6 gives 300, and with none reached the index is -1 but the scroll stays at 0.
  it.each([
    ['none reached', [lvl(1, 0), lvl(2, 0), lvl(3, 0)], -1, 0, 462],
    ['the second reached', [lvl(1, 1, 1), lvl(2, 1), lvl(3, 0)], 1, 50, 462],
    ['the last of seven reached', [1, 2, 3, 4, 5, 6, 7].map((i) => lvl(i, 1)), 6, 300, 878],
  ])('%s: selected index, sideways scroll and strip width', async (_n, line, selected, scroll, width) => {
    const c = await open(line);
    expect([c.state.selected, c.stripScroll, c.state.stripWidth]).toEqual([selected, scroll, width]);
    expect(c.state.ruleContent).toBe('会员说明');
    expect(t.http.lastBody('rule-note')).toEqual({ code: 'hyzx' });
  });

  it('the level name is blank while level_info is not reached; the bar follows getPercent', async () => {
    // The reply does carry a name; it is hidden because `reach` is false. Progress 50 of 100 gives
    // 50 percent.
    const c = await open([lvl(1, 0)], { level_info: { icon: 'f.png', name: '青铜会员', reach: false }, progress: 50, total: 100 });
    expect(c.state.level_info.name).toBe('');
    expect(c.percent).toBe(50);
  });

  // The two texts differ only for a level that is reached but not yet claimed, where the button
  // names the action instead of the state.
  it.each([
    [lvl(1, 0), '未解锁', '未解锁'],
    [lvl(1, 1), '待领取', '立即领取'],
    [lvl(1, 1, 1), '已领取', '已领取'],
  ])('a level %j reads %s, its sheet button %s', (l, word, button) => {
    expect([rewardState(l), claimButton(l)]).toEqual([word, button]);
  });

  it('sheet rewards by type, and none without reward_gift', () => {
    expect(sheetReward(lvl(1, 1))).toEqual({ img: 'member_coin.png', text: 'Tesvar石*10', asset: true });
    expect(sheetReward(lvl(1, 1, 0, { reward_type: 2, reward_num: 200 }))).toEqual({ img: 'member_integral.png', text: '积分*200', asset: true });
    // Types 1 and 2 use pictures of the asset folder and a count, while this one takes picture and
    // title from the gift itself.
    expect(sheetReward(lvl(1, 1, 0, { reward_type: 3, reward_gift: { img: 'g.png', title: '限定手办' } }))).toEqual({ img: 'g.png', text: '限定手办', asset: false });
    // The reward type is still 1 here, so a missing gift alone is enough to give no sheet reward.
    expect(sheetReward(lvl(1, 1, 0, { reward_gift: undefined }))).toBeNull();
  });

  it('an unreached level opens no sheet; a claimed one sends nothing; a reached one is claimed once, reloaded and closed', async () => {
    const c = await open([lvl(1, 1, 1), lvl(2, 1), lvl(3, 0)]);
    c.entryTap(c.state.line[2]);
    expect(c.state.sheet).toBeNull();
    c.entryTap(c.state.line[0]);
    await c.claim();
    expect(t.http.callsTo('user/vip-get')).toHaveLength(0);

    t.http.on('user/vip-get', { status: 1, data: null });
    // The delay keeps the first claim in flight when the second call comes, so sending only one
    // request is really put to the test.
    t.http.latency = 100;
    c.entryTap(c.state.line[1]);
    void c.claim();
    void c.claim();
    // Swapped before the clock moves, so the reload after the claim reads level 2 as claimed; the
    // first page load has already used the old reply.
    t.http.on('user/vip', reply([lvl(1, 1, 1), lvl(2, 1, 1), lvl(3, 0)]));
    await t.advance(500);
    expect(t.http.callsTo('user/vip-get')).toHaveLength(1);
    expect(t.http.lastBody('user/vip-get')).toEqual({ id: 2 });
    expect(t.ui.lastToast()).toBe('领取成功');
    expect(c.state.sheet).toBeNull();
    expect(rewardState(c.state.line[1])).toBe('已领取');
  });

  it('a refused claim keeps the sheet open and the level as it was', async () => {
    t.http.on('user/vip-get', { status: 0, msg: '该奖励已领取' });
    const c = await open([lvl(1, 1)]);
    c.entryTap(c.state.line[0]);
    const p = c.claim();
    // The claim is awaited only after the clock has moved, because its reply depends on that
    // clock.
    await t.advance(2100);
    await p;
    expect(c.state.sheet?.id).toBe(1);
    // Only the request from opening the page: a refusal does not reload the levels.
    expect(t.http.callsTo('user/vip')).toHaveLength(1);
  });

  it('"去抽赏" closes every screen and opens the draw hall; the records button pushes the claim list', async () => {
    t.http.on('user/vip-list', { status: 1, data: [{ title: '黄金会员等级奖励', gift_type: 1, gift_num: 60, time: '2026-12-23 10:00:00' }] });
    const c = await open([lvl(1, 1)]);
    c.records();
    await t.advance(100);
    expect(t.routes().at(-1)).toBe('pages/my/collectionRecord');
    expect(t.top<CollectionRecord>().state.list).toHaveLength(1);
    // Returns to the membership page, so that `goDraw` runs with its own screen on top.
    t.app._A.go('', 5);
    await t.settle();
    // The draw hall's own calls are not this test's.
    t.http.fallback = UNANSWERED;
    c.goDraw();
    await t.settle();
    // A single route is left, so the membership page was closed too, not covered.
    expect(t.routes()).toEqual(['pages/Tabbar3/Tabbar3']);
  });

  // Types 1 and 2 put the count before the unit, as in 60 and "Tesvar石"; type 3 shows the gift's
  // own picture and title.
  it.each([
    [{ title: 'a', gift_type: 1, gift_num: 60, time: '' }, 'member_coin.png', '60Tesvar石'],
    [{ title: 'a', gift_type: 2, gift_num: 200, time: '' }, 'member_integral.png', '200积分'],
    [{ title: 'a', gift_type: 3, gift_img: 'g.png', gift_title: '手办', time: '' }, 'g.png', '手办'],
  ])('claim record %#', (claim, img, text) => {
    expect(claimLine(claim)).toMatchObject({ img, text });
  });
});
