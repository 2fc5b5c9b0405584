/*
 * Exercises the mine page, redemption codes, ledgers and recharge through the same calls the app
 * makes, then reads the tables to confirm what was stored. A recharge passes through option,
 * quote, pay order and sandbox confirmation, and money may arrive only at the last step. Expected
 * figures build on the seeded demo users, so a change to the seed data can break them. The final
 * test mixes all kinds of movement and checks that each user's ledger still adds up to the amounts
 * on the user record.
 */
import { describe, expect, it } from 'vitest';
import { freshShopEach, type TestShop } from '../testing';
import { CODE_FAIL_WINDOW_MS, CODE_MAX_FAILS } from './user';
import { move } from '../services/ledger';

/**
 * Reassigned by the freshShopEach callback; the helpers below look at the variable when called, so
 * they follow the current shop.
 */
let shop: TestShop;
let t1: string;
let t2: string;

freshShopEach((s) => { shop = s; t1 = s.tokenFor(1); t2 = s.tokenFor(2); });

/**
 * The result is cast, not checked, and no match gives undefined; a caller that may meet that has
 * to put undefined into T.
 */
const q = <T>(sql: string, ...args: unknown[]) => shop.db.prepare(sql).get(...args) as T;
/**
 * Reads the amounts from the user record itself, which lets tests compare them with both the
 * replies and the ledger.
 */
const wallet = (id: number) => q<{ money: number; coin: number; score: number }>('SELECT money, coin, score FROM users WHERE id = ?', id);
/**
 * Ordered by id, so the last element is the coupon granted most recently.
 */
const couponsOf = (id: number) => shop.db.prepare('SELECT title, money, min_money FROM user_coupons WHERE user_id = ? ORDER BY id').all(id) as Array<{ title: string; money: number }>;

/** The order number and key the sandbox bridges read from the pay parameters. */
function keyOf(p: any): { order_sn: string; sign: string } {
  // The pay parameters come in three shapes: an object with prepayid, a query string in response,
  // or a page address in url. The order number and key are taken from whichever is there.
  if (p.prepayid) return { order_sn: p.prepayid, sign: p.sign };
  const q2 = new URLSearchParams(p.response ?? new URL(p.url).search);
  return { order_sn: q2.get('order_sn')!, sign: q2.get('sign')! };
}

/** Picks the option of `amount` yuan, confirms and pays it; returns the pay reply without confirming. */
async function startRecharge(token: string, amount: number, way = 'wxpay') {
  // Options are found by amount because their ids come from the seed and should not be fixed in a
  // test.
  const opts = (await shop.call('user/get-recharge', {}, token)).data as Array<{ id: number; money: number }>;
  const opt = opts.find((o) => o.money === amount)!;
  const conf = await shop.call('user/recharge-confirm', { recharge_id: opt.id }, token);
  // Sends the quoted price, not the option's amount. They differ for a discounted option, 980
  // against 1000, and the server refuses a figure that is not its own price.
  const pay = await shop.call('user/money-pay', { pay_type: way, money: conf.data.money, recharge_id: opt.id }, token);
  expect(pay.status).toBe(1);
  return { opt, conf: conf.data, pay: pay.data };
}

