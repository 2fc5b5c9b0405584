/** The task group: the task center with its level map, and the other tasks. */
import type { ScreenDef } from '../../framework/screen';
import { OtherTasks } from './otherTask';
import OtherTaskView from './otherTask.vue';
import { TaskCenter } from './task';
import TaskView from './task.vue';

export const screens: Record<string, ScreenDef> = {
  task: { view: TaskView, create: (ctx) => new TaskCenter(ctx) },
  otherTask: { view: OtherTaskView, create: (ctx) => new OtherTasks(ctx) },
};
