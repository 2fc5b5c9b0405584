/*
 * Drives the bag tab inside a test app with scripted replies and a manual clock, and checks both
 * the state its view reads and the request bodies it sends. A fresh app with default replies is
 * built before each test, and a test swaps a reply by registering the same path again ahead of the
 * call that needs it. Opening the bag also marks it laid out, which releases the first list load.
 * After that the tests call the screen's methods as its view would and move the clock until
 * replies and delayed sheets have had their turn. The selection and free-shipping tables call
 * plain helpers directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { computed } from 'vue';
import type { HttpRequest } from '../../platform/types';
import type { Screen } from '../../framework/screen';
import type { Address } from '../../units/address';
import { createTestApp, type TestApp } from '../../testing/harness';
import { chosenCount, selectionIds } from '../../units/bagSelection';
import { isFreeShipping, type Tabbar4 } from './Tabbar4';
import { UNANSWERED } from '../../platform/test';

const BAG = 'pages/Tabbar4/Tabbar4';

interface RowSpec { id: number; num?: number; is_back?: number; cate_id?: number; cate_zh?: string }
/**
 * The spread comes last, so a given field wins over its default. With only an id, a row holds 1
 * piece and can be returned.
 */
const row = (s: RowSpec) => ({ title: `赏品${s.id}`, img: `p${s.id}.png`, price: 10, num: 1, is_back: 1, cate_id: 5, cate_zh: '稀有款', is_plan: 0, ...s });

/** A bag of `n` rows on pages of `size`, row i holding i % 3 + 1 pieces. */
function bagOf(n: number, size = 40) {
  // A function rather than a fixed reply, because the rows depend on the page asked for. With n 45
  // and size 40, page 1 holds ids 1 to 40 and page 2 holds ids 41 to 45.
  return (req: HttpRequest) => {
    const { page } = req.data as { page: number };
    const list = [];
    for (let i = (page - 1) * size; i < Math.min(n, page * size); i++) list.push(row({ id: i + 1, num: (i % 3) + 1 }));
    // The total counts pieces, not rows: rows hold 1, 2 and 3 in turn, so 45 rows make 90. The
    // floor of 1 gives an empty bag one page instead of none.
    return { status: 1, data: { list, total: n * 2, last_page: Math.max(1, Math.ceil(n / size)) } };
  };
}
/**
 * Gives the same single page whatever page is asked for. The total here is the number of rows, so
 * the default bag reports 3 although it holds 6 pieces.
 */
const fixed = (rows: RowSpec[]) => ({ status: 1, data: { list: rows.map(row), total: rows.length, last_page: 1 } });

/**
 * The default address is 8, the second in the list, and 7 comes first. Tests use this to tell "the
 * default" from "the first row".
 */
const ADDRS = [
  { id: 7, name: '甲', mobile: '13800000001', province: '广东省', city: '深圳市', county: '南山区', address: '一号', is_default: 2 },
  { id: 8, name: '乙', mobile: '13800000002', province: '浙江省', city: '杭州市', county: '西湖区', address: '二号', is_default: 1 },
];

/**
 * Replaced before each test. The helpers below read it when called, so they work only from inside
 * a test.
 */
let t: TestApp;

beforeEach(() => {
  t = createTestApp({ signedIn: 'tok' });
  // The three default rows cover the cases used below: id 1 has 3 returnable pieces, id 2 has 1
  // that cannot be returned, and id 3 has 2 returnable ones.
  t.http.on('rule-note', { status: 1, data: { content: '<p>赏袋说明</p>' } })
    .on('pay-types', { status: 1, data: { wxpay: true, alipay: true, hnaali: true } })
    .on('btn-status', { status: 1, data: { give_btn: 0 } })
    .on('user/address', { status: 1, data: ADDRS })
    .on('bag/list', fixed([{ id: 1, num: 3 }, { id: 2, num: 1, is_back: 0, cate_id: 1, cate_zh: '普通款' }, { id: 3, num: 2 }]));
});