describe('"user" and "btn-status"', () => {
  it('answers a guest record without a token, the user\'s own figures with one, and refuses a bad token', async () => {
    // No token at all gives the guest record, while the wrong token at the end of this test must
    // give -1 instead of falling back to a guest.
    const guest = await shop.call('user');
    expect(guest.status).toBe(1);
    expect(guest.data).toMatchObject({ nickname: '', code: '', balance: 0, score: 0, coin: 0, share_btn: 1 });
    expect(guest.data.kf_qrcode).toMatch(/\/static\/img\/kf_qrcode\.png$/);

    const me = await shop.call('user', {}, t1);
    expect(me.data).toMatchObject({ nickname: '欧皇小七', code: 'QV0001', balance: 500, coin: 120, score: 300, vip: '黄金会员', share_btn: 1, trade_money: 0 });
    // Compares the complete set of field names, so a field added to or removed from the reply must
    // be changed here too.
    expect(Object.keys(me.data).sort()).toEqual(['balance', 'code', 'coin', 'head_img', 'id', 'kf_qrcode', 'mall_orders', 'nickname', 'score', 'share_btn', 'trade_money', 'vip', 'vip_icon'].sort());
    expect((await shop.call('user', {}, 'not-a-token')).status).toBe(-1);
  });

  it('follows the switches: share_btn off hides the invite entry, give_btn is reported', async () => {
    expect((await shop.call('btn-status')).data).toEqual({ give_btn: 1, share_btn: 1 });
    // Written straight to the table; the next call must already show it, so the switches may not
    // be cached.
    shop.db.prepare("UPDATE app_switches SET enabled = 0 WHERE name = 'share_btn'").run();
    expect((await shop.call('btn-status')).data).toEqual({ give_btn: 1, share_btn: 0 });
    expect((await shop.call('user', {}, t1)).data.share_btn).toBe(0);
  });

  it('counts paid draws as turnover and membership progress', async () => {
    // Without the demo user's opening membership value, the draws alone decide the level.
    shop.db.prepare('UPDATE users SET vip_base = 0 WHERE id = 1').run();
    // A type 1 box not drawn with points, repriced to 60 to make the sums predictable: two draws
    // give a turnover of 120 and take the balance from 500 to 380.
    const series = q<{ id: number }>('SELECT id FROM box_series WHERE is_score = 0 AND type = \'1\' ORDER BY id LIMIT 1').id;
    shop.db.prepare("UPDATE box_series SET price = 60 WHERE id = ?").run(series);
    for (let i = 0; i < 2; i++) expect((await shop.call('box/pay', { id: series, box_num: 1, num: 1, ways: ['ye'] }, t1)).status).toBe(1);
    const me = (await shop.call('user', {}, t1)).data;
    expect(me).toMatchObject({ trade_money: 120, vip: '青铜会员', balance: 380 });
    expect(me.vip_icon).toMatch(/vip_frame_1\.png$/);
  });
});

