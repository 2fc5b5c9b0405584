/*
 * Exercises buying draws from boxes end to end: quoting, paying from the wallet, by provider, with
 * tickets or with cards, and reading the result. Each test picks a demo series, often trims its
 * first box with leave, sends requests through shop.call, and then compares the reply with rows
 * read straight from the database. The concurrency and reservation tests check that stock,
 * balances and coupons are not spent twice. Provider orders take two steps, since box/pay only
 * reserves and sandbox/confirm draws, and shop.clock moves time past the payment window.
 */
import { describe, expect, it } from 'vitest';
import { freshShopEach, type TestShop } from '../testing';
import { BIG_GRADES, FIRE_MSG, SOLD_OUT_MSG } from './draw';
import { move } from '../services/ledger';
import { grantCoupon } from '../services/coupons';

let shop: TestShop;
let t1: string;
// The fixed figures below, such as user 1's 500 money, 120 coin and 300 score, hold only because
// every test gets a new shop.
freshShopEach((s) => { shop = s; t1 = s.tokenFor(1); });

const q = <T>(sql: string, ...args: unknown[]) => shop.db.prepare(sql).get(...args) as T;
/** A kuji series of the demo shop by how it is paid and whether it is in fire mode. */
function series(isScore: number, fire = 0): number {
  // Demo stock may include boxes without unsold tickets, so the series must still have one in box
  // 1. Ordering by id makes the choice the same on each run. The tests use is_score 0 for money, 1
  // for points, 2 for draw tickets and 3 for cards.
  const row = q<{ id: number } | undefined>(`SELECT s.id FROM box_series s WHERE s.type = '1' AND s.is_score = ? AND s.is_fire = ?
    AND EXISTS (SELECT 1 FROM boxes b JOIN tickets t ON t.box_id = b.id WHERE b.series_id = s.id AND b.box_num = 1 AND t.user_id IS NULL) ORDER BY s.id LIMIT 1`, isScore, fire);
  if (!row) throw new Error('no such demo series');
  return row.id;
}
const boxId = (s: number, n = 1) => q<{ id: number }>('SELECT id FROM boxes WHERE series_id = ? AND box_num = ?', s, n).id;
/**
 * Counts tickets without an owner. A reservation by an unpaid order does not lower this number;
 * only a finished draw or leave does.
 */
const left = (box: number) => q<{ n: number }>('SELECT COUNT(*) AS n FROM tickets WHERE box_id = ? AND user_id IS NULL', box).n;
/** Tickets of the box drawn by the user's orders (the demo stock has some sold already). */
const soldTo = (box: number, user: number) => q<{ n: number }>("SELECT COUNT(*) AS n FROM tickets WHERE box_id = ? AND user_id = ? AND order_ref LIKE 'draw:%'", box, user).n;
const wallet = (user: number) => q<{ money: number; coin: number; score: number }>('SELECT money, coin, score FROM users WHERE id = ?', user);
const bagRows = (user: number, ref: string) => q<{ n: number }>('SELECT COUNT(*) AS n FROM bag_items WHERE user_id = ? AND ref = ?', user, ref).n;
/**
 * SUM over no rows is NULL in SQL, so COALESCE turns an empty ledger into 0.
 */
const ledgerSum = (user: number, cur: string) => q<{ s: number }>('SELECT COALESCE(SUM(amount), 0) AS s FROM ledger WHERE user_id = ? AND currency = ?', user, cur).s;
/** Leaves exactly `keep` unsold tickets in the box (the rest go to user 3). */
function leave(box: number, keep: number) {
  // With 30 unsold and keep at 7, the limit is 23. The max(0, …) matters when fewer than keep
  // remain, because SQLite reads a negative LIMIT as no limit and would hand out the whole box.
  // The 'test' reference keeps these tickets out of counts that look for 'draw:%'.
  shop.db.prepare(`UPDATE tickets SET user_id = 3, order_ref = 'test', drawn_at = 1 WHERE id IN
    (SELECT id FROM tickets WHERE box_id = ? AND user_id IS NULL ORDER BY id LIMIT max(0, (SELECT COUNT(*) FROM tickets WHERE box_id = ? AND user_id IS NULL) - ?))`).run(box, box, keep);
}
/** Shoppers with `money` each, signed in. */
function buyers(n: number, amount: number): string[] {
  return shop.db.transaction(() => Array.from({ length: n }, (_, i) => {
    // Phone numbers are built from the index, so a second call within one test would repeat them.
    const id = Number(shop.db.prepare('INSERT INTO users (phone, nickname) VALUES (?, ?)').run('139' + String(i).padStart(8, '0'), 'b' + i).lastInsertRowid);
    // The opening balance goes through the ledger service instead of a plain column update, so it
    // is recorded like other wallet changes.
    move(shop.db, id, 'money', amount, 'test', '', shop.clock.now);
    return shop.tokenFor(id);
  }))();
}
/**
 * Builds the confirmation body from wxpay parameters, where the order number travels as prepayid.
 * The alipay test unpacks its own form.
 */
