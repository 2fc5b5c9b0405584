/** A "box/one" reply for the kuji group's tests. */
export function boxReply(over: Record<string, unknown> = {}) {
  // `over` is spread last inside `data`, so a key given there replaces the whole default value:
  // passing `list` drops all three prizes instead of merging with them. The outer `status` stays 1
  // whatever is passed. The literals are built anew on each call, so a test may change its reply
  // freely.
  return {
    status: 1,
    data: {
      title: '星海幻想一番赏', img: 'https://shop.test/box.png', price: 9.9, card_price: { 1: 0, 2: 2 }, icons: { icon1: 'c1.png', icon2: 'c2.png' },
      total_num: 34, total_use: 13, box_num: 3, num: 12, is_score: 0, ticket: 4, is_fire: 0, is_achieve: 1, is_collect: 0,
      residues: [{ name: '超神款', total_use: 1, total_num: 1 }],
      list: [
        { id: 1, title: '超神·手办', img: 'https://shop.test/p1.png', content: '<p>好</p>', cate_id: 13, cate_zh: '超神款', cate_img: 'g13.png', num: 1, use_num: 1, is_hide: 0, is_plan: 1, is_free: 0 },
        { id: 2, title: '隐藏赏', img: 'https://shop.test/secret.png', content: '<p>秘</p>', cate_id: 14, cate_zh: '隐藏款', cate_img: 'g14.png', num: 1, use_num: 0, is_hide: 1, is_plan: 0, is_free: 0 },
        { id: 3, title: '普通·徽章', img: 'https://shop.test/p3.png', content: '', cate_id: 1, cate_zh: '普通款', cate_img: 'g1.png', num: 12, use_num: 5, is_hide: 0, is_plan: 0, is_free: 1 },
      ],
      ...over,
    },
  };
}