describe('redemption codes', () => {
  it('a coupon code grants its coupon once per user, typed in any case', async () => {
    const before = couponsOf(1).length;
    // Lower case with spaces around it must match the stored upper-case code.
    const first = await shop.call('user/receive-code-coupon', { code: ' qv2026 ' }, t1);
    expect([first.status, first.msg]).toEqual([1, '领取成功']);
    expect(couponsOf(1)).toHaveLength(before + 1);
    expect(couponsOf(1).at(-1)).toMatchObject({ title: '口令专享券', money: 10, min_money: 50 });

    // The same code in another spelling counts as the same redemption, because it is normalised
    // before the use is recorded.
    const again = await shop.call('user/receive-code-coupon', { code: 'QV2026' }, t1);
    expect([again.status, again.msg]).toEqual([0, '该口令已领取过']);
    expect(couponsOf(1)).toHaveLength(before + 1);
    // Another user has a redemption of their own.
    expect((await shop.call('user/receive-code-coupon', { code: 'QV2026' }, t2)).status).toBe(1);
  });

  it('a ticket code adds draw tickets of its box, once', async () => {
    // The box is chosen while seeding, so the expected grant is read from the code's own row.
    const grant = JSON.parse(q<{ grant_json: string }>("SELECT grant_json FROM redeem_codes WHERE code = 'QVTICKET'").grant_json);
    // Queries afresh on every call, and a user without a ticket row holds 0.
    const held = () => ((shop.db.prepare('SELECT num FROM draw_tickets WHERE user_id = 3 AND series_id = ?').get(grant.series_id) as { num: number } | undefined)?.num ?? 0);
    const t3 = shop.tokenFor(3);
    expect((await shop.call('user/ticket-code', { code: 'QVTICKET' }, t3)).status).toBe(1);
    // Equality with the grant also means that user 3 held no tickets of this box beforehand.
    expect(held()).toBe(grant.num);
    expect((await shop.call('user/ticket-code', { code: 'QVTICKET' }, t3)).msg).toBe('该口令已领取过');
    expect(held()).toBe(grant.num);
    const tickets = (await shop.call('user/ticket', {}, t3)).data as Array<{ id: number; num: number }>;
    // In this reply the id is that of the box, not of a ticket row.
    expect(tickets.find((t) => t.id === grant.series_id)?.num).toBe(grant.num);
  });

  // The last two rows use real codes at the wrong call. They must be refused with a hint and stay
  // unused, which the empty redeem_uses table confirms.
  it.each([
    ['user/receive-code-coupon', '', '请输入口令'],
    ['user/ticket-code', '', '请输入口令'],
    ['user/receive-code-coupon', 'NOPE123', '口令不存在或已失效'],
    ['user/receive-code-coupon', 'QVTICKET', '这是抽赏券口令，请在口令抽赏券中领取'],
    ['user/ticket-code', 'QV2026', '这是优惠券口令，请在口令优惠券中领取'],
  ])('%s with "%s" says "%s" and grants nothing', async (path, code, msg) => {
    const before = couponsOf(1).length;
    const res = await shop.call(path, { code }, t1);
    expect([res.status, res.msg]).toEqual([0, msg]);
    expect(couponsOf(1)).toHaveLength(before);
    expect(q<{ n: number }>('SELECT COUNT(*) AS n FROM redeem_uses').n).toBe(0);
  });

  it('needs a signed-in user', async () => {
    expect((await shop.call('user/receive-code-coupon', { code: 'QV2026' })).status).toBe(-1);
    expect((await shop.call('user/ticket-code', { code: 'QVTICKET' })).status).toBe(-1);
  });

  it('pauses a user who keeps trying wrong codes, even a right one, until the window passes', async () => {
    // All of the allowed failures still get the ordinary message; the pause starts with the try
    // after them. The codes differ, so it is the user's tries that are counted, not tries of one
    // code.
    for (let i = 0; i < CODE_MAX_FAILS; i++) expect((await shop.call('user/receive-code-coupon', { code: 'WRONG' + i }, t1)).msg).toBe('口令不存在或已失效');
    expect((await shop.call('user/receive-code-coupon', { code: 'QV2026' }, t1)).msg).toBe('口令错误次数过多，请稍后再试');
    // Someone else is not affected.
    expect((await shop.call('user/receive-code-coupon', { code: 'QV2026' }, t2)).status).toBe(1);
    // The clock stands still during the failures, so they share one start time. Moving by exactly
    // the window is enough, because the limit applies only while less than the window has passed.
    shop.clock.now += CODE_FAIL_WINDOW_MS;
    expect((await shop.call('user/receive-code-coupon', { code: 'QV2026' }, t1)).status).toBe(1);
  });
});

