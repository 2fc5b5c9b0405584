/**
 * Replies of the purchase calls as the client's tests script them. The
 * server's fixture check (`server/fixtures.test.ts`) holds them against the
 * stand-in server's real replies, so the two cannot drift apart.
 */
export const QUOTE = { status: 1, data: { balance: 88, coin: 0, score: 300, img: 'https://shop.test/box.png', num: 1, price: 9.9, total_price: 9.9, discount: 0, pay_price: 9.9, is_show: 1 } };
export const quote = (over: Record<string, unknown>) => ({ status: 1, data: { ...QUOTE.data, ...over } });
export const UNPAID = { status: 1, msg: '订单支付中', data: { pay_status: 0 } };
export const PAID = {
  status: 1,
  msg: '抽赏成功',
  data: {
    pay_status: 1,
    big_list: [{ id: 1, title: '超神·手办', img: 'https://shop.test/p1.png', cate_id: 13, cate_zh: '超神款' }],
    list: [{ id: 3, title: '普通·徽章', img: 'https://shop.test/p3.png', cate_id: 1, cate_zh: '普通款' }],
    all_list: [{ id: 3, title: '普通·徽章', img: 'https://shop.test/p3.png', cate_id: 1, cate_zh: '普通款' }],
    other_list: [],
  },
};
/** A wallet-paid "box/pay": nothing left to collect. */
export const PAID_FROM_WALLET = { status: 1, data: { to_pay: 0, order_id: 9 } };
