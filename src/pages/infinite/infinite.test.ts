/*
 * Runs the infinite box screen inside a test app with scripted HTTP replies and a clock moved by
 * hand, then checks the screen's state and the request bodies it sent. `open` registers the
 * replies through `shop`, launches the app, goes to the route and returns the app with the screen
 * on top. A test changes the outcome by passing fields to `boxData` before opening, or by
 * registering a path again afterwards, which takes over for later requests. Many screen methods
 * start requests without handing back a promise, so checks on their results come after an
 * `advance` or `settle`.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from '../../platform/types';
import { createTestApp, type TestApp } from '../../testing/harness';
import type { Infinite } from './infinite';

type Box = Record<string, unknown>;

/**
 * `over` is spread last and shallowly, so a nested object passed in replaces the default whole: a
 * `mine_info` with just `nick_name` loses the default `head_img`. With no argument the side games
 * are switched on and the carnival has 5 seconds left.
 */
function boxData(over: Box = {}): Box {
  return {
    id: 3, title: '猫咪物语无限赏', img: 'https://shop.test/box.png', price: 19.9, card_price: {}, icons: {}, is_score: 0, ticket: 0,
    is_map: 1, is_ex: 1, is_achieve: 1, is_mine: 1, user_mine: 1, is_orgy: 1, user_orgy: 1, is_anger: 1, is_collect: 0,
    orgy_info: { surplus: 30, seconds: 5 },
    residues: [{ cate_id: 13, title: '超神款', ratio: 1 }, { cate_id: 1, title: '普通款', ratio: 99 }],
    mine_info: { head_img: 'h.png', nick_name: '赏友阿' },
    anger_progress: '5/20', anger_ratio: 25, ticket_title: '抽赏券', ticket_num: 2, can_anger: false,
    list: [{ id: 1, title: '超神·手办', img: 'p1.png', cate_id: 13, cate_zh: '超神款', is_free: 0 }, { id: 2, title: '普通·卡册', img: 'p2.png', cate_id: 1, cate_zh: '普通款', is_free: 0 }],
    ...over,
  };
}

/**
 * Ids run from 1 to 10 but titles from p0 to p9. The same array serves as the order's prizes and
 * as the flip grid's reply.
 */
const tenPrizes = Array.from({ length: 10 }, (_, i) => ({ id: i + 1, title: `p${i}`, img: `p${i}.png`, cate_id: 1, cate_zh: '普通款' }));

function shop(t: TestApp, box: Box) {
  t.http
    .on('rule-note', { status: 1, data: { content: '<p>无限赏</p>' } })
    .on('box/again', { status: 1, data: box })
    .on('box/again-residues', { status: 1, data: [{ cate_id: 13, title: '超神款', ratio: 1 }] })
    .on('box/mine-coin', { status: 1, data: { data: [{ user_info: { nick_name: 'x' }, coin: 2 }] } })
    .on('box/again-list', (req: HttpRequest) => {
      // The reply depends on the category sent, so a test can tell which request filled the page:
      // 0 gives a row with `cate_id` 1 and gap 0, 13 gives a row with 13 and gap 12.
      const { cate_id: cate } = req.data as { cate_id: number };
      return {
        status: 1,
        data: { data: [{ nick_name: 'a', gap_num: 3, num: 10, cate_id: cate || 1 }], total: 1, last_page: 1, cates: [{ id: 0, title: '全部' }, { id: 13, title: '超神款' }], gap_num: cate === 13 ? 12 : 0 },
      };
    })
    .on('pay-types', { status: 1, data: { wxpay: false, alipay: false, hnaali: false } })
    .on('box/one-order', { status: 1, data: { balance: 500, coin: 0, total_price: 199, price: 19.9, num: 10, discount: 0, is_show: 1 } })
    .on('box/pay', { status: 1, data: { to_pay: 0, order_id: 41 } })
    .on('box/one-status', { status: 1, msg: '抽赏成功', data: { pay_status: 1, is_orgy: 1, big_list: [], list: tenPrizes, all_list: tenPrizes, other_list: [] } })
    .on('box/again-orgy', { status: 1, data: tenPrizes });
}

