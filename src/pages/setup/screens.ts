/** The settings group: settings, profile, account security, addresses and real-name authentication. */
import type { ScreenDef } from '../../framework/screen';
import { AddressManage } from './addressmanage';
import AddressManageView from './addressmanage.vue';
import { EditAddress } from './editaddress';
import EditAddressView from './editaddress.vue';

export const screens: Record<string, ScreenDef> = {
  addressmanage: { view: AddressManageView, create: (ctx) => new AddressManage(ctx) },
  editaddress: { view: EditAddressView, create: (ctx) => new EditAddress(ctx) },
};
