/** The welfare group: the hub, daily and weekly tasks, the turntable, turnover rebates (and the prize rooms). */
import type { ScreenDef } from '../../framework/screen';
import { Liushui } from './liushui';
import LiushuiView from './liushui.vue';
import { TaskScreen } from './task';
import TaskView from './task.vue';
import { Turntable } from './turntable';
import TurntableView from './turntable.vue';
import { Welfare } from './welfare';
import WelfareView from './welfare.vue';

export const screens: Record<string, ScreenDef> = {
  welfare: { view: WelfareView, create: (ctx) => new Welfare(ctx) },
  task: { view: TaskView, create: (ctx) => new TaskScreen(ctx) },
  turntable: { view: TurntableView, create: (ctx) => new Turntable(ctx) },
  liushui: { view: LiushuiView, create: (ctx) => new Liushui(ctx) },
};