/** Opens the bag tab and lets it be laid out, as the view host would. */
async function openBag(): Promise<Tabbar4> {
  await t.go(BAG, 4);
  // Showing the tab only notes that a reload is due. The list is asked for once the screen is laid
  // out, so without this step the rows would stay empty.
  t.app.stack.markReady(t.app.stack.top!);
  await t.advance(100);
  return t.top<Tabbar4>();
}
/**
 * Bodies come in call order, so the length of the result also tells how many times a list was
 * loaded.
 */
const bodies = (path: string) => t.http.callsTo(path).map((c) => c.data as Record<string, unknown>);
const refuse = (path: string, msg = '不行') => t.http.on(path, { status: 0, msg });
/** Waits for a call-making operation while the manual clock lets its reply arrive. */
async function run(p: Promise<unknown>): Promise<void> {
  // The clock has to move before the await: the promise settles only when its reply arrives, and
  // that reply waits for the clock. Awaiting first would hang the test.
  await t.advance(100);
  await p;
  // A successful action starts its list reload without awaiting it, so the clock moves again to
  // let that reload finish.
  await t.advance(100);
}

describe('the selection map', () => {
  // Counts are cut to whole numbers, so 1.8 becomes 1 and '3' becomes 3, and zero counts are left
  // out. For returns, is_back '0' as text is treated like the number 0, while a row with no
  // is_back stays in.
  it.each([
    ['chosen rows only, counts as whole numbers', [{ id: 1, nums: 2 }, { id: 2, nums: 0 }, { id: 'x', nums: '3' }, { id: 4, nums: 1.8 }], {}, { 1: 2, x: 3, 4: 1 }],
    ['the returnable filter leaves out is_back 0 only', [{ id: 1, nums: 1, is_back: 0 }, { id: 2, nums: 2, is_back: 1 }, { id: 3, nums: 1 }, { id: 4, nums: 1, is_back: '0' }], { returnable: true }, { 2: 2, 3: 1 }],
    ['nothing chosen', [{ id: 1, nums: 0 }, { id: 2 }], {}, {}],
  ])('%s', (_n, rows, opts, want) => {
    expect(selectionIds(rows, opts)).toEqual(want);
  });

  it('counts the sum of whole chosen counts', () => {
    // Only 2 and '3' add up here; the negative and the unreadable count each add nothing.
    expect(chosenCount([{ id: 1, nums: 2 }, { id: 2, nums: '3' }, { id: 3, nums: -1 }, { id: 4, nums: 'x' }])).toBe(5);
  });
});

