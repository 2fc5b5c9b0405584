/** The infinite boxes' rule notes, with the numbers of the first box that plays every side game. */
import { money, percent, ruleNote } from '../../api';
import { type Db } from '../../db';
import { DRAW_COUNTS } from '../../services/drawers';
import { type AgainBox, CARNIVAL_DRAWS } from './common';

/** "无限赏玩法" and "图鉴说明", with the numbers of the first box that plays every side game. */
export function infiniteNotes(db: Db): Record<string, string> {
  // One box must have all five flags set; of several, the lowest sort wins, then the lowest series
  // id. Without such a box cfg is undefined, the side-game lines drop out and the map note falls
  // back to a general sentence.
  const cfg = db.prepare(`SELECT a.*, s.title FROM again_boxes a JOIN box_series s ON s.id = a.series_id
    WHERE a.is_orgy = 1 AND a.is_anger = 1 AND a.is_ex = 1 AND a.is_mine = 1 AND a.is_map = 1 ORDER BY s.sort, s.id LIMIT 1`).get() as (AgainBox & { title: string }) | undefined;
  // A null id and an id without a prize row both give an empty title, so the note is still built.
  const titleOf = (id: number | null) => (id === null ? '' : (db.prepare('SELECT title FROM prizes WHERE id = ?').get(id) as { title: string } | undefined)?.title ?? '');
  // The carnival length is stored in seconds and its allowance in single draws, so both are
  // converted: 1800 seconds read as 30 minutes, and orgy_draws is divided by CARNIVAL_DRAWS to
  // count rounds.
  const games = cfg
    ? [
      `狂欢时刻：在本箱累计抽满${cfg.orgy_trigger}发即开启，${money(cfg.orgy_seconds / 60)}分钟内可抽${cfg.orgy_draws / CARNIVAL_DRAWS}次十连，狂欢中的十连在翻牌格中揭晓。`,
      `怒气值：每抽1发积1点，满${cfg.anger_need}点可领取${cfg.anger_ticket_num}张抽赏券，领取后从0重新累计。`,
      `EX赏：本箱每第${cfg.ex_every}发，抽中者额外获得EX赏「${titleOf(cfg.ex_prize_id)}」。`,
      `矿难：每抽1发有${percent(cfg.mine_chance)}的机会被困矿井；被困期间其他赏友每抽1发，你得${cfg.mine_coin}Tesvar石，直到下一位被困者将你救出。`,
      `以上玩法的数字以「${cfg.title}」为例，各箱开启的玩法与数字以箱子页面为准。`,
    ]
    : [];
  return {
    wxs: ruleNote('无限赏玩法', [
      '无限赏不限数量，每发按箱子页面公布的概率从全部赏品中随机抽出，各赏品概率合计100%。',
      `每次可抽${DRAW_COUNTS.join('、')}发，支付方式与一番赏相同。`,
      ...games,
    ]),
    wxtj: ruleNote('图鉴说明', [
      '图鉴按轮收集：本轮中任何赏友第一次抽出某款赏品，即点亮这一款。',
      cfg ? `全部点亮时，从本轮点亮过图鉴的赏友中随机抽出1位获得图鉴大奖「${titleOf(cfg.map_prize_id)}」，点亮最后一款的赏友获得「${titleOf(cfg.cover_prize_id)}」。` : '全部点亮时发放本轮的图鉴奖励。',
      '奖励放入赏柜，随后开始新一轮，图鉴重新收集。',
    ]),
  };
}
