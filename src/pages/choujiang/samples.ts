/**
 * Two screens of fixed sample content that nothing opens: a box panel
 * ("arena") and a prize page ("rewardDetails"). They make no server call;
 * their content lives here.
 */
import { Screen, type Query, type ScreenContext } from '../../framework/screen';

/**
 * Its length is also the bound that Arena.tabChange checks, so adding or removing a label changes
 * which indexes are accepted.
 */
export const ARENA_TABS = ['赏品一览', '赏品余量', '出赏记录'] as const;

export const SAMPLE_ODDS = [
  { name: 'First赏', text: '本箱第一发必得' },
  { name: 'Last赏', text: '本箱最后一发必得' },
  { name: '全局赏', text: '全部售罄后抽取1人' },
];

/**
 * left is ready-made text such as "5/8", not a pair of numbers; code that wanted to compute with
 * it would have to split it first.
 */
export const SAMPLE_PRIZES = [
  { grade: 'A赏', title: '限定手办', img: 'prize_1.png', left: '1/1' },
  { grade: 'B赏', title: '亚克力立牌', img: 'prize_2.png', left: '2/3' },
  { grade: 'C赏', title: '金属徽章', img: 'prize_3.png', left: '5/8' },
  { grade: 'D赏', title: '明信片套装', img: 'prize_4.png', left: '10/12' },
];

export const SAMPLE_RECORDS = [
  { nick: '欧皇小七', grade: 'B赏', title: '亚克力立牌', time: '2026-12-20 12:30:00' },
  { nick: '赏友阿九', grade: 'D赏', title: '明信片套装', time: '2026-12-20 12:28:41' },
];

export const SAMPLE_DETAIL = {
  pictures: ['prize_1.png', 'prize_5.png', 'prize_9.png'],
  title: '限定手办·星海幻想',
  content: '高约18cm，PVC材质，附赠展示底座与收藏卡一张。',
  boxes: [
    { title: '星海幻想一番赏 1弹', img: 'box_1.png', price: '29.9' },
    { title: '星海幻想无限赏 2弹', img: 'box_2.png', price: '19.9' },
  ],
};

export class Arena extends Screen<{ tab: number }> {
  constructor(ctx: ScreenContext) {
    super(ctx, { tab: 0 });
  }
  override onLoad(_query: Query): void {}
  /**
   * An index outside the labels is ignored: with three tabs, 2 is stored, while -1 and 3 leave the
   * current tab as it was.
   */
  tabChange(i: number): void {
    if (i >= 0 && i < ARENA_TABS.length) this.state.tab = i;
  }
}

/**
 * The state type allows no usable key, so a first field needs both this type and the constructor's
 * empty object changed.
 */
export class RewardDetails extends Screen<Record<string, never>> {
  constructor(ctx: ScreenContext) {
    super(ctx, {});
  }
}
