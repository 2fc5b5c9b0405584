/*
 * Drives the bag, ship-order and address calls end to end through `shop.call`, then reads the
 * shop's tables directly to see what really changed. Each test takes its rows from the demo seed
 * by shape (free or not, how many pieces) instead of by fixed id, and compares coins, money and
 * piece counts before and after. The refusal tests share one table of bad selection maps that is
 * run against each action taking `ids`. Time moves only when a test adds to `shop.clock.now`,
 * which is how the rate limit, the freight hold, order expiry and demo shipping are reached.
 */
import { describe, expect, it } from 'vitest';
import { freshShopEach, type TestShop } from '../testing';
import { BAG_PAGE_SIZE, setBagSetting } from '../services/bag';

/**
 * These are filled by the `freshShopEach` callback, not at load time, so code that runs while the
 * tests are being declared must not read them. That is why the row helpers and the bad maps below
 * are functions.
 */
let shop: TestShop;
let t1: string;
let t2: string;

freshShopEach((s) => { shop = s; t1 = s.tokenFor(1); t2 = s.tokenFor(2); });

/**
 * `is_free` and `recovery_price` come from the joined prize, not from `bag_items`, so they are
 * present only on rows read through `rowsOf`.
 */
interface Row { id: number; user_id: number; status: string; num: number; prize_id: number; is_free: number; recovery_price: number }

/**
 * Rows emptied to 0 pieces are left out, as `bag/list` does. The order by id makes each `find`
 * below settle on the same row every time the seed is the same.
 */
const rowsOf = (userId: number, status = 'normal') => shop.db.prepare(`SELECT b.*, p.is_free, p.recovery_price FROM bag_items b JOIN prizes p ON p.id = b.prize_id
  WHERE b.user_id = ? AND b.status = ? AND b.num > 0 ORDER BY b.id`).all(userId, status) as Row[];
/**
 * Reads the bare row by id, without the prize columns, and still finds it at 0 pieces or in
 * another state. Use it for the state after a call, when `rowsOf` may no longer return the row.
 */
const row = (id: number) => shop.db.prepare('SELECT * FROM bag_items WHERE id = ?').get(id) as Row;
const coin = (userId: number) => (shop.db.prepare('SELECT coin FROM users WHERE id = ?').get(userId) as { coin: number }).coin;
const money = (userId: number) => (shop.db.prepare('SELECT money FROM users WHERE id = ?').get(userId) as { money: number }).money;
/** Every piece of every row, to show a refused call changed nothing. */
const snapshot = () => JSON.stringify(shop.db.prepare('SELECT id, user_id, status, num FROM bag_items ORDER BY id').all());
/**
 * The first unlocked row whose prize may be returned. The `!` rests on the seed: user 1's bag rows
 * cycle through 1, 2, 3 and 1 pieces, so a `minNum` of up to 3 finds one, while a higher one could
 * give undefined.
 */
const returnableRow = (userId: number, minNum = 1) => rowsOf(userId).find((r) => r.is_free === 0 && r.num >= minNum)!;

