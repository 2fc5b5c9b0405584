// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { APP_KEY } from '../../components/useApp';
import type { HttpRequest } from '../../platform/types';
import { createTestApp, type TestApp } from '../../testing/harness';
import { ledgerAmount, type BalanceDetails, type LedgerRow } from './balanceDetails';
import BalanceDetailsView from './balanceDetails.vue';
import type { Coin } from './coin';
import type { Integral } from './integral';
import IntegralView from './integral.vue';

/** 23 rows per list, named by list, act and position, so a page shows where it came from. */
function ledger(list: string, wrap: boolean) {
  // Serves the requested page: with 10 per page, page 3 covers positions 20 to 22, three rows.
  // Even positions are 'get' and odd ones 'use', whatever filter was sent; the filter appears only
  // in the note. `money` is 0 in every row, so the amount shown falls back to `num`, the position.
  return (req: HttpRequest) => {
    const { page, page_size, act } = req.data as { page: number; page_size: number; act?: string };
    const total = 23;
    const rows: LedgerRow[] = [];
    for (let i = (page - 1) * page_size; i < Math.min(total, page * page_size); i++) {
      rows.push({ id: i, note: `${list}:${act ?? ''}:${i}`, create_time: '2026-12-23 10:00:00', act: i % 2 ? 'use' : 'get', money: 0, num: i });
    }
    const slice = { data: rows, total, current_page: page, last_page: 3 };
    // `wrap` puts the slice under `list` beside a balance, the shape the screen unpacks for
    // "user/money"; the other ledgers receive the slice as `data` itself.
    return { status: 1, data: wrap ? { balance: 1, list: slice } : slice };
  };
}

function app(): TestApp {
  const t = createTestApp({ signedIn: 'tok' });
  t.http.on('user/money', ledger('money', true)).on('user/coin', ledger('coin', false)).on('user/score', ledger('score', false));
  return t;
}

const notes = (rows: LedgerRow[]) => rows.map((r) => r.note);

describe('ledger screen', () => {
  it('the balance ledger pages "user/money" with the loading indicator; a filter after several pages restarts at its page 1, then its page 2', async () => {
    const t = app();
    await t.go('pages/my/balanceDetails');
    await t.advance(60);
    const c = t.top<BalanceDetails>();
    expect(c.title).toBe('余额明细');
    expect(t.http.lastBody('user/money')).toEqual({ act: '', page: 1, page_size: 10 });
    expect(t.ui.loading[0]).toMatchObject({ shown: true, mask: true });
    // Two more pages after the first give 10 + 10 + 3 = 23 rows, which reaches the total and marks
    // the paging finished. Filtering from this state also shows that a restart clears `finished`.
    for (let i = 0; i < 2; i++) {
      const p = c.paging.more();
      await t.advance(60);
      await p;
    }
    expect(c.paging.state.rows).toHaveLength(23);
    expect(c.paging.state.finished).toBe(true);

    c.tabTap(2);
    await t.advance(60);
    expect(c.state.act).toBe('use');
    expect(t.http.lastBody('user/money')).toEqual({ act: 'use', page: 1, page_size: 10 });
    // The filter's name in the note proves that the old rows were replaced rather than added to:
    // 10 rows, not 33.
    expect(notes(c.paging.state.rows)[0]).toBe('money:use:0');
    expect(c.paging.state.rows).toHaveLength(10);
    const p = c.paging.more();
    await t.advance(60);
    await p;
    expect(t.http.lastBody('user/money')).toEqual({ act: 'use', page: 2, page_size: 10 });
    // Positions 0 to 19 in order show that page 2 was appended with no gap, repeat or leftover
    // from the unfiltered list.
    expect(notes(c.paging.state.rows)).toEqual(Array.from({ length: 20 }, (_, i) => `money:use:${i}`));

    c.tabTap(1);
    await t.advance(60);
    expect(t.http.lastBody('user/money')).toEqual({ act: 'get', page: 1, page_size: 10 });
  });

  it('opened with currInde=1 it is the stone ledger: "user/coin", no tabs', async () => {
    const t = app();
    await t.go('pages/my/balanceDetails?currInde=1');
    await t.advance(60);
    const c = t.top<BalanceDetails>();
    expect(c.title).toBe('Tesvar石明细');
    expect(t.http.lastBody('user/coin')).toEqual({ page: 1, page_size: 10 });
    expect(t.http.callsTo('user/money')).toHaveLength(0);
    // The stone ledger ignores tab taps, so the filter stays unset and nothing restarts.
    c.tabTap(1);
    await t.advance(60);
    expect(t.http.callsTo('user/money')).toHaveLength(0);
    expect(c.paging.state.rows).toHaveLength(10);
    const w = mount(BalanceDetailsView, { props: { ctl: c }, global: { provide: { [APP_KEY as symbol]: t.app } } });
    await nextTick();
    expect(w.findAll('[data-test="tab"]')).toHaveLength(0);
    expect(w.text()).toContain('Tesvar石明细');
  });

  it('the points ledger pages "user/score" without the indicator; the second stone ledger pages "user/coin"', async () => {
    const t = app();
    await t.go('pages/my/integral');
    await t.advance(60);
    const p = t.top<Integral>();
    expect(t.http.lastBody('user/score')).toEqual({ page: 1, page_size: 10 });
    expect(t.ui.loading).toEqual([]);
    // The act between the colons is empty because the points request carries no `act`.
    expect(notes(p.paging.state.rows)[0]).toBe('score::0');

    await t.go('pages/my/coin');
    await t.advance(60);
    const s = t.top<Coin>();
    expect(t.http.lastBody('user/coin')).toEqual({ page: 1, page_size: 10 });
    expect(s.paging.state.rows).toHaveLength(10);
  });

  // The rows cover the choice of amount and of sign. A `money` of 0 or '' falls back to `num`,
  // while '3.00' is kept as received. Any act other than 'get', such as 'out', gives a minus. With
  // the field 'num', a `money` of 9 is ignored and 2 is shown.
  it.each([
    [{ act: 'get', money: 12.5, num: 0 }, 'money', '+12.5'],
    [{ act: 'use', money: '3.00', num: 0 }, 'money', '-3.00'],
    [{ act: 'get', money: 0, num: 5 }, 'money', '+5'],
    [{ act: 'out', money: '', num: 7 }, 'money', '-7'],
    [{ act: 'get', money: 9, num: 2 }, 'num', '+2'],
  ] as const)('%o in the %s ledger shows %s', (row, field, shown) => {
    expect(ledgerAmount({ note: '', create_time: '', ...row }, field)).toBe(shown);
  });
});

