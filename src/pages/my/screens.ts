/** The mine group: the mine page's screens (wallet, coupons, membership, invitations, messages, ...). */
import type { ScreenDef } from '../../framework/screen';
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
  coupon: { view: CouponView, create: (ctx) => new CouponScreen(ctx) },
  LotteryCoupons: { view: LotteryCouponsView, create: (ctx) => new LotteryCoupons(ctx) },
  balance: { view: BalanceView, create: (ctx) => new Balance(ctx) },
  balanceDetails: { view: BalanceDetailsView, create: (ctx) => new BalanceDetails(ctx) },
  coin: { view: CoinView, create: (ctx) => new Coin(ctx) },
  integral: { view: IntegralView, create: (ctx) => new Integral(ctx) },
  transfer: { view: TransferView, create: (ctx) => new Transfer(ctx) },
  cardGoods: { view: CardGoodsView, create: (ctx) => new CardGoods(ctx) },
  cardRecord: { view: CardRecordView, create: (ctx) => new CardRecord(ctx) },
};