/**
 * Passing `undefined` as the route keeps the default one, which lets a test change the box alone.
 */
async function open(route = 'pages/infinite/infinite?id=3', box = boxData()) {
  const t = createTestApp({ signedIn: 'tok' });
  shop(t, box);
  t.app.onLaunch();
  await t.settle();
  await t.go(route);
  // Long enough for the box reply to land, yet well under a second, so a countdown that has
  // started still shows its first value.
  await t.advance(120);
  return { t, ctl: t.top<Infinite>() };
}

/**
 * Bodies come in the order of the calls, so index 1 is the second request and the length counts
 * the requests made.
 */
const bodies = (t: TestApp, path: string) => t.http.callsTo(path).map((c) => c.data);
/**
 * Gives the carnival band as a pair: draws left, then time left as text.
 */
const shown = (ctl: Infinite) => ctl.state.residueList.map((r) => r.value);

describe('opening the box', () => {
  it('loads the box with its id as text, then residues and mine rewards; fills the head, odds, meter and trapped user', async () => {
    const { t, ctl } = await open();
    // The mine rewards are asked for only after the residues request has finished, so the chain
    // needs this extra time beyond what `open` waits.
    await t.advance(100);
    expect(bodies(t, 'box/again')).toEqual([{ id: '3' }]);
    expect(bodies(t, 'rule-note')).toEqual([{ code: 'wxs' }]);
    expect(bodies(t, 'box/again-residues')).toEqual([{ id: '3' }]);
    expect(bodies(t, 'box/mine-coin')).toEqual([{ id: '3' }]);
    const s = ctl.state;
    expect(s.box).toMatchObject({ name: '猫咪物语无限赏', moeny: 19.9, scor: 19.9, is_map: 1, user_orgy: 1, collect: 'aaa_144.png', replace: 'aaa_145.png' });
    // These two rows come from the `residues` inside the box reply. The separate
    // "box/again-residues" reply holds one row and fills `s.residues`, so the two lists must not
    // be mixed up.
    expect(s.rewardList.map((r) => `${r.title} ${r.ratio}%`)).toEqual(['超神款 1%', '普通款 99%']);
    expect(s.mineCoinList).toHaveLength(1);
    expect(s.residues[0].color).toEqual(['#F1D08D', '#F4F2CC']);
    expect(ctl.headPrice()).toEqual({ kind: 'text', text: '19.9/明信片*1' });
    // Three characters is exactly the length still shown whole; shortening starts at four.
    expect(ctl.mineName()).toBe('赏友阿');
    expect(ctl.mineCovered()).toBe(true);
    expect(ctl.canAnger()).toBe(false);
    expect(s.payType.map((r) => r.flag)).toEqual([false, false, false]);
  });

  // The mode reaches the screen twice: `perDraw` goes by the box's `is_score`, while `priceText`
  // goes by the route's score. Each row sets both alike. The price is 2 throughout, so the
  // differences in the prize price come from the mode alone.
  it.each([
    [2, '2', '抽奖券剩余：4张', '2张'],
    [1, '1', '2积分/明信片*1', '2'],
    [0, '', '2/明信片*1', '2'],
  ])('is_score %i (route score "%s") shows the price line %s and prize prices %s', async (isScore, score, line, price) => {
    const { ctl } = await open(`pages/infinite/infinite?id=3&score=${score}`, boxData({ is_score: isScore, price: 2, ticket: 4 }));
    expect(ctl.headPrice()).toEqual({ kind: 'text', text: line });
    expect(ctl.perDraw()).toBe(isScore === 2 ? '单次消耗2张' : '');
    expect(ctl.priceText()).toBe(price);
  });

  it('a trapped user of five characters shows first, "..." and last', async () => {
    const { ctl } = await open(undefined, boxData({ mine_info: { nick_name: '欧皇小七七' } }));
    expect(ctl.mineName()).toBe('欧...七');
  });
});

