/*
 * Runs the two ranking screens in a test app with scripted replies and a hand-moved clock, and
 * checks the podium, the user's place, the countdown and the claim of a reward. Replies are
 * registered before the navigation, because onLoad sends its requests at once. The clock then
 * moves 60 ms so that the answers are in before anything is read, and later advances add to that,
 * which decides how many ticks have fired.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../testing/harness';
import type { RankingList } from './rankingList';
import type { RankingRewards } from './ranking_rewards';

const line = (name: string, money: number) => ({ user_info: { nick_name: name, head_img: name + '.png', level_img: 'f.png' }, coin: 10, money });

async function ranking(t: TestApp, data: unknown): Promise<RankingList> {
  t.http.on('rank', { status: 1, data }).on('rule-note', { status: 1, data: { content: '' } });
  await t.go('pages/rankingList/rankingList');
  await t.advance(60);
  return t.top<RankingList>();
}

describe('ranking list', () => {
  it.each([
    [[], ['', undefined, undefined]],
    [[line('a', 9)], ['a', undefined, undefined]],
    [[line('a', 9), line('b', 5)], ['a', 'b', undefined]],
    [[line('a', 9), line('b', 5), line('c', 3), line('d', 1)], ['a', 'b', 'c']],
  ])('a list of %# entries: podium names %j', async (list, names) => {
    const t = createTestApp({ signedIn: 'tok' });
    const c = await ranking(t, { user_info: { ranking: 0, nick_name: 'me', money: 0 }, list, seconds: 100 });
    const p = c.podium;
    // An empty list still yields a first place, an object without a name, so only that one needs
    // the fallback to ''.
    expect([p.first.nick_name ?? '', p.second?.nick_name, p.third?.nick_name]).toEqual(names);
    // The scripted ranking of 0 is falsy after Number(), which myPlace treats as not ranked.
    expect(c.myPlace).toBe('未上榜');
    expect(t.http.lastBody('rule-note')).toEqual({ code: 'phb' });
  });

  it('counts down once a second to 0 and stops; the timer ends when the screen closes', async () => {
    const t = createTestApp({ signedIn: 'tok' });
    const c = await ranking(t, { user_info: { ranking: 2 }, list: [line('a', 9), line('b', 5)], seconds: 3662 });
    expect(c.myPlace).toBe('2');
    // 3662 s is 3600 + 60 + 2, so one hour, one minute and two seconds.
    expect(c.state.time).toBe('01:01:02');
    await t.advance(1000);
    expect(c.state.time).toBe('01:01:01');
    await t.advance(2000);
    expect(c.state.seconds).toBe(3659);
    t.app._A.go('', 5);
    await t.settle();
    expect(c.countdown.running).toBe(false);
    // Alone on the stack, back lands on the mall tab, whose frame reply is on its way.
    await t.advance(100);
    expect(t.clock.pending()).toBe(0);
  });

  it('seconds 0 shows 00:00:00 and stops at the first tick; a failed "rank" shows nothing and no countdown', async () => {
    const t = createTestApp({ signedIn: 'tok' });
    const c = await ranking(t, { user_info: {}, list: [], seconds: 0 });
    expect(c.state.time).toBe('00:00:00');
    // start(0) sets its interval all the same; the first tick finds no seconds left and stops it.
    expect(c.countdown.running).toBe(true);
    await t.advance(1000);
    expect(c.countdown.running).toBe(false);
    expect(c.state.time).toBe('00:00:00');

    const t2 = createTestApp({ signedIn: 'tok' });
    t2.http.on('rank', { status: 0, msg: '服务繁忙' }).on('rule-note', { status: 1, data: { content: '' } });
    await t2.go('pages/rankingList/rankingList');
    await t2.advance(2100);
    const c2 = t2.top<RankingList>();
    expect(c2.state.list).toEqual([]);
    // rankData returns before start(), so the time keeps the constructor's empty text and not
    // 00:00:00.
    expect(c2.state.time).toBe('');
    expect(c2.countdown.running).toBe(false);
  });
});

describe('ranking rewards', () => {
  it('claims only a reached goal; the reload replaces the countdown, which still steps once a second', async () => {
    const t = createTestApp({ signedIn: 'tok' });
    const goals = (status: number, seconds: number) => ({ status: 1, data: { list: [{ id: 1, title: '铜', coin: 10, progress: 100, money: 100, status }, { id: 2, title: '银', coin: 60, progress: 100, money: 500, status: 0 }], seconds } });
    t.http.on('rank/coin', goals(1, 100)).on('rank/coin-get', { status: 1, data: null }).on('rule-note', { status: 1, data: { content: '' } });
    await t.go('pages/rankingList/ranking_rewards');
    await t.advance(60);
    const c = t.top<RankingRewards>();
    expect(t.http.lastBody('rule-note')).toEqual({ code: 'jxb' });
    // 100 of 500 is 20 percent.
    expect(c.percent(c.state.list[1])).toBe(20);

    // Status 0 is turned away before any request, so this can be awaited without moving the clock.
    await c.claim(c.state.list[1]);
    expect(t.http.callsTo('rank/coin-get')).toHaveLength(0);

    await t.advance(440); // 0.5 s into the first second
    t.http.on('rank/coin', goals(2, 50));
    // Not awaited, since the clock has to move on the next line for the claim and the reload to be
    // answered.
    void c.claim(c.state.list[0]);
    await t.advance(60);
    expect(t.http.lastBody('rank/coin-get')).toEqual({ id: 1 });
    expect(t.ui.lastToast()).toBe('领取成功');
    await t.advance(60);
    expect(c.state.list[0].status).toBe(2);
    expect(c.state.seconds).toBe(50);
    await t.advance(3000);
    // Three ticks from 50. Had the first timer survived the reload, both would count down the same
    // state and the value would be lower.
    expect(c.state.seconds).toBe(47);

    // The reload brought status 2, so a second claim sends nothing and the count stays at 1.
    await c.claim(c.state.list[0]);
    expect(t.http.callsTo('rank/coin-get')).toHaveLength(1);
  });
});
