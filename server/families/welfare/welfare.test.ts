/*
 * Runs the welfare endpoints against a test shop and checks the replies together with the rows
 * they leave in the database. Most tests create their own shopper, get a token for it, make real
 * draws through the shop's payment call and then read tasks, claims, spins or levels. The helpers
 * share one `shop` variable, which is set by the callback below, so they work only while a test
 * runs. Several tests send the same claim or spin many times at once to prove that it pays once.
 * Expected titles, amounts and counts come from the demo seed, so changing the seed means changing
 * them here as well.
 */
import { describe, expect, it } from 'vitest';
import { freshShopEach, type TestShop } from '../../testing';
import { move } from '../../services/ledger';
import { NO_CHANCE_MSG, periodOf } from './common';

let shop: TestShop;
freshShopEach((s) => { shop = s; });

/**
 * Returns the first row only, and the type is just a cast: a query without a match gives
 * undefined, and reading a field of it makes the test fail.
 */
const q = <T>(sql: string, ...args: unknown[]) => shop.db.prepare(sql).get(...args) as T;
const HOUR = 3600e3;

/**
 * Counts on through the whole file, so each shopper gets a phone number of its own: the first ends
 * in 0001, the second in 0002.
 */
let shoppers = 0;
/** A fresh shopper with money, not yet signed in. */
function shopper(amount = 1000): number {
  return shop.db.transaction(() => {
    const id = Number(shop.db.prepare('INSERT INTO users (phone, nickname) VALUES (?, ?)').run('1390000' + String(++shoppers).padStart(4, '0'), 'w').lastInsertRowid);
    move(shop.db, id, 'money', amount, 'test', '', shop.clock.now);
    return id;
  })();
}
/**
 * Chances are a ledger, so the balance is the sum of its rows; COALESCE turns the null of a user
 * without rows into 0.
 */
const chances = (user: number, type: number) => q<{ n: number }>('SELECT COALESCE(SUM(amount), 0) AS n FROM turntable_chances WHERE user_id = ? AND type = ?', user, type).n;
const score = (user: number) => q<{ score: number }>('SELECT score FROM users WHERE id = ?', user).score;
/**
 * Looks tasks up by title, which works because the seeded titles all differ.
 */
const taskId = (title: string) => q<{ id: number }>('SELECT id FROM task_defs WHERE title = ?', title).id;

/** One paid kuji draw of `num` tickets from the wallet. */
async function draw(token: string, num = 1) {
  // Takes the first matching series whose box 1 still has at least ten free tickets, so the draws
  // of 1 and 10 in these tests can be filled.
  const s = q<{ id: number }>(`SELECT s.id FROM box_series s WHERE s.type = '1' AND s.is_score = 0 AND s.is_fire = 0
    AND (SELECT COUNT(*) FROM boxes b JOIN tickets t ON t.box_id = b.id WHERE b.series_id = s.id AND b.box_num = 1 AND t.user_id IS NULL) >= 10 ORDER BY s.id LIMIT 1`).id;
  const res = await shop.call('box/pay', { box_num: 1, id: s, num, ways: ['ye'] }, token);
  // Stops the test here if the payment was refused, instead of at a puzzling count later on.
  expect(res.status).toBe(1);
  return s;
}

describe('shop periods', () => {
  // Months count from 0 in Date.UTC, so 11 is December. Shop midnight is 16:00 UTC, which is why
  // 15:59:59 and 16:00:01 on the 23rd fall on different shop days but in the same week.
  it.each([
    // shop time is UTC+8
    ['Wed 18:00 shop time', Date.UTC(2026, 11, 23, 10), 'D2026-12-23', 'W2026-12-21'],
    ['just after shop midnight', Date.UTC(2026, 11, 23, 16, 0, 1), 'D2026-12-24', 'W2026-12-21'],
    ['just before shop midnight', Date.UTC(2026, 11, 23, 15, 59, 59), 'D2026-12-23', 'W2026-12-21'],
    ['Monday 00:00 shop time', Date.UTC(2026, 11, 27, 16), 'D2026-12-28', 'W2026-12-28'],
    ['Sunday 23:59 shop time', Date.UTC(2026, 11, 27, 15, 59), 'D2026-12-27', 'W2026-12-21'],
  ])('%s', (_name, now, day, week) => {
    expect(periodOf(0, now).key).toBe(day);
    expect(periodOf(1, now).key).toBe(week);
    // The end minus the start is exactly seven days, whichever moment of the week was asked for.
    expect(periodOf(1, now).to - periodOf(1, now).from).toBe(7 * 24 * HOUR);
  });
});