describe('bag rows', () => {
  it('loads tab 0 once laid out, gives each row its bounds and shows the held count', async () => {
    const c = await openBag();
    // Exactly one request, although both showing the screen and laying it out can start a load.
    expect(bodies('bag/list')).toEqual([{ page: 1, type: 'normal', order: '' }]);
    expect(c.rows.map((r) => [r.max, r.min, r.nums])).toEqual([[3, 0, 0], [1, 0, 0], [2, 0, 0]]);
    // This is the total from the reply, not a sum over the rows.
    expect(c.held).toBe(3);
    // Grade 1 loses its badge label.
    expect(c.rows[1].cate_zh).toBe('');
    expect(t.http.lastBody('rule-note')).toEqual({ code: 'sd' });
    expect(c.state.ruleText).toBe('<p>赏袋说明</p>');
  });

  it('keeps a stepper within 0 and the row\'s count', async () => {
    const c = await openBag();
    // Row 0 holds 3 pieces: 5 is held down to 3, -1 is raised to 0, 2.9 is cut to 2, and NaN falls
    // to 0 rather than spoiling the sum.
    for (const [v, want] of [[2, 2], [5, 3], [-1, 0], [2.9, 2], [NaN, 0]] as const) {
      c.numChange(0, v);
      expect(c.rows[0].nums).toBe(want);
    }
    c.numChange(0, 3);
    c.numChange(2, 1);
    expect(c.chosen).toBe(4);
  });

  it('select-all chooses only the loaded rows, and the next page brings every count and the switch back to 0', async () => {
    t.http.on('bag/list', bagOf(45));
    const c = await openBag();
    expect(c.rows).toHaveLength(40);
    c.selectAll();
    expect(c.state.allOn).toBe(true);
    // The 40 loaded rows hold 79 pieces. The five rows still on page 2 are not counted.
    expect(c.chosen).toBe(c.rows.reduce((s, r) => s + r.max, 0));
    await run(c.paging.more());
    expect(c.rows).toHaveLength(45);
    // Loading page 2 resets the 40 earlier rows as well as bringing in 5 unchosen ones, so the sum
    // drops from 79 to 0.
    expect(c.chosen).toBe(0);
    expect(c.paging.state.finished).toBe(true);
    expect(bodies('bag/list').map((b) => b.page)).toEqual([1, 2]);
    expect(c.state.allOn).toBe(false);
    c.selectAll();
    expect(c.chosen).toBe(c.rows.reduce((s, r) => s + r.max, 0));
  });

  // Both acts reload from page 1, and the fresh rows arrive unchosen. Only the plain reload also
  // turns the switch off; a sort switch asks to keep it, so it stays on over an empty choice.
  it.each([
    ['the refresh button', (c: Tabbar4) => c.refresh(), false],
    ['a sort switch', (c: Tabbar4) => c.sortTap(1), true],
  ])('after %s nothing is chosen; the switch reads so unless a tab or sort changed', async (_n, act, on) => {
    const c = await openBag();
    c.selectAll();
    act(c);
    await t.advance(100);
    expect([c.chosen, c.state.allOn]).toEqual([0, on]);
  });

  it('a tab or sort switch reloads from page 1 with the tab\'s type and the sort\'s code', async () => {
    const c = await openBag();
    c.numChange(0, 2);
    c.sortTap(2);
    await t.advance(100);
    expect(t.http.lastBody('bag/list')).toEqual({ page: 1, type: 'normal', order: 'price' });
    expect(c.chosen).toBe(0);
    c.titleTap(1);
    await t.advance(100);
    // The sort survives the tab switch, so the locked tab is asked for in price order too.
    expect(t.http.lastBody('bag/list')).toEqual({ page: 1, type: 'lock', order: 'price' });
    t.http.on('bag/order', { status: 1, data: { list: [], total: 0, last_page: 1 } });
    c.titleTap(3);
    await t.advance(100);
    // Order tabs send no sort at all, even though one is still selected.
    expect(t.http.lastBody('bag/order')).toEqual({ page: 1, type: 'send' });
    // The held count belongs to the two bag tabs and reads 0 on an order tab, whatever total the
    // reply gives.
    expect(c.held).toBe(0);
  });

  it.each([0, 1, 2, 3, 4])('action %i with nothing chosen only toasts "请选择赏品"', async (i) => {
    t.http.on('bag/list', { status: 1, data: { list: [], total: 0, last_page: 1 } });
    const c = await openBag();
    expect(c.held).toBe(0);
    // Counted after opening, so the later comparison shows that the action itself sent nothing.
    const calls = t.http.calls.length;
    c.action(i);
    await t.advance(100);
    expect(t.ui.toastTitles()).toEqual(['请选择赏品']);
    expect(t.http.calls.length).toBe(calls);
    expect(Object.values(c.state.sheets).some(Boolean)).toBe(false);
  });
});

