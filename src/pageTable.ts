/**
 * The screen table: every route of the app with its window settings.
 * Routes name files: "pages/fanjin/fanjin1" is src/pages/fanjin/fanjin1.vue
 * with its controller beside it, registered in its group's screens.ts.
 */
import type { PageSettings } from './framework/screen';

/**
 * Passed on as a type, so users of the table can name its row type from here without importing the
 * screen framework.
 */
export type { PageSettings };

/**
 * Has to be a key of PAGES, written without a leading slash. The entry code hands it to the hash
 * router as the entry route, and the table's test pins its value.
 */
export const ENTRY_ROUTE = 'pages/Tabbar3/Tabbar3';

/**
 * The const assertion gives each value its literal type and makes the fields read-only for the
 * type checker; the object is not frozen at run time.
 */
export const DEFAULT_WINDOW = {
  navigationBarTextStyle: 'black',
  navigationBarTitleText: 'Quorvane',
  navigationBarBackgroundColor: '#fff',
  backgroundColor: '#F8F8F8',
} as const;

/**
 * Keys carry no leading slash: pageSettings strips slashes before its lookup, and the hash
 * router's checks in the entry code look routes up as they get them. The order counts, because the
 * table's test compares the entries in sequence, so a new route needs a matching row there. The
 * Record type does not show that an unknown route yields undefined; a reader has to allow for
 * that, as the optional chaining in the entry code does.
 */
