/** The mine group: the mine page's screens (wallet, coupons, membership, invitations, messages, ...). */
import type { ScreenDef } from '../../framework/screen';
import { Achieve } from './achieve';
import AchieveView from './achieve.vue';
import { Collect } from './collect';
import { CollectionRecord } from './collectionRecord';
import CollectionRecordView from './collectionRecord.vue';
import CollectView from './collect.vue';
import { Complaint } from './complaint';
import ComplaintView from './complaint.vue';
import { InvitationPoster } from './invitationPoster';
import InvitationPosterView from './invitationPoster.vue';
import { Invite } from './Invite';
import InviteView from './Invite.vue';
import { InviteReward } from './invitereward';
import InviteRewardView from './invitereward.vue';
import { Member } from './member';
import MemberView from './member.vue';
import { Message } from './message';
import MessageView from './message.vue';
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
  message: { view: MessageView, create: (ctx) => new Message(ctx) },
  collect: { view: CollectView, create: (ctx) => new Collect(ctx) },
  complaint: { view: ComplaintView, create: (ctx) => new Complaint(ctx) },
  achieve: { view: AchieveView, create: (ctx) => new Achieve(ctx) },
  member: { view: MemberView, create: (ctx) => new Member(ctx) },
  collectionRecord: { view: CollectionRecordView, create: (ctx) => new CollectionRecord(ctx) },
  Invite: { view: InviteView, create: (ctx) => new Invite(ctx) },
  invitereward: { view: InviteRewardView, create: (ctx) => new InviteReward(ctx) },
  invitationPoster: { view: InvitationPosterView, create: (ctx) => new InvitationPoster(ctx) },
  transfer: { view: TransferView, create: (ctx) => new Transfer(ctx) },
  cardGoods: { view: CardGoodsView, create: (ctx) => new CardGoods(ctx) },
  cardRecord: { view: CardRecordView, create: (ctx) => new CardRecord(ctx) },
};