function keyOf(p: { prepayid: string; sign: string }) {
  return { order_sn: p.prepayid, sign: p.sign };
}

describe('the quote', () => {
  it('quotes the wallet, the price and a coupon\'s discount without using the coupon', async () => {
    const id = series(0);
    const price = q<{ price: number }>('SELECT price FROM box_series WHERE id = ?', id).price;
    const coupon = grantCoupon(shop.db, 1, { title: 't', money: 5, min_money: 0, days: 3 }, shop.clock.now);
    const res = await shop.call('box/one-order', { box_num: 1, id, num: 3, coupon_id: coupon }, t1);
    expect(res.status).toBe(1);
    expect(res.data).toMatchObject({ balance: 500, coin: 120, score: 300, num: 3, price, is_show: 1, discount: 5 });
    expect(res.data.total_price).toBeCloseTo(price * 3);
    expect(res.data.pay_price).toBeCloseTo(price * 3 - 5);
    // Quoting must leave the coupon usable, because the user may still walk away or choose
    // another.
    expect(q<{ status: number }>('SELECT status FROM user_coupons WHERE id = ?', coupon).status).toBe(0);
  });

  // Bodies are functions because this table is built while tests are being collected, before a
  // shop exists. Calling series or grantCoupon here directly would have no database to work on.
  it.each([
    ['fire mode and three draws', () => ({ id: series(0, 1), num: 3 }), FIRE_MSG],
    ['an unknown number of draws', () => ({ id: series(0), num: 2 }), '参数 num 无效'],
    ['a coupon of another user', () => ({ id: series(0), num: 1, coupon_id: grantCoupon(shop.db, 2, { title: 'x', money: 1, days: 3 }, shop.clock.now) }), '优惠券不存在'],
    ['a coupon above its threshold', () => ({ id: series(0), num: 1, coupon_id: grantCoupon(shop.db, 1, { title: 'x', money: 1, min_money: 9999, days: 3 }, shop.clock.now) }), '满9999可用'],
  ])('refuses %s', async (_name, body, msg) => {
    const res = await shop.call('box/one-order', { box_num: 1, ...body() }, t1);
    expect([res.status, res.msg]).toEqual([0, msg]);
  });

  it('needs a signed-in user', async () => {
    expect((await shop.call('box/one-order', { box_num: 1, id: series(0), num: 1 })).status).toBe(-1);
  });
});

