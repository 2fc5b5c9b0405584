/** The settings group: settings, profile, account security, addresses and real-name authentication. */
import type { ScreenDef } from '../../framework/screen';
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

export const screens: Record<string, ScreenDef> = {
  addressmanage: { view: AddressManageView, create: (ctx) => new AddressManage(ctx) },
  editaddress: { view: EditAddressView, create: (ctx) => new EditAddress(ctx) },
  index: { view: SetupIndexView, create: (ctx) => new SetupIndex(ctx) },
  modifyData: { view: ModifyDataView, create: (ctx) => new ModifyData(ctx) },
  secure: { view: SecureView, create: (ctx) => new Secure(ctx) },
  aboutus: { view: AboutUsView, create: (ctx) => new AboutUs(ctx) },
  authentication: { view: AuthenticationView, create: (ctx) => new Authentication(ctx) },
};
