/** The settings group: settings, profile, account security, addresses and real-name authentication. */
import { defineScreen, type ScreenDef } from '../../framework/screen';
import { AboutUs } from './aboutus';
import AboutUsView from './aboutus.vue';
import { Authentication } from './authentication';
import AuthenticationView from './authentication.vue';
import { SetupIndex } from './index';
import SetupIndexView from './index.vue';
import { ModifyData } from './modifyData';
import ModifyDataView from './modifyData.vue';
import { Secure } from './secure';
import SecureView from './secure.vue';
import { AddressManage } from './addressmanage';
import AddressManageView from './addressmanage.vue';
import { EditAddress } from './editaddress';
import EditAddressView from './editaddress.vue';

/**
 * The keys repeat the last segment of the routes other code navigates to, such as
 * `pages/setup/addressmanage` in SETTINGS_ROWS and `pages/setup/authentication` in
 * REAL_NAME_ROUTE, so a key and those strings have to change together. An entry holds a factory
 * instead of a ready screen because one screen can be open twice: after a passed real-name check
 * two security screens are stacked, each with its own `verified`.
 */
export const screens: Record<string, ScreenDef> = {
  addressmanage: defineScreen(AddressManageView, (ctx) => new AddressManage(ctx)),
  editaddress: defineScreen(EditAddressView, (ctx) => new EditAddress(ctx)),
  index: defineScreen(SetupIndexView, (ctx) => new SetupIndex(ctx)),
  modifyData: defineScreen(ModifyDataView, (ctx) => new ModifyData(ctx)),
  secure: defineScreen(SecureView, (ctx) => new Secure(ctx)),
  aboutus: defineScreen(AboutUsView, (ctx) => new AboutUs(ctx)),
  authentication: defineScreen(AuthenticationView, (ctx) => new Authentication(ctx)),
};
