/**
 * The draw-achievement group. "arena" and "rewardDetails" are sample
 * screens nothing opens; they keep the header-only stand-in.
 */
import type { ScreenDef } from '../../framework/screen';
import { RewardAchieve } from './rewardachieve';
import RewardAchieveView from './rewardachieve.vue';

export const screens: Record<string, ScreenDef> = {
  rewardachieve: { view: RewardAchieveView, create: (ctx) => new RewardAchieve(ctx) },
};
