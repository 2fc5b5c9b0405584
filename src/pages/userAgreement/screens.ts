import type { ScreenDef } from '../../framework/screen';
import { User } from './user';
import UserView from './user.vue';

export const screens: Record<string, ScreenDef> = {
  user: { view: UserView, create: (ctx) => new User(ctx) },
};
