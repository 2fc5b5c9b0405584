/*
 * Checks the route table two ways: against a written-out copy of its routes and settings, and by
 * opening each route in a test app. The rows of EXPECTED serve both: one test turns them into
 * table entries and compares them in order, another walks them to drive navigation. A third test
 * pins the entry route and the set of tabs. An intended change to the table therefore needs the
 * same change in EXPECTED, at the same position.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from './testing/harness';
import { ENTRY_ROUTE, PAGES, TAB_ROUTES, type PageSettings } from './pageTable';
import { UNANSWERED } from './platform/test';

/**
 * The title has its own slot even when it is '', so the third element holds just the optional
 * settings; Omit makes a second title there a type error.
 */
type Row = [route: string, title: string, extra?: Omit<PageSettings, 'title'>];

/** Every route with its window settings, written out: a route added, lost or changed shows here. */
const EXPECTED: Row[] = [
  ['pages/downloadApp/downloadApp', '', { bar: 'platform', heading: '下载APP' }],
  ['pages/webPage/webPage', ''],
  ['pages/userAgreement/user', '用户协议', { bar: 'platform', barColor: '#3B83FF' }],
  ['pages/privacy/privacy', '隐私协议', { bar: 'platform', barColor: '#3B83FF' }],
  ['pages/notice/notice', '活动公告', { bar: 'platform', barColor: '#57779E' }],
  ['pages/Tabbar3/Tabbar3', '抽赏', { tab: true }],
  ['pages/Tabbar2/Tabbar2', '活动', { tab: true }],
  ['pages/fanjin/fanjin1', ''],
  ['pages/fanjin/changeBox', '选择箱子'],
  ['pages/infinite/infinite', ''],
  ['pages/infinite/infinite_carnival', '', { heading: '狂欢时刻' }],
  ['pages/my/my', '', { heading: '我的' }],
  ['pages/infinite/atlas', '图鉴'],
  ['pages/infinite/exRecord', 'EX记录'],
  ['pages/infinite/knName', '矿难名单'],
  ['pages/choujiang/arena', '', { heading: '竞技场' }],
  ['pages/choujiang/rewardachieve', '抽赏成就'],
  ['pages/choujiang/rewardDetails', '', { heading: '奖励详情' }],
  ['pages/RaffleTicket/RaffleTicket', '抽赏券'],
  ['pages/treasure/treasure', '宝箱'],
  ['pages/treasure/record', '中奖记录'],
  ['pages/treasure/treasureDetails', '', { heading: '宝箱详情' }],
  ['pages/FiveWishAll/FiveWishAll', '许愿', { windowTitle: '许愿攻略' }],
  ['pages/FiveWishAll/wishRecord', '许愿记录'],
  ['pages/FiveWishAll/wishAct', '集赏活动', { windowTitle: '许愿活动' }],
  ['pages/FiveWishAll/FiveMyLiuYan', '我的许愿'],
  ['pages/rankingList/rankingList', '排行榜'],
  ['pages/rankingList/ranking_rewards', 'Quorvane卡奖励'],
  ['pages/Tabbar4/Tabbar4', '赏柜', { tab: true }],
  ['pages/order/bagOrder', '订单详情'],
  ['pages/order/logistics', '查看物流'],
  ['pages/my/transfer', '转赠记录'],
  ['pages/my/cardGoods', '集卡商城'],
  ['pages/my/cardRecord', '卡型记录'],
  ['pages/Tabbar1/Tabbar1', '', { tab: true, heading: '商城' }],
  ['pages/home/category', '', { bar: 'platform' }],
  ['pages/home/search', '搜索'],
  ['pages/home/searchFor', '搜索'],
  ['pages/home/productDetails', ''],
  ['pages/order/mallOrders', '商城订单'],
  ['pages/order/order', '确认订单'],
  ['pages/home/releasePlan', '发售计划'],
  ['pages/couponShop/couponShop', '优惠券商城', { bar: 'platform' }],
  ['pages/couponShop/couponRecord', '优惠券记录', { bar: 'platform' }],
  ['pages/couponShop/couponOrder', '确定订单', { bar: 'platform' }],
  ['pages/certificate/certificate', '赏券'],
  ['pages/certificate/coupondetail', '赏券'],
  ['pages/login/login', '登录', { windowTitle: '登录' }],
  ['pages/wxLogin/wxLogin', '登录'],
  ['pages/Tabbar5/Tabbar5', '', { tab: true, heading: '我的' }],
  ['pages/setup/index', '设置'],
  ['pages/setup/modifyData', '修改资料'],
  ['pages/setup/secure', '修改资料'],
  ['pages/setup/aboutus', '修改资料'],
  ['pages/setup/addressmanage', '地址管理'],
  ['pages/setup/editaddress', '地址管理'],
  ['pages/setup/authentication', '修改资料'],
  ['pages/my/balance', '余额'],
  ['pages/my/balanceDetails', '余额明细'],
  ['pages/my/coin', '星钻明细', { bar: 'platform' }],
  ['pages/my/integral', '积分明细'],
  ['pages/my/coupon', '优惠券'],
  ['pages/my/LotteryCoupons', '抽赏券'],
  ['pages/my/member', '会员中心'],
  ['pages/my/collectionRecord', '领取记录'],
  ['pages/my/Invite', '邀请好友'],
  ['pages/my/invitationPoster', '许愿'],
  ['pages/my/invitereward', '奖励明细'],
  ['pages/my/message', '通知消息'],
  ['pages/my/collect', '我的收藏'],
  ['pages/my/complaint', '投诉反馈'],
  ['pages/my/achieve', '成就总览'],
  ['pages/welfare/welfare', '福利中心'],
  ['pages/welfare/task', '日常任务'],
  ['pages/task/task', '任务中心'],
  ['pages/task/otherTask', '其他任务'],
  ['pages/welfare/turntable', '幸运转盘'],
  ['pages/welfare/house', '福利屋'],
  ['pages/welfare/createHouse', '创建房间'],
  ['pages/welfare/houseRecord', '创建记录'],
  ['pages/welfare/selectReward', '选择赏品'],
  ['pages/welfare/houseDetail', '福利屋详情'],
  ['pages/welfare/rewardRecord', '中赏记录'],
  ['pages/welfare/liushui', '流水返利'],
];