describe('daily and weekly tasks', () => {
  it('counts real sign-ins and draws, and starts again at the shop\'s midnight', async () => {
    const u = shopper();
    const token = shop.tokenFor(u);
    const line = async (title: string) => {
      const res = await shop.call('task', { type: 0 }, token);
      return res.data.tasks.find((t: { title: string }) => t.title === title);
    };
    // No sign-in call is needed: getting the token above already counts as the day's sign-in.
    expect(await line('每日登录商城')).toMatchObject({ user_money: 1, money: 1, progress: 100, status: 1 });
    expect(await line('今日抽赏1次')).toMatchObject({ user_money: 0, progress: 0, status: 0 });
    await draw(token, 1);
    expect(await line('今日抽赏1次')).toMatchObject({ user_money: 1, status: 1 });
    const spend = await line('今日抽赏消费满50元');
    expect(spend.user_money).toBeGreaterThan(0);

    // The shop's clock starts six hours before midnight, as the rebate test shows, so eight hours
    // lead to 02:00 of the next day.
    shop.clock.now += 8 * HOUR; // past the shop's midnight
    expect(await line('今日抽赏1次')).toMatchObject({ user_money: 0, status: 0 });
    // Using yesterday's token today is not a new sign-in, so the daily login task starts again at
    // 0.
    expect(await line('每日登录商城')).toMatchObject({ user_money: 0, status: 0 });
    // The week still counts yesterday.
    const week = await shop.call('task', { type: 1 }, token);
    // Holds because the next day still belongs to the same shop week; a clock starting on a Sunday
    // would break it.
    expect(week.data.tasks.find((t: { title: string }) => t.title === '本周抽赏10次').user_money).toBe(1);
  });

  it('shows the further stage only once the first stage is met', async () => {
    const u = shopper();
    const token = shop.tokenFor(u);
    const before = await shop.call('task', { type: 0 }, token);
    expect([before.data.is_unlock, before.data.lock_tasks]).toEqual([0, []]);
    // Ten tickets must cost at least 50 together, since the first stage also has a spending goal,
    // and no more than the shopper's 1000.
    await draw(token, 10);
    const after = await shop.call('task', { type: 0 }, token);
    expect(after.data.is_unlock).toBe(1);
    // The further stage appears whole and in seed order, whether or not its own goals are met.
    expect(after.data.lock_tasks.map((t: { title: string }) => t.title)).toEqual(['今日抽赏5次', '今日抽赏消费满200元']);
  });

  it('pays a single claim once, also when it is claimed five times at once', async () => {
    const u = shopper();
    const token = shop.tokenFor(u);
    const id = taskId('每日登录商城');
    // The five calls start without waiting for one another; exactly one may succeed, and the
    // others must get the "already claimed" message, not some other error.
    const replies = await Promise.all(Array.from({ length: 5 }, () => shop.call('task/receive', { type: 0, ids: id }, token)));
    expect(replies.filter((r) => r.status === 1)).toHaveLength(1);
    expect(replies.filter((r) => r.status !== 1).every((r) => r.msg === '奖励已领取')).toBe(true);
    // The daily login task pays one chance, so 1 here means a single payment.
    expect(chances(u, 0)).toBe(1);
    const res = await shop.call('task', { type: 0 }, token);
    expect(res.data.tasks.find((t: { id: number }) => t.id === id).status).toBe(2);
  });

  it('claims all: every claimable task of the tab the list names, nothing else', async () => {
    const u = shopper();
    const token = shop.tokenFor(u);
    await draw(token, 1);
    const weekly = taskId('本周登录1天');
    const open = taskId('今日抽赏消费满50元');
    // A mixed list: two tasks that are met, one whose spending goal a single ticket doesn't reach,
    // one of the weekly tab and an id that doesn't exist.
    const list = [taskId('每日登录商城'), taskId('今日抽赏1次'), open, weekly, 99999];
    const res = await shop.call('task/receive', { type: 0, ids: list }, token);
    expect(res.status).toBe(1);
    // One chance each from login and first draw. Had the spending task been paid too, this would
    // be 4, so the test needs a ticket price below 50.
    expect(chances(u, 0)).toBe(2);
    expect(chances(u, 1)).toBe(0);
    // Nothing left to claim: a clear refusal, nothing paid.
    const again = await shop.call('task/receive', { type: 0, ids: list }, token);
    expect([again.status, again.msg]).toEqual([0, '暂无可领取的奖励']);
    // An empty list is valid input and ends in the same refusal as a list with nothing to claim.
    expect((await shop.call('task/receive', { type: 0, ids: [] }, token)).msg).toBe('暂无可领取的奖励');
    expect(chances(u, 0)).toBe(2);
  });

  // The bodies are functions because this table is built before any test runs, when there is no
  // shop yet to look up task ids in.
  it.each([
    ['an unmet task', () => ({ type: 0, ids: taskId('今日抽赏1次') }), '任务尚未完成'],
    ['a task of the other tab', () => ({ type: 1, ids: taskId('每日登录商城') }), '任务不存在'],
    ['a locked stage', () => ({ type: 0, ids: taskId('今日抽赏5次') }), '请先完成上阶段任务'],
    ['no ids', () => ({ type: 0 }), '参数 ids 无效'],
    ['a bad type', () => ({ type: 3, ids: 1 }), '参数 type 无效'],
  ])('refuses %s and pays nothing', async (_n, body, msg) => {
    const u = shopper();
    const res = await shop.call('task/receive', body(), shop.tokenFor(u));
    expect([res.status, res.msg]).toEqual([0, msg]);
    // Covers both wheels' chances and the score in one sum, as a new shopper starts with none of
    // them.
    expect(chances(u, 0) + chances(u, 1) + score(u)).toBe(0);
  });
});

