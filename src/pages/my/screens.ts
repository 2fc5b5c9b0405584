/** The mine group: the mine page's screens (wallet, coupons, membership, invitations, messages, ...). */
import { defineScreen, type ScreenDef } from '../../framework/screen';
import { CouponScreen } from './coupon';
import CouponView from './coupon.vue';
import { LotteryCoupons } from './LotteryCoupons';
import LotteryCouponsView from './LotteryCoupons.vue';
import { Balance } from './balance';
import BalanceView from './balance.vue';
import { BalanceDetails } from './balanceDetails';
import BalanceDetailsView from './balanceDetails.vue';
import { Coin } from './coin';
import CoinView from './coin.vue';
import { Integral } from './integral';
import IntegralView from './integral.vue';
import { Transfer } from './transfer';
import TransferView from './transfer.vue';
import { CardGoods } from './cardGoods';
import CardGoodsView from './cardGoods.vue';
import { CardRecord } from './cardRecord';
import CardRecordView from './cardRecord.vue';

export const screens: Record<string, ScreenDef> = {
  coupon: defineScreen(CouponView, (ctx) => new CouponScreen(ctx)),
  LotteryCoupons: defineScreen(LotteryCouponsView, (ctx) => new LotteryCoupons(ctx)),
  balance: defineScreen(BalanceView, (ctx) => new Balance(ctx)),
  balanceDetails: defineScreen(BalanceDetailsView, (ctx) => new BalanceDetails(ctx)),
  coin: defineScreen(CoinView, (ctx) => new Coin(ctx)),
  integral: defineScreen(IntegralView, (ctx) => new Integral(ctx)),
  transfer: defineScreen(TransferView, (ctx) => new Transfer(ctx)),
  cardGoods: defineScreen(CardGoodsView, (ctx) => new CardGoods(ctx)),
  cardRecord: defineScreen(CardRecordView, (ctx) => new CardRecord(ctx)),
};
