/** The purchase flow on its own: the pay ways, and a host with the infinite box's data (the kuji screen's purchase is tested with it in pages/fanjin). */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../testing/harness';
import { Screen, type Query, type ScreenContext } from '../../framework/screen';
import { Reveal, revealState, type RevealState } from '../reveal/reveal';
import { buildWays, INFINITE_PURCHASE, pointsRows, Purchase, purchaseState, walletRows, type PurchaseState, type WalletRow } from './purchase';
import { PAID, QUOTE } from './testReplies';
import { AppEvents, Changed } from '../../units/registry';


const bodies = (t: TestApp, path: string) => t.http.callsTo(path).map((c) => c.data as Record<string, unknown>);
/**
 * Takes at most two statuses, because the index picks from the two wallet rows. Each call builds
 * fresh rows, so a case can't change the rows of another.
 */
const rows = (statuses: boolean[]): WalletRow[] => statuses.map((status, i) => ({ ...walletRows()[i], status }));

describe('building ways', () => {
  // Provider index 3 lies past the three provider codes, so with both wallet rows off the result
  // is undefined and "box/pay" would be sent without ways. The points case has a single row, which
  // the two-row rule passes over before it yields 'score'.
  it.each([
    { rows: rows([true, true]), ind: 3, points: false, ways: ['ye', 'coin'] },
    { rows: rows([true, false]), ind: 3, points: false, ways: ['ye'] },
    { rows: rows([false, true]), ind: 3, points: false, ways: ['coin'] },
    { rows: rows([false, false]), ind: 0, points: false, ways: ['wxpay'] },
    { rows: rows([false, false]), ind: 1, points: false, ways: ['alipay'] },
    { rows: rows([false, false]), ind: 2, points: false, ways: ['hnaali'] },
    { rows: rows([false, false]), ind: 3, points: false, ways: undefined },
    // A wallet row wins over a provider still marked (a quote switched the stones row on).
    { rows: rows([false, true]), ind: 1, points: false, ways: ['coin'] },
    { rows: rows([true, true]), ind: 0, points: false, ways: ['ye', 'coin'] },
    { rows: pointsRows(), ind: 3, points: true, ways: ['score'] },
  ])('$ways from rows $rows.0.status/$rows.1.status and provider $ind', ({ rows: r, ind, points, ways }) => {
    expect(buildWays(r, ind, points)).toEqual(ways);
  });
});

/** A screen carrying the flow as the infinite box does: its data, `id` as text, the carnival flip. */
class InfiniteHost extends Screen<PurchaseState & RevealState & { id: string; orderId: unknown; flips: number; reloads: number }> {
  readonly reveal: Reveal;
  readonly flow: Purchase;
  constructor(ctx: ScreenContext) {
    super(ctx, { id: '', orderId: null, flips: 0, reloads: 0, ...purchaseState(INFINITE_PURCHASE.providers), ...revealState() });
    // The reveal and the flow are both given this one state record, so a write by either shows up
    // in the assertions on the host. The reveal must be built first because the flow takes it as
    // an argument.
    this.reveal = new Reveal(ctx, this.state);
    this.flow = new Purchase(ctx, this.state, this.reveal, {
      ...INFINITE_PURCHASE,
      score: () => ctx.query.score ?? '',
      boxFields: () => ({ id: this.state.id }),
      box: () => ({ is_score: 0, name: '无限赏', img: 'b.png' }),
      allClose: () => { this.state.jieguo = false; },
      reload: () => { this.state.reloads++; },
      onPoll: (orderId) => { this.state.orderId = orderId; },
      revealPaid: (d) => {
        // Both conditions are needed: a carnival order of 3 draws, or a ten-draw without the flag,
        // returns false and is left to the strips. Number() lets the flag come as text or as a
        // number.
        if (Number(d.is_orgy) !== 1 || this.state.rewardNum !== 10) return false;
        this.state.flips++;
        return true;
      },
    });
  }
  override onLoad(q: Query): void { this.state.id = q.id ?? ''; }
  /**
   * Disposing the flow stops its synchronous watch on goumai, which would otherwise outlive the
   * screen.
   */
  override onUnload(): void { this.flow.dispose(); this.reveal.dispose(); }
}

