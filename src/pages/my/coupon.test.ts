/*
 * Drives the coupon screen as picker and as plain list, and the draw ticket screen, against
 * scripted replies. Every test gets a fresh app and an empty `picks`, which collects whatever the
 * picker sends to its opener. Results are read from the paging state, the last request body and
 * the route stack, after the clock has been advanced or navigation has settled.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { PageEntry } from '../../framework/stack';
import { createTestApp, type TestApp } from '../../testing/harness';
import { thresholdText, type Coupon, type CouponScreen } from './coupon';
import type { LotteryCoupons } from './LotteryCoupons';
import { UNANSWERED } from '../../platform/test';

const coupon = (id: number, min_money: number | string = 0): Coupon => ({ id, money: 5, min_money, title: `券${id}`, end_time: '2030-01-01' });
/**
 * For example, `range(11, 3)` gives the coupons 11, 12 and 13.
 */
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => coupon(from + i));

let t: TestApp;
let picks: unknown[];

/**
 * The box page goes on the stack first, so the picker has a screen to return to; the handler
 * passed with the second call receives its "someEvent".
 */
async function openFromSheet(query: string) {
  await t.go('pages/fanjin/fanjin1?id=1');
  await t.go('pages/my/coupon' + query, 1, { someEvent: (p) => picks.push(p) });
}
const top = () => t.app.stack.top as PageEntry;

beforeEach(() => {
  t = createTestApp({ signedIn: 'tok' });
  picks = [];
  t.http.on('user/get-price-coupon', { status: 1, data: [coupon(1, 50), coupon(2)] });
  // The used tab holds one coupon. The usable tab holds 13: ten on page 1 and three on any other
  // page.
  t.http.on('user/get-coupon', (req) => {
    const { type, page } = req.data as { type: number; page: number };
    if (type === 2) return { status: 1, data: { data: [coupon(90)], total: 1 } };
    return { status: 1, data: { data: page === 1 ? range(1, 10) : range(11, 3), total: 13 } };
  });
});

describe('coupon picker', () => {
  it('lists what the server allows for the price, and a pick sends one "someEvent" and goes back', async () => {
    // Covers requests with no scripted reply, such as those of the box page underneath, which are
    // not under test here.
    t.http.fallback = UNANSWERED;
    await openFromSheet('?price=88.5');
    await t.advance(60);
    const c = t.top<CouponScreen>();
    expect(c.state.picker).toBe(true);
    // The price goes out as the string from the query, not as a number.
    expect(t.http.lastBody('user/get-price-coupon')).toEqual({ price: '88.5' });
    expect(t.http.callsTo('user/get-coupon')).toHaveLength(0);
    expect(c.paging.state.rows.map((r) => r.id)).toEqual([1, 2]);
    // The picker's loader gives the row count as the total, so two rows of two end the list.
    expect(c.paging.state.finished).toBe(true);

    c.btnTap(c.paging.state.rows[0]);
    // This second tap comes before the navigation has settled, while the screen can still take
    // taps; the `picked` flag drops it, so only coupon 1 arrives.
    c.btnTap(c.paging.state.rows[1]);
    await t.settle();
    expect(picks).toEqual([coupon(1, 50)]);
    expect(t.routes()).toEqual(['pages/fanjin/fanjin1']);
  });

  it('going back without a pick sends nothing', async () => {
    t.http.fallback = UNANSWERED;
    await openFromSheet('?price=30');
    await t.advance(60);
    await t.go('', 5);
    expect(picks).toEqual([]);
    expect(t.routes()).toEqual(['pages/fanjin/fanjin1']);
  });

  it('a price of "0" is the plain list: tabs, the coupon list, and a tap leads to the draw hall', async () => {
    t.http.fallback = UNANSWERED;
    // "0" is a non-empty value, so it is stored in `price_pay`, but it is not above 0, so the
    // picker stays off.
    await openFromSheet('?price=0');
    await t.advance(60);
    const c = t.top<CouponScreen>();
    expect(c.state.picker).toBe(false);
    expect(c.state.price_pay).toBe('0');
    expect(t.http.lastBody('user/get-coupon')).toEqual({ type: 1, page: 1, page_size: 10 });
    expect(t.http.callsTo('user/get-price-coupon')).toHaveLength(0);
    c.btnTap(c.paging.state.rows[0]);
    await t.settle();
    expect(picks).toEqual([]);
    // Going to the draw hall leaves no other screen on the stack, neither the coupon list nor the
    // box page.
    expect(t.routes()).toEqual(['pages/Tabbar3/Tabbar3']);
  });
});