describe('the turntable', () => {
  it('lists each tab\'s wheel of eight and the chances', async () => {
    // User 1 is the demo user, whose 3 daily and 2 weekly chances come from the seed.
    const token = shop.tokenFor(1);
    const d = await shop.call('turntable', { type: 0 }, token);
    const w = await shop.call('turntable', { type: 1 }, token);
    expect([d.data.list.length, d.data.user_num, w.data.list.length, w.data.user_num]).toEqual([8, 3, 8, 2]);
  });

  it('spends one chance per spin and refuses at zero with a clear msg, spending nothing', async () => {
    const u = shopper();
    const token = shop.tokenFor(u);
    // The login task gives exactly one daily chance, so only one of the four spins below can
    // succeed.
    await shop.call('task/receive', { type: 0, ids: taskId('每日登录商城') }, token);
    const replies = await Promise.all(Array.from({ length: 4 }, () => shop.call('turntable/turn', { type: 0 }, token)));
    const won = replies.filter((r) => r.status === 1);
    expect(won).toHaveLength(1);
    expect(replies.filter((r) => r.status === 0).every((r) => r.msg === NO_CHANCE_MSG)).toBe(true);
    expect(chances(u, 0)).toBe(0);
    const wheel = (await shop.call('turntable', { type: 0 }, token)).data.list.map((p: { id: number }) => p.id);
    // The id in the reply is that of the wheel field, so the client can find it in the list it
    // already has.
    expect(wheel).toContain(won[0].data.id);
    // SQLite allows the plain title next to COUNT(*); with a single log row it is that row's
    // title.
    const log = q<{ n: number; title: string }>('SELECT COUNT(*) AS n, title FROM turntable_logs WHERE user_id = ?', u);
    expect([log.n, log.title]).toEqual([1, won[0].data.title]);
    // The log lists the spins of all users with the newest first, so this shopper's spin is at the
    // top.
    const logs = await shop.call('turntable/logs', { page: 1 }, token);
    expect(logs.data.data[0]).toMatchObject({ title: won[0].data.title, nick_name: 'w' });
    // A refused spin leaves the chances where they were.
    expect((await shop.call('turntable/turn', { type: 0 }, token)).msg).toBe(NO_CHANCE_MSG);
    expect(chances(u, 0)).toBe(0);
  });
});

