/*
 * Exercises the invitation rewards, the coupon and the poster through the shop's own API calls, on
 * the seeded demo friends. User 1 invited users 2 and 3 and the holder of QV0005, who in turn
 * invited the holder of QV0004. Draws are paid from a wallet that is topped up first, and the
 * results are read back both from the tables and from the API answers. Expected figures such as 3
 * friends or 99 yuan of past spending come from the seed, so a change there must be carried over
 * here.
 */
import { describe, expect, it } from 'vitest';
import { freshShopEach, type TestShop } from '../testing';
import { stonesOf } from '../services/worth';

/**
 * Replaced by the hook below with a new shop, so the helpers must read it when called and not keep
 * a copy.
 */
let shop: TestShop;
freshShopEach((s) => { shop = s; });

const q = <T>(sql: string, ...args: unknown[]) => shop.db.prepare(sql).get(...args) as T;
/**
 * Looked up by code, because the row ids of these friends are assigned on insert.
 */
const idOf = (code: string) => q<{ id: number }>('SELECT id FROM users WHERE invite_code = ?', code).id;
const coin = (id: number) => q<{ coin: number }>('SELECT coin FROM users WHERE id = ?', id).coin;
const inviteRows = (id: number) => q<{ n: number }>("SELECT COUNT(*) AS n FROM ledger WHERE user_id = ? AND ref LIKE 'invite:%'", id).n;

/** One money draw from the wallet; its order id. */
async function draw(userId: number): Promise<{ price: number; order: number }> {
  const s = q<{ id: number; price: number }>("SELECT id, price FROM box_series WHERE is_score = 0 AND type = '1' AND price > 0 ORDER BY id LIMIT 1");
  shop.db.transaction(() => {
    // The wallet and its ledger row change in one transaction. The insert reads money after the
    // update, so the recorded balance already includes the 100.
    shop.db.prepare('UPDATE users SET money = money + 100 WHERE id = ?').run(userId);
    shop.db.prepare("INSERT INTO ledger (user_id, currency, amount, balance, reason, created_at) SELECT id, 'money', 100, money, 'test', 0 FROM users WHERE id = ?").run(userId);
  })();
  const res = await shop.call('box/pay', { id: s.id, box_num: 1, num: 1, ways: ['ye'] }, shop.tokenFor(userId));
  expect(res.status).toBe(1);
  return { price: s.price, order: res.data.order_id };
}

describe('invitation rewards', () => {
  it('a friend\'s draw pays the first and the second level once each; the user\'s own draw pays nobody', async () => {
    const top = 1;
    const mid = idOf('QV0005');
    const leaf = idOf('QV0004');
    const [c1, c5] = [coin(top), coin(mid)];
    const { price } = await draw(leaf);
    // A share of the yuan paid, in stones at the shop's rate.
    expect(coin(mid)).toBeCloseTo(c5 + stonesOf(price * 0.05), 2);
    expect(coin(top)).toBeCloseTo(c1 + stonesOf(price * 0.02), 2);

    // The drawing user is now the top of the chain and has no inviter, so neither count may move.
    const [r1, r5] = [inviteRows(top), inviteRows(mid)];
    await draw(top);
    expect([inviteRows(top), inviteRows(mid)]).toEqual([r1, r5]);
    // The friend of a friend is on the second level of the top user only.
    const l1 = (await shop.call('user/friend-list', { type: 1, page: 1 }, shop.tokenFor(top))).data;
    const l2 = (await shop.call('user/friend-list', { type: 2, page: 1 }, shop.tokenFor(top))).data;
    expect(l1.data.map((f: any) => f.nick_name)).not.toContain('赏友小满');
    expect(l2.data.map((f: any) => f.nick_name)).toEqual(['赏友小满']);
    // The 99 is the seeded spending found in the ledger; the draw above adds its price through the
    // order table.
    expect(l2.data[0].total).toBeCloseTo(99 + price, 2);
  });

  it('the ledger of rewards and the figures of "user/friend" agree', async () => {
    const t = shop.tokenFor(1);
    // User 2 is a direct friend of user 1, so this draw puts a first-level reward at the head of
    // the list.
    await draw(2);
    const f = (await shop.call('user/friend', {}, t)).data;
    const rows = (await shop.call('user/friend-money', { page: 1 }, t)).data;
    expect(f.count).toBe(3);
    expect(rows.total).toBe(inviteRows(1));
    // The sum covers one page of 10 rows, which is enough for the four seeded rewards and the new
    // one.
    const sum = rows.data.reduce((a: number, r: any) => a + r.num, 0);
    expect(f.total).toBeCloseTo(sum, 2);
    expect(rows.data[0]).toMatchObject({ note: '一级好友消费奖励', act: 'get' });
  });

  it('a draw whose payment fails credits nothing', async () => {
    const before = inviteRows(1);
    const s = q<{ id: number }>("SELECT id FROM box_series WHERE is_score = 0 AND type = '1' ORDER BY id LIMIT 1");
    // User 2 has an inviter, so a paid draw would have added a row; the empty wallet is what stops
    // it.
    shop.db.prepare('UPDATE users SET money = 0 WHERE id = 2').run();
    expect((await shop.call('box/pay', { id: s.id, box_num: 1, num: 1, ways: ['ye'] }, shop.tokenFor(2))).status).toBe(0);
    expect(inviteRows(1)).toBe(before);
  });
});