describe('the counts on show', () => {
  // The view reads the counts in its own effects: they must follow every change of the rows and choices.
  it('follow steppers, select-all, a further page, a lock that takes rows away and a reload', async () => {
    // Plays the server's stock. The lock reply below removes rows from it, so the reload that
    // follows gets a shorter list.
    let held = Array.from({ length: 45 }, (_, i) => row({ id: i + 1, num: (i % 3) + 1 }));
    t.http.on('bag/list', (req: HttpRequest) => {
      const { page } = req.data as { page: number };
      return { status: 1, data: { list: held.slice((page - 1) * 40, page * 40), total: held.length, last_page: Math.ceil(held.length / 40) } };
    });
    t.http.on('bag/lock', (req: HttpRequest) => {
      // Object keys are text, so they are turned into numbers to match the row ids.
      const ids = Object.keys((req.data as { ids: Record<string, number> }).ids).map(Number);
      held = held.filter((r) => !ids.includes(r.id));
      return { status: 1, data: null };
    });
    const c = await openBag();
    // Reads the counts the way a view effect does. A computed value stays cached until something
    // it depends on changes, so a change of choice that failed to signal would show up here as a
    // stale value.
    const shown = computed(() => [c.chosen, c.chosenRows.map((r) => r.id)]);
    expect(shown.value).toEqual([0, []]);
    c.numChange(1, 2);
    c.numChange(4, 1);
    // Index 1 is id 2 with 2 pieces and index 4 is id 5 with 1, which gives 3 in all, listed in
    // row order.
    expect(shown.value).toEqual([3, [2, 5]]);
    c.numChange(1, 0);
    expect(shown.value).toEqual([1, [5]]);
    c.selectAll();
    expect(shown.value[0]).toBe(c.rows.reduce((n, r) => n + r.max, 0));
    await run(c.paging.more());
    expect(shown.value).toEqual([0, []]);
    // Index 44 is id 45, which came with page 2, so rows added by a further page are followed as
    // well.
    c.numChange(44, 1);
    expect(shown.value).toEqual([1, [45]]);
    c.numChange(0, 1);
    // Sends ids 1 and 45. The stock drops both, and the success reloads page 1, which now starts
    // at id 2.
    await run(c.lock(1));
    await t.advance(100);
    expect(c.rows.map((r) => r.id)).not.toContain(45);
    expect(shown.value).toEqual([0, []]);
    c.numChange(0, 1);
    expect(shown.value).toEqual([1, [2]]);
    c.refresh();
    await t.advance(100);
    expect(shown.value).toEqual([0, []]);
  });
});

describe('return', () => {
  it('leaves out rows that cannot be returned, says so, and previews the rest', async () => {
    t.http.on('bag/recovery-before', { status: 1, data: { total: 264 } }).on('bag/recovery', { status: 1, data: {} });
    const c = await openBag();
    c.numChange(0, 2);
    c.numChange(1, 1);
    c.action(3);
    await t.advance(100);
    expect(t.ui.toastTitles()).toEqual(['已过滤掉无法退回赏品']);
    // Three pieces were chosen, but only the 2 of id 1 are sent, because id 2 cannot be returned.
    expect(t.http.lastBody('bag/recovery-before')).toEqual({ ids: { 1: 2 } });
    expect(c.state.sheets.ret).toBe(true);
    expect(c.state.returnTotal).toBe(264);
    // Counts the returnable pieces only, so it agrees with the ids sent and not with the whole
    // choice.
    expect(c.state.returnCount).toBe(2);
    expect(c.returnRows.map((r) => r.id)).toEqual([1]);

    await run(c.recovery());
    expect(t.http.lastBody('bag/recovery')).toEqual({ ids: { 1: 2 } });
    expect(c.state.sheets.ret).toBe(false);
    // One load from opening the bag and one from the reload after the return.
    expect(bodies('bag/list')).toHaveLength(2);
    expect(c.chosen).toBe(0);
  });

  it('with only unreturnable rows chosen says so and asks nothing', async () => {
    const c = await openBag();
    c.numChange(1, 1);
    c.action(3);
    await t.advance(100);
    // The filter notice comes first; then, with nothing left to return, the second toast ends the
    // action before any call.
    expect(t.ui.toastTitles()).toEqual(['已过滤掉无法退回赏品', '选择商品无法退回']);
    expect(t.http.callsTo('bag/recovery-before')).toHaveLength(0);
    expect(c.state.sheets.ret).toBe(false);
  });
});

