/*
 * Maps the route key `user` to its view and controller factory.
 */
import { defineScreen, type ScreenDef } from '../../framework/screen';
import { User } from './user';
import UserView from './user.vue';

export const screens: Record<string, ScreenDef> = {
  user: defineScreen(UserView, (ctx) => new User(ctx)),
};
