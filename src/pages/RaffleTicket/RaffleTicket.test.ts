/*
 * Drives the ticket rewards screen in a test app with canned replies. The wording table calls
 * targetText directly, while the other two tests open the page by its route, run the clock until
 * the list is in, then call claim on a loaded row and check the requests, toasts and rows that
 * follow. Registering a url again replaces its reply, which is how the server's state changes
 * midway.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/harness';
import { claimButton, targetText, type RaffleTicket } from './RaffleTicket';

describe('raffle tickets', () => {
  // A cate other than team or day falls through to the total wording, so the undefined row reads
  // "累计".
  it.each([
    [{ cate: 'team', money: 200 }, '团队内玩家消费满200'],
    [{ cate: 'day', money: 30 }, '当日流水满30'],
    [{ cate: 'total', money: 1000 }, '累计流水满1000'],
    [{ cate: undefined, money: 5 }, '累计流水满5'],
  ])('%j reads "%s"', (row, text) => {
    expect(targetText({ id: 1, ...row })).toBe(text);
  });

  it('loads the whole list at once, claims a reached row with the server\'s message and shows the list as it now stands', async () => {
    const t = createTestApp({ signedIn: 'tok' });
    const rows = (status: number) => [
      { id: 1, cate: 'day', money: 30, title: '抽赏券', num: 1, progress: 35, progress_ratio: 100, status },
      { id: 2, cate: 'total', money: 1000, title: '抽赏券', num: 10, progress_ratio: 0, status: 0 },
      { id: 3, cate: 'team', money: 200, title: '抽赏券', num: 2, get_num: 4, status: 0 },
    ];
    t.http.on('box/ticket', { status: 1, data: rows(1) }).on('box/get-ticket', { status: 1, msg: '领取成功，获得抽赏券*1', data: null });
    await t.go('pages/RaffleTicket/RaffleTicket?id=9');
    await t.advance(60);
    const c = t.top<RaffleTicket>();
    expect(t.http.lastBody('box/ticket')).toEqual({ id: '9' });
    expect(c.paging.state.finished).toBe(true);
    const [day, total] = c.paging.state.rows;
    expect(c.progressOf(total)).toBe(0);
    expect(c.ratioOf(day)).toBe(100);

    // Awaited without moving the clock: status 0 makes claim return before it sends a request.
    await c.claim(total);
    expect(t.http.callsTo('box/get-ticket')).toHaveLength(0);

    // Swapped before the claim, since a successful claim fetches the list again.
    t.http.on('box/ticket', { status: 1, data: rows(2) });
    void c.claim(day);
    await t.advance(60);
    expect(t.http.lastBody('box/get-ticket')).toEqual({ id: 1 });
    expect(t.ui.lastToast()).toBe('领取成功，获得抽赏券*1');
    // The first advance answered the claim; this one answers the reload it started.
    await t.advance(60);
    expect(c.paging.state.rows[0].status).toBe(2);
    // Claimed reads "已领取", not the grey "领取" of a row not reached yet.
    expect(c.paging.state.rows.map((r) => claimButton(r).label)).toEqual(['已领取', '不可领取', '不可领取']);
    expect(claimButton(c.paging.state.rows[0]).img).toBe('aaa_253.png');
  });

  it('a failed claim toasts and does not reload', async () => {
    const t = createTestApp({ signedIn: 'tok' });
    t.http.on('box/ticket', { status: 1, data: [{ id: 1, cate: 'day', money: 30, status: 1 }] }).on('box/get-ticket', { status: 0, msg: '今日已领取' });
    await t.go('pages/RaffleTicket/RaffleTicket?id=9');
    await t.advance(60);
    const c = t.top<RaffleTicket>();
    void c.claim(c.paging.state.rows[0]);
    await t.advance(2100);
    expect(t.ui.lastToast()).toBe('今日已领取');
    // The one call is the opening load: a refused claim gives claim no result, so it returns
    // before paging.first.
    expect(t.http.callsTo('box/ticket')).toHaveLength(1);
  });
});
