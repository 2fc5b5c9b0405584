/**
 * The screen table: every route of the app with its window settings.
 * Routes name files: "pages/fanjin/fanjin1" is src/pages/fanjin/fanjin1.vue
 * with its controller beside it, registered in its group's screens.ts.
 */
export interface PageSettings {
  /** Which part of the system the screen belongs to. */
  part: string;
  /** Title shown by the screen's own header, or by the platform bar. */
  title: string;
  /** Screens that use the platform's bar instead of drawing their own. */
  bar?: 'platform';
  barColor?: string;
  /** Title given to the system for screens that draw their own bar. */
  windowTitle?: string;
  /** One of the five tab pages: kept alive, quit on back. */
  tab?: boolean;
}

export const ENTRY_ROUTE = 'pages/Tabbar3/Tabbar3';

export const DEFAULT_WINDOW = {
  navigationBarTextStyle: 'black',
  navigationBarTitleText: 'Quorvane',
  navigationBarBackgroundColor: '#fff',
  backgroundColor: '#F8F8F8',
} as const;

export const PAGES: Record<string, PageSettings> = {
  'pages/downloadApp/downloadApp': { part: '1.6', bar: 'platform', title: '' },
  'pages/webPage/webPage': { part: '1.7', title: '' },
  'pages/userAgreement/user': { part: '1.7', bar: 'platform', title: '用户协议', barColor: '#3B83FF' },
  'pages/privacy/privacy': { part: '1.7', bar: 'platform', title: '隐私协议', barColor: '#3B83FF' },
  'pages/notice/notice': { part: '1.7', bar: 'platform', title: '活动公告', barColor: '#57779E' },
  'pages/Tabbar3/Tabbar3': { part: '2.1', title: '抽赏', tab: true },
  'pages/Tabbar2/Tabbar2': { part: '2.1', title: '活动', tab: true },
  'pages/fanjin/fanjin1': { part: '2.2', title: '' },
  'pages/fanjin/changeBox': { part: '2.5', title: '选择箱子' },
  'pages/infinite/infinite': { part: '3.1', title: '' },
  'pages/infinite/infinite_carnival': { part: '3.2', title: '' },
  'pages/my/my': { part: '3.2', title: '' },
  'pages/infinite/atlas': { part: '3.3', title: '图鉴' },
  'pages/infinite/exRecord': { part: '3.3', title: 'EX记录' },
  'pages/infinite/knName': { part: '3.3', title: '矿难名单' },
  'pages/choujiang/arena': { part: '3.4', title: '' },
  'pages/choujiang/rewardachieve': { part: '3.4', title: '抽赏成就' },
  'pages/choujiang/rewardDetails': { part: '3.4', title: '' },
  'pages/RaffleTicket/RaffleTicket': { part: '3.5', title: '抽赏券' },
  'pages/treasure/treasure': { part: '3.6', title: '宝箱' },
  'pages/treasure/record': { part: '3.6', title: '中奖记录' },
  'pages/treasure/treasureDetails': { part: '3.6', title: '' },
  'pages/FiveWishAll/FiveWishAll': { part: '3.7', title: '许愿', windowTitle: '许愿攻略' },
  'pages/FiveWishAll/wishRecord': { part: '3.7', title: '许愿记录' },
  'pages/FiveWishAll/wishAct': { part: '3.7', title: '集赏活动', windowTitle: '许愿活动' },
  'pages/FiveWishAll/FiveMyLiuYan': { part: '3.7', title: '我的许愿' },
  'pages/rankingList/rankingList': { part: '3.8', title: '排行榜' },
  'pages/rankingList/ranking_rewards': { part: '3.8', title: 'Quorvane卡奖励' },
  'pages/Tabbar4/Tabbar4': { part: '4.1', title: '赏柜', tab: true },
  'pages/order/bagOrder': { part: '4.2', title: '订单详情' },
  'pages/order/logistics': { part: '4.2', title: '查看物流' },
  'pages/my/transfer': { part: '4.3', title: '转赠记录' },
  'pages/my/cardGoods': { part: '4.4', title: '集卡商城' },
  'pages/my/cardRecord': { part: '4.4', title: '卡型记录' },
  'pages/Tabbar1/Tabbar1': { part: '5.1', title: '', tab: true },
  'pages/home/category': { part: '5.2', bar: 'platform', title: '' },
  'pages/home/search': { part: '5.2', title: '搜索' },
  'pages/home/searchFor': { part: '5.2', title: '搜索' },
  'pages/home/productDetails': { part: '5.3', title: '' },
  'pages/order/order': { part: '5.4', title: '确认订单' },
  'pages/home/releasePlan': { part: '5.5', title: '发售计划' },
  'pages/couponShop/couponShop': { part: '5.6', bar: 'platform', title: '优惠券商城' },
  'pages/couponShop/couponRecord': { part: '5.6', bar: 'platform', title: '优惠券记录' },
  'pages/couponShop/couponOrder': { part: '5.6', bar: 'platform', title: '确定订单' },
  'pages/certificate/certificate': { part: '5.7', title: '赏券' },
  'pages/certificate/coupondetail': { part: '5.7', title: '赏券' },
  'pages/login/login': { part: '6.1', title: '登录', windowTitle: '登录' },
  'pages/wxLogin/wxLogin': { part: '6.1', title: '登录' },
  'pages/Tabbar5/Tabbar5': { part: '6.2', title: '', tab: true },
  'pages/setup/index': { part: '6.3', title: '设置' },
  'pages/setup/modifyData': { part: '6.3', title: '修改资料' },
  'pages/setup/secure': { part: '6.3', title: '修改资料' },
  'pages/setup/aboutus': { part: '6.3', title: '修改资料' },
  'pages/setup/addressmanage': { part: '6.4', title: '地址管理' },
  'pages/setup/editaddress': { part: '6.4', title: '地址管理' },
  'pages/setup/authentication': { part: '6.5', title: '修改资料' },
  'pages/my/balance': { part: '6.6', title: '余额' },
  'pages/my/balanceDetails': { part: '6.6', title: '余额明细' },
  'pages/my/coin': { part: '6.6', bar: 'platform', title: '星钻明细' },
  'pages/my/integral': { part: '6.6', title: '积分明细' },
  'pages/my/coupon': { part: '6.7', title: '优惠券' },
  'pages/my/LotteryCoupons': { part: '6.7', title: '抽赏券' },
  'pages/my/member': { part: '6.8', title: '会员中心' },
  'pages/my/collectionRecord': { part: '6.8', title: '领取记录' },
  'pages/my/Invite': { part: '6.9', title: '邀请好友' },
  'pages/my/invitationPoster': { part: '6.9', title: '许愿' },
  'pages/my/invitereward': { part: '6.9', title: '奖励明细' },
  'pages/my/message': { part: '6.10', title: '通知消息' },
  'pages/my/collect': { part: '6.10', title: '我的收藏' },
  'pages/my/complaint': { part: '6.10', title: '投诉反馈' },
  'pages/my/achieve': { part: '6.10', title: '成就总览' },
  'pages/welfare/welfare': { part: '7.1', title: '福利中心' },
  'pages/welfare/task': { part: '7.1', title: '日常任务' },
  'pages/task/task': { part: '7.1', title: '任务中心' },
  'pages/task/otherTask': { part: '7.1', title: '其他任务' },
  'pages/welfare/turntable': { part: '7.2', title: '幸运转盘' },
  'pages/welfare/house': { part: '7.3', title: '福利屋' },
  'pages/welfare/createHouse': { part: '7.3', title: '创建房间' },
  'pages/welfare/houseRecord': { part: '7.3', title: '创建记录' },
  'pages/welfare/selectReward': { part: '7.3', title: '选择赏品' },
  'pages/welfare/houseDetail': { part: '7.3', title: '福利屋详情' },
  'pages/welfare/rewardRecord': { part: '7.3', title: '中赏记录' },
  'pages/welfare/liushui': { part: '7.4', title: '流水返利' },
};

export const TAB_ROUTES = Object.keys(PAGES).filter((r) => PAGES[r].tab);

export function pageSettings(route: string): PageSettings | undefined {
  return PAGES[route.replace(/^\/+/, '')];
}