describe('paying from the wallet', () => {
  it('draws the tickets, charges the balance with a ledger row, fills the bag and reports the prizes', async () => {
    const id = series(0);
    const box = boxId(id);
    const before = left(box);
    const res = await shop.call('box/pay', { box_num: 1, id, num: 3, ways: ['ye'], discount: 0, coupon_id: '' }, t1);
    expect(res.status).toBe(1);
    // Zero means nothing is left to pay through a provider: the wallet covered the order and the
    // draw took place within this request.
    expect(res.data.to_pay).toBe(0);
    const order = res.data.order_id;
    const total = q<{ total_price: number }>('SELECT total_price FROM draw_orders WHERE id = ?', order).total_price;
    expect(left(box)).toBe(before - 3);
    expect(soldTo(box, 1)).toBe(3);
    expect(wallet(1).money).toBeCloseTo(500 - total);
    // The ledger must add up to the balance itself, not just contain a row for this purchase, so
    // an unrecorded change to the wallet would show here.
    expect(ledgerSum(1, 'money')).toBeCloseTo(wallet(1).money);
    expect(bagRows(1, 'draw:' + order)).toBe(3);

    const st = await shop.call('box/one-status', { order_id: order }, t1);
    expect(st.data.pay_status).toBe(1);
    // Prizes are split between big_list and list by grade. Together they must account for all
    // three draws, and the checks below make sure neither holds a grade belonging to the other.
    expect(st.data.big_list.length + st.data.list.length).toBe(3);
    expect(st.data.all_list).toEqual(st.data.list);
    expect(st.data.big_list.every((p: { cate_id: number }) => BIG_GRADES.includes(p.cate_id))).toBe(true);
    expect(st.data.list.some((p: { cate_id: number }) => BIG_GRADES.includes(p.cate_id))).toBe(false);
    // Someone else cannot read it.
    expect((await shop.call('box/one-status', { order_id: order }, shop.tokenFor(2))).msg).toBe('订单不存在');
  });

  it('with both wallet rows takes the stones first, then the balance', async () => {
    const id = series(0);
    const res = await shop.call('box/pay', { box_num: 1, id, num: 10, ways: ['ye', 'coin'], discount: 0, coupon_id: '' }, t1);
    expect(res.status).toBe(1);
    const total = q<{ total_price: number }>('SELECT total_price FROM draw_orders WHERE id = ?', res.data.order_id).total_price;
    // The stones go first even though 'ye' is listed first in ways. A total of 200 would use all
    // 120 stones and 80 of the balance, leaving 420; a total of 90 would leave 30 stones and the
    // balance untouched.
    expect(wallet(1).coin).toBe(Math.max(0, 120 - total));
    expect(wallet(1).money).toBeCloseTo(500 - Math.max(0, total - 120));
  });

  // User 2 serves the case of too little money. The others use user 1, whose wallet can pay, so
  // the refusal comes from the payment way.
  it.each([
    ['too little money', 2, { ways: ['ye'], num: 10 }, '余额不足'],
    ['no pay way', 1, { num: 1 }, '请选择支付方式'],
    ['points on a money box', 1, { ways: ['score'], num: 1 }, '该赏品不支持积分支付'],
    ['a provider beside a wallet way', 1, { ways: ['ye', 'wxpay'], num: 1 }, '支付方式有误'],
  ])('refuses %s and changes nothing', async (_n, user, body, msg) => {
    const id = series(0);
    const box = boxId(id);
    // Stock and the whole wallet are captured as they were, so a refusal that had already charged
    // or drawn something would be noticed.
    const before = [left(box), JSON.stringify(wallet(user))];
    const res = await shop.call('box/pay', { box_num: 1, id, discount: 0, coupon_id: '', ...body }, shop.tokenFor(user));
    expect([res.status, res.msg]).toEqual([0, msg]);
    expect([left(box), JSON.stringify(wallet(user))]).toEqual(before);
    // A refused purchase must not leave an order row behind either. Counting the whole table works
    // because the demo shop starts without draw orders.
    expect(q<{ n: number }>('SELECT COUNT(*) AS n FROM draw_orders').n).toBe(0);
  });

  it('refuses an order for more tickets than remain, whole, with a clear message', async () => {
    const id = series(0);
    const box = boxId(id);
    // Two tickets against an order for three: the purchase is refused as a whole instead of
    // delivering the two that are there.
    leave(box, 2);
    const res = await shop.call('box/pay', { box_num: 1, id, num: 3, ways: ['ye'], discount: 0, coupon_id: '' }, t1);
    expect([res.status, res.msg]).toEqual([0, '本箱仅剩2发，请减少抽数']);
    expect(left(box)).toBe(2);
    expect(wallet(1).money).toBe(500);
  });

  it('selling out a box makes the next box current; the sold-out box refuses', async () => {
    const id = series(0);
    leave(boxId(id), 1);
    expect((await shop.call('box/pay', { box_num: 1, id, num: 1, ways: ['ye'], discount: 0, coupon_id: '' }, t1)).status).toBe(1);
    // Box number 0 asks for the current box, which has moved on to 2. Naming box 1 explicitly
    // below is refused and not redirected to the next box.
    expect((await shop.call('box/one', { box_num: 0, id }, t1)).data.box_num).toBe(2);
    const again = await shop.call('box/pay', { box_num: 1, id, num: 1, ways: ['ye'], discount: 0, coupon_id: '' }, t1);
    expect([again.status, again.msg]).toEqual([0, SOLD_OUT_MSG]);
  });

  it('a points box is paid in points only', async () => {
    const id = series(1);
    const price = q<{ price: number }>('SELECT price FROM box_series WHERE id = ?', id).price;
    // User 1 has plenty of money, so this refusal is about the kind of payment and not the amount.
    expect((await shop.call('box/pay', { box_num: 1, id, num: 1, ways: ['ye'], discount: 0, coupon_id: '' }, t1)).msg).toBe('积分赏品请使用积分支付');
    const res = await shop.call('box/pay', { box_num: 1, id, num: 1, ways: ['score'], discount: 0, coupon_id: '' }, t1);
    expect(res.status).toBe(1);
    expect(wallet(1).score).toBe(300 - price);
  });
});