export const PAGES: Record<string, PageSettings> = {
  'pages/downloadApp/downloadApp': { bar: 'platform', title: '', heading: '下载APP' },
  'pages/webPage/webPage': { title: '' },
  'pages/userAgreement/user': { bar: 'platform', title: '用户协议', barColor: '#3B83FF' },
  'pages/privacy/privacy': { bar: 'platform', title: '隐私协议', barColor: '#3B83FF' },
  'pages/notice/notice': { bar: 'platform', title: '活动公告', barColor: '#57779E' },
  'pages/Tabbar3/Tabbar3': { title: '抽赏', tab: true },
  'pages/Tabbar2/Tabbar2': { title: '活动', tab: true },
  'pages/fanjin/fanjin1': { title: '' },
  'pages/fanjin/changeBox': { title: '选择箱子' },
  'pages/infinite/infinite': { title: '' },
  'pages/infinite/infinite_carnival': { title: '', heading: '狂欢时刻' },
  'pages/my/my': { title: '', heading: '我的' },
  'pages/infinite/atlas': { title: '图鉴' },
  'pages/infinite/exRecord': { title: 'EX记录' },
  'pages/infinite/knName': { title: '矿难名单' },
  'pages/choujiang/arena': { title: '', heading: '竞技场' },
  'pages/choujiang/rewardachieve': { title: '抽赏成就' },
  'pages/choujiang/rewardDetails': { title: '', heading: '奖励详情' },
  'pages/RaffleTicket/RaffleTicket': { title: '抽赏券' },
  'pages/treasure/treasure': { title: '宝箱' },
  'pages/treasure/record': { title: '中奖记录' },
  'pages/treasure/treasureDetails': { title: '', heading: '宝箱详情' },
  'pages/FiveWishAll/FiveWishAll': { title: '许愿', windowTitle: '许愿攻略' },
  'pages/FiveWishAll/wishRecord': { title: '许愿记录' },
  'pages/FiveWishAll/wishAct': { title: '集赏活动', windowTitle: '许愿活动' },
  'pages/FiveWishAll/FiveMyLiuYan': { title: '我的许愿' },
  'pages/rankingList/rankingList': { title: '排行榜' },
  'pages/rankingList/ranking_rewards': { title: 'Quorvane卡奖励' },
  'pages/Tabbar4/Tabbar4': { title: '赏柜', tab: true },
  'pages/order/bagOrder': { title: '订单详情' },
  'pages/order/logistics': { title: '查看物流' },
  'pages/my/transfer': { title: '转赠记录' },
  'pages/my/cardGoods': { title: '集卡商城' },
  'pages/my/cardRecord': { title: '卡型记录' },
  'pages/Tabbar1/Tabbar1': { title: '', tab: true, heading: '商城' },
  'pages/home/category': { bar: 'platform', title: '' },
  'pages/home/search': { title: '搜索' },
  'pages/home/searchFor': { title: '搜索' },
  'pages/home/productDetails': { title: '' },
  'pages/order/mallOrders': { title: '商城订单' },
  'pages/order/order': { title: '确认订单' },
  'pages/home/releasePlan': { title: '发售计划' },
  'pages/couponShop/couponShop': { bar: 'platform', title: '优惠券商城' },
  'pages/couponShop/couponRecord': { bar: 'platform', title: '优惠券记录' },
  'pages/couponShop/couponOrder': { bar: 'platform', title: '确定订单' },
  'pages/certificate/certificate': { title: '赏券' },
  'pages/certificate/coupondetail': { title: '赏券' },
  'pages/login/login': { title: '登录', windowTitle: '登录' },
  'pages/wxLogin/wxLogin': { title: '登录' },
  'pages/Tabbar5/Tabbar5': { title: '', tab: true, heading: '我的' },
  'pages/setup/index': { title: '设置' },
  'pages/setup/modifyData': { title: '修改资料' },
  'pages/setup/secure': { title: '修改资料' },
  'pages/setup/aboutus': { title: '修改资料' },
  'pages/setup/addressmanage': { title: '地址管理' },
  'pages/setup/editaddress': { title: '地址管理' },
  'pages/setup/authentication': { title: '修改资料' },
  'pages/my/balance': { title: '余额' },
  'pages/my/balanceDetails': { title: '余额明细' },
  'pages/my/coin': { bar: 'platform', title: '星钻明细' },
  'pages/my/integral': { title: '积分明细' },
  'pages/my/coupon': { title: '优惠券' },
  'pages/my/LotteryCoupons': { title: '抽赏券' },
  'pages/my/member': { title: '会员中心' },
  'pages/my/collectionRecord': { title: '领取记录' },
  'pages/my/Invite': { title: '邀请好友' },
  'pages/my/invitationPoster': { title: '许愿' },
  'pages/my/invitereward': { title: '奖励明细' },
  'pages/my/message': { title: '通知消息' },
  'pages/my/collect': { title: '我的收藏' },
  'pages/my/complaint': { title: '投诉反馈' },
  'pages/my/achieve': { title: '成就总览' },
  'pages/welfare/welfare': { title: '福利中心' },
  'pages/welfare/task': { title: '日常任务' },
  'pages/task/task': { title: '任务中心' },
  'pages/task/otherTask': { title: '其他任务' },
  'pages/welfare/turntable': { title: '幸运转盘' },
  'pages/welfare/house': { title: '福利屋' },
  'pages/welfare/createHouse': { title: '创建房间' },
  'pages/welfare/houseRecord': { title: '创建记录' },
  'pages/welfare/selectReward': { title: '选择赏品' },
  'pages/welfare/houseDetail': { title: '福利屋详情' },
  'pages/welfare/rewardRecord': { title: '中赏记录' },
  'pages/welfare/liushui': { title: '流水返利' },
};

/**
 * Computed once, when the module loads, so it must stand below PAGES and does not follow later
 * changes to it. The result keeps the table's order, Tabbar3, Tabbar2, Tabbar4, Tabbar1, Tabbar5,
 * and a row without the tab flag is left out.
 */
export const TAB_ROUTES = Object.keys(PAGES).filter((r) => PAGES[r].tab);

/**
 * The lookup given to the screen host as its settings source. An unknown route gives undefined
 * rather than a default, so the caller decides what to show then.
 */
export function pageSettings(route: string): PageSettings | undefined {
  // Strips any number of leading slashes and nothing else: '/pages/my/my' and 'pages/my/my' find
  // the same row, while a route that still carries a query, such as 'pages/my/my?x=1', finds none.
  return PAGES[route.replace(/^\/+/, '')];
}