describe('turnover rebates', () => {
  it('shows today\'s draw turnover, the tiers and the seconds to the shop\'s midnight', async () => {
    const u = shopper();
    const token = shop.tokenFor(u);
    const before = await shop.call('rebate', {}, token);
    // Six hours are left at the starting time of the clock, and a new shopper has no turnover yet.
    expect(before.data).toMatchObject({ money: 0, seconds: 6 * 3600 });
    expect(before.data.list[0]).toEqual({ title: '青铜', money_range: '100-499', rebate_ratio: 1 });
    expect(before.data.list.at(-1).money_range).toBe('≥10000');
    await draw(token, 1);
    const after = await shop.call('rebate', {}, token);
    // Sums all orders without a date limit, which equals today's turnover only because the shopper
    // is new. The comparison allows for floating-point rounding.
    const paid = q<{ s: number }>('SELECT SUM(pay_price) AS s FROM draw_orders WHERE user_id = ?', u).s;
    expect(after.data.money).toBeCloseTo(paid);
  });
});

describe('the task center', () => {
  it('opens levels one after another and puts a cleared level\'s prize into the bag once', async () => {
    const u = shopper();
    const token = shop.tokenFor(u);
    const center = await shop.call('task', {}, token);
    expect(center.data.has_other).toBe(true);
    expect(center.data.pass_list.length).toBeGreaterThanOrEqual(15);
    // A new shopper can play the first level only, and the two after it are locked.
    expect(center.data.pass_list.slice(0, 3).map((l: { lock_status: number }) => l.lock_status)).toEqual([1, 0, 0]);
    // The last seeded level is not enabled, hence -1 and not 0.
    expect(center.data.pass_list.at(-1).lock_status).toBe(-1);
    const first = center.data.pass_list[0].id;

    const notYet = await shop.call('task/pass', { id: first }, token);
    expect(notYet.data.status).toBe(0);
    // The requirements come in the order they were seeded: the spending goal is unmet, while the
    // login is already met through the token.
    expect(notYet.data.list.map((r: { status: number }) => r.status)).toEqual([0, 1]);
    expect((await shop.call('task/pass-receive', { id: first }, token)).msg).toBe('关卡尚未通关');

    await draw(token, 10); // more than the first level's spending goal
    const cleared = await shop.call('task', {}, token);
    expect(cleared.data.pass_list[0].lock_status).toBe(2);
    // Level 2 is open or already cleared, depending on what ten tickets cost against its goal of
    // 100, so only "locked" is ruled out.
    expect(cleared.data.pass_list[1].lock_status).not.toBe(0);
    expect((await shop.call('task/pass', { id: first }, token)).data.status).toBe(1);

    // passReceive books the prize under "pass:" and the level id, so counting that reference shows
    // how often this level was paid.
    const bag = () => q<{ n: number }>("SELECT COUNT(*) AS n FROM bag_items WHERE user_id = ? AND ref = ?", u, 'pass:' + first).n;
    const replies = await Promise.all([1, 2, 3].map(() => shop.call('task/pass-receive', { id: first }, token)));
    expect(replies.filter((r) => r.status === 1)).toHaveLength(1);
    expect(bag()).toBe(1);
    // The level is still cleared, but its prize is taken, so there is nothing left to claim.
    expect((await shop.call('task/pass', { id: first }, token)).data.status).toBe(0);
    // A locked level tells nothing.
    expect((await shop.call('task/pass', { id: cleared.data.pass_list[5].id }, token)).msg).toBe('关卡未解锁');
  });

  it('other tasks: claimed once, a membership-locked one refused', async () => {
    const u = shopper();
    const token = shop.tokenFor(u);
    const list = (await shop.call('task/other', {}, token)).data as Array<{ id: number; title: string; status: number; vip_lock: string }>;
    const login = list.find((t) => t.title === '首次登录')!;
    // Finds the locked task by its non-empty lock text. The seed asks for level 3, which must
    // resolve to the level's name and not to "VIP3".
    const vip = list.find((t) => t.vip_lock)!;
    expect(login.status).toBe(1);
    expect(vip.vip_lock).toBe('黄金会员');
    const replies = await Promise.all([1, 2].map(() => shop.call('task/other-receive', { id: login.id }, token)));
    expect(replies.filter((r) => r.status === 1)).toHaveLength(1);
    // The first login pays 100 points; 200 would mean that both calls were paid.
    expect(score(u)).toBe(100);
    // A new shopper has neither the membership level nor the spending this task asks for, so only
    // the refusal itself is checked, not its message.
    expect((await shop.call('task/other-receive', { id: vip.id }, token)).status).toBe(0);
    expect((await shop.call('task/other', {}, token)).data.find((t: { id: number }) => t.id === login.id).status).toBe(2);
  });
});
