/*
 * Tests the spending ranking and its goals by writing spending into the ledger and calling the
 * endpoints under a clock the tests can set. Each test gets a fresh shop, whose seeded spending is
 * removed first. Moving the clock to the end of a period makes it the previous one, which the next
 * ranking call settles.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshShopEach, type TestShop } from '../testing';
import { periodOf, rankSettings } from './rank';
import { move } from '../services/ledger';

let shop: TestShop;
freshShopEach((s) => { shop = s; });

const coin = (id: number) => (shop.db.prepare('SELECT coin FROM users WHERE id = ?').get(id) as { coin: number }).coin;

/** Spends `amounts` from fresh users' balances at the shop's clock; their ids in order. */
function spenders(amounts: number[]): number[] {
  // Each user is credited 10 more than they spend, a second earlier, so the balance covers the
  // payment. Only the negative row counts as spending: for 50 the rows are +60 and -50.
  return shop.db.transaction(() => amounts.map((a, i) => {
    const id = Number(shop.db.prepare('INSERT INTO users (phone, nickname) VALUES (?, ?)').run('135' + String(i).padStart(8, '0'), 'r' + i).lastInsertRowid);
    move(shop.db, id, 'money', a + 10, 'test', '', shop.clock.now - 2000);
    move(shop.db, id, 'money', -a, 'test', '', shop.clock.now - 1000);
    return id;
  }))();
}

describe('rank', () => {
  beforeEach(() => {
    // A shop of only these tests' spenders: the seeded ranking is moved out of every period.
    shop.db.prepare("DELETE FROM ledger WHERE reason = '一番赏抽赏'").run();
  });

  it('orders users by spending in the current period from the ledger, with each place\'s reward and the seconds to the reset', async () => {
    const ids = spenders([50, 300, 120]);
    // Spending before the period began does not count.
    const { start, end } = periodOf(rankSettings(shop.db), shop.clock.now);
    // If this 1000 counted, the first user would lead with 1050 instead of coming last with 50.
    shop.db.transaction(() => {
      move(shop.db, ids[0], 'money', 1000, 'test', '', start - 10);
      move(shop.db, ids[0], 'money', -1000, 'test', '', start - 5);
    })();
    const res = await shop.call('rank', {}, shop.tokenFor(ids[2]));
    expect(res.data.list.map((l: any) => l.money)).toEqual([300, 120, 50]);
    expect(res.data.list.map((l: any) => l.user_info.nick_name)).toEqual(['r1', 'r2', 'r0']);
    expect(res.data.list[0].coin).toBeGreaterThan(res.data.list[1].coin);
    expect(res.data.user_info).toMatchObject({ ranking: 2, nick_name: 'r2', money: 120 });
    expect(res.data.seconds).toBe(Math.ceil((end - shop.clock.now) / 1000));

    const outsider = await shop.call('rank', {}, shop.tokenFor(3));
    // A user outside the list has index -1, which becomes ranking 0.
    expect(outsider.data.user_info).toMatchObject({ ranking: 0, money: 0 });

    // A new period starts empty, and the ended one pays its places once.
    const coins = () => ids.map((id) => coin(id));
    // Read only now, because the first ranking call already settled the earlier period, in which
    // the first user spent 1000.
    const before = coins();
    // The end is exclusive, so this exact moment already belongs to the new period.
    shop.clock.now = end;
    const rewards = res.data.list.map((l: any) => l.coin);
    const [again] = await Promise.all([shop.call('rank', {}, shop.tokenFor(3)), shop.call('rank', {}, shop.tokenFor(3))]);
    expect(again.data.list).toEqual([]);
    // Rewards are in place order and users in creation order: the spender of 50 came third and
    // gets `rewards[2]`.
    expect(coins()).toEqual([before[0] + rewards[2], before[1] + rewards[0], before[2] + rewards[1]]);
    await shop.call('rank', {}, shop.tokenFor(3));
    expect(coins()).toEqual([before[0] + rewards[2], before[1] + rewards[0], before[2] + rewards[1]]);
  });

  it('pays a reached goal once per period, under concurrent claims', async () => {
    const [id] = spenders([150]);
    const t = shop.tokenFor(id);
    const list = (await shop.call('rank/coin', {}, t)).data.list as any[];
    const reached = list.find((g) => g.money <= 150);
    const open = list.find((g) => g.money > 150);
    // Progress stops at the goal: 150 spent towards a goal of 100 shows 100, while an open goal of
    // 500 shows 150.
    expect(reached).toMatchObject({ status: 1, progress: reached.money });
    expect(open).toMatchObject({ status: 0, progress: 150 });

    const replies = await Promise.all([1, 2, 3, 4].map(() => shop.call('rank/coin-get', { id: reached.id }, t)));
    expect(replies.filter((r) => r.status === 1)).toHaveLength(1);
    // The new user started without coins, so the balance equals exactly one reward.
    expect(coin(id)).toBe(reached.coin);
    expect((await shop.call('rank/coin', {}, t)).data.list.find((g: any) => g.id === reached.id).status).toBe(2);
    expect(await shop.call('rank/coin-get', { id: open.id }, t)).toMatchObject({ status: 0, msg: '未达标' });
    expect(coin(id)).toBe(reached.coin);
  });
});