describe('bag/list', () => {
  it('pages the unshipped rows with the pieces held as total and the last page', async () => {
    const held = rowsOf(1);
    const p1 = await shop.call('bag/list', { page: 1, type: 'normal', order: '' }, t1);
    expect(p1.status).toBe(1);
    expect(p1.data.list).toHaveLength(BAG_PAGE_SIZE);
    // `total` counts pieces and `last_page` counts rows, so the two must not be mixed up. Three
    // rows of 1, 2 and 3 pieces add 6 to the total but take only three places on the pages.
    expect(p1.data.total).toBe(held.reduce((s, r) => s + r.num, 0));
    expect(p1.data.last_page).toBe(Math.ceil(held.length / BAG_PAGE_SIZE));
    const last = await shop.call('bag/list', { page: p1.data.last_page, type: 'normal', order: '' }, t1);
    const seen = new Set([...p1.data.list, ...last.data.list].map((r: { id: number }) => r.id));
    // A row repeated on both pages would collapse in the set and make it smaller than the two
    // lengths together. This needs a seed with more than one page, or both requests would fetch
    // the same page.
    expect(seen.size).toBe(p1.data.list.length + last.data.list.length);
    // An exact list, so a field added to or dropped from `publicBagRow` has to be changed here
    // too. Columns such as `user_id` and `is_free` stay inside; the latter goes out only as
    // `is_back`.
    expect(Object.keys(p1.data.list[0]).sort()).toEqual(['cate_id', 'cate_img', 'cate_zh', 'id', 'img', 'is_back', 'is_plan', 'num', 'price', 'recovery_price', 'title']);
  });

  it('shows a prize\'s value as the wish and room pickers do (yuan), and its return in stones', async () => {
    const bag = (await shop.call('bag/list', { page: 1, type: 'normal', order: '' }, t1)).data.list as Array<{ id: number; price: number; recovery_price: number }>;
    const wish = (await shop.call('wish/bags', { sort: 'desc', page: 1, limit: 50 }, t1)).data.data as Array<{ id: number; price: number }>;
    const room = (await shop.call('room/bags', { page: 1 }, t1)).data;
    const roomRows = (Array.isArray(room) ? room : room.data ?? room.list) as Array<{ id: number; price: number }>;
    // The yuan value is a tenth of the stones, rounded to cents: 125 stones give 1250 / 100 =
    // 12.5, and 12.34 stones give round(123.4) / 100 = 1.23.
    for (const r of bag) expect(r.price).toBe(Math.round(r.recovery_price * 10) / 100);
    const byId = new Map(bag.map((r) => [r.id, r.price]));
    const common = [...wish, ...roomRows].filter((r) => byId.has(r.id));
    // The three lists sort and page differently, so only rows they share can be compared. Without
    // this check an empty overlap would let the loop below pass having compared nothing.
    expect(common.length).toBeGreaterThan(0);
    for (const r of common) expect(r.price).toBe(byId.get(r.id));
  });

  it('lists only the caller\'s rows of the asked type', async () => {
    const locked = await shop.call('bag/list', { page: 1, type: 'lock', order: '' }, t1);
    // Page 1 is compared with all locked rows, so the seed must keep them within one page. The
    // plain `sort()` orders ids as text, which is fine here because both sides are sorted the same
    // way.
    expect(locked.data.list.map((r: { id: number }) => r.id).sort()).toEqual(rowsOf(1, 'lock').map((r) => r.id).sort());
    const other = await shop.call('bag/list', { page: 1, type: 'normal', order: '' }, t2);
    const mine = new Set(rowsOf(1).map((r) => r.id));
    expect(other.data.list.some((r: { id: number }) => mine.has(r.id))).toBe(false);
  });

  // The two filters also demand a non-empty list, since `every` is true on an empty one. For
  // "price" the server sorts by `recovery_price`, but the shown price is a rounded tenth of it, so
  // it can tie and never rise down the list.
  it.each([
    ['price', (list: any[]) => list.every((r, i) => i === 0 || list[i - 1].price >= r.price)],
    ['now', (list: any[]) => list.length > 0 && list.every((r) => r.is_plan === 0)],
    ['plan', (list: any[]) => list.length > 0 && list.every((r) => r.is_plan === 1)],
  ])('sort "%s"', async (order, holds) => {
    const res = await shop.call('bag/list', { page: 1, type: 'normal', order }, t1);
    expect(holds(res.data.list)).toBe(true);
  });

  it.each([
    [{ type: 'pay' }, /type/],
    [{ type: 'normal', order: 'drop table' }, /order/],
  ])('refuses %j', async (body, msg) => {
    const res = await shop.call('bag/list', { page: 1, ...body }, t1);
    expect(res.status).toBe(0);
    expect(res.msg).toMatch(msg);
  });

  it('asks for a sign-in', async () => {
    // A missing sign-in answers -1, apart from the 0 of a refused request, so a caller can tell
    // the two cases without reading the message.
    expect((await shop.call('bag/list', { page: 1, type: 'normal' })).status).toBe(-1);
  });
});

