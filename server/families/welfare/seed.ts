/** The demo welfare: tasks, the two wheels, rebate tiers, the level path and the other tasks. */
import { type Db } from '../../db';
import { type RewardKind, type TaskKind, addChances } from './common';

// ---- demo rows ----

export const DEMO_TASKS: Array<[type: 0 | 1, stage: 0 | 1, title: string, kind: TaskKind, goal: number, reward: RewardKind, num: number]> = [
  [0, 0, '每日登录商城', 'signin', 1, 'chance', 1],
  [0, 0, '今日抽赏1次', 'draws', 1, 'chance', 1],
  [0, 0, '今日抽赏消费满50元', 'spend', 50, 'chance', 2],
  [0, 1, '今日抽赏5次', 'draws', 5, 'chance', 2],
  [0, 1, '今日抽赏消费满200元', 'spend', 200, 'score', 50],
  [1, 0, '本周登录1天', 'signin', 1, 'chance', 1],
  [1, 0, '本周登录3天', 'signin', 3, 'chance', 1],
  [1, 0, '本周抽赏10次', 'draws', 10, 'chance', 2],
  [1, 1, '本周抽赏消费满500元', 'spend', 500, 'chance', 3],
  [1, 1, '本周抽赏30次', 'draws', 30, 'score', 200],
];

/**
 * The weights add up to 100, so each reads as a percentage: 30 is a 30% chance and the last field
 * comes up once in 100 spins on average. Changing one weight shifts the chance of every other
 * field, and the rule notes work out their percentages from the stored rows.
 */
export const WHEELS: Array<[title: string, img: string, weight: number, kind: RewardKind | 'none', num: number]> = [
  ['10积分', 'wheel_score.png', 30, 'score', 10],
  ['谢谢参与', 'wheel_thanks.png', 25, 'none', 0],
  ['5Tesvar石', 'wheel_coin.png', 15, 'coin', 5],
  ['50积分', 'wheel_score.png', 12, 'score', 50],
  ['20Tesvar石', 'wheel_coin.png', 8, 'coin', 20],
  ['100积分', 'wheel_score.png', 6, 'score', 100],
  ['88Tesvar石', 'wheel_coin.png', 3, 'coin', 88],
  ['神秘赏品', 'wheel_prize.png', 1, 'prize', 1],
];

export const TIERS: Array<[string, number, number | null, number]> = [
  ['青铜', 100, 499, 1], ['白银', 500, 1999, 2], ['黄金', 2000, 4999, 3], ['铂金', 5000, 9999, 4], ['钻石', 10000, null, 5],
];

/**
 * Needs the prizes, the box series and user 1 to exist already, since the rows below point at
 * them. It is meant for empty tables: the inserts are plain, and a second run would collide with
 * the primary keys of the settings and the levels.
 */