describe('lock, unlock and give', () => {
  it('locks and unlocks the choice from their sheets', async () => {
    // A null data still counts as success: the screen looks at whether a reply came back, not at
    // what it carries.
    t.http.on('bag/lock', { status: 1, data: null });
    const c = await openBag();
    c.numChange(2, 2);
    c.action(1);
    expect(c.state.sheets.lock).toBe(true);
    await run(c.lock(1));
    expect(t.http.lastBody('bag/lock')).toEqual({ ids: { 3: 2 }, lock: 1 });
    expect(c.state.sheets.lock).toBe(false);
    c.titleTap(1);
    await t.advance(100);
    c.numChange(0, 1);
    c.action(4);
    expect(c.state.sheets.unlock).toBe(true);
    await run(c.lock(0));
    expect(t.http.lastBody('bag/lock')).toEqual({ ids: { 1: 1 }, lock: 0 });
  });

  it('gives in two steps: the code as typed, then the choice to it', async () => {
    t.http.on('bag/give-user', { status: 1, data: { head_img: 'h.png', nick_name: '阿九' } }).on('bag/give', { status: 1, data: null });
    const c = await openBag();
    c.numChange(0, 1);
    c.action(2);
    // The spaces stay: the code goes out exactly as typed, in both the lookup and the gift.
    c.setCode(' 2 ');
    const looked = c.giveUser();
    // Long enough for the lookup reply but short of the 100 ms wait that follows it, so the test
    // can look at the gap in which both give sheets are shut.
    await t.advance(50);
    await looked;
    expect(t.http.lastBody('bag/give-user')).toEqual({ code: ' 2 ' });
    expect(c.state.sheets.give).toBe(false);
    expect(c.state.sheets.giveConfirm).toBe(false);
    await t.advance(100);
    expect(c.state.sheets.giveConfirm).toBe(true);
    expect(c.state.recipient).toEqual({ head_img: 'h.png', nick_name: '阿九' });
    await run(c.give());
    expect(t.http.lastBody('bag/give')).toEqual({ ids: { 1: 1 }, code: ' 2 ' });
    expect(c.state.sheets.giveConfirm).toBe(false);
    expect(bodies('bag/list')).toHaveLength(2);
  });

  it('a close or reload in the 100 ms before the give confirmation keeps it shut', async () => {
    t.http.on('bag/give-user', { status: 1, data: { head_img: 'h.png', nick_name: '阿九' } });
    const c = await openBag();
    c.numChange(0, 1);
    c.action(2);
    const looked = c.giveUser();
    await t.advance(50);
    await looked;
    await t.advance(50);
    // Closing clears the pending timer as well as the flags. With the flags alone, the timer could
    // still open the confirmation later.
    c.allClose();
    await t.advance(200);
    expect(c.state.sheets.giveConfirm).toBe(false);
  });

  it.each([
    ['bag/lock', 'lock', (c: Tabbar4) => c.lock(1)],
    ['bag/recovery', 'ret', (c: Tabbar4) => c.recovery()],
    ['bag/give-user', 'give', (c: Tabbar4) => c.giveUser()],
    ['bag/give', 'giveConfirm', (c: Tabbar4) => c.give()],
    ['bag/send', 'ship', (c: Tabbar4) => c.send()],
  ] as const)('a refused %s keeps its sheet, the choice and the list', async (path, sheet, press) => {
    refuse(path, '赏品数量不足');
    const c = await openBag();
    c.numChange(0, 2);
    // The flag is set directly, which skips the steps that would normally open the sheet and
    // leaves only the refused call under test.
    c.state.sheets[sheet] = true;
    const lists = t.http.callsTo('bag/list').length;
    const done = press(c);
    await t.advance(2100);
    await done;
    expect(t.ui.lastToast()).toBe('赏品数量不足');
    expect(c.state.sheets[sheet]).toBe(true);
    expect(c.rows[0].nums).toBe(2);
    expect(t.http.callsTo('bag/list').length).toBe(lists);
    // The sheet buttons share one in-flight key. It has to be free again after a refusal, or a
    // retry would send nothing.
    expect(c.busy).toBe(false);
  });
});