describe('a selection map is checked whole', () => {
  // Each action with what else it needs in its body.
  const actions: Array<[string, Record<string, unknown>]> = [
    ['bag/lock', { lock: 1 }],
    ['bag/recovery-before', {}],
    ['bag/recovery', {}],
    ['bag/give', { code: '3' }],
    ['bag/confirm', {}],
    ['bag/send', { pay_type: 'wxpay' }],
  ];
  // Each map is built by a function because its rows exist only once the test's shop does. The
  // mixed case matters most: its first row is valid, so a handler that moved pieces while still
  // checking would show up in the snapshot.
  const bads: Array<[string, () => Record<string, number>]> = [
    ['a row of another user', () => ({ [rowsOf(2).find((r) => r.is_free === 0)!.id]: 1 })],
    ['an unknown row', () => ({ 999999: 1 })],
    ['more pieces than held', () => { const r = returnableRow(1); return { [r.id]: r.num + 1 }; }],
    ['a good row beside a foreign one', () => ({ [returnableRow(1).id]: 1, [rowsOf(2)[0].id]: 1 })],
    ['a locked row', () => ({ [rowsOf(1, 'lock')[0].id]: 1 })],
    ['zero pieces', () => ({ [returnableRow(1).id]: 0 })],
  ];
  // Six actions times six maps give 36 tests. A new call that takes `ids` gets the same coverage
  // by one entry in `actions`, with whatever else its body needs to be valid.
  for (const [path, extra] of actions) {
    it.each(bads)(`${path}: %s is refused with a msg and nothing changes`, async (_n, ids) => {
      const before = snapshot();
      // User 3 is included because `bag/give` names that user as the recipient in this table.
      const coins = [coin(1), coin(2), coin(3)];
      const orders = shop.db.prepare('SELECT COUNT(*) AS n FROM bag_orders').get();
      // The caller's own default address goes into every body, so `bag/confirm` and `bag/send`
      // have no address to object to and the refusal comes from the map.
      const addr = (shop.db.prepare('SELECT id FROM addresses WHERE user_id = 1 AND is_default = 1').get() as { id: number }).id;
      const res = await shop.call(path, { ids: ids(), addr_id: addr, ...extra }, t1);
      expect(res.status).toBe(0);
      expect(res.msg).toBeTruthy();
      expect(snapshot()).toBe(before);
      expect([coin(1), coin(2), coin(3)]).toEqual(coins);
      expect(shop.db.prepare('SELECT COUNT(*) AS n FROM bag_orders').get()).toEqual(orders);
    });
  }

  it('unlocking names locked rows only', async () => {
    // With `lock: 0` the rows are looked up in the locked state, so an unlocked row is in the
    // wrong state and is refused just as a locked one is when locking.
    const res = await shop.call('bag/lock', { ids: { [returnableRow(1).id]: 1 }, lock: 0 }, t1);
    expect(res.status).toBe(0);
  });
});