describe('ledgers', () => {
  it('pages the balance ledger newest first, filtered by act, with the balance', async () => {
    const all = await shop.call('user/money', { act: '', page: 1, page_size: 10 }, t1);
    // Counted in the table, so the expected total follows the seed and does not have to be
    // adjusted by hand.
    const total = q<{ n: number }>("SELECT COUNT(*) AS n FROM ledger WHERE user_id = 1 AND currency = 'money'").n;
    expect(all.data.balance).toBe(500);
    expect(all.data.list).toMatchObject({ total, current_page: 1, last_page: Math.ceil(total / 10) });
    expect(all.data.list.data).toHaveLength(10);
    expect(Object.keys(all.data.list.data[0]).sort()).toEqual(['act', 'create_time', 'id', 'money', 'note', 'num']);
    expect(all.data.list.data[0].create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const p2 = await shop.call('user/money', { act: '', page: 2, page_size: 10 }, t1);
    const ids = [...all.data.list.data, ...p2.data.list.data].map((r: { id: number }) => r.id);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    // No id twice and none missing over two pages of ten. This holds only while the seeded balance
    // ledger has at most 20 rows.
    expect(new Set(ids).size).toBe(total);

    const got = (await shop.call('user/money', { act: 'get', page: 1, page_size: 50 }, t1)).data.list.data as Array<{ act: string; money: number }>;
    const used = (await shop.call('user/money', { act: 'use', page: 1, page_size: 50 }, t1)).data.list.data as Array<{ act: string; money: number }>;
    expect(got.every((r) => r.act === 'get' && r.money > 0)).toBe(true);
    expect(used.every((r) => r.act === 'use' && r.money > 0)).toBe(true);
    // The two filters split the ledger without overlap or gap, which assumes that no row has an
    // amount of zero and that 50 rows hold each half.
    expect(got.length + used.length).toBe(total);
    expect((await shop.call('user/money', { act: 'x' }, t1)).msg).toBe('参数 act 无效');
  });

  it('the stone and points ledgers carry `num`, and each user sees only their own rows', async () => {
    const coin = (await shop.call('user/coin', { page: 1, page_size: 10 }, t2)).data;
    // The whole list is compared, so user 2 must have exactly one seeded row in this currency.
    expect(coin.data).toEqual([expect.objectContaining({ note: '开户赠送', act: 'get', num: 30, money: 0 })]);
    const score = (await shop.call('user/score', { page: 1, page_size: 10 }, t1)).data;
    expect(score.total).toBe(q<{ n: number }>("SELECT COUNT(*) AS n FROM ledger WHERE user_id = 1 AND currency = 'score'").n);
    // A spent amount appears as a positive num, and act says that it was a deduction.
    expect(score.data.find((r: { note: string }) => r.note === '积分抽赏')).toMatchObject({ act: 'use', num: 100 });
    expect((await shop.call('user/coin', { page: 1 })).status).toBe(-1);
  });
});

describe('recharge', () => {
  it('lists the options with their coupons and quotes the price and discount', async () => {
    const opts = (await shop.call('user/get-recharge', {}, t1)).data;
    // The amount is a number, but the coupon amount is text with two decimals, even when it is
    // zero.
    expect(opts[0]).toEqual({ id: expect.any(Number), money: 10, coupon_money: '0.00' });
    expect(opts.find((o: { money: number }) => o.money === 100).coupon_money).toBe('10.00');
    const big = opts.find((o: { money: number }) => o.money === 1000);
    // The seeded discount of 20 brings the price of 1000 down to 980.
    expect((await shop.call('user/recharge-confirm', { recharge_id: big.id }, t1)).data).toMatchObject({ money: 980, discount: 20 });
    expect((await shop.call('user/recharge-confirm', { recharge_id: 999 }, t1)).msg).toBe('充值选项不存在');
  });

  it('a recharge confirmed twice (and at once) credits the option\'s money and its coupon once', async () => {
    const { pay } = await startRecharge(t1, 100);
    expect(pay.to_pay).toBe(1);
    // Starting a recharge must not touch the balance; the money waits for the confirmation.
    expect((await shop.call('user/money', {}, t1)).data.balance).toBe(500);
    const key = keyOf(pay.pay_params);
    const coupons = couponsOf(1).length;

    // Both requests are under way together and both must report success, although one credit is
    // all that may result. A third confirmation follows after they have finished.
    const [a, b] = await Promise.all([shop.call('sandbox/confirm', key), shop.call('sandbox/confirm', key)]);
    expect([a.status, b.status]).toEqual([1, 1]);
    expect((await shop.call('sandbox/confirm', key)).status).toBe(1);

    expect(wallet(1).money).toBe(600);
    expect((await shop.call('user/money', {}, t1)).data.balance).toBe(600);
    // The credit's ledger row names the recharge in ref, so a second credit would be seen here
    // even if the balance happened to look right.
    expect(q<{ n: number }>("SELECT COUNT(*) AS n FROM ledger WHERE ref = ?", 'recharge:' + pay.order_id).n).toBe(1);
    expect(couponsOf(1)).toHaveLength(coupons + 1);
    expect(couponsOf(1).at(-1)).toMatchObject({ money: 10 });
    expect((await shop.call('order-status', { order_sn: key.order_sn }, t1)).data.is_pay).toBe(1);
  });

  it('credits the option\'s full amount when its price is discounted, through the outside page too', async () => {
    const { pay } = await startRecharge(t2, 1000, 'hnaali');
    expect(pay.pay_params.url).toMatch(/\/sandbox\/pay\?/);
    // The pay order carries the discounted price of 980, while the balance later grows by the full
    // 1000.
    expect(q<{ amount: number }>('SELECT amount FROM pay_orders WHERE order_sn = ?', pay.pay_params.order_sn).amount).toBe(980);
    expect((await shop.call('order-status', { order_sn: pay.pay_params.order_sn }, t2)).data.is_pay).toBe(0);
    // The app is called in-process, so only the path and the query of the page address are passed
    // on.
    await shop.app.inject({ method: 'POST', url: new URL(pay.pay_params.url).pathname + new URL(pay.pay_params.url).search });
    // User 2 starts with 80.
    expect(wallet(2).money).toBe(80 + 1000);
  });

  it.each([
    ['an account way', { pay_type: 'ye' }, '请选择支付方式'],
    ['a price other than the quote', { money: 1 }, '充值金额有变，请重新确认'],
    ['an unknown option', { recharge_id: 999 }, '充值选项不存在'],
  ])('refuses %s and creates no order', async (_n, over, msg) => {
    // The second option, 50 with no discount, has a price equal to its amount, so the unchanged
    // request would be accepted and just the overridden field can cause the refusal.
    const opt = (await shop.call('user/get-recharge', {}, t1)).data[1];
    const res = await shop.call('user/money-pay', { pay_type: 'wxpay', money: opt.money, recharge_id: opt.id, ...over }, t1);
    expect([res.status, res.msg]).toEqual([0, msg]);
    expect(q<{ n: number }>('SELECT COUNT(*) AS n FROM recharge_orders').n).toBe(0);
  });

  it('refuses a way that is switched off, and a signed-out caller', async () => {
    shop.db.prepare("UPDATE pay_switches SET enabled = 0 WHERE way = 'wxpay'").run();
    const opt = (await shop.call('user/get-recharge', {}, t1)).data[0];
    expect((await shop.call('user/money-pay', { pay_type: 'wxpay', money: 10, recharge_id: opt.id }, t1)).msg).toBe('该支付方式暂未开放');
    // The handler inserts its recharge row before it creates the pay order, so a refusal at that
    // later step must take the row back as well.
    expect(q<{ n: number }>('SELECT COUNT(*) AS n FROM recharge_orders').n).toBe(0);
    expect((await shop.call('user/money-pay', { pay_type: 'alipay', money: 10, recharge_id: opt.id })).status).toBe(-1);
  });
});

describe('the ledgers add up', () => {
  it('after a mixed run of draws, returns, recharges, redemptions and direct moves, every user\'s ledger sums to the user record', async () => {
    const series = (shop.db.prepare("SELECT id FROM box_series WHERE is_score = 0 AND type = '1' ORDER BY id LIMIT 3").all() as Array<{ id: number }>).map((s) => s.id);
    const tokens: Record<number, string> = { 1: t1, 2: t2, 3: shop.tokenFor(3) };
    // A little of everything for users 1 and 2 so draws can be paid.
    shop.db.transaction(() => {
      // User 3 gets enough money to pay for a draw. Using move instead of an UPDATE writes the
      // ledger row along with the amount, without which the final sums would not match.
      move(shop.db, 3, 'money', 200, '测试加款', 'test', shop.clock.now);
      move(shop.db, 2, 'coin', 40, '测试加款', 'test', shop.clock.now);
    })();
    for (const [i, uid] of [1, 2, 3, 1, 2, 1].entries()) {
      const tok = tokens[uid];
      // Tries at odd positions may pay with balance and stones, the others with balance alone, so
      // draws with one and with two currencies are both covered.
      const ways = i % 2 ? ['ye', 'coin'] : ['ye'];
      const draw = await shop.call('box/pay', { id: series[i % series.length], box_num: 1, num: 1, ways }, tok);
      // The server's message is passed along so that a failed draw explains itself in the test
      // output.
      expect(draw.status, draw.msg).toBe(1);
    }
    // A draw too expensive rolls back with no ledger rows.
    const broke = await shop.call('box/pay', { id: series[0], box_num: 1, num: 1, ways: ['coin'] }, shop.tokenFor(3));
    // The refusal alone is checked here; a leftover ledger row would surface in the sums at the
    // end.
    expect(broke.status).toBe(0);

    for (const uid of [1, 2]) {
      const bag = shop.db.prepare(`SELECT b.id FROM bag_items b JOIN prizes p ON p.id = b.prize_id
        WHERE b.user_id = ? AND b.status = 'normal' AND b.num > 0 AND p.is_free = 0 ORDER BY b.id LIMIT 2`).all(uid) as Array<{ id: number }>;
      // Returns one piece from each of up to two bag rows, in the id-to-count form the call
      // expects.
      const ids = Object.fromEntries(bag.map((r) => [r.id, 1]));
      expect((await shop.call('bag/recovery', { ids }, tokens[uid])).status).toBe(1);
    }
    for (const [uid, amount] of [[1, 50], [3, 200], [2, 10]] as const) {
      const { pay } = await startRecharge(tokens[uid], amount, uid === 2 ? 'alipay' : 'wxpay');
      await shop.call('sandbox/confirm', keyOf(pay.pay_params));
      // The repeated confirmation is deliberate: a double credit would upset the figures shown by
      // the ledger or the amounts expected elsewhere.
      await shop.call('sandbox/confirm', keyOf(pay.pay_params));
    }
    // One recharge left unpaid changes nothing.
    await startRecharge(t1, 500);
    await shop.call('user/receive-code-coupon', { code: 'QVFREE8' }, t2);
    shop.db.transaction(() => {
      // Amounts are signed, so a deduction is a negative move. The single fen taken from user 2
      // tests that small fractions survive the sums.
      move(shop.db, 1, 'score', -50, '积分兑换', 'test', shop.clock.now);
      move(shop.db, 2, 'money', -0.01, '测试扣款', 'test', shop.clock.now);
    })();
    // A move that would take the points below zero must throw, and the transaction around it
    // leaves no trace in the ledger.
    expect(() => shop.db.transaction(() => move(shop.db, 3, 'score', -1, '积分兑换', 'test', shop.clock.now))()).toThrow('积分不足');

    const users = shop.db.prepare('SELECT id, money, coin, score FROM users').all() as Array<{ id: number; money: number; coin: number; score: number }>;
    expect(users.length).toBeGreaterThanOrEqual(3);
    for (const u of users) {
      for (const cur of ['money', 'coin', 'score'] as const) {
        const sum = q<{ s: number }>('SELECT COALESCE(SUM(amount), 0) AS s FROM ledger WHERE user_id = ? AND currency = ?', u.id, cur).s;
        const last = q<{ balance: number } | undefined>('SELECT balance FROM ledger WHERE user_id = ? AND currency = ? ORDER BY id DESC LIMIT 1', u.id, cur);
        // Adding decimal fractions as floating-point numbers can leave tiny errors, so the sum is
        // rounded to whole fen before it is compared.
        expect(Math.round(sum * 100) / 100, `user ${u.id} ${cur}`).toBe(u[cur]);
        // The newest row's running balance has to match as well; a user without rows in a currency
        // must hold 0.
        expect(last?.balance ?? 0, `user ${u.id} ${cur} running balance`).toBe(u[cur]);
      }
    }
    // What the ledger calls show adds up the same way.
    const rows = (await shop.call('user/money', { act: '', page: 1, page_size: 50 }, t1)).data.list.data as Array<{ act: string; money: number }>;
    // The reply shows amounts without a sign, so act decides whether a row adds or subtracts. All
    // rows of user 1 have to fit on this one page of 50.
    const shown = rows.reduce((s, r) => s + (r.act === 'get' ? r.money : -r.money), 0);
    expect(Math.round(shown * 100) / 100).toBe(wallet(1).money);
  });
});
