/** The ranking group: the spending ranking and its spending goals. */
import type { ScreenDef } from '../../framework/screen';
import { RankingList } from './rankingList';
import RankingListView from './rankingList.vue';
import { RankingRewards } from './ranking_rewards';
import RankingRewardsView from './ranking_rewards.vue';

/**
 * The keys equal the last part of the route, as in pages/rankingList/ranking_rewards. Each create
 * call builds a new screen object with its own countdown.
 */
export const screens: Record<string, ScreenDef> = {
  rankingList: { view: RankingListView, create: (ctx) => new RankingList(ctx) },
  ranking_rewards: { view: RankingRewardsView, create: (ctx) => new RankingRewards(ctx) },
};