describe('return for Tesvar stones', () => {
  it('previews and credits recovery_price × pieces exactly once, with one ledger row', async () => {
    // A row of exactly 2 pieces is emptied by the first return, which is what lets the repeat
    // below be refused. At 50 stones each, the preview says 100, the balance rises by 100 once,
    // and the single ledger row reads 100.
    const r = rowsOf(1).find((x) => x.is_free === 0 && x.num === 2)!;
    const ids = { [r.id]: 2 };
    const before = coin(1);
    const preview = await shop.call('bag/recovery-before', { ids }, t1);
    expect(preview.data.total).toBe(r.recovery_price * 2);
    expect(coin(1)).toBe(before);

    const done = await shop.call('bag/recovery', { ids }, t1);
    expect(done.status).toBe(1);
    expect(coin(1)).toBe(before + r.recovery_price * 2);
    expect(row(r.id).num).toBe(r.num - 2);
    const ledger = shop.db.prepare("SELECT amount FROM ledger WHERE user_id = 1 AND currency = 'coin' AND reason = '赏品退回'").all();
    expect(ledger).toEqual([{ amount: r.recovery_price * 2 }]);

    // The same map again: the pieces are gone, so nothing more is credited.
    const again = await shop.call('bag/recovery', { ids }, t1);
    expect(again.status).toBe(0);
    expect(coin(1)).toBe(before + r.recovery_price * 2);
    expect(shop.db.prepare("SELECT COUNT(*) AS n FROM ledger WHERE user_id = 1 AND reason = '赏品退回'").get()).toEqual({ n: 1 });
  });

  it('refuses a given-only prize', async () => {
    const r = rowsOf(1).find((x) => x.is_free === 1)!;
    const before = coin(1);
    const res = await shop.call('bag/recovery', { ids: { [r.id]: 1 } }, t1);
    expect(res.status).toBe(0);
    expect(res.msg).toMatch(/不可退回/);
    expect(coin(1)).toBe(before);
    expect(row(r.id).num).toBe(r.num);
  });
});

describe('lock and unlock', () => {
  it('locks part of a row and unlocks it back into one row', async () => {
    const r = rowsOf(1).find((x) => x.num === 3)!;
    expect((await shop.call('bag/lock', { ids: { [r.id]: 1 }, lock: 1 }, t1)).status).toBe(1);
    expect(row(r.id).num).toBe(2);
    // Locking 1 of 3 pieces splits the row: the old one keeps 2 and a new locked row takes 1 with
    // the same `ref` and `created_at`. That shared origin is how the unlock finds its way back,
    // giving 3 and 0 instead of a third row.
    const locked = rowsOf(1, 'lock').find((x) => x.prize_id === r.prize_id && x.id !== r.id)!;
    expect(locked.num).toBe(1);
    // A locked piece can be neither returned nor shipped.
    expect((await shop.call('bag/recovery', { ids: { [locked.id]: 1 } }, t1)).status).toBe(0);
    expect((await shop.call('bag/lock', { ids: { [locked.id]: 1 }, lock: 0 }, t1)).status).toBe(1);
    expect(row(r.id).num).toBe(3);
    expect(row(locked.id).num).toBe(0);
  });
});

