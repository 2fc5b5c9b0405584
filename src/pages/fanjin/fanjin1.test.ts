/*
 * Drives the kuji box screen through a whole test app: replies are scripted per path, time moves
 * as a test advances it, and the screen is judged by its state and by the requests, socket
 * messages and routes it leaves behind. `shop` scripts the usual replies, `open` launches the app,
 * opens the route and waits for the first loads, and `bodies` reads back what was sent. A later
 * `on` for a path replaces its standing reply and `once` answers ahead of it, so a test sets
 * either before the step that sends the call.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from '../../platform/types';
import { createTestApp, TEST_ASSETS, type TestApp } from '../../testing/harness';
import type { Fanjin1 } from './fanjin1';
import { boxReply } from './testBoxes';
import { UNANSWERED } from '../../platform/test';

const IMG = TEST_ASSETS + '/static/img/';

function shop(t: TestApp, box = boxReply()) {
  t.http
    .on('rule-note', { status: 1, data: { content: '<p>规则</p>' } })
    .on('box/one', box)
    .on('box/one-residues', { status: 1, data: [{ name: '超神款', cate_id: 13, total_use: 1, total_num: 1 }] })
    .on('box/one-list', (req: HttpRequest) => {
      // Page 1 holds the one row and `total` is 1, so the record is complete after its first load
      // and a further page would come back empty.
      const page = (req.data as { page: number }).page;
      return { status: 1, data: { data: page === 1 ? [{ nick_name: 'a', no: 3, cate_id: 1, cate_zh: '普通款' }] : [], total: 1 } };
    })
    .on('box/collect', { status: 1, msg: '收藏成功' })
    .on('pay-types', { status: 1, data: { wxpay: true, alipay: false, hnaali: 1 } });
}

/** Opens the box screen with the live link up; replies arrive after the client's 50 ms. */
async function open(route = 'pages/fanjin/fanjin1?id=12', opts: { token?: string; box?: ReturnType<typeof boxReply> } = {}) {
  const t = createTestApp({ signedIn: opts.token });
  // Scripted before the launch and the route, because the screen sends its calls as soon as it
  // loads.
  shop(t, opts.box);
  t.app.onLaunch();
  await t.settle();
  await t.go(route);
  // Two replies in a row fit in here: "box/one" comes at 50 ms, only then are the residues asked,
  // and they answer at about 100 ms.
  await t.advance(120);
  return { t, ctl: t.top<Fanjin1>(), link: t.platform.socket.last! };
}

const bodies = (t: TestApp, path: string) => t.http.callsTo(path).map((c) => c.data);