describe('coupon list', () => {
  it('pages the usable tab, each coupon once, then switches tabs from page 1', async () => {
    await t.go('pages/my/coupon');
    await t.advance(60);
    const c = t.top<CouponScreen>();
    // Without a price in the query, `price_pay` keeps its initial number 0, unlike the string "0"
    // above.
    expect(c.state).toMatchObject({ tab: 0, price_pay: 0, picker: false });
    // Ten of 13 rows are loaded, so a second page is still due.
    expect(c.paging.state.finished).toBe(false);
    const more = c.paging.more();
    await t.advance(60);
    await more;
    // The ids run from 1 to 13 in order, so page 2 was appended once and page 1 was not fetched
    // again.
    expect(c.paging.state.rows.map((r) => r.id)).toEqual(range(1, 13).map((r) => r.id));
    expect(c.paging.state.finished).toBe(true);

    c.tabTap(1);
    // Read before the clock moves: the old tab's rows go at the tap, not when the reply arrives.
    expect(c.paging.state.rows).toEqual([]);
    await t.advance(60);
    expect(t.http.lastBody('user/get-coupon')).toEqual({ type: 2, page: 1, page_size: 10 });
    expect(c.paging.state.rows.map((r) => r.id)).toEqual([90]);

    // The used tab's buttons do nothing.
    c.btnTap(c.paging.state.rows[0]);
    await t.settle();
    expect(t.routes()).toEqual(['pages/my/coupon']);
  });

  it('a failed page keeps the rows and leaves the list waiting', async () => {
    await t.go('pages/my/coupon');
    await t.advance(60);
    const c = t.top<CouponScreen>();
    // Replaces the reply for one request only; the handler from the setup stays in place behind
    // it.
    t.http.once('user/get-coupon', { status: 0, msg: '服务繁忙' });
    void c.paging.more();
    await t.advance(2100);
    expect(c.paging.state.rows).toHaveLength(10);
    // The loader returns null for the refused page, which paging records as an error while page
    // 1's ten rows stay.
    expect(c.paging.state.error).toBe(true);
    expect(t.ui.toastTitles()).toEqual(['服务繁忙']);
  });

  // "0.00" counts as no threshold because the comparison is numeric, while a real threshold is
  // printed as received, so "99.9" keeps its form.
  it.each([
    [0, '无门槛'], ['', '无门槛'], [null, '无门槛'], ['0.00', '无门槛'], [50, '满50可用'], ['99.9', '满99.9可用'],
  ])('threshold %j reads "%s"', (min, text) => {
    expect(thresholdText({ min_money: min as never })).toBe(text);
  });
});

describe('draw tickets', () => {
  it('lists the tickets whole and opens the box in ticket mode by its kind', async () => {
    t.http.fallback = UNANSWERED;
    // The kinds come as a string and as a number on purpose, since both must be understood; "9" is
    // a kind with no box page.
    t.http.on('user/ticket', { status: 1, data: [{ id: 3, title: 'A', num: 2, type: '1' }, { id: 7, title: 'B', num: 1, type: 2 }, { id: 8, title: 'C', num: 1, type: '9' }] });
    await t.go('pages/my/LotteryCoupons');
    await t.advance(60);
    const s = t.top<LotteryCoupons>();
    expect(s.paging.state.rows).toHaveLength(3);
    expect(s.paging.state.finished).toBe(true);

    s.btnTap(s.paging.state.rows[0]);
    await t.settle();
    // Query values arrive as strings. The score of 2 opens the box in ticket mode, and the
    // ticket's `num` is not passed on.
    expect([top().route, top().query]).toEqual(['pages/fanjin/fanjin1', { id: '3', score: '2' }]);
    await t.go('', 5);
    s.btnTap(s.paging.state.rows[1]);
    await t.settle();
    expect([top().route, top().query]).toEqual(['pages/infinite/infinite', { id: '7', score: '2' }]);
    await t.go('', 5);
    s.btnTap(s.paging.state.rows[2]);
    await t.settle();
    // The unknown kind leads nowhere, so the ticket list stays on top.
    expect(t.routes()).toEqual(['pages/my/LotteryCoupons']);
  });

  it('an empty list is the empty state, and a pull reloads', async () => {
    t.http.on('user/ticket', { status: 1, data: [] });
    await t.go('pages/my/LotteryCoupons');
    await t.advance(60);
    const s = t.top<LotteryCoupons>();
    expect([s.paging.state.rows, s.paging.state.finished]).toEqual([[], true]);
    void s.paging.first();
    await t.advance(60);
    // One request from opening the screen and one from the pull, although the list was already
    // finished.
    expect(t.http.callsTo('user/ticket')).toHaveLength(2);
  });
});
