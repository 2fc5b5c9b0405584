/*
 * Opens the achievements page of box 7 in a test app with canned replies and checks the button,
 * the progress and the claim. A table covers the button states; a second case follows a claim that
 * fails and then one that succeeds. Replies arrive as the clock is advanced, so each load or claim
 * needs an advance before its outcome is read.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../testing/harness';
import type { RewardAchieve } from './rewardachieve';

const entries = (lit: number[]) => lit.map((l, i) => ({ img: `e${i}.png`, title: `e${i}`, cate_img: 'c.png', is_light: l }));

async function open(t: TestApp): Promise<RewardAchieve> {
  await t.go('pages/choujiang/rewardachieve?id=7');
  await t.advance(60);
  return t.top<RewardAchieve>();
}

describe('achievements', () => {
  // With no entries, 0 lit equals 0 in total and the button is "claim", though the percent is 0; 2
  // of 3 gives 66.67.
  it.each([
    [[1, 0, 1], 0, 'incomplete', 66.67],
    [[1, 1, 1], 0, 'claim', 100],
    [[1, 1, 1], 1, 'claimed', 100],
    [[], 0, 'claim', 0],
  ] as const)('entries %j with is_get %i: the button is %s', async (lit, isGet, button, percent) => {
    const t = createTestApp({ signedIn: 'tok' });
    t.http.on('box/achieve', { status: 1, data: { list: entries([...lit]), total: lit.length, light_num: lit.filter((l) => l === 1).length, coin: 188, is_get: isGet } });
    const c = await open(t);
    expect(t.http.lastBody('box/achieve')).toEqual({ id: '7' });
    expect(c.button).toBe(button);
    expect(c.percent()).toBe(percent);
    expect(c.state.rewardList).toEqual([{ img: expect.stringMatching(/aaa_129\.png$/), coin: 188 }]);
    t.http.on('box/achieve-get', { status: 1, data: null });
    void c.open();
    await t.advance(60);
    expect(t.http.callsTo('box/achieve-get')).toHaveLength(button === 'claim' ? 1 : 0);
  });

  it('a claim opens the popup and reloads to "已领取"; a failed claim opens nothing and reloads nothing', async () => {
    const t = createTestApp({ signedIn: 'tok' });
    const reply = (isGet: number) => ({ status: 1, data: { list: entries([1, 1]), total: 2, light_num: 2, coin: 88, is_get: isGet } });
    t.http.on('box/achieve', reply(0)).once('box/achieve-get', { status: 0, msg: '成就未完成' });
    const c = await open(t);
    void c.open();
    await t.advance(2100);
    expect(t.ui.lastToast()).toBe('成就未完成');
    expect(c.state.show).toBe(false);
    expect(t.http.callsTo('box/achieve')).toHaveLength(1);

    t.http.on('box/achieve-get', { status: 1, data: null }).on('box/achieve', reply(1));
    // The second call is dropped while the first is pending, so the total is 2: the failed claim
    // and this one.
    void c.open();
    void c.open();
    await t.advance(60);
    expect(t.http.callsTo('box/achieve-get')).toHaveLength(2);
    expect(c.state.show).toBe(true);
    // The reload after the claim is a separate request and needs its own time to answer.
    await t.advance(60);
    expect(c.button).toBe('claimed');
  });
});