describe('ledger view', () => {
  it('the balance ledger shows its three tabs, the active one selected, and rows with note, time and a signed amount', async () => {
    const t = app();
    await t.go('pages/my/balanceDetails');
    await t.advance(60);
    const c = t.top<BalanceDetails>();
    const w = mount(BalanceDetailsView, { props: { ctl: c }, global: { provide: { [APP_KEY as symbol]: t.app } } });
    await nextTick();
    const tabs = w.findAll('[data-test="tab"]');
    expect(tabs.map((x) => x.text())).toEqual(['全部', '收入', '支出']);
    expect(tabs.map((x) => x.classes().includes('details__tab--on'))).toEqual([true, false, false]);
    await tabs[1].trigger('click');
    await t.advance(60);
    // The tabs are looked up again after the click, so the classes are read from the current
    // render.
    expect(w.findAll('[data-test="tab"]').map((x) => x.classes().includes('details__tab--on'))).toEqual([false, true, false]);
    // Position 1 under the 'get' filter: the note names the filter, but the row's own act is
    // 'use', which is why its amount is checked as '-1' below.
    const row = w.findAll('[data-test="ledger-row"]')[1];
    expect(row.text()).toContain('money:get:1');
    expect(row.text()).toContain('2026-12-23 10:00:00');
    const amounts = w.findAll('[data-test="ledger-amount"]');
    // Only the row's act decides the sign and the class, so a zero amount still shows as '+0' with
    // the incoming style.
    expect(amounts.slice(0, 2).map((a) => [a.text(), a.classes().includes('ledger__amount--get')])).toEqual([['+0', true], ['-1', false]]);
  });

  it('the points ledger is headed "积分明细" and shows `num`', async () => {
    const t = app();
    await t.go('pages/my/integral');
    await t.advance(60);
    const w = mount(IntegralView, { props: { ctl: t.top<Integral>() }, global: { provide: { [APP_KEY as symbol]: t.app } } });
    await nextTick();
    expect(w.text()).toContain('积分明细');
    // Positions 0, 1 and 2 alternate between 'get' and 'use', which gives plus, minus, plus in
    // front of `num`.
    expect(w.findAll('[data-test="ledger-amount"]').slice(0, 3).map((a) => a.text())).toEqual(['+0', '-1', '+2']);
  });
});