describe('shipping', () => {
  const sendReply = (data: Record<string, unknown>, msg = '发货成功') => t.http.on('bag/send', { status: 1, msg, data });

  // Reaching the threshold is enough, so 3 of 3 ships free and 2 of 3 does not. A threshold of 0
  // frees even one piece, while a missing one must not be taken for 0.
  it.each([
    [3, 3, true],
    [3, 2, false],
    [0, 1, true],
    ['', 9, false],
    [undefined, 9, false],
  ])('threshold %s with %i chosen is free: %s', (postFree, chosen, free) => {
    expect(isFreeShipping(chosen, postFree)).toBe(free);
  });

  it('opens the ship sheet with the default address and the freight rule; at the threshold "确定发货" sends at once', async () => {
    t.http.on('bag/confirm', { status: 1, data: { post_free: 3, post_price: 12 } });
    sendReply({ to_pay: 0 });
    const c = await openBag();
    c.numChange(0, 3);
    c.action(0);
    await t.advance(100);
    // The freight question already names an address, here the default one, 8.
    expect(t.http.lastBody('bag/confirm')).toEqual({ ids: { 1: 3 }, addr_id: 8 });
    expect(c.state.sheets.ship).toBe(true);
    expect(c.freeShipping).toBe(true);
    // With 3 pieces chosen against a threshold of 3 there is no freight to pay, so the send skips
    // the pay sheet.
    c.confirmShip();
    await t.advance(100);
    expect(t.http.lastBody('bag/send')).toEqual({ ids: { 1: 3 }, addr_id: 8, pay_type: 'wxpay' });
    expect(t.ui.lastToast()).toBe('发货成功');
    expect(c.state.sheets.ship).toBe(false);
    expect(bodies('bag/list')).toHaveLength(2);
  });

  it('below the threshold closes the sheet and opens the pay sheet 100 ms later; WeChat Pay gets the seven fields', async () => {
    t.http.on('bag/confirm', { status: 1, data: { post_free: 3, post_price: 12 } });
    // The extra field stands in for whatever else a reply may carry; the payment request checked
    // below must not contain it.
    const pay_params = { appid: 'a', noncestr: 'n', package: 'p', partnerid: 'm', prepayid: 'x', timestamp: '1', sign: 's', extra: 'no' };
    sendReply({ to_pay: 1, order_id: 5, order_sn: 'SB5', pay_params }, '请支付运费');
    t.http.on('order-status', { status: 1, data: { order_sn: 'SB5', is_pay: 1 } });
    const c = await openBag();
    c.numChange(0, 2);
    c.action(0);
    await t.advance(100);
    c.confirmShip();
    expect(c.state.sheets.ship).toBe(false);
    // 99 ms and then 1 ms pin the delay from both sides: the sheet is still shut just before 100
    // ms and open at it.
    await t.advance(99);
    expect(c.state.sheets.pay).toBe(false);
    await t.advance(1);
    expect(c.state.sheets.pay).toBe(true);

    // The order status is already set to paid, so it is the cancelled payment alone that keeps the
    // sheet open. The user can then press pay again, as the next step does.
    t.platform.pay.result = { ok: false, errMsg: 'requestPayment:fail cancel' };
    await run(c.send());
    expect(t.platform.pay.requests[0]).toEqual({ provider: 'wxpay', orderInfo: { appid: 'a', noncestr: 'n', package: 'p', partnerid: 'm', prepayid: 'x', timestamp: '1', sign: 's' } });
    expect(c.state.sheets.pay).toBe(true);

    t.platform.pay.result = { ok: true, errMsg: 'requestPayment:ok' };
    await run(c.send());
    // The server is asked before anything says paid.
    expect(t.http.lastBody('order-status')).toEqual({ order_sn: 'SB5' });
    expect(t.ui.lastToast()).toBe('支付成功');
    expect(c.state.sheets.pay).toBe(false);
  });

  it('the second Alipay channel waits for "查询": unpaid keeps the pay sheet, paid closes it', async () => {
    t.http.on('bag/confirm', { status: 1, data: { post_free: 3, post_price: 12 } })
      .on('order-status', { status: 1, data: { is_pay: 0 } });
    // Here the order number sits inside the pay parameters, and the status query below must pick
    // it up from there.
    sendReply({ to_pay: 1, pay_params: { url: 'https://pay.test/p', order_sn: 'SN1' } }, '');
    const c = await openBag();
    c.numChange(2, 1);
    c.action(0);
    await t.advance(100);
    c.confirmShip();
    await t.advance(100);
    c.payWayTap(2);
    // Not awaited, because the send stays pending until the question it shows is answered further
    // down.
    void c.send();
    await t.advance(100);
    expect(t.http.lastBody('bag/send')).toMatchObject({ pay_type: 'hnaali' });
    expect(t.platform.system.opened).toEqual(['https://pay.test/p']);
    t.ui.modals[0].answer(true);
    await t.advance(100);
    expect(t.http.lastBody('order-status')).toEqual({ order_sn: 'SN1' });
    expect(t.ui.lastToast()).toBe('订单未支付');
    expect(c.state.sheets.pay).toBe(true);

    // The same sheet is used for a second attempt, this time with the order reported as paid.
    t.http.on('order-status', { status: 1, data: { is_pay: 1 } });
    void c.send();
    await t.advance(100);
    t.ui.modals[0].answer(true);
    await t.advance(100);
    expect(c.state.sheets.pay).toBe(false);
  });

  it('a settled send whose msg is not "发货成功" closes and reloads nothing', async () => {
    // A threshold of 1 makes a single piece free, so the confirm goes straight to the send and its
    // reply message is all that decides the outcome.
    t.http.on('bag/confirm', { status: 1, data: { post_free: 1, post_price: 12 } });
    sendReply({ to_pay: 0 }, '已提交');
    const c = await openBag();
    c.numChange(0, 1);
    c.action(0);
    await t.advance(100);
    c.confirmShip();
    await t.advance(100);
    expect(c.state.sheets.ship).toBe(true);
    expect(bodies('bag/list')).toHaveLength(1);
    expect(t.ui.toasts).toHaveLength(0);
  });

  it.each([
    ['a stored id picks that address', 7, 7],
    ['no stored id picks the default', undefined, 8],
    ['a stored id of a deleted address picks none', 99, null],
  ])('%s', async (_n, stored, want) => {
    // Stored before the bag opens, because loading the screen is what first fetches the addresses
    // and chooses among them.
    if (stored !== undefined) t.store.set('addId', stored);
    const c = await openBag();
    // An id that matches no address leaves none chosen; it does not fall back to the default, 8.
    expect(c.state.shipAddr?.id ?? null).toBe(want);
  });

  it('picking from the ship sheet returns to the bag with the sheet open, showing the new address', async () => {
    t.http.on('bag/confirm', { status: 1, data: { post_free: 3, post_price: 12 } });
    const c = await openBag();
    c.numChange(0, 1);
    c.action(0);
    await t.advance(100);
    expect(c.state.shipAddr?.id).toBe(8);
    const lists = bodies('bag/list').length;
    c.pickAddress();
    await t.settle();
    expect(t.routes()).toEqual([BAG, 'pages/setup/addressmanage']);
    await t.advance(100);
    // The address picker is another group's screen: only its row tap is used here.
    const picker = t.top<Screen<{ list: Address[] }> & { rowTap(a: Address): void }>();
    // The first row is address 7, different from the 8 now shown, so the change can be seen.
    picker.rowTap(picker.state.list[0]);
    await t.advance(100);
    expect(t.routes()).toEqual([BAG]);
    expect(t.store.get('addId')).toBe(7);
    // Showing the bag again normally closes the sheets and reloads. The picker's event raises a
    // flag that stops it before both, which is why the sheet, the choice and the list all survive.
    expect(c.state.sheets.ship).toBe(true);
    expect(c.state.shipAddr?.id).toBe(7);
    // The flag is down again, so the next ordinary return to the bag closes and reloads as usual.
    expect(c.state.pickerReturn).toBe(false);
    expect(c.rows[0].nums).toBe(1);
    expect(bodies('bag/list')).toHaveLength(lists);
    // The freight shown is still the one asked for the old address.
    expect(t.http.callsTo('bag/confirm')).toHaveLength(1);
  });
});

