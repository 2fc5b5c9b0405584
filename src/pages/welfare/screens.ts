/** The welfare group: the hub, daily and weekly tasks, the turntable, turnover rebates (and the prize rooms). */
import type { ScreenDef } from '../../framework/screen';
import { CreateHouse } from './createHouse';
import CreateHouseView from './createHouse.vue';
import { House } from './house';
import HouseView from './house.vue';
import { HouseDetail } from './houseDetail';
import HouseDetailView from './houseDetail.vue';
import { HouseRecord } from './houseRecord';
import HouseRecordView from './houseRecord.vue';
import { Liushui } from './liushui';
import LiushuiView from './liushui.vue';
import { TaskScreen } from './task';
import TaskView from './task.vue';
import { RewardRecord } from './rewardRecord';
import RewardRecordView from './rewardRecord.vue';
import { SelectReward } from './selectReward';
import SelectRewardView from './selectReward.vue';
import { Turntable } from './turntable';
import TurntableView from './turntable.vue';
import { Welfare } from './welfare';
import WelfareView from './welfare.vue';

/**
 * Pairs each view with the class that holds its state and logic. The keys match the last part of
 * the routes, as createHouse does in pages/welfare/createHouse, so a key and its route constant in
 * rooms.ts must change together; the string-keyed type lets a misspelt key compile. `create`
 * builds a new instance on every call, which matters for state meant for one opening, such as the
 * picker's done flag or the rebate screen's timer: a shared SelectReward would ignore every
 * confirm after its first successful one.
 */
export const screens: Record<string, ScreenDef> = {
  welfare: { view: WelfareView, create: (ctx) => new Welfare(ctx) },
  task: { view: TaskView, create: (ctx) => new TaskScreen(ctx) },
  turntable: { view: TurntableView, create: (ctx) => new Turntable(ctx) },
  liushui: { view: LiushuiView, create: (ctx) => new Liushui(ctx) },
  house: { view: HouseView, create: (ctx) => new House(ctx) },
  houseDetail: { view: HouseDetailView, create: (ctx) => new HouseDetail(ctx) },
  createHouse: { view: CreateHouseView, create: (ctx) => new CreateHouse(ctx) },
  selectReward: { view: SelectRewardView, create: (ctx) => new SelectReward(ctx) },
  houseRecord: { view: HouseRecordView, create: (ctx) => new HouseRecord(ctx) },
  rewardRecord: { view: RewardRecordView, create: (ctx) => new RewardRecord(ctx) },
};