describe('opening and loading the box', () => {
  it('asks for box_num 0 first, then names the box the server answered in every call', async () => {
    const { t, ctl } = await open();
    // `onLoad` asks for the rule before the box. Only these two places are compared, so the
    // pay-types call made on show does not matter here.
    expect(t.http.calls.map((c) => t.http.path(c)).slice(0, 2)).toEqual(['rule-note', 'box/one']);
    expect(t.http.callsTo('rule-note')[0].data).toEqual({ code: 'yfs' });
    expect(bodies(t, 'box/one')).toEqual([{ box_num: 0, id: 12 }]);
    expect(ctl.state.boxId).toBe(3);
    // The residues are asked after the reply's box number went into `boxId`, so they name box 3
    // and not the 0 the screen opened with.
    expect(bodies(t, 'box/one-residues')).toEqual([{ box_num: 3, id: 12 }]);
    void ctl.purchase.more();
    await t.advance(60);
    expect(ctl.purchase.state.rows).toHaveLength(1);
    expect(bodies(t, 'box/one-list')).toEqual([{ box_num: 3, id: 12, page: 1 }]);
    ctl.refresh();
    await t.advance(120);
    // A reload names box 3 too; a second 0 would leave the choice of box to the server again.
    expect(bodies(t, 'box/one')[1]).toEqual({ box_num: 3, id: 12 });
    // The record held rows, so it starts again at page 1.
    expect(bodies(t, 'box/one-list')).toEqual([{ box_num: 3, id: 12, page: 1 }, { box_num: 3, id: 12, page: 1 }]);
  });

  it('opened from a shared link asks for that box first', async () => {
    const { t } = await open('pages/fanjin/fanjin1?id=12&score=2&box_num=5');
    // `boxNumOf` turns the text "5" into the number 5; a missing, empty or non-numeric value gives
    // 0.
    expect(bodies(t, 'box/one')[0]).toEqual({ box_num: 5, id: 12 });
  });

  it('builds the box record, tags the prizes with their frame bars, and colours the residues', async () => {
    const { ctl } = await open();
    // The record renames the reply's fields: `total` 34 is `total_num`, `spelled` 13 is
    // `total_use` and `boxTotal` 12 is `num`, the boxes in the series, not the tickets in this
    // box.
    expect(ctl.state.box).toEqual({
      name: '星海幻想一番赏', img: 'https://shop.test/box.png', moeny: 9.9, price: { 1: 0, 2: 2 }, icons: { icon1: 'c1.png', icon2: 'c2.png' },
      total: 34, spelled: 13, boxNum: 3, boxTotal: 12, is_score: 0, ticket: 4, is_fire: 0, is_achieve: 1,
      collect: 'aaa_144.png', namedelete: '/明信片*1',
    });
    expect(ctl.state.rewardList).toEqual([{ name: '超神款', total_use: 1, total_num: 1 }]);
    // The third prize has no grade text or colour of its own and still gets a frame bar, so the
    // view can rely on `bottom_imgurl` but not on `color`.
    expect(ctl.state.contentList.map((p) => [p.bottom_imgurl, p.color, p.cate_zh])).toEqual([
      [IMG + 'aaa_260.png', ['#F1D08D', '#F4F2CC'], '超神款'],
      [IMG + 'aaa_261.png', ['#ADFEFF', '#D9F6FE'], '隐藏款'],
      [IMG + 'aaa_260.png', undefined, ''],
    ]);
    expect(ctl.state.residueList[0].color).toEqual(['#F1D08D', '#F4F2CC']);
    expect(ctl.state.gameContent).toBe('<p>规则</p>');
    // The flags keep the server's own values, so `hnaali` stays the number 1; test them for truth,
    // not against `true`.
    expect(ctl.state.payType.map((r) => r.flag)).toEqual([true, false, 1]);
  });

  it('keeps the box on screen when a reload fails', async () => {
    const { t, ctl } = await open();
    // One failed reply only; the standing "box/one" reply stays in place behind it.
    t.http.once('box/one', { status: 0, msg: '系统繁忙' });
    ctl.refresh();
    await t.advance(60);
    expect(t.ui.lastToast()).toBe('系统繁忙');
    await t.advance(2000);
    expect(ctl.state.box.name).toBe('星海幻想一番赏');
    expect(ctl.state.boxId).toBe(3);
    // Still the single call from opening: a failed load leaves `boxData` before the residues are
    // asked.
    expect(bodies(t, 'box/one-residues')).toHaveLength(1);
  });
});

describe('ticket mode', () => {
  it('back from the ticket rewards after a claim, the head shows the tickets left afresh', async () => {
    const { t, ctl } = await open('pages/fanjin/fanjin1?id=12&score=2', { token: 'tok', box: boxReply({ is_score: 2, ticket: 4 }) });
    expect(ctl.headPrice()).toEqual({ kind: 'text', text: '抽奖券剩余：4张' });
    // The replies change while the box screen still shows 4 tickets, so a 5 can only come from a
    // new "box/one" call.
    t.http.on('box/ticket', { status: 1, data: [{ id: 1, cate: 'day', money: 30, num: 1, progress_ratio: 100, status: 1 }] })
      .on('box/get-ticket', { status: 1, msg: '领取成功，获得抽赏券*1', data: null })
      .on('box/one', boxReply({ is_score: 2, ticket: 5 }));
    ctl.goTicket();
    await t.settle();
    await t.advance(60);
    // The ticket rewards screen (its own group): claimed through what its view calls.
    const rewards = t.top() as unknown as { claim(row: unknown): Promise<void>; paging: { state: { rows: unknown[] } } };
    // Not awaited, since the claim's reply arrives only when the clock is advanced below.
    void rewards.claim(rewards.paging.state.rows[0]);
    await t.advance(120);
    t.app._A.go('', 5);
    await t.advance(120);
    // The same screen object is on top again, so the new count comes from its reload on show and
    // not from a fresh opening.
    expect(t.top<Fanjin1>()).toBe(ctl);
    expect(ctl.headPrice()).toEqual({ kind: 'text', text: '抽奖券剩余：5张' });
  });
});