export function seedWelfare(db: Db): void {
  const insTask = db.prepare('INSERT INTO task_defs (type, stage, title, kind, goal, reward_kind, reward_num, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  // The place in the list becomes `sort`, so reordering DEMO_TASKS reorders the tasks within a
  // stage.
  DEMO_TASKS.forEach(([type, stage, title, kind, goal, reward, num], i) => insTask.run(type, stage, title, kind, goal, reward, num, i));

  // Ordering by id keeps the picks by index below repeatable for the same prize rows.
  const prizes = db.prepare('SELECT p.id, p.title, p.series_id FROM prizes p JOIN box_series s ON s.id = p.series_id WHERE p.is_hide = 0 ORDER BY p.id').all() as Array<{ id: number; title: string; series_id: number }>;
  const kuji = db.prepare("SELECT id, title FROM box_series WHERE type = '1' AND is_score = 0 ORDER BY sort, id LIMIT 2").all() as Array<{ id: number; title: string }>;
  const insWheel = db.prepare('INSERT INTO turntable_prizes (type, title, img, weight, reward_kind, reward_num, prize_id, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  for (const type of [0, 1] as const) {
    WHEELS.forEach(([title, img, weight, kind, num], i) => {
      // The daily wheel takes the first prize and the weekly wheel the eighth (1 × 7). With fewer
      // prizes than that the id is null.
      const prizeId = kind === 'prize' ? prizes[type * 7]?.id ?? null : null;
      // The weekly wheel pays double: its titles say what it pays.
      const paid = type === 1 ? num * 2 : num;
      // Score and coin titles are rebuilt from the doubled amount, so the weekly "10积分" becomes
      // "20积分". The other fields keep their title.
      const named = kind === 'score' ? `${paid}积分` : kind === 'coin' ? `${paid}Tesvar石` : title;
      // A prize field that found no prize row is stored as 'none'. It keeps its weight, and a spin
      // that lands on it pays nothing instead of pointing at a missing prize.
      insWheel.run(type, named, img, weight, prizeId ? kind : kind === 'prize' ? 'none' : kind, paid, prizeId, i);
    });
  }
  // Chances the demo user already earned.
  const opened = Date.UTC(2026, 0, 1, 2);
  // The turntable test relies on these two amounts: 3 daily and 2 weekly chances for user 1.
  addChances(db, 1, 0, 3, '活动赠送', 'seed', opened);
  addChances(db, 1, 1, 2, '活动赠送', 'seed', opened);

  const insTier = db.prepare('INSERT INTO rebate_tiers (title, min_money, max_money, rebate_ratio, sort) VALUES (?, ?, ?, ?, ?)');
  TIERS.forEach(([t, min, max, r], i) => insTier.run(t, min, max, r, i));
  db.prepare('INSERT INTO welfare_settings (name, value) VALUES (?, ?)').run('rebate_content',
    '每日抽赏流水达到对应级别，次日按比例返还Tesvar石；流水以当日0点至24点统计，积分抽赏不计入。');

  // A path of 18 levels: spending goals the demo user has partly met, then box draws; the last two not yet open.
  const insLevel = db.prepare('INSERT INTO task_levels (id, sort, title, lock_title, prize_id, enabled) VALUES (?, ?, ?, ?, ?, ?)');
  const insReq = db.prepare('INSERT INTO task_level_reqs (level_id, title, kind, goal, box_id, box_type, is_score) VALUES (?, ?, ?, ?, ?, ?, ?)');
  // One goal for each playable level, so the list must be as long as the `i < 16` limit below.
  // Goals are measured over all time and don't add up: level 2 needs 100 spent in total, not 50
  // and then another 100.
  const spendGoals = [50, 100, 200, 300, 500, 800, 1000, 1500, 2000, 3000, 4000, 5000, 6500, 8000, 10000, 12000];
  for (let i = 0; i < 18; i++) {
    const id = i + 1;
    // Steps through the prizes by three and wraps around: with 20 prizes, i = 7 gives 21 % 20 = 1.
    // The Math.max avoids a remainder by zero, so an empty list ends in prize id 0.
    const prize = prizes[(i * 3) % Math.max(1, prizes.length)];
    insLevel.run(id, i, `第${id}关`, i === 0 ? '' : `通关第${i}关后解锁`, prize?.id ?? 0, i < 16 ? 1 : 0);
    // The closed levels get no requirements. Before enabling one, add some: a level with an empty
    // requirement list counts as cleared as soon as it is reached.
    if (i >= 16) continue;
    insReq.run(id, `累计抽赏消费满${spendGoals[i]}元`, 'spend', spendGoals[i], 0, 0, 0);
    if (i === 0) insReq.run(id, '登录Quorvane', 'signin', 1, 0, 0, 0);
    // From level 4 on a level also asks for i draws in one series, taking turns between the series
    // found. With two series, i = 3 uses the second and i = 4 the first.
    if (i >= 3 && kuji.length) {
      const box = kuji[i % kuji.length];
      insReq.run(id, `在「${box.title}」抽赏${i}次`, 'box_draws', i, box.id, 1, 0);
    }
  }

  const insOther = db.prepare(`INSERT INTO other_tasks (title, content, kind, goal, box_id, box_type, is_score, prize_id, reward_kind, reward_num, vip_need, sort)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  // Undefined when no series matched; the task tied to a box is then left out and its sort value 2
  // stays unused.
  const box = kuji[0];
  insOther.run('首次登录', '<p>登录 Quorvane 即可领取。</p>', 'signin', 1, 0, 0, 0, null, 'score', 100, 0, 0);
  insOther.run('累计抽赏10次', '<p>在任意赏池累计抽赏10次，奖励放入盒柜。</p>', 'draws', 10, 0, 0, 0, prizes[2]?.id ?? null, 'prize', 1, 0, 1);
  if (box) insOther.run(`在「${box.title}」抽赏3次`, `<p>在「${box.title}」累计抽赏3次即可领取。</p>`, 'box_draws', 3, box.id, 1, 0, prizes[5]?.id ?? null, 'prize', 1, 0, 2);
  insOther.run('黄金会员专享', '<p>成为黄金会员后，累计抽赏消费满1000元可领取。</p>', 'spend', 1000, 0, 0, 0, prizes[8]?.id ?? null, 'prize', 1, 3, 3);
}
