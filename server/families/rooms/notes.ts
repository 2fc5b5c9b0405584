/** The prize rooms' rule note, with the limits the calls keep. */
import { ruleNote } from '../../api';
import { DESCRIBE_MAX, MAX_AHEAD_MS, PWD_FAIL_WINDOW_MS, PWD_MAX_FAILS, TITLE_MAX } from './lifecycle';

/** "福利屋规则": opening, joining and the draw of a prize room. */
export function roomNotes(): Record<string, string> {
  return {
    fLw: ruleNote('福利屋规则', [
      `官方或赏友都可开设福利屋：放入赏柜中的赏品，设定开赏时间（最远${MAX_AHEAD_MS / (24 * 3600 * 1000)}天后），名称最多${TITLE_MAX}字，介绍最多${DESCRIBE_MAX}字。`,
      '赏友开设的福利屋需通过审核；未通过或开赏前仍未通过的，赏品退回开设者的赏柜。',
      `开赏前加入即可参与；设有口令的福利屋需输入口令，${PWD_FAIL_WINDOW_MS / 60000}分钟内输错${PWD_MAX_FAILS}次须稍后再试。`,
      '开赏时，每件赏品从参与者中随机抽出一位得主，直接放入其赏柜；无人参与时赏品退回开设者。',
    ]),
  };
}