describe('order tabs', () => {
  const order = (id: number, goods = 1) => ({ id, time: '2026-12-20 10:00:00', status_zh: '待发货', goods: Array.from({ length: goods }, (_, i) => ({ img: `g${i}.png`, title: `g${i}`, num: 1, price: 9, cate_id: 13, cate_zh: '超神款', cate_img: 'b.png' })) });

  it('cancels an application from its sheet, confirms receipt at once, and opens detail and tracking', async () => {
    t.http.fallback = UNANSWERED;
    t.http.on('bag/order', { status: 1, data: { list: [order(11, 2)], total: 1, last_page: 1 } })
      .on('bag/order-cancel', { status: 1, data: null })
      .on('bag/order-confirm', { status: 1, data: null });
    const c = await openBag();
    c.titleTap(2);
    await t.advance(100);
    // The colours are not in the reply: they are added to the goods of each order when its page
    // arrives.
    expect(c.orders[0].goods[0].color).toEqual(['#F1D08D', '#F4F2CC']);
    c.openCancel(c.orders[0]);
    expect(c.state.sheets.cancel).toBe(true);
    await run(c.cancelConfirm());
    expect(t.http.lastBody('bag/order-cancel')).toEqual({ id: 11 });
    expect(t.ui.lastToast()).toBe('操作成功');
    expect(c.state.sheets.cancel).toBe(false);
    // The tab's own load and the reload after the cancel.
    expect(bodies('bag/order')).toHaveLength(2);

    c.titleTap(3);
    await t.advance(100);
    await run(c.confirmReceipt(c.orders[0]));
    expect(t.http.lastBody('bag/order-confirm')).toEqual({ id: 11 });
    // Two more on top of the earlier two: the load of the new tab and the reload after the receipt
    // is confirmed.
    expect(bodies('bag/order')).toHaveLength(4);

    c.logistics(c.orders[0]);
    await t.settle();
    expect(t.routes()).toEqual([BAG, 'pages/order/logistics']);
    // The id passes through the page address, so the number 11 arrives as text.
    expect(t.app.stack.top!.query).toEqual({ id: '11' });
  });

  it('a refused cancel keeps the cancel sheet', async () => {
    t.http.on('bag/order', { status: 1, data: { list: [order(11)], total: 1, last_page: 1 } });
    refuse('bag/order-cancel', '订单已发货，不能退货');
    const c = await openBag();
    c.titleTap(2);
    await t.advance(100);
    c.openCancel(c.orders[0]);
    const done = c.cancelConfirm();
    await t.advance(2100);
    await done;
    expect(c.state.sheets.cancel).toBe(true);
    // The refusal is the only toast; the success message is skipped along with the reload.
    expect(t.ui.toastTitles()).toEqual(['订单已发货，不能退货']);
  });
});

describe('showing the screen again', () => {
  it('closes the sheets and reloads from page 1, and asks for pay ways and btn-status each time', async () => {
    t.http.fallback = UNANSWERED;
    const c = await openBag();
    c.openRule();
    await t.go('pages/order/bagOrder?id=1');
    await t.go('', 5);
    await t.advance(100);
    expect(c.state.sheets.rule).toBe(false);
    // Layout happens only once, so on the return it is the show itself that starts the second
    // load.
    expect(bodies('bag/list')).toHaveLength(2);
    expect(t.http.callsTo('pay-types')).toHaveLength(2);
    expect(t.http.callsTo('btn-status')).toHaveLength(2);
  });
});
