/** The draw-achievement group, with two sample screens ("arena", "rewardDetails") that nothing opens. */
import type { ScreenDef } from '../../framework/screen';
import ArenaView from './arena.vue';
import { RewardAchieve } from './rewardachieve';
import RewardAchieveView from './rewardachieve.vue';
import RewardDetailsView from './rewardDetails.vue';
import { Arena, RewardDetails } from './samples';

/**
 * Each entry pairs a view with a factory instead of a ready controller, so a controller and its
 * state come into being only when create is called, with the context passed at that moment.
 */
export const screens: Record<string, ScreenDef> = {
  rewardachieve: { view: RewardAchieveView, create: (ctx) => new RewardAchieve(ctx) },
  arena: { view: ArenaView, create: (ctx) => new Arena(ctx) },
  rewardDetails: { view: RewardDetailsView, create: (ctx) => new RewardDetails(ctx) },
};