describe('give', () => {
  it('looks the recipient up by id and refuses oneself or nobody', async () => {
    const found = await shop.call('bag/give-user', { code: '2' }, t1);
    expect(found.data).toMatchObject({ nick_name: '赏友阿九' });
    expect(found.data.head_img).toMatch(/^http/);
    // The numeric code is tried as an invite code first and as a user id after that, so "1" ends
    // at the caller and is refused as oneself. "99999" reaches no user, and text that is not all
    // digits has no id to fall back on.
    for (const code of ['1', '99999', '', 'abc', 'QV0001']) expect((await shop.call('bag/give-user', { code }, t1)).status).toBe(0);
  });

  it('answers only a nickname and an avatar, and at most ten look-ups a minute per user', async () => {
    // Ten look-ups, some of them misses. The hit is counted before the recipient is searched, so a
    // "99999" uses up the allowance like a found user and guessing ids is not free.
    const codes = ['2', '3', '99999', '2', '3', '99999', '2', '3', '99999', '2'];
    const replies = [];
    for (const code of codes) replies.push(await shop.call('bag/give-user', { code }, t1));
    expect(Object.keys(replies[0].data).sort()).toEqual(['head_img', 'nick_name']);
    expect(replies.every((r) => r.msg !== '查询过于频繁，请稍后再试')).toBe(true);
    expect((await shop.call('bag/give-user', { code: '3' }, t1)).msg).toBe('查询过于频繁，请稍后再试');
    // The count is kept per caller, so user 2 can still look up while user 1 is blocked.
    expect((await shop.call('bag/give-user', { code: '3' }, t2)).status).toBe(1);
    shop.clock.now += 60_000;
    expect((await shop.call('bag/give-user', { code: '3' }, t1)).status).toBe(1);
  });

  it('finds the recipient by the id the mine page shows, in any case, and gives to them', async () => {
    const shown = (await shop.call('user', {}, t2)).data.code as string;
    expect(shown).not.toBe('');
    // Both sides are upper-cased in the query, so the code typed in small letters names the same
    // user.
    for (const code of [shown, shown.toLowerCase()]) expect((await shop.call('bag/give-user', { code }, t1)).data).toMatchObject({ nick_name: '赏友阿九' });
    const r = returnableRow(1);
    expect((await shop.call('bag/give', { ids: { [r.id]: 1 }, code: shown }, t1)).status).toBe(1);
    expect(row(r.id).num).toBe(r.num - 1);
  });

  it('moves the pieces to the recipient and records the transfer', async () => {
    const r = returnableRow(1, 2);
    // Pieces are summed over rows because a gift arrives as a new row of the recipient, not as a
    // higher `num` on one they already have.
    const theirs = rowsOf(2).reduce((s, x) => s + x.num, 0);
    // The demo shop has earlier transfers: only the new one counts here.
    const before = (shop.db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM bag_gives').get() as { id: number }).id;
    const res = await shop.call('bag/give', { ids: { [r.id]: 2 }, code: '2' }, t1);
    expect(res.status).toBe(1);
    expect(row(r.id).num).toBe(r.num - 2);
    expect(rowsOf(2).reduce((s, x) => s + x.num, 0)).toBe(theirs + 2);
    const rec = shop.db.prepare('SELECT g.from_user_id, g.to_user_id, i.prize_id, i.num FROM bag_gives g JOIN bag_give_items i ON i.give_id = g.id WHERE g.id > ?').all(before);
    expect(rec).toEqual([{ from_user_id: 1, to_user_id: 2, prize_id: r.prize_id, num: 2 }]);
  });
});

describe('shipping and bag orders', () => {
  const addrOf = (userId: number) => (shop.db.prepare('SELECT id FROM addresses WHERE user_id = ? AND is_default = 1').get(userId) as { id: number }).id;
  // Reads only the first page of a tab, so the `toContain` checks need the order to be listed
  // there.
  const orderIds = async (token: string, type: string) => (await shop.call('bag/order', { page: 1, type }, token)).data.list.map((o: { id: number }) => o.id);

  it('answers the freight rule for the choice', async () => {
    setBagSetting(shop.db, 'post_free', 3);
    setBagSetting(shop.db, 'post_price', 12);
    const r = returnableRow(1);
    const res = await shop.call('bag/confirm', { ids: { [r.id]: 1 }, addr_id: addrOf(1) }, t1);
    expect(res.data).toMatchObject({ post_free: 3, post_price: 12 });
    // Without an address the rule still answers; another user's address does not.
    expect((await shop.call('bag/confirm', { ids: { [r.id]: 1 }, addr_id: '' }, t1)).status).toBe(1);
    expect((await shop.call('bag/confirm', { ids: { [r.id]: 1 }, addr_id: addrOf(2) }, t1)).status).toBe(0);
  });

  it('ships free from the threshold; a cancel puts the pieces back once', async () => {
    setBagSetting(shop.db, 'post_free', 3);
    // Three pieces meet the threshold of 3 exactly, so there is no freight and the pieces leave at
    // once. The cancel restores 3 on the same row; a second one that also paid back would make it
    // 6.
    const r = rowsOf(1).find((x) => x.num === 3)!;
    const res = await shop.call('bag/send', { ids: { [r.id]: 3 }, addr_id: addrOf(1), pay_type: 'wxpay' }, t1);
    expect(res).toMatchObject({ status: 1, msg: '发货成功', data: { to_pay: 0 } });
    expect(row(r.id).num).toBe(0);
    const id = res.data.order_id;
    expect(await orderIds(t1, 'pay')).toContain(id);
    // Another user can neither see, cancel nor confirm it.
    for (const path of ['bag/order-detail', 'bag/order-express', 'bag/order-cancel', 'bag/order-confirm']) {
      expect((await shop.call(path, { id }, t2)).status).toBe(0);
    }
    expect((await shop.call('bag/order-cancel', { id }, t1)).status).toBe(1);
    expect(row(r.id).num).toBe(3);
    expect((await shop.call('bag/order-cancel', { id }, t1)).status).toBe(0);
    expect(row(r.id).num).toBe(3);
  });

  it('refuses to ship to another user\'s address or without one', async () => {
    const r = returnableRow(1);
    const before = snapshot();
    expect((await shop.call('bag/send', { ids: { [r.id]: 1 }, addr_id: addrOf(2), pay_type: 'wxpay' }, t1)).status).toBe(0);
    expect((await shop.call('bag/send', { ids: { [r.id]: 1 }, addr_id: '', pay_type: 'wxpay' }, t1)).status).toBe(0);
    expect(snapshot()).toBe(before);
  });

  it('below the threshold the pieces leave only when the freight is paid, and only once', async () => {
    setBagSetting(shop.db, 'post_free', 5);
    setBagSetting(shop.db, 'post_price', 8);
    setBagSetting(shop.db, 'demo_ship_after_s', 30);
    const r = returnableRow(1);
    const res = await shop.call('bag/send', { ids: { [r.id]: 1 }, addr_id: addrOf(1), pay_type: 'wxpay' }, t1);
    expect(res.data.to_pay).toBe(1);
    // Until the freight is paid the row keeps its full `num` and the order is absent from the
    // "pay" tab, which lists orders settled but not yet shipped.
    expect(row(r.id).num).toBe(r.num);
    expect(await orderIds(t1, 'pay')).not.toContain(res.data.order_id);
    const p = res.data.pay_params;
    // A payment confirmation may arrive twice. Both must answer 1, yet the row drops by one piece,
    // not two.
    for (let i = 0; i < 2; i++) expect((await shop.call('sandbox/confirm', { order_sn: p.prepayid, sign: p.sign })).status).toBe(1);
    expect(row(r.id).num).toBe(r.num - 1);
    expect(await orderIds(t1, 'pay')).toContain(res.data.order_id);

    // The demo switch ships it; then receipt can be confirmed.
    expect((await shop.call('bag/order-confirm', { id: res.data.order_id }, t1)).status).toBe(0);
    // One second past the 30 set above, so the order has moved to "send" with no call that ships
    // it. From then on a cancel is refused and a receipt is accepted, the reverse of before.
    shop.clock.now += 31_000;
    expect(await orderIds(t1, 'send')).toContain(res.data.order_id);
    const express = await shop.call('bag/order-express', { id: res.data.order_id }, t1);
    expect(express.data.post_sn).toMatch(/^SF/);
    expect(express.data.express.length).toBeGreaterThan(1);
    expect((await shop.call('bag/order-cancel', { id: res.data.order_id }, t1)).status).toBe(0);
    expect((await shop.call('bag/order-confirm', { id: res.data.order_id }, t1)).status).toBe(1);
    expect(await orderIds(t1, 'confirm')).toContain(res.data.order_id);
  });

  it('pieces waiting for their freight are held: not returned meanwhile; once the window passed and they went, a late payment is refunded', async () => {
    setBagSetting(shop.db, 'post_free', 5);
    const r = returnableRow(1);
    const res = await shop.call('bag/send', { ids: { [r.id]: r.num }, addr_id: addrOf(1), pay_type: 'alipay' }, t1);
    expect(res.data.to_pay).toBe(1);
    // The hold does not lower `num`; it is seen only in this refusal, which names the prize and
    // how many pieces are tied up. Holding all `r.num` pieces leaves none over for the return or
    // for a second ship order.
    const held = await shop.call('bag/recovery', { ids: { [r.id]: 1 } }, t1);
    expect([held.status, held.msg]).toEqual([0, `「${(shop.db.prepare("SELECT p.title FROM bag_items b JOIN prizes p ON p.id = b.prize_id WHERE b.id = ?").get(r.id) as { title: string }).title}」有${r.num}件在待支付运费的发货订单中`]);
    expect((await shop.call('bag/send', { ids: { [r.id]: 1 }, addr_id: addrOf(1), pay_type: 'alipay' }, t1)).status).toBe(0);
    // After 15 minutes the hold no longer blocks a return, though the pay order can still be
    // confirmed. A payment can therefore arrive for pieces that have gone; it is accepted and
    // refunded to the balance, and the row stays at 0.
    shop.clock.now += 15 * 60 * 1000;
    expect((await shop.call('bag/recovery', { ids: { [r.id]: r.num } }, t1)).status).toBe(1);
    const before = money(1);
    // For "alipay" the order number and signature travel inside a query string, while "wxpay"
    // gives them as separate fields with the number in `prepayid`.
    const q = new URLSearchParams(res.data.pay_params.response);
    const paid = await shop.call('sandbox/confirm', { order_sn: q.get('order_sn'), sign: q.get('sign') });
    expect(paid.data.refunded).toBe(1);
    expect(money(1)).toBeGreaterThan(before);
    expect(row(r.id).num).toBe(0);
  });

  it('freight never paid: after the order lifetime the pending ship order goes, the pieces stay and are free, the sandbox refuses', async () => {
    setBagSetting(shop.db, 'post_free', 5);
    const r = returnableRow(1);
    const res = await shop.call('bag/send', { ids: { [r.id]: r.num }, addr_id: addrOf(1), pay_type: 'wxpay' }, t1);
    // The reply names the pay order, for the app's "order-status".
    expect(res.data.order_sn).toBe(res.data.pay_params.prepayid);
    const pending = () => (shop.db.prepare("SELECT COUNT(*) AS n FROM bag_orders WHERE id = ? AND status = 'unpaid'").get(res.data.order_id) as { n: number }).n;
    expect(pending()).toBe(1);
    const before = money(1);
    // Twice the wait of the test above: here the payment itself is refused instead of taken and
    // refunded, so the balance must stay equal. The order and its item rows are both gone, and the
    // pieces, which never left the row, can be returned again.
    shop.clock.now += 30 * 60 * 1000;
    const late = await shop.call('sandbox/confirm', { order_sn: res.data.pay_params.prepayid, sign: res.data.pay_params.sign });
    expect([late.status, late.msg]).toEqual([0, '订单已过期，请重新下单']);
    expect(pending()).toBe(0);
    expect((shop.db.prepare('SELECT COUNT(*) AS n FROM bag_order_items WHERE order_id = ?').get(res.data.order_id) as { n: number }).n).toBe(0);
    expect(row(r.id).num).toBe(r.num);
    expect(money(1)).toBe(before);
    expect((await shop.call('bag/recovery', { ids: { [r.id]: 1 } }, t1)).status).toBe(1);
  });

  it('a cancel refunds paid freight to the balance', async () => {
    setBagSetting(shop.db, 'post_free', 5);
    setBagSetting(shop.db, 'post_price', 8);
    setBagSetting(shop.db, 'demo_ship_after_s', 0);
    const r = returnableRow(1);
    const res = await shop.call('bag/send', { ids: { [r.id]: 1 }, addr_id: addrOf(1), pay_type: 'wxpay' }, t1);
    await shop.call('sandbox/confirm', { order_sn: res.data.pay_params.prepayid, sign: res.data.pay_params.sign });
    // Read after the payment, so the 8 gained is the refund alone. It goes to the balance even
    // though the freight was paid through "wxpay", and the piece taken on payment comes back to
    // its row.
    const before = money(1);
    expect((await shop.call('bag/order-cancel', { id: res.data.order_id }, t1)).status).toBe(1);
    expect(money(1)).toBe(before + 8);
    expect(row(r.id).num).toBe(r.num);
  });

  it('the seeded orders fill all three tabs with their fields', async () => {
    for (const type of ['pay', 'send', 'confirm']) {
      const res = await shop.call('bag/order', { page: 1, type }, t1);
      expect(res.data.list.length).toBeGreaterThan(0);
      // The seeded orders of each tab have to fit on one page; seeding many more for user 1 would
      // break this.
      expect(res.data.last_page).toBe(1);
      expect(Object.keys(res.data.list[0])).toEqual(expect.arrayContaining(['id', 'time', 'status_zh', 'goods']));
    }
    const id = (await shop.call('bag/order', { page: 1, type: 'send' }, t1)).data.list[0].id;
    const detail = await shop.call('bag/order-detail', { id }, t1);
    expect(Object.keys(detail.data)).toEqual(expect.arrayContaining(['name', 'mobile', 'address', 'time', 'sn', 'list']));
  });
});

describe('addresses', () => {
  // The address holds `&`, `=` and `?` so that a value altered on its way in or out shows when it
  // is compared below. An `is_default` of 2 means not the default; 1 marks it.
  const valid = { name: '张三', mobile: '13912345678', province: '北京市', city: '北京市', county: '东城区', address: '东华门街道1号&2=?', is_default: 2 };

  it('adds with an empty id, edits and deletes only the caller\'s own', async () => {
    const add = await shop.call('user/addr-edit', { id: '', ...valid }, t2);
    expect(add.status).toBe(1);
    const list = (await shop.call('user/address', {}, t2)).data;
    const mine = list.find((a: { id: number }) => a.id === add.data.id);
    expect(mine).toMatchObject({ address: valid.address, is_default: 2 });
    const theirs = (await shop.call('user/address', {}, t1)).data[0].id;
    // The body is complete and valid, so only the ownership of the id can cause the refusal. The
    // list is then read as user 1 to show the address is still there.
    expect((await shop.call('user/addr-edit', { id: theirs, ...valid }, t2)).status).toBe(0);
    expect((await shop.call('user/addr-del', { id: theirs }, t2)).status).toBe(0);
    expect((await shop.call('user/address', {}, t1)).data.some((a: { id: number }) => a.id === theirs)).toBe(true);
    expect((await shop.call('user/addr-del', { id: add.data.id }, t2)).status).toBe(1);
  });

  it('keeps one default per user', async () => {
    // User 1 already has a default from the seed, so saving a second must clear the first. The new
    // default also has to head the list.
    await shop.call('user/addr-edit', { id: '', ...valid, is_default: 1 }, t1);
    const list = (await shop.call('user/address', {}, t1)).data;
    expect(list.filter((a: { is_default: number }) => a.is_default === 1)).toHaveLength(1);
    expect(list[0].name).toBe('张三');
  });

  // Each patch is spread over the valid body and spoils one field, so the message must match that
  // field. The mobile has the right length of 11 digits and is still refused, and a lone space
  // counts as an empty address.
  it.each([
    [{ name: '' }, '请输入姓名'],
    [{ mobile: '12345678901' }, '请输入正确的手机号'],
    [{ province: '' }, '请选择所在地区'],
    [{ address: ' ' }, '请输入详细地址'],
  ])('refuses %j', async (patch, msg) => {
    const res = await shop.call('user/addr-edit', { id: '', ...valid, ...patch }, t1);
    expect(res).toMatchObject({ status: 0, msg });
  });
});
