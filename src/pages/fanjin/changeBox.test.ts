/*
 * Opens a box screen, goes from there to the box switcher and checks its range tabs and its way
 * back. setup returns the app together with both controllers, so a test can compare the box seen
 * before with the one chosen.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from '../../platform/types';
import { createTestApp } from '../../testing/harness';
import type { ChangeBox } from './changeBox';
import type { Fanjin1 } from './fanjin1';
import { boxReply } from './testBoxes';

const ranges = [{ min: 1, max: 10 }, { min: 11, max: 12 }];
const boxesOf = (page: number) => (page === 1 ? [{ num: 1, total_num: 34, total_use: 34, is_now: false, residues: [] }, { num: 2, total_num: 34, total_use: 3, is_now: true, residues: [] }] : [{ num: 11, total_num: 34, total_use: 0, is_now: false, residues: [] }]);

async function setup() {
  const t = createTestApp();
  // A first call with box_num 0 is answered as box 2; a call naming a box gets that box back.
  t.http
    .on('rule-note', { status: 1, data: { content: '' } })
    .on('box/one', (req: HttpRequest) => boxReply({ box_num: (req.data as { box_num: number }).box_num || 2 }))
    .on('box/one-residues', { status: 1, data: [] })
    .on('pay-types', { status: 1, data: {} })
    .on('box/change-box', (req: HttpRequest) => ({ status: 1, data: { pages: ranges, list: boxesOf((req.data as { page: number }).page) } }));
  await t.go('pages/fanjin/fanjin1?id=12&score=2');
  await t.advance(120);
  const kuji = t.top<Fanjin1>();
  kuji.changeBox();
  await t.advance(60);
  return { t, kuji, sw: t.top<ChangeBox>() };
}

describe('box switcher', () => {
  it('opens on the first range whatever box is shown, and a tab tap loads that range', async () => {
    const { t, sw } = await setup();
    // The first range is asked for by page 1, while box_num tells the server which box was on
    // screen.
    expect(t.http.callsTo('box/change-box').map((c) => c.data)).toEqual([{ page: 1, box_num: '2', one_id: '12' }]);
    expect(sw.state.pages).toEqual(ranges);
    // 34 of 34 used leaves 0, and 3 of 34 used leaves 31.
    expect(sw.state.list.map((b) => [b.num, sw.left(b)])).toEqual([[1, 0], [2, 31]]);
    sw.selectTab(1);
    await t.advance(60);
    expect(t.http.lastBody('box/change-box')).toEqual({ page: 2, box_num: '2', one_id: '12' });
    expect(sw.state.current).toBe(1);
    expect(sw.state.list.map((b) => b.num)).toEqual([11]);
    // From here the call fails: the list of the second range stays although the first tab was
    // tapped.
    t.http.on('box/change-box', { status: 0, msg: '忙' });
    sw.selectTab(0);
    await t.advance(60);
    expect(sw.state.list.map((b) => b.num)).toEqual([11]);
  });

  it('a slow reply for a tab tapped away from does not overwrite the tab now selected', async () => {
    const { t, sw } = await setup();
    // The call for tab 1 takes 500 ms and the one for tab 0 none, so the replies arrive in reverse
    // order; 600 ms covers both.
    t.http.latency = 500;
    sw.selectTab(1);
    t.http.latency = 0;
    sw.selectTab(0);
    await t.advance(600);
    expect(sw.state.current).toBe(0);
    expect(sw.state.list.map((b) => b.num)).toEqual([1, 2]);
  });

  it('replaces itself with the chosen box, sold out or not; back shows the box seen before', async () => {
    const { t, kuji, sw } = await setup();
    sw.openBox(sw.state.list[0]);
    await t.advance(120);
    // The second entry took the switcher's place, leaving the first box screen below it.
    expect(t.routes()).toEqual(['pages/fanjin/fanjin1', 'pages/fanjin/fanjin1']);
    expect(t.app.stack.top!.search).toBe('id=12&box_num=1&status=1&score=2');
    const chosen = t.top<Fanjin1>();
    expect(chosen).not.toBe(kuji);
    expect(chosen.state.boxId).toBe(1);
    await t.go('', 5);
    // Going back reveals the same controller instance, still on box 2, not a rebuilt one.
    expect(t.top()).toBe(kuji);
    expect(kuji.state.boxId).toBe(2);
  });
});