describe('the carnival countdown', () => {
  // The trace from 5 seconds: one second leaves 4, four more leave 0. The last three seconds show
  // that the value does not go below zero, and the single "box/again" call that reaching zero asks
  // for no reload.
  it('counts down once a second to zero and stops there without reloading', async () => {
    const { t, ctl } = await open();
    expect(shown(ctl)).toEqual([30, '00:00:05']);
    await t.advance(1000);
    expect(shown(ctl)[1]).toBe('00:00:04');
    await t.advance(4000);
    expect(shown(ctl)[1]).toBe('00:00:00');
    expect(ctl.counting()).toBe(false);
    await t.advance(3000);
    expect(shown(ctl)[1]).toBe('00:00:00');
    expect(bodies(t, 'box/again')).toHaveLength(1);
  });

  // `startCountdown` still starts the countdown so that zero is displayed, then stops it at once
  // because `orgySeconds` is not above zero.
  it('0 seconds shows 00:00:00 and does not count', async () => {
    const { t, ctl } = await open(undefined, boxData({ orgy_info: { surplus: 10, seconds: 0 } }));
    expect(shown(ctl)).toEqual([10, '00:00:00']);
    expect(ctl.counting()).toBe(false);
    await t.advance(2000);
    expect(shown(ctl)[1]).toBe('00:00:00');
  });

  // `again` stops the countdown before it sends the request, and starts a new one only from a
  // successful reply. That order keeps an old countdown from writing over the new one's time.
  it('a reload restarts it from the new seconds; two never run at once; a failed reload leaves it stopped', async () => {
    const { t, ctl } = await open(undefined, boxData({ orgy_info: { surplus: 30, seconds: 3600 } }));
    await t.advance(2000);
    expect(shown(ctl)[1]).toBe('00:59:58');
    t.http.on('box/again', { status: 1, data: boxData({ orgy_info: { surplus: 20, seconds: 100 } }) });
    ctl.refresh();
    await t.advance(60);
    expect(shown(ctl)).toEqual([20, '00:01:40']);
    // One second must take off exactly one, 100 seconds down to 99. A leftover countdown from the
    // first load would write a time near 00:59:57 here.
    await t.advance(1000);
    expect(shown(ctl)[1]).toBe('00:01:39');
    // With status 0 `again` returns before it reaches `startCountdown`, so the last time shown
    // stays on screen and no longer moves.
    t.http.on('box/again', { status: 0, msg: '系统繁忙' });
    ctl.refresh();
    await t.advance(3000);
    expect(shown(ctl)[1]).toBe('00:01:39');
    expect(ctl.counting()).toBe(false);
  });

  it('stops when the screen closes', async () => {
    // An hour on the clock rules out the countdown having ended by itself before the screen
    // closes.
    const { t, ctl } = await open(undefined, boxData({ orgy_info: { surplus: 30, seconds: 3600 } }));
    t.app._A.go('', 5);
    await t.settle();
    expect(ctl.counting()).toBe(false);
  });
});

describe('the draw record', () => {
  // The record is not loaded on opening; the first page is asked for by `more`. `ex` 0 marks this
  // list, where the EX record page asks the same path with 1.
  it('first sends cate_id 0 with ex 0; a chip reloads page 1 with its id and shows its gap', async () => {
    const { t, ctl } = await open();
    void ctl.purchase.more();
    await t.advance(60);
    expect(bodies(t, 'box/again-list')).toEqual([{ id: '3', page: 1, ex: 0, cate_id: 0 }]);
    expect(ctl.state.gap_num).toBe(0);
    expect(ctl.state.cateList.map((c) => c.title)).toEqual(['全部', '超神款']);
    expect(ctl.state.purchaseTotal).toBe(1);
    // The argument is the chip's index, not its category id: index 1 is the chip with id 13.
    // `onCate` stores that id before restarting the paging, because the page loader reads it from
    // the state.
    ctl.onCate(1);
    await t.advance(60);
    expect(bodies(t, 'box/again-list')[1]).toEqual({ id: '3', page: 1, ex: 0, cate_id: 13 });
    expect([ctl.state.cataInd, ctl.state.gap_num, ctl.chipTitle()]).toEqual([1, 12, '超神款']);
    // The first row was of category 1 before, so finding 13 here shows that the restart replaced
    // the rows instead of adding to them.
    expect(ctl.purchase.state.rows[0].cate_id).toBe(13);
  });
});

