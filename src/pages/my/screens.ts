/** The mine group: the mine page's screens (wallet, coupons, membership, invitations, messages, ...). */
import { defineScreen, type ScreenDef } from '../../framework/screen';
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

/**
 * Each key is the last segment of a route, so Member.records, which goes to
 * 'pages/my/collectionRecord', lands on the entry collectionRecord. Keys are case-sensitive and
 * deliberately uneven: Invite has a capital while invitereward has none, and changing either
 * breaks the paths that name it. The key follows the route and not the class, as coupon shows,
 * whose controller is CouponScreen. Each entry pairs a view with an arrow function that builds the
 * controller from the ctx it is handed, so every call gives a new controller with its own state. A
 * new screen needs both imports and an entry here.
 */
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
  message: defineScreen(MessageView, (ctx) => new Message(ctx)),
  collect: defineScreen(CollectView, (ctx) => new Collect(ctx)),
  complaint: defineScreen(ComplaintView, (ctx) => new Complaint(ctx)),
  achieve: defineScreen(AchieveView, (ctx) => new Achieve(ctx)),
  member: defineScreen(MemberView, (ctx) => new Member(ctx)),
  collectionRecord: defineScreen(CollectionRecordView, (ctx) => new CollectionRecord(ctx)),
  Invite: defineScreen(InviteView, (ctx) => new Invite(ctx)),
  invitereward: defineScreen(InviteRewardView, (ctx) => new InviteReward(ctx)),
  invitationPoster: defineScreen(InvitationPosterView, (ctx) => new InvitationPoster(ctx)),
};
