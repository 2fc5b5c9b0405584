/*
 * Drives the card goods and transfer screens through a test app whose HTTP replies are scripted
 * per path and whose clock moves only by t.advance. Each flow opens a screen, triggers an action,
 * advances time so replies can land, then checks both the request bodies and the screen state.
 * Scripted replies can be swapped midway, so the order of t.http.on calls and actions matters. The
 * pure helpers costsOf and movesOf are checked directly, without an app.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/harness';
import { costsOf, type CardGoods } from './cardGoods';
import { movesOf } from './cardRecord';
import type { Transfer } from './transfer';

const icons = { icon1: 'i1.png', icon2: 'i2.png', icon3: 'i3.png', icon4: 'i4.png' };

describe('card goods', () => {
  it('shows only the kinds a good costs; a record signs its counts by act', () => {
    // Kinds priced at 0 must vanish, leaving kind 1 alone.
    expect(costsOf({ id: 1, price: { 1: 3, 2: 0, 3: 0, 4: 0 }, icons })).toEqual([{ kind: '1', count: 3, icon: 'i1.png' }]);
    expect(movesOf({ act: 'order', card2: 2, icons })).toEqual([{ kind: '2', text: '+2', icon: 'i2.png' }]);
    expect(movesOf({ act: 'use', card2: 2, card4: 1, icons })).toEqual([{ kind: '2', text: '-2', icon: 'i2.png' }, { kind: '4', text: '-1', icon: 'i4.png' }]);
  });

  it('exchanges a good in the chosen quantity, a pack one at a time; a refusal keeps the sheet and the quantity', async () => {
    const t = createTestApp({ signedIn: 'tok' });
    // Good 1 is an ordinary good; good 2 has cate "rare" and stands for the pack, whose possible
    // prizes come from card/rare.
    const goods = [{ id: 1, title: 'g', price: { 1: 3 }, icons, stock: 5, cate: '' }, { id: 2, title: 'pack', price: { 3: 2 }, icons, stock: 9, cate: 'rare' }];
    t.http
      .on('card', { status: 1, data: { card1: 6, card3: 2, ...icons } })
      .on('card/list', { status: 1, data: { data: goods, total: 40, last_page: 4 } })
      .on('card/rare', (req) => ({ status: 1, data: (req.data as { rare_id: number }).rare_id === 2 ? [{ title: 'a', ratio: 50 }, { title: 'b', ratio: 50 }] : [] }))
      .on('card/pay', { status: 0, msg: '卡片不足' });
    await t.go('pages/my/cardGoods');
    await t.advance(60);
    const c = t.top<CardGoods>();
    expect(c.state.cards).toEqual({ 1: 6, 2: 0, 3: 2, 4: 0 });
    // The reply claims 40 rows over 4 pages but brings only two, and that must already end the
    // list: more() sends no second request.
    await c.paging.more();
    expect(t.http.callsTo('card/list')).toHaveLength(1);
    expect(c.paging.state.finished).toBe(true);

    // Left unawaited because the reply needs the clock to move, which the next line does.
    void c.open(c.paging.state.rows[0]);
    await t.advance(60);
    expect(c.state.sheet).toBe(true);
    c.setNum({ index: 0, value: 3 });
    void c.exchange();
    await t.advance(2100);
    // Three pieces at 3 cards each would take 9 of kind 1 while the user holds 6. The request
    // still goes out, and the server's refusal decides.
    expect(t.http.lastBody('card/pay')).toEqual({ id: 1, num: 3 });
    expect(c.state.sheet).toBe(true);
    expect(c.state.num).toBe(3);

    // Replaces the refusal, so the next exchange succeeds.
    t.http.on('card/pay', { status: 1, data: { list: [{ id: 7, title: 'b', img: 'b.png' }] } });
    // The refused exchange must not have reloaded the list.
    expect(t.http.callsTo('card/list')).toHaveLength(1);
    // Has to be in place before the exchange, since the reload after it should bring the pack's
    // stock down from 9 to 8.
    t.http.on('card/list', { status: 1, data: { data: [goods[0], { ...goods[1], stock: 8 }], total: 2 } });
    void c.open(c.paging.state.rows[1]);
    await t.advance(60);
    expect(c.state.pack).toHaveLength(2);
    void c.exchange();
    void c.exchange(); // within 500 ms: ignored
    await t.advance(60);
    // One refused call plus one for the double tap; a third would mean the second tap got through.
    expect(t.http.callsTo('card/pay')).toHaveLength(2);
    // The quantity 3 chosen for the earlier good must not carry over to the pack.
    expect(t.http.lastBody('card/pay')).toEqual({ id: 2, num: 1 });
    expect(t.ui.toastTitles()).not.toContain('兑换成功');
    expect([c.state.sheet, c.state.good, c.state.num]).toEqual([false, null, 1]);
    // Asked once on opening and once after the successful exchange, which refreshes the card
    // counts.
    expect(t.http.callsTo('card')).toHaveLength(2);
    // The stock the rows show, afresh.
    await t.advance(60);
    expect(c.paging.state.rows[1].stock).toBe(8);
    // The pack's draw shows, and is the word of success.
    expect(c.state.gained.map((p) => p.title)).toEqual(['b']);
    c.closeGained();
    expect(c.state.gained).toEqual([]);
  });
});

describe('transfer record', () => {
  it('a tab restarts at page 1 with its type; rows are tagged', async () => {
    const t = createTestApp({ signedIn: 'tok' });
    t.http.on('user/give', (req) => {
      const { type, page } = req.data as { type: string; page: number };
      // The type is built into each id, so rows reveal which tab fetched them; the first tab's
      // empty type gives ids such as "-1-0".
      const rows = Array.from({ length: 10 }, (_, i) => ({ id: `${type}-${page}-${i}`, type: type || 'give', list: [{ title: 'p', cate_id: 12 }], user_info: {}, time: '' }));
      return { status: 1, data: { data: rows, total: 25 } };
    });
    await t.go('pages/my/transfer');
    await t.advance(60);
    const c = t.top<Transfer>();
    expect(t.http.lastBody('user/give')).toEqual({ type: '', page: 1 });
    c.tabTap(1);
    await t.advance(60);
    // The promise is kept, time is advanced, and only then is it awaited; awaiting it straight
    // away would stall on the stopped clock.
    const p = c.paging.more();
    await t.advance(60);
    await p;
    expect(t.http.lastBody('user/give')).toEqual({ type: 'give', page: 2 });
    // Two pages of ten from the "give" tab; the first tab's ten rows must be gone.
    expect(c.paging.state.rows).toHaveLength(20);
    expect(c.paging.state.rows.every((r) => String(r.id).startsWith('give-'))).toBe(true);
    expect(c.paging.state.rows[0].list?.[0].color).toEqual(['#FFFCDE', '#FFD170']);
    c.tabTap(2);
    await t.advance(60);
    expect(c.paging.state.rows.map((r) => r.id)[0]).toBe('get-1-0');
    // Back to one page, so the 20 earlier rows were replaced, not extended.
    expect(c.paging.state.rows).toHaveLength(10);
  });
});