describe('favourite', () => {
  it('follows the reply\'s msg both ways and leaves the icon for any other message', async () => {
    const { t, ctl } = await open(undefined, { token: 'tok' });
    ctl.onCollect();
    await t.advance(60);
    expect(ctl.state.box.collect).toBe('aaa_143.png');
    t.http.on('box/collect', { status: 1, msg: '取消成功' });
    ctl.onCollect();
    await t.advance(60);
    expect(ctl.state.box.collect).toBe('aaa_144.png');
    // Both taps send the same body: the request does not say which way to go, which is why the
    // reply's message has to decide.
    expect(bodies(t, 'box/collect')).toEqual([{ id: 12 }, { id: 12 }]);
    t.http.on('box/collect', { status: 1, msg: 'ok' });
    ctl.onCollect();
    await t.advance(60);
    // The icon was already the uncollected one, so a plain flip on status 1 would have turned it
    // to aaa_143.png here.
    expect(ctl.state.box.collect).toBe('aaa_144.png');
  });
});

describe('presence', () => {
  it('joins with the route\'s id as text and the token, in that member order', async () => {
    const signedOut = await open();
    // Compared as raw text, because parsing would hide both the member order and the quotes around
    // the id.
    expect(signedOut.link.sent).toEqual(['{"one_id":"12","token":""}']);
    const signedIn = await open(undefined, { token: 'tok-1' });
    expect(signedIn.link.sent).toEqual(['{"one_id":"12","token":"tok-1"}']);
  });

  it.each([
    ['without count', { avatars: ['x'] }, ['a1'], 2],
    ['with count 0', { count: 0, avatars: [] }, ['a1'], 2],
    ['with count 3 and two avatars', { count: 3, avatars: ['p', 'q'] }, ['p', 'q'], 3],
    ['with count 7 and nine avatars', { count: 7, avatars: ['1', '2', '3', '4', '5', '6', '7', '8', '9'] }, ['1', '2', '3', '4'], 7],
  ])('a message %s', async (_n, msg, people, count) => {
    const { ctl, link } = await open();
    // A first good message sets a baseline of one avatar and a count of 2, so a message that is
    // ignored can be told from one that clears the state.
    link.receive(JSON.stringify({ count: 2, avatars: ['a1'] }));
    link.receive(JSON.stringify(msg));
    // Without a count, or with 0, the baseline stays, avatars included. Otherwise at most four
    // avatars are kept, while the count is the server's: nine avatars with count 7 give four faces
    // and 7.
    expect(ctl.state.people).toEqual(people);
    expect(ctl.state.peopleCount).toBe(count);
  });

  it('answers every message with a ping, JSON or not', async () => {
    const { ctl, link } = await open();
    link.sent.length = 0;
    link.receive('hello');
    link.receive('{"count":1,"avatars":["a"]}');
    // Cut-off JSON must not throw out of the handler: it is still answered, and the count stays at
    // the 1 of the message before.
    link.receive('{"count":');
    expect(link.sent).toEqual(['{"type":"ping"}', '{"type":"ping"}', '{"type":"ping"}']);
    expect(ctl.state.peopleCount).toBe(1);
  });

  it('leaves with the id as a number when hidden, does not join again on return, and stops when closed', async () => {
    const { t, ctl, link } = await open();
    t.http.fallback = UNANSWERED;
    await t.go('pages/fanjin/changeBox?status=1&id=12&box_num=3&score=');
    // Entry 0 is the join sent on opening, so the leave message is entry 1. It carries the parsed
    // `id` of the state, hence 12 without quotes.
    expect(link.sent[1]).toBe('{"one_id":12,"type":1}');
    expect(t.ui.loading.at(-1)).toEqual({ shown: false });
    await t.go('', 5);
    expect(t.top()).toBe(ctl);
    expect(link.sent.filter((m) => m.includes('token'))).toHaveLength(1);
    // This second step back closes the box screen itself; the first one only closed the switcher.
    await t.go('', 5);
    link.sent.length = 0;
    link.receive('{"count":5,"avatars":[]}');
    expect(link.sent).toEqual([]);
    expect(t.app.live.handlerCount()).toBe(0);
    expect(ctl.state.peopleCount).toBe(0);
  });

  it('a screen opened while the first connection is still failing joins once it connects', async () => {
    const t = createTestApp();
    shop(t);
    // Set before the launch, which makes the first connection attempt; that is why this test
    // cannot use `open`, which launches by itself.
    t.platform.socket.failNext = 1;
    t.app.onLaunch();
    await t.go('pages/fanjin/fanjin1?id=12');
    await t.advance(2000);
    expect(t.platform.socket.attempts).toHaveLength(2);
    // The join asked for while there was no link is sent once, on the socket of the second
    // attempt.
    expect(t.platform.socket.last!.sent).toEqual(['{"one_id":"12","token":""}']);
  });
});

