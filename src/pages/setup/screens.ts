/** The settings group: settings, profile, account security, addresses and real-name authentication. */
import { defineScreen, type ScreenDef } from '../../framework/screen';
import { AddressManage } from './addressmanage';
import AddressManageView from './addressmanage.vue';
import { EditAddress } from './editaddress';
import EditAddressView from './editaddress.vue';

export const screens: Record<string, ScreenDef> = {
  addressmanage: defineScreen(AddressManageView, (ctx) => new AddressManage(ctx)),
  editaddress: defineScreen(EditAddressView, (ctx) => new EditAddress(ctx)),
};