describe('concurrent purchases', () => {
  it('never sell more tickets than the box holds', async () => {
    const id = series(0);
    const box = boxId(id);
    leave(box, 7);
    // Each buyer can afford the draw many times over, leaving stock as the only limit: 7 of the 20
    // succeed and 13 are told the box is sold out.
    const tokens = buyers(20, 1000);
    const replies = await Promise.all(tokens.map((tk) => shop.call('box/pay', { box_num: 1, id, num: 1, ways: ['ye'], discount: 0, coupon_id: '' }, tk)));
    expect(replies.filter((r) => r.status === 1)).toHaveLength(7);
    expect(replies.filter((r) => r.status !== 1).every((r) => r.msg === SOLD_OUT_MSG)).toBe(true);
    expect(left(box)).toBe(0);
    expect(q<{ n: number }>("SELECT COUNT(*) AS n FROM tickets WHERE box_id = ? AND order_ref LIKE 'draw:%'", box).n).toBe(7);
    expect(q<{ n: number }>("SELECT COUNT(*) AS n FROM bag_items WHERE ref LIKE 'draw:%'").n).toBe(7);
  });

  it('never take a wallet below zero', async () => {
    const id = series(0);
    const price = q<{ price: number }>('SELECT price FROM box_series WHERE id = ?', id).price;
    // Enough for two draws with 1 left over, so of six simultaneous requests exactly two may
    // succeed. A balance check made apart from the charge could let more through.
    const [tk] = buyers(1, price * 2 + 1);
    // buyers returns tokens and not ids, so the newest user row is taken to be the one just
    // created.
    const user = q<{ id: number }>('SELECT id FROM users ORDER BY id DESC LIMIT 1').id;
    const replies = await Promise.all(Array.from({ length: 6 }, () => shop.call('box/pay', { box_num: 1, id, num: 1, ways: ['ye'], discount: 0, coupon_id: '' }, tk)));
    expect(replies.filter((r) => r.status === 1)).toHaveLength(2);
    expect(wallet(user).money).toBeCloseTo(1);
    expect(soldTo(boxId(id), user)).toBe(2);
  });
});

describe('provider payments', () => {
  it('an unpaid order waits; confirmed twice, it is drawn once', async () => {
    const id = series(0);
    const box = boxId(id);
    const before = left(box);
    const res = await shop.call('box/pay', { box_num: 1, id, num: 3, ways: ['wxpay'], discount: 0, coupon_id: '' }, t1);
    expect(res.data.to_pay).toBe(1);
    const order = res.data.order_id;
    const waiting = await shop.call('box/one-status', { order_id: order }, t1);
    // While payment is pending no ticket has an owner yet, so the count of unsold tickets stays
    // the same.
    expect([waiting.data.pay_status, left(box)]).toEqual([0, before]);
    const k = keyOf(res.data.pay_params);
    // Both confirmations report success, as a repeated notice is not an error, but the ticket and
    // bag counts below show that only one of them drew.
    const confirms = await Promise.all([shop.call('sandbox/confirm', k), shop.call('sandbox/confirm', k)]);
    expect(confirms.map((c) => c.status)).toEqual([1, 1]);
    expect(left(box)).toBe(before - 3);
    expect(bagRows(1, 'draw:' + order)).toBe(3);
    expect(wallet(1).money).toBe(500);
    expect((await shop.call('box/one-status', { order_id: order }, t1)).data.pay_status).toBe(1);
  });

  it('a confirmation that still cannot be drawn (tickets gone outside any order) refunds the balance and says so', async () => {
    const id = series(0);
    const box = boxId(id);
    const res = await shop.call('box/pay', { box_num: 1, id, num: 1, ways: ['alipay'], discount: 0, coupon_id: '' }, t1);
    // Taking the tickets directly bypasses the order's reservation, which is the way to make a
    // paid order impossible to deliver.
    leave(box, 0);
    // The alipay parameters arrive as one query string, so the order number and signature are
    // parsed out of it.
    const text = new URLSearchParams(res.data.pay_params.response);
    const c = await shop.call('sandbox/confirm', { order_sn: text.get('order_sn'), sign: text.get('sign') });
    expect([c.status, c.data.refunded]).toEqual([1, 1]);
    const paid = q<{ pay_price: number }>('SELECT pay_price FROM draw_orders WHERE id = ?', res.data.order_id).pay_price;
    // The provider's payment comes back as wallet balance, so the user ends with more than the
    // initial 500.
    expect(wallet(1).money).toBeCloseTo(500 + paid);
    expect(q<{ reason: string }>("SELECT reason FROM ledger WHERE user_id = 1 AND ref LIKE 'refund:%'").reason).toBe('支付订单退款');
    const st = await shop.call('box/one-status', { order_id: res.data.order_id }, t1);
    expect([st.status, st.msg]).toEqual([0, SOLD_OUT_MSG + '，支付金额已退回余额']);
    expect(bagRows(1, 'draw:' + res.data.order_id)).toBe(0);
  });
});