describe('the screen table', () => {
  it('holds exactly the expected routes with their settings, in order', () => {
    // Object.entries keeps the order in which the table was written, and the array comparison
    // makes a moved route fail too. A row without extras spreads undefined, which adds nothing:
    // ['pages/fanjin/fanjin1', ''] becomes ['pages/fanjin/fanjin1', { title: '' }].
    expect(Object.entries(PAGES)).toEqual(EXPECTED.map(([route, title, extra]) => [route, { title, ...extra }]));
  });

  it('opens on the draw hall, one of the five tabs', () => {
    // The table lists the tabs as 3, 2, 4, 1, 5; sorting first makes this a check of which routes
    // are tabs, not of their order.
    expect(TAB_ROUTES.sort()).toEqual(['pages/Tabbar1/Tabbar1', 'pages/Tabbar2/Tabbar2', 'pages/Tabbar3/Tabbar3', 'pages/Tabbar4/Tabbar4', 'pages/Tabbar5/Tabbar5']);
    expect(ENTRY_ROUTE).toBe('pages/Tabbar3/Tabbar3');
  });

  it('every route opens, alone on the stack, without a fault', async () => {
    const t = createTestApp();
    t.http.fallback = UNANSWERED;
    const failed: string[] = [];
    // Replaced before the loop so that a fault in the first screen is caught as well. A message
    // counts when its first argument contains 'failed'; other log output is dropped.
    t.app.platform.system.log = (...args: unknown[]) => { if (String(args[0]).includes('failed')) failed.push(args.map(String).join(' ')); };
    for (const [route, , extra] of EXPECTED) {
      // Tab screens are opened with mode 4 and the others with mode 3, the same modes the wish
      // screen uses for the draw hall and for a recommendation.
      await t.go(route, extra?.tab ? 4 : 3);
      // One app serves the whole loop, so this also proves that the screen opened before has left
      // the stack.
      expect(t.routes()).toEqual([route]);
    }
    // Checked after the loop and against an empty list, so a failing run prints the collected
    // messages of all the routes together.
    expect(failed).toEqual([]);
    // Every screen group is transformed on its first load here: on a cold cache under a full parallel run that takes seconds.
  }, 30000);
});