describe('side games and links', () => {
  it('the claim reloads the box and toasts the reply', async () => {
    const { t, ctl } = await open(undefined, boxData({ can_anger: true }));
    expect(ctl.canAnger()).toBe(true);
    t.http.on('box/anger-ticket', { status: 1, msg: '领取成功，获得抽赏券*2' });
    void ctl.getTicket();
    await t.advance(200);
    expect(bodies(t, 'box/anger-ticket')).toEqual([{ id: '3' }]);
    // One load from opening and one from the claim. `getTicket` does not wait for the reload
    // before it shows the toast.
    expect(bodies(t, 'box/again')).toHaveLength(2);
    expect(t.ui.lastToast()).toBe('领取成功，获得抽赏券*2');
  });

  // The status is 1 in each row, so the message text alone decides the icon. The box opens as not
  // collected, and a message that is neither of the two outcomes leaves the icon as it was.
  it.each([
    ['收藏成功', 'aaa_143.png'],
    ['取消成功', 'aaa_144.png'],
    ['操作频繁', 'aaa_144.png'],
  ])('the favourite reply "%s" shows %s', async (msg, icon) => {
    const { t, ctl } = await open();
    t.http.on('box/collect', { status: 1, msg });
    void ctl.onCollect();
    await t.advance(60);
    expect(ctl.state.box.collect).toBe(icon);
  });

  it('opens the atlas, achievements, EX record, mine list and raffle tickets, and shares its route', async () => {
    const { t, ctl } = await open('pages/infinite/infinite?id=3&score=2');
    // What the screens opened from here ask for first.
    t.http.on('box/again-map', { status: 1, data: { list: [], light_num: 0, total: 0 } }).on('box/again-map-list', { status: 1, data: { data: [] } })
      .on('box/again-ex', { status: 1, data: {} }).on('box/mine-list', { status: 1, data: { data: [] } })
      .on('box/achieve', { status: 1, data: { list: [] } }).on('box/ticket', { status: 1, data: [] });
    const routes: string[] = [];
    // Each round goes back to the box screen before the next link, so every route is recorded as
    // opened from there.
    for (const go of [() => ctl.goAtlas(), () => ctl.goAchieve(), () => ctl.goEx(), () => ctl.goMine(), () => ctl.goTicket()]) {
      go();
      await t.settle();
      routes.push(t.routes().at(-1)!);
      t.app._A.go('', 5);
      await t.settle();
    }
    expect(routes).toEqual(['pages/infinite/atlas', 'pages/choujiang/rewardachieve', 'pages/infinite/exRecord', 'pages/infinite/knName', 'pages/RaffleTicket/RaffleTicket']);
    ctl.goAtlas();
    await t.advance(100);
    // The title arrives still percent-encoded, so the atlas has to decode it before showing it.
    expect(t.app.stack.top!.query).toMatchObject({ id: '3', title: encodeURIComponent('猫咪物语无限赏') });
    // The shared path starts with a slash, unlike the routes above, and carries the route's score,
    // not the box's `is_score`, which is 0 here.
    expect(ctl.shareInfo()).toEqual({ title: '猫咪物语无限赏', imageUrl: 'https://shop.test/box.png', path: '/pages/infinite/infinite?id=3&score=2' });
  });
});

