/** The welfare hub: five picture tiles, each opening its activity. */
import { Screen, type ScreenContext } from '../../framework/screen';

/**
 * The order matters: `tileTap` finds a tile by its position here, so index 1 opens the daily
 * tasks.
 */
export const TILES = [
  { img: 'aaa_162.png', route: 'pages/welfare/house', label: '福利屋' },
  { img: 'aaa_163.png', route: 'pages/welfare/task', label: '日常任务' },
  { img: 'aaa_164.png', route: 'pages/welfare/liushui', label: '流水返利' },
  { img: 'aaa_165.png', route: 'pages/welfare/turntable', label: '幸运转盘' },
  { img: 'aaa_166.png', route: 'pages/FiveWishAll/FiveWishAll', label: '许愿' },
] as const;

export class Welfare extends Screen<Record<string, never>> {
  constructor(ctx: ScreenContext) { super(ctx, {}); }

  tileTap(index: number): void {
    const t = TILES[index];
    // An index outside the list finds no tile, so `tileTap(5)` goes nowhere.
    if (t) this._A.go(t.route, 1);
  }
}
