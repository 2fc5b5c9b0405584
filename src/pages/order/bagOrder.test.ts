/*
 * Opens the ship order detail and the parcel tracking screen by route against scripted replies.
 * Both tests check that the id in the route reaches the request and that the reply ends up in
 * state.record. The second also covers a refused request.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/harness';
import type { BagOrderScreen } from './bagOrder';
import type { Logistics } from './logistics';

describe('ship order detail and tracking', () => {
  it('the detail asks for its order and colours the goods', async () => {
    const t = createTestApp({ signedIn: 'tok' });
    // The two goods differ in cate_id, 13 and 7, to show both outcomes of the tagging.
    t.http.on('bag/order-detail', { status: 1, data: { name: '甲', mobile: '138', address: '广东省深圳市', time: 't', sn: 'BO1', list: [{ img: 'a', title: 'x', num: 2, cate_id: 13, cate_zh: '超神款' }, { img: 'b', title: 'y', num: 1, cate_id: 7, cate_zh: '普通' }] } });
    await t.go('pages/order/bagOrder?id=11');
    await t.advance(100);
    const c = t.top<BagOrderScreen>();
    // The id comes from the route's query, so it is sent as a string.
    expect(t.http.lastBody('bag/order-detail')).toEqual({ id: '11' });
    // The server's label for cate_id 7 is blanked, while the one for 13 stays.
    expect(c.state.record?.list?.map((g) => g.cate_zh)).toEqual(['超神款', '']);
    expect(c.state.record?.list?.[0].color).toEqual(['#F1D08D', '#F4F2CC']);
  });

  it('the tracking screen asks for its order and keeps the server\'s order of entries; a refusal leaves it empty', async () => {
    const t = createTestApp({ signedIn: 'tok' });
    // Newest entry first; sorting by time would flip the two and fail the check.
    const express = [{ status: '派送中', time: '2' }, { status: '已揽收', time: '1' }];
    t.http.on('bag/order-express', { status: 1, data: { post_name: '顺丰速运', post_sn: 'SF1', img: 'i', total: 3, express } });
    await t.go('pages/order/logistics?id=11');
    await t.advance(100);
    expect(t.http.lastBody('bag/order-express')).toEqual({ id: '11' });
    expect(t.top<Logistics>().state.record?.express).toEqual(express);

    t.http.on('bag/order-express', { status: 0, msg: '订单不存在' });
    await t.go('pages/order/logistics?id=12');
    await t.advance(2100);
    // The second visit puts a new screen on top, so nothing from order 11 may show in it.
    expect(t.top<Logistics>().state.record).toBeNull();
    expect(t.ui.lastToast()).toBe('订单不存在');
  });
});
