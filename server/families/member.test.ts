/*
 * Exercises the membership calls over a fresh shop for each test: the level overview, the one-time
 * claim and the exact threshold. Progress is set by writing `vip_base` straight to the user row,
 * and results are checked both in the replies and in the wallet, claim, ledger and bag rows. The
 * expectations lean on the seeded levels and on user 1's two seeded claims.
 */
import { describe, expect, it } from 'vitest';
import { freshShopEach, type TestShop } from '../testing';

let shop: TestShop;
freshShopEach((s) => { shop = s; });

/**
 * Claims take the row id, not the level number, so tests translate one to the other here.
 */
const levelId = (level: number) => (shop.db.prepare('SELECT id FROM vip_levels WHERE level = ?').get(level) as { id: number }).id;
const wallet = (id: number) => shop.db.prepare('SELECT coin, score FROM users WHERE id = ?').get(id) as { coin: number; score: number };
const claims = (id: number) => (shop.db.prepare('SELECT COUNT(*) AS n FROM vip_claims WHERE user_id = ?').get(id) as { n: number }).n;

describe('"user/vip"', () => {
  it('the demo user stands at level 3 with its reward open and the two below claimed', async () => {
    const d = (await shop.call('user/vip', {}, shop.tokenFor(1))).data;
    // 2400 lies between level 3 at 2000 and level 4 at 5000, so the total shown is 5000.
    expect(d.progress).toBe(2400);
    expect(d.total).toBe(5000);
    expect(d.level_info).toMatchObject({ name: '黄金会员', reach: true });
    // Each entry is name, reached, claimed. Level 3 is the one that is reached but still open.
    expect(d.line.map((l: any) => [l.name, l.reach, l.is_get])).toEqual([
      ['青铜会员', 1, 1], ['白银会员', 1, 1], ['黄金会员', 1, 0], ['铂金会员', 0, 0], ['钻石会员', 0, 0], ['星耀会员', 0, 0], ['王者会员', 0, 0],
    ]);
    expect(d.line[2].reward).toBe('Tesvar石*60');
    // The reward text stays empty until the level is reached.
    expect(d.line[3].reward).toBe('');
  });

  it('a user below the first level has no level and nothing reached', async () => {
    const d = (await shop.call('user/vip', {}, shop.tokenFor(3))).data;
    expect(d.level_info).toMatchObject({ name: '', reach: false });
    expect(d.line.every((l: any) => l.reach === 0)).toBe(true);
  });
});

describe('"user/vip-get"', () => {
  it('pays a reached level\'s reward once through the ledger, even when claimed twice at once', async () => {
    const t = shop.tokenFor(1);
    const before = wallet(1).coin;
    // Both requests are started before either is awaited, so they compete for the same claim.
    const [a, b] = await Promise.all([shop.call('user/vip-get', { id: levelId(3) }, t), shop.call('user/vip-get', { id: levelId(3) }, t)]);
    // Sorted because either request may win; what matters is one success and one refusal.
    expect([a.status, b.status].sort()).toEqual([0, 1]);
    expect([a.msg, b.msg]).toContain('该奖励已领取');
    expect(wallet(1).coin).toBe(before + 60);
    expect(shop.db.prepare("SELECT COUNT(*) AS n FROM ledger WHERE user_id = 1 AND ref = ?").get(`vip:${levelId(3)}`)).toEqual({ n: 1 });
    const list = (await shop.call('user/vip-list', {}, t)).data;
    expect(list[0]).toMatchObject({ title: '黄金会员等级奖励', gift_type: 1, gift_num: 60 });
    // Two seeded claims plus the new one.
    expect(list).toHaveLength(3);
  });

  it('refuses a level the caller has not reached, though another user has', async () => {
    // User 2 now stands above level 4's 5000, which shows that the check uses the caller's
    // progress and not someone else's.
    shop.db.prepare('UPDATE users SET vip_base = 6000 WHERE id = 2').run();
    const res = await shop.call('user/vip-get', { id: levelId(4) }, shop.tokenFor(1));
    expect([res.status, res.msg]).toEqual([0, '尚未达到该等级']);
    // Still the two seeded claims: the refused call left no row behind.
    expect(claims(1)).toBe(2);
    expect((await shop.call('user/vip-get', { id: 9999 }, shop.tokenFor(1))).msg).toBe('等级不存在');
  });

  it('a gift level puts its gift in the bag; draw spending raises the progress by the rate', async () => {
    // Ten points short of level 4. At the rate of 2 set below, a draw costing 5 or more closes the
    // gap.
    shop.db.prepare('UPDATE users SET vip_base = 4990 WHERE id = 2').run();
    shop.db.prepare("UPDATE member_settings SET value = '2' WHERE key = 'vip_rate'").run();
    const t = shop.tokenFor(2);
    expect((await shop.call('user/vip-get', { id: levelId(4) }, t)).msg).toBe('尚未达到该等级');
    const series = (shop.db.prepare("SELECT id, price FROM box_series WHERE is_score = 0 AND type = '1' AND price <= 20 ORDER BY id LIMIT 1").get() as { id: number; price: number });
    shop.db.prepare('UPDATE users SET money = 1000 WHERE id = 2').run();
    // The balance was written directly to the user row, so a matching ledger row ending at 1000 is
    // added by hand.
    shop.db.prepare("INSERT INTO ledger (user_id, currency, amount, balance, reason, created_at) VALUES (2, 'money', 920, 1000, 'test', 0)").run();
    expect((await shop.call('box/pay', { id: series.id, box_num: 1, num: 1, ways: ['ye'] }, t)).status).toBe(1);
    expect((await shop.call('user/vip', {}, t)).data.progress).toBe(Math.floor(4990 + series.price * 2));
    // Counted after the draw, so the one extra row can come from the claim alone.
    const bagBefore = (shop.db.prepare('SELECT COUNT(*) AS n FROM bag_items WHERE user_id = 2').get() as { n: number }).n;
    expect((await shop.call('user/vip-get', { id: levelId(4) }, t)).status).toBe(1);
    expect(shop.db.prepare('SELECT COUNT(*) AS n FROM bag_items WHERE user_id = 2').get()).toEqual({ n: bagBefore + 1 });
  });
});

describe('the level threshold', () => {
  // Level 4 ("铂金会员") needs 5000; user 3 has spent nothing, so the base is the whole progress.
  it.each([
    ['one point short', 4999, 0, 0, '尚未达到该等级'],
    ['exactly the needed value', 5000, 1, 1, '领取成功'],
    ['one point over', 5001, 1, 1, '领取成功'],
  ])('%s: shown as reached and claimable alike', async (_name, base, reach, status, msg) => {
    shop.db.prepare('UPDATE users SET vip_base = ? WHERE id = 3').run(base);
    const t = shop.tokenFor(3);
    const d = (await shop.call('user/vip', {}, t)).data;
    expect(d.progress).toBe(base);
    expect(d.line[3]).toMatchObject({ name: '铂金会员', reach });
    expect(await shop.call('user/vip-get', { id: levelId(4) }, t)).toMatchObject({ status, msg });
    // The expected status doubles as the expected number of claims: a refusal leaves 0 rows and a
    // success 1, since user 3 starts with none.
    expect(claims(3)).toBe(status);
  });
});