describe('shows, hides and app events', () => {
  it('asks pay-types on each show and listens to getlist once, until closed', async () => {
    const { t, ctl } = await open();
    t.http.fallback = UNANSWERED;
    expect(t.http.callsTo('pay-types')).toHaveLength(1);
    await t.go('pages/fanjin/changeBox?id=12');
    await t.go('', 5);
    expect(t.http.callsTo('pay-types')).toHaveLength(2);
    // Each show registers the handler again, yet one is counted; a second one would load the box
    // twice per event.
    expect(t.app.bus.count('getlist')).toBe(1);

    ctl.onOpen(ctl.state.contentList[0]);
    ctl.openRule();
    ctl.state.goumai = true;
    ctl.state.jieguo = true;
    t.app.bus.emit('getlist');
    await t.advance(60);
    // One load from opening and one from the event: coming back from the switcher did not reload
    // the box by itself.
    expect(bodies(t, 'box/one')).toHaveLength(2);
    expect([ctl.state.datu, ctl.state.rulePop, ctl.state.goumai, ctl.state.jieguo]).toEqual([false, false, false, false]);

    await t.go('', 5);
    expect(t.app.bus.count('getlist')).toBe(0);
  });
});

describe('routes and share', () => {
  it('opens the switcher with the box shown, and shares the same box in the same mode', async () => {
    const { t, ctl } = await open('pages/fanjin/fanjin1?id=12&score=2');
    t.http.fallback = UNANSWERED;
    ctl.changeBox();
    await t.settle();
    expect(t.app.stack.top!.route).toBe('pages/fanjin/changeBox');
    // The route named no box; the 3 is the one the server answered, so the switcher starts from
    // the box on screen.
    expect(t.app.stack.top!.search).toBe('status=1&id=12&box_num=3&score=2');
    // The path starts with a slash, unlike the routes used inside the app, and names the box, so
    // the receiver gets box 3 and not one the server picks.
    expect(ctl.shareInfo()).toEqual({ title: '星海幻想一番赏', imageUrl: 'https://shop.test/box.png', path: '/pages/fanjin/fanjin1?id=12&score=2&box_num=3' });
    ctl.share();
    await t.settle();
    expect(t.platform.share.shared).toEqual([ctl.shareInfo()]);
  });
});

describe('prize detail', () => {
  it('shows the prize, or for a hidden one the hidden picture and name', async () => {
    const { ctl } = await open();
    const [plain, hidden] = ctl.state.contentList;
    ctl.onOpen(plain);
    expect(ctl.state.datuItem).toEqual({ img: 'https://shop.test/p1.png', title: '超神·手办', price: 9.9, content: '<p>好</p>' });
    expect(ctl.state.datu).toBe(true);
    ctl.allClose();
    expect(ctl.state.datu).toBe(false);
    ctl.onOpen(hidden);
    expect(ctl.state.datuItem).toMatchObject({ img: IMG + 'yincang.png', title: '隐藏赏' });
  });
});