describe('buying', () => {
  async function buyTen(ctl: Infinite, t: TestApp) {
    ctl.purchaseFlow.gouopen(10);
    await t.advance(60);
    // The order panel opens only after the "box/one-order" reply, so paying waits for this.
    expect(ctl.state.goumai).toBe(true);
    ctl.purchaseFlow.boxPay();
    await t.advance(200);
  }

  it('a carnival ten-draw opens the flip grid instead of the strips, with no result popup, and reloads the box', async () => {
    const { t, ctl } = await open();
    await buyTen(ctl, t);
    expect(bodies(t, 'box/one-order')[0]).toEqual({ id: '3', num: 10 });
    expect(bodies(t, 'box/pay')[0]).toMatchObject({ id: '3', num: 10, ways: ['ye'] });
    // The order id comes from the "box/pay" reply. `onPoll` stores it and clears `isFilp` before
    // `revealPaid` runs, which then passes the id to the flip grid.
    expect([ctl.state.isFilp, ctl.state.filp, ctl.state.orderId]).toEqual([true, true, 41]);
    expect(ctl.state.flip.ptList).toHaveLength(11);
    expect([ctl.state.aniStar, ctl.state.jieguo, ctl.state.goumai]).toEqual([false, false, false]);
    expect(bodies(t, 'box/again')).toHaveLength(2);
    void ctl.flip.pick(10);
    await t.advance(600);
    // The request carries the order id, not the box id, and `pick(10)` is sent as `num` 9.
    expect(bodies(t, 'box/again-orgy')).toEqual([{ id: 41, num: 9 }]);
    expect(ctl.flip.allTurned()).toBe(true);
    // Half a minute more shows that the result popup does not turn up late behind the grid.
    await t.advance(30_000);
    expect(ctl.state.jieguo).toBe(false);
    ctl.closeFlip();
    expect(ctl.state.filp).toBe(false);
    // Closing the grid asks for the order's extra items, but `other_list` is empty in this order,
    // so their popup stays shut.
    expect(ctl.state.jieguocoupon).toBe(false);
  });

  it('a carnival ten-draw that won the EX prize shows it once the flip grid closes', async () => {
    const { t, ctl } = await open();
    const ex = { id: 99, title: '888 Tesvar石', img: 'https://a.test/ex.png', cate_id: 13, cate_zh: 'EX' };
    // Registered after `open`, which scripts its own order reply. Apart from the prize in
    // `other_list` it equals the default.
    t.http.on('box/one-status', { status: 1, msg: '抽赏成功', data: { pay_status: 1, is_orgy: 1, big_list: [], list: tenPrizes, all_list: tenPrizes, other_list: [ex] } });
    await buyTen(ctl, t);
    // The EX prize is already won at this point but must wait, so that its popup does not cover
    // the grid.
    expect(ctl.state.jieguocoupon).toBe(false);
    void ctl.flip.pick(10);
    await t.advance(600);
    ctl.closeFlip();
    expect(ctl.state.jieguocoupon).toBe(true);
    expect(ctl.state.other_list.map((p) => p.title)).toEqual(['888 Tesvar石']);
    ctl.reveal.closeExtras();
    expect([ctl.state.jieguocoupon, ctl.state.jieguo]).toEqual([false, false]);
  });

  // Each row breaks one of the carnival conditions and keeps the others, including the ten draws.
  // `revealPaid` then returns false, which leaves the reveal to the strips.
  it.each([
    ['the box has no carnival running', { user_orgy: 0 }, { is_orgy: 1 }],
    ['the order is not a carnival one', {}, { is_orgy: 0 }],
  ])('a ten-draw when %s rolls the strips', async (_why, box, status) => {
    const { t, ctl } = await open(undefined, boxData(box));
    // `status` is spread last so that each row supplies its own `is_orgy`.
    t.http.on('box/one-status', { status: 1, data: { pay_status: 1, big_list: [], list: tenPrizes, all_list: tenPrizes, other_list: [], ...status } });
    await buyTen(ctl, t);
    expect(ctl.state.aniStar).toBe(true);
    expect(ctl.state.filp).toBe(false);
  });
});
