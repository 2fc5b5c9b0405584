/** The turntable's rule notes, from the tasks that give its chances and the wheels' weights. */
import { percent, ruleNote } from '../../api';
import { type Db } from '../../db';
import { wheel } from './turntable';

/** "每日转盘规则" and "每周转盘规则": where the chances come from and each prize's chance. */
export function wheelNotes(db: Db): Record<string, string> {
  const note = (type: 0 | 1, title: string, period: string) => {
    const tasks = db.prepare("SELECT title, reward_num FROM task_defs WHERE type = ? AND reward_kind = 'chance' ORDER BY sort, id").all(type) as Array<{ title: string; reward_num: number }>;
    const prizes = wheel(db, type);
    const total = prizes.reduce((s, p) => s + p.weight, 0) || 1;
    return ruleNote(title, [
      `抽奖机会来自${period}任务：${tasks.map((t) => `${t.title}得${t.reward_num}次`).join('，')}。`,
      `每转一次用1次机会，各奖品的机会：${prizes.map((p) => `${p.title}${percent(p.weight / total)}`).join('，')}。`,
      '积分与Tesvar石即时到账，赏品放入赏柜。',
    ]);
  };
  return { mrzp: note(0, '每日转盘规则', '每日'), mzzp: note(1, '每周转盘规则', '每周') };
}
