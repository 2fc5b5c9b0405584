/** The demo shop's infinite boxes, with a history of draws. */
import type { Db } from '../../db';
import { addToBag } from '../../services/bag';
import { seededRandom } from '../../services/catalogue';
import { type DrawOrder } from '../../services/drawers';
import { assertOdds, configOf } from './common';
import { drawInfinite } from './draw';
import { startCarnival } from './carnival';

export const DEMO_USERS: Array<[number, string, string]> = [
  [4, '13800000004', '星河旅人'],
  [5, '13800000005', '一发入魂'],
  [6, '13800000006', '小熊软糖'],
  [7, '13800000007', '机甲少年'],
  [8, '13800000008', '月光宝盒'],
];

/**
 * The steps depend on each other: odds come first, then the give-only prizes and the box settings
 * that point at them, then the users, and last the draws, which need all of these.
 */
export function seedInfinite(db: Db, now: number) {
  const series = db.prepare("SELECT id, zone, is_score, title FROM box_series WHERE type = '2' ORDER BY id").all() as Array<{ id: number; zone: string | null; is_score: number; title: string }>;
  // The code below reads series[0], so a shop without infinite boxes must leave here.
  if (!series.length) return;
  // Clean odds in percent: [超神, 传说, 稀有, (隐藏), 普通, 普通].
  const setOdds = db.prepare('UPDATE prizes SET odds = ? WHERE id = ?');
  for (const s of series) {
    const ids = (db.prepare('SELECT id FROM prizes WHERE series_id = ? ORDER BY id').all(s.id) as Array<{ id: number }>).map((r) => r.id);
    // Six prizes take 1+4+15+5+40+35 and five take 1+4+15+45+35, both 100; another count is split
    // evenly, so four prizes get 25 each. The table stores fractions, hence the division by 100
    // below.
    const pct = ids.length === 6 ? [1, 4, 15, 5, 40, 35] : ids.length === 5 ? [1, 4, 15, 45, 35] : ids.map(() => 100 / ids.length);
    ids.forEach((id, i) => setOdds.run(pct[i] / 100, id));
  }
  const insPrize = db.prepare(`INSERT INTO prizes (series_id, title, img, content, cate_id, cate_zh, cate_img, recovery_price, is_hide, is_plan, is_free, num, odds)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, 1, 0, 0)`);
  // Inserts a prize with odds 0 and num 0, so the series' odds still add up to 1. It must run
  // after the odds loop, which would otherwise count the new row and give it a share.
  const giveOnly = (seriesId: number, title: string, img: string, value: number, cate: string, isPlan = 0) =>
    Number(insPrize.run(seriesId, title, img, `<p>${title}，只赠送不售卖。</p>`, 16, cate, 'grade_16.png', value, isPlan).lastInsertRowid);

  const ticketPool = series.find((s) => s.zone === '2');
  const cfg = db.prepare(`INSERT INTO again_boxes (series_id, is_map, is_ex, is_mine, is_orgy, is_anger, orgy_trigger, orgy_draws, orgy_seconds, anger_need,
    anger_series_id, anger_ticket_num, mine_chance, mine_coin, ex_prize_id, ex_every, map_prize_id, cover_prize_id)
    VALUES (@series_id, @is_map, @is_ex, @is_mine, @is_orgy, @is_anger, @orgy_trigger, @orgy_draws, @orgy_seconds, @anger_need,
    @anger_series_id, @anger_ticket_num, @mine_chance, @mine_coin, @ex_prize_id, @ex_every, @map_prize_id, @cover_prize_id)`);
  series.forEach((s, i) => {
    // The first box of the hall has every side game; the others a spread of them.
    const all = i === 0;
    // Box 4, for example, gets the map, anger and mine games but not EX, since 4 divides by 2 and
    // 4 but not by 3.
    const on = (k: number) => (all || i % k === 0 ? 1 : 0);
    const isEx = on(3);
    const isMap = on(2);
    // The carnival needs its own test for the first box, because 0 % 3 is not 1. Boxes 2 and 6
    // have a map without a cover prize, so that case is in the demo too.
    cfg.run({
      series_id: s.id, is_map: isMap, is_ex: isEx, is_mine: on(4), is_orgy: all || i % 3 === 1 ? 1 : 0, is_anger: on(2),
      orgy_trigger: 30, orgy_draws: 30, orgy_seconds: 1800, anger_need: 20, anger_series_id: ticketPool?.id ?? null, anger_ticket_num: 2,
      mine_chance: 0.03, mine_coin: 1, ex_prize_id: isEx ? giveOnly(s.id, 'EX赏·限定金色手办', 'prize_ex.png', 888, 'EX赏', i % 2) : null, ex_every: 50,
      map_prize_id: isMap ? giveOnly(s.id, '图鉴大奖·典藏画集', 'prize_map.png', 588, '图鉴奖') : null,
      cover_prize_id: isMap && i % 4 !== 2 ? giveOnly(s.id, '终章奖·签名海报', 'prize_cover.png', 188, '图鉴奖') : null,
    });
    if (all) db.prepare('UPDATE box_series SET is_achieve = 1 WHERE id = ?').run(s.id);
    assertOdds(db, s.id);
  });

  const insUser = db.prepare('INSERT OR IGNORE INTO users (id, phone, nickname, headimg, invite_code, created_at) VALUES (?, ?, ?, ?, ?, 0)');
  // A row that clashes with an existing unique value is skipped, so the existing user keeps its
  // data.
  for (const [id, phone, nick] of DEMO_USERS) insUser.run(id, phone, nick, `avatar_${id}.png`, `QV000${id}`);

  // Draw history by the demo users 4-8 (the signed-in demo users keep their wallets and bags),
  // drawn by the real rules on a fixed generator so every list has rows.
  const rnd = seededRandom(14);
  // A fixed base rather than now, so the history's times are the same on each run. Date.UTC counts
  // months from 0.
  const start = Date.UTC(2026, 11, 20, 2);
  const busy = series.filter((_, i) => i === 0 || i % 5 === 1);
  // Orders are 17 minutes apart and each box starts 100 slots after the previous one; the first
  // box uses slots 0 to 69, so the boxes' times do not overlap. User, size and prizes come from
  // one generator in this order, and moving a call changes the whole history.
  busy.forEach((s, bi) => {
    const box = db.prepare('SELECT id FROM boxes WHERE series_id = ?').get(s.id) as { id: number };
    const orders = bi === 0 ? 70 : 12;
    for (let k = 0; k < orders; k++) {
      const user = DEMO_USERS[Math.floor(rnd() * DEMO_USERS.length)][0];
      const num = [1, 1, 3, 10][Math.floor(rnd() * 4)];
      const at = start + (bi * 100 + k) * 17 * 60_000;
      const order: DrawOrder = {
        id: 0, user_id: user, series_id: s.id, box_id: box.id, num, pay_mode: 'wallet', ways: '[]',
        total_price: 0, discount: 0, pay_price: 0, coupon_id: null, status: 1, created_at: at, paid_at: at,
      };
      // The order has id 0 because no order row exists for it; the prizes drawn still go into the
      // user's bag.
      addToBag(db, user, drawInfinite(db, order, at, rnd, true), 'seed', at);
    }
  });
  // Demo user 1 is in a carnival on the first box, so a ten-draw there shows the flip grid.
  const first = configOf(db, series[0].id);
  // The copy stretches the carnival to 172800 seconds, two days from the real now, while the
  // stored setting stays at 1800.
  startCarnival(db, 1, { ...first, orgy_seconds: 2 * 24 * 3600 }, now);
}