describe('reservations of provider orders', () => {
  // The extra fields are spread last and override the defaults. Callers that add ways: ['ye'] turn
  // the same body into a wallet purchase.
  const provider = (id: number, extra: Record<string, unknown> = {}) => ({ box_num: 1, id, num: 1, ways: ['wxpay'], discount: 0, coupon_id: '', ...extra });

  it('50 provider orders for the last 20 tickets: 20 made, 30 refused at once, and all 20 delivered', async () => {
    const id = series(0);
    const box = boxId(id);
    leave(box, 20);
    // A balance of zero is enough, since provider orders do not draw on the wallet.
    const tokens = buyers(50, 0);
    const replies = await Promise.all(tokens.map((tk) => shop.call('box/pay', provider(id), tk)));
    const made = replies.filter((r) => r.status === 1);
    expect(made).toHaveLength(20);
    expect(replies.filter((r) => r.status !== 1).every((r) => r.msg === SOLD_OUT_MSG)).toBe(true);
    // Others see the reserved tickets as taken, and cannot buy them from the wallet either.
    const one = await shop.call('box/one', { id, box_num: 1 }, t1);
    // Reservations count as used in what shoppers see, although the tickets themselves are still
    // without an owner.
    expect(one.data.total_use).toBe(one.data.total_num);
    expect((await shop.call('box/pay', { ...provider(id), ways: ['ye'] }, t1)).msg).toBe(SOLD_OUT_MSG);
    // All 20 reservations are paid at once, and none may end in a refund: an order that was
    // accepted keeps its ticket until it is paid or its window closes.
    const confirms = await Promise.all(made.map((r) => shop.call('sandbox/confirm', keyOf(r.data.pay_params))));
    expect(confirms.every((c) => c.status === 1 && !c.data.refunded)).toBe(true);
    expect(left(box)).toBe(0);
    expect(q<{ n: number }>("SELECT COUNT(*) AS n FROM ledger WHERE ref LIKE 'refund:%'").n).toBe(0);
    expect(q<{ n: number }>("SELECT COUNT(*) AS n FROM draw_orders WHERE pay_mode = 'provider' AND status = 1").n).toBe(20);
  });

  it('a reservation ends with its payment window and its tickets go back on sale', async () => {
    const id = series(0);
    const box = boxId(id);
    leave(box, 1);
    const [a, b] = buyers(2, 1000);
    const first = await shop.call('box/pay', provider(id), a);
    expect(first.data.to_pay).toBe(1);
    // One millisecond short of 15 minutes the reservation still blocks others. The extra
    // millisecond below reaches exactly 900000 and releases it, so the end of the window is
    // exclusive.
    shop.clock.now += 15 * 60 * 1000 - 1;
    expect((await shop.call('box/pay', provider(id), b)).msg).toBe(SOLD_OUT_MSG);
    shop.clock.now += 1;
    const one = await shop.call('box/one', { id, box_num: 1 }, b);
    expect(one.data.total_num - one.data.total_use).toBe(1);
    // The last ticket must be bought by the second user before the first one's late payment
    // arrives, otherwise there would be no reason to refund it.
    expect((await shop.call('box/pay', { ...provider(id), ways: ['ye'] }, b)).status).toBe(1);
    // The late payment of the first order finds nothing left: refunded, not lost.
    const late = await shop.call('sandbox/confirm', keyOf(first.data.pay_params));
    expect(late.data.refunded).toBe(1);
  });

  it('a reserved coupon is neither offered nor spendable elsewhere until its order ends', async () => {
    const id = series(0);
    const coupon = grantCoupon(shop.db, 1, { title: 't', money: 3, days: 3 }, shop.clock.now);
    const held = await shop.call('box/pay', provider(id, { coupon_id: coupon, discount: 3 }), t1);
    expect(held.data.to_pay).toBe(1);
    // The hold blocks the coupon for its own owner too, both for this wallet purchase and for
    // another provider order.
    expect((await shop.call('box/pay', { ...provider(id, { coupon_id: coupon }), ways: ['ye'] }, t1)).msg).toBe('优惠券已被待支付订单占用');
    expect((await shop.call('box/pay', provider(id, { coupon_id: coupon }), t1)).msg).toBe('优惠券已被待支付订单占用');
    const offered = await shop.call('user/get-price-coupon', { price: 999 }, t1);
    expect(offered.data.map((c: { id: number }) => c.id)).not.toContain(coupon);
    // The refunded field is absent, not 0, when a confirmed order is delivered.
    expect((await shop.call('sandbox/confirm', keyOf(held.data.pay_params))).data.refunded).toBeUndefined();
    expect(q<{ used_ref: string }>('SELECT used_ref FROM user_coupons WHERE id = ?', coupon).used_ref).toBe('draw:' + held.data.order_id);
  });
});