describe('the flow on a screen with the infinite box\'s data', () => {
  async function openInfinite() {
    const t = createTestApp({ signedIn: 'tk', screens: { 'pages/infinite/infinite': { view: null as never, create: (ctx) => new InfiniteHost(ctx) } } });
    t.http.on('box/one-order', QUOTE).on('box/pay', { status: 1, data: { to_pay: 0, order_id: 9 } });
    await t.go('pages/infinite/infinite?id=7');
    return { t, ctl: t.top<InfiniteHost>() };
  }

  it('closes the popups, then opens the sheet at once; a failed quote keeps the previous figures', async () => {
    const { t, ctl } = await openInfinite();
    ctl.state.jieguo = true;
    ctl.flow.gouopen(3);
    expect([ctl.state.jieguo, ctl.state.goumai]).toEqual([false, true]);
    // The quote request has gone out by the time gouopen returns, with no clock step needed. It
    // has no coupon_id because no coupon was picked.
    expect(bodies(t, 'box/one-order')).toEqual([{ id: '7', num: 3 }]);
    await t.advance(60);
    expect(ctl.state.goumaiList.total_price).toBe(9.9);
    // Replaces the scripted reply, so the second quote is refused. drawReward then returns before
    // it assigns goumaiList, and the 9.9 of the first quote stays on the open sheet.
    t.http.on('box/one-order', { status: 0, msg: '库存不足' });
    ctl.flow.gouopen(10);
    await t.advance(2500);
    expect([ctl.state.goumai, ctl.state.goumaiList.total_price]).toEqual([true, 9.9]);
  });

  it.each([
    { name: 'a plain order rolls the strips', num: 1, is_orgy: 0, strips: true, flips: 0 },
    { name: 'a carnival ten-draw flips instead', num: 10, is_orgy: 1, strips: false, flips: 1 },
  ])('$name; the result list stays without all_list, the box reloads, no toast', async ({ num, is_orgy, strips, flips }) => {
    const { t, ctl } = await openInfinite();
    // Takes all_list out of the paid reply. With resultListAlways off, a missing list leaves
    // resultList alone, whereas an empty one would replace it.
    const { all_list: _all, ...paid } = PAID.data;
    t.http.on('box/one-status', { status: 1, msg: '抽赏成功', data: { ...paid, is_orgy } });
    const heard: unknown[] = [];
    t.app.bus.on(AppEvents.changed, (p) => heard.push(p));
    // Stands for the list of an earlier order, so that an overwrite would be noticed.
    ctl.state.resultList = [{ id: 99, title: '上一单', img: '' }];
    // Sets rewardNum, which boxPay sends as num and revealPaid compares with 10.
    ctl.flow.gouopen(num);
    await t.advance(60);
    // Left running on purpose: the pay reply and the status poll come in while the clock is
    // advanced below.
    void ctl.flow.boxPay();
    await t.advance(200);
    // The quote reports coin 0, so the balance row stays checked and the ways are just 'ye'. The
    // discount is also taken from that quote.
    expect(bodies(t, 'box/pay')[0]).toEqual({ id: '7', num, ways: ['ye'], discount: 0, coupon_id: '' });
    // In the carnival case revealPaid answers true, so the strips are never started and aniStar
    // stays false while flips becomes 1. Both cases reload the box once and close the sheet.
    expect([ctl.state.orderId, ctl.state.reloads, ctl.state.flips, ctl.state.aniStar, ctl.state.goumai]).toEqual([9, 1, flips, strips, false]);
    expect(ctl.state.resultList.map((p) => p.id)).toEqual([99]);
    expect(ctl.state.resultPrize.map((p) => p.id)).toEqual([1]);
    expect(t.ui.toastTitles()).not.toContain('抽赏成功');
    // The box lists under the screen are told their counts changed.
    expect(heard).toEqual([{ what: Changed.draw }]);
  });
});