describe('the invitation coupon', () => {
  it('is locked below the needed friends, unlocks with one more and is claimed once', async () => {
    const t = shop.tokenFor(1);
    const info = (await shop.call('user/get-invite-coupon', {}, t)).data.info;
    // Three friends of the four needed give 75. Status 1 means not yet claimed, even while the
    // coupon is locked.
    expect(info).toMatchObject({ jdt: 75, user_count: 3, coupon_num: 4, status: 1, min_money: '0.00' });
    expect((await shop.call('user/receive-invite-coupon', { id: info.id }, t)).msg).toBe('请邀请好友后再来领取');

    // The fourth friend, linked through pid, completes the count.
    const newcomer = Number(shop.db.prepare("INSERT INTO users (phone, nickname, invite_code, pid) VALUES ('13900000009', '新人', 'QVNEW1', 1)").run().lastInsertRowid);
    expect(newcomer).toBeGreaterThan(0);
    const coupons = () => q<{ n: number }>('SELECT COUNT(*) AS n FROM user_coupons WHERE user_id = 1').n;
    const before = coupons();
    // Two claims sent together must end in one success and one refusal, with a single coupon
    // granted. Sorting the statuses leaves open which of them wins.
    const [a, b] = await Promise.all([shop.call('user/receive-invite-coupon', { id: info.id }, t), shop.call('user/receive-invite-coupon', { id: info.id }, t)]);
    expect([a.status, b.status].sort()).toEqual([0, 1]);
    expect(coupons()).toBe(before + 1);
    expect((await shop.call('user/get-invite-coupon', {}, t)).data.info).toMatchObject({ jdt: 100, status: 2 });
  });
});

describe('the poster', () => {
  it('is a picture the server draws for an existing code, with the code on it; others are not found', async () => {
    const d = (await shop.call('user/share-qrcode', {}, shop.tokenFor(1))).data;
    const url = new URL(d.qrcode);
    // The app is called in-process, so just the path of the link is used.
    const res = await shop.app.inject({ method: 'GET', url: url.pathname });
    expect(res.headers['content-type']).toBe('image/svg+xml');
    expect(res.body).toContain('QV0001');
    expect(res.body).toMatch(/<path/);
    expect((await shop.app.inject({ method: 'GET', url: new URL(d.mini_share).pathname + '?card=1' })).statusCode).toBe(200);
    // The first name is well formed but belongs to nobody, the second has characters outside the
    // code pattern and the third has the wrong extension.
    for (const bad of ['/poster/NOPE.svg', '/poster/%3Cscript%3E.svg', '/poster/QV0001.png']) {
      expect((await shop.app.inject({ method: 'GET', url: bad })).statusCode).toBe(404);
    }
  });
});