describe('coupons', () => {
  it('a coupon is spent once, from the wallet', async () => {
    const id = series(0);
    const coupon = grantCoupon(shop.db, 1, { title: 't', money: 3, days: 3 }, shop.clock.now);
    const body = { box_num: 1, id, num: 1, ways: ['ye'], discount: 3, coupon_id: coupon };
    const [a, b] = await Promise.all([shop.call('box/pay', body, t1), shop.call('box/pay', body, t1)]);
    // Either request may win, so the statuses are sorted before comparing. The balance check at
    // the end shows that the losing request charged nothing.
    expect([a.status, b.status].sort()).toEqual([0, 1]);
    expect([a.msg, b.msg]).toContain('优惠券已使用');
    const paid = q<{ total_price: number; pay_price: number }>('SELECT total_price, pay_price FROM draw_orders WHERE status = 1');
    expect(paid.pay_price).toBeCloseTo(paid.total_price - 3);
    expect(wallet(1).money).toBeCloseTo(500 - paid.pay_price);
  });

});

describe('draw tickets and cards', () => {
  it('a ticket box takes the tickets one draw costs', async () => {
    const id = series(2);
    const price = q<{ price: number }>('SELECT price FROM box_series WHERE id = ?', id).price;
    // Sets the count to exactly the cost of one draw, whether or not the seed already gave user 2
    // tickets for this series. One draw then empties it and the second must fail.
    shop.db.prepare("INSERT INTO draw_tickets (user_id, series_id, type, title, num) VALUES (2, ?, '1', 't', ?) ON CONFLICT (user_id, series_id) DO UPDATE SET num = excluded.num").run(id, price);
    const t2 = shop.tokenFor(2);
    const res = await shop.call('box/ticket-pay', { id, box_num: 1, num: 1 }, t2);
    expect(res.status).toBe(1);
    expect(q<{ num: number }>('SELECT num FROM draw_tickets WHERE user_id = 2 AND series_id = ?', id).num).toBe(0);
    expect((await shop.call('box/one-status', { order_id: res.data.order_id }, t2)).data.pay_status).toBe(1);
    const more = await shop.call('box/ticket-pay', { id, box_num: 1, num: 1 }, t2);
    expect([more.status, more.msg]).toEqual([0, '抽赏券不足']);
    expect(soldTo(boxId(id), 2)).toBe(1);
  });

  it('a card box takes the cards of each kind one draw costs', async () => {
    const id = series(3);
    // The price is a JSON map from card kind to count, and a kind left out costs nothing. User 1
    // starts with 6 of each, so a price of 2 for one kind would leave 4 of it.
    const per = JSON.parse(q<{ card_price: string }>('SELECT card_price FROM box_series WHERE id = ?', id).card_price) as Record<string, number>;
    const res = await shop.call('box/card-pay', { id, box_num: 1, num: 1 }, t1);
    expect(res.status).toBe(1);
    for (const k of ['1', '2', '3', '4']) {
      expect(q<{ num: number }>('SELECT num FROM user_cards WHERE user_id = 1 AND kind = ?', k).num).toBe(6 - (per[k] ?? 0));
    }
    expect((await shop.call('box/card-pay', { id, box_num: 1, num: 1 }, shop.tokenFor(3))).msg).toBe('卡片不足');
  });
});
