/*
 * Drives the prize-room screens through a test app whose HTTP replies are scripted, and checks
 * what they send, show and navigate to. A typical test registers replies, opens a route with
 * `t.go`, advances time so that pending calls can finish, and takes the screen from `t.top` to
 * call its methods directly. Replies have to be registered before the action that requests them.
 * The carousel, draw-time and form-check helpers are plain functions and are called without
 * opening a screen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { UNANSWERED } from '../../platform/test';
import { createTestApp, type TestApp } from '../../testing/harness';
import { CreateHouse, firstMissing } from './createHouse';
import type { House } from './house';
import { carouselList, emphasis, type HouseDetail, type RoomDetail } from './houseDetail';
import type { HouseRecord } from './houseRecord';
import { openTimeText } from './rooms';
import type { PickRow, SelectReward } from './selectReward';

let t: TestApp;
// Each test gets its own app, so replies and recorded calls do not carry over; the checks on how
// many calls were made depend on that.
beforeEach(() => {
  t = createTestApp({ signedIn: 'tok' });
  t.http.on('rule-note', { status: 1, data: { content: 'r' } });
});

describe('the carousel', () => {
  it('takes the prizes four times over below four, alternating', () => {
    // Two prizes repeated four times give 2 × 4 = 8 entries. Four is the boundary: the list is
    // already long enough and comes back at its own length.
    expect(carouselList(['a', 'b'])).toEqual(['a', 'b', 'a', 'b', 'a', 'b', 'a', 'b']);
    expect(carouselList([1, 2, 3, 4])).toEqual([1, 2, 3, 4]);
  });

  // The large entry is p + 1, except at the last position: with 8 entries, p = 7 equals n - 1 and
  // wraps to 0.
  it.each([[0, 8, 1], [3, 8, 4], [6, 8, 7], [7, 8, 0]])('a swipe to %i of %i makes %i large', (p, n, big) => {
    expect(emphasis(p, n)).toBe(big);
  });
});

describe('the room list', () => {
  it('loads once laid out, by tab, and again each time shown', async () => {
    // The screens it opens on the way make calls of their own that this test does not read.
    t.http.fallback = UNANSWERED;
    t.http.on('room/list', { status: 1, data: { data: [{ id: 5 }], total: 1 } });
    await t.go('pages/welfare/house');
    const c = t.top<House>();
    // The list's paging is gated on `laidOut`, which `onReady` sets before it restarts the paging.
    c.onReady();
    await t.advance(60);
    expect(t.http.lastBody('room/list')).toEqual({ page: 1, status: 1 });
    c.tabTap(1);
    await t.advance(60);
    expect(t.http.lastBody('room/list')).toEqual({ page: 1, status: 2 });
    // `cardTap` reads nothing but `id`, so the cast spares the test a full card. The id goes
    // through the route's query and arrives as the text "5".
    c.cardTap({ id: 5 } as never);
    await t.settle();
    expect(t.app.stack.top?.query).toEqual({ id: '5' });
  });
});

/**
 * The defaults describe an undrawn room that the user may join, has not joined, and that needs no
 * password. `over` is spread last, so a test names just the fields it changes.
 */
function detail(over: Partial<RoomDetail> = {}): RoomDetail {
  return {
    title: '房', is_sys: 1, describe: 'd', open_time: '2026-12-25 10:00:00', goods: [{ img: 'a', title: 'A', price: 1 }, { img: 'b', title: 'B', price: 2 }],
    goods_num: 2, total: 3, is_open: 0, is_join: 0, can_join: 1, pwd: '', day: 1, hour: 2, min: 3, ...over,
  };
}

async function openDetail(d: RoomDetail) {
  let current = d;
  // The reply is a function so that it reads `current` at the time of each request. After a join,
  // the screen's reload then gets `is_join: 1`, as it would from a server that keeps state.
  t.http.on('room/detail', () => ({ status: 1, data: current }));
  t.http.on('room/join', () => {
    current = { ...current, is_join: 1, can_join: 0 };
    return { status: 1, data: null };
  });
  await t.go('pages/welfare/houseDetail?id=9');
  await t.advance(60);
  return t.top<HouseDetail>();
}

describe('joining a room', () => {
  it('without a password joins with one tap, sends no pwd, then shows "已参与，待开奖" and does nothing', async () => {
    const c = await openDetail(detail());
    expect([c.carousel.length, c.state.big]).toEqual([8, 1]);
    c.joinTap();
    await t.advance(60);
    expect(t.http.lastBody('room/join')).toEqual({ id: '9' });
    // The button state comes from the loaded detail, not from the join reply, so the reload that
    // follows a join needs time to finish too.
    await t.advance(60);
    expect(c.buttonState).toBe('joined');
    c.joinTap();
    await t.advance(60);
    expect(t.http.callsTo('room/join')).toHaveLength(1);
  });

  it('with a password asks for it: empty is refused, the typed one is sent, the popup closes', async () => {
    const c = await openDetail(detail({ pwd: '1' }));
    c.joinTap();
    expect(c.state.popup).toBe('pwd');
    // Opening the popup cleared `pwdText`, so this confirm stops at the toast and sends nothing.
    c.confirmPwd();
    expect(t.ui.lastToast()).toBe('请输入密码');
    // `setPwd` drops every non-digit, so "24a68" is kept and sent as "2468".
    c.setPwd('24a68');
    c.confirmPwd();
    await t.advance(60);
    expect(t.http.lastBody('room/join')).toEqual({ id: '9', pwd: '2468' });
    expect(c.state.popup).toBe('');
  });

  it('a wrong password is the server\'s refusal: the popup stays, and a corrected one goes out while the refusal still shows', async () => {
    const c = await openDetail(detail({ pwd: '1' }));
    // Only the first join is refused; a lasting reply for the second attempt is registered further
    // down.
    t.http.once('room/join', { status: 0, msg: '房间密码错误' });
    c.joinTap();
    c.setPwd('1');
    c.confirmPwd();
    // This second confirm comes while the first is still under way. Both use the exclusive key
    // `join`, so one request is counted below.
    c.confirmPwd();
    await t.advance(300);
    expect([t.ui.lastToast(), c.state.popup]).toEqual(['房间密码错误', 'pwd']);
    expect(t.http.callsTo('room/join')).toHaveLength(1);
    t.http.on('room/join', { status: 1, data: null });
    c.setPwd('8888');
    c.confirmPwd();
    // The wait is short on purpose: `refusalAtReply` frees the `join` key once the refusal has
    // arrived, so the corrected password need not wait for the toast to go.
    await t.advance(100);
    expect(t.http.lastBody('room/join')).toEqual({ id: '9', pwd: '8888' });
    expect([t.ui.lastToast(), c.state.popup]).toEqual(['参与成功', '']);
  });

  it('a user who may not join sees the tips popup and nothing is sent; a drawn room has no action', async () => {
    // The screens it opens on the way make calls of their own that this test does not read.
    t.http.fallback = UNANSWERED;
    const c = await openDetail(detail({ can_join: 0 }));
    c.joinTap();
    expect(c.state.popup).toBe('tips');
    // The draw hall ends up as the sole route, so the room is no longer on the stack beneath it.
    c.toDrawHall();
    await t.settle();
    expect(t.routes()).toEqual(['pages/Tabbar3/Tabbar3']);
    expect(t.http.callsTo('room/join')).toHaveLength(0);
  });

  it('asks the participants and wins each time their tab is chosen', async () => {
    t.http.on('room/users', { status: 1, data: { total: 1, data: [{ avatar: 'a', nick_name: 'n' }] } }).on('room/win-list', { status: 1, data: [] });
    const c = await openDetail(detail({ is_open: 1 }));
    expect(c.buttonState).toBe('drawn');
    // The taps are not awaited, so they overlap. Nothing is cached per tab: participants, wins,
    // participants makes two calls to `room/users` and one to `room/win-list`.
    void c.tabTap(1);
    void c.tabTap(2);
    void c.tabTap(1);
    await t.advance(60);
    expect([t.http.callsTo('room/users').length, t.http.callsTo('room/win-list').length, c.state.users.total]).toEqual([2, 1, 1]);
  });
});

describe('creating a room', () => {
  // `nums` is the chosen count, while `num` and `max` fix the held count at 3.
  const row = (id: number, nums: number): PickRow => ({ id, title: `P${id}`, img: 'p', num: 3, max: 3, min: 0, nums });

  it('writes a draw time of 9:05 on the 3rd in two digits', () => {
    expect(openTimeText({ year: 2027, month: 3, day: 3, hour: 9, minute: 5, second: 7 })).toBe('2027-03-03 09:05:07');
  });

  // Each row fills in one more field than the row before, so the expected message moves on to the
  // next gap. A listed prize with `nums` 0 still counts as none chosen, and an empty message means
  // nothing is missing.
  it.each([
    [{}, '请输入房间名称'],
    [{ title: '房' }, '请输入活动介绍'],
    [{ title: '房', describe: 'd' }, '请输入进房密码'],
    [{ title: '房', describe: 'd', pwd: '1' }, '请输入开奖时间'],
    [{ title: '房', describe: 'd', pwd: '1', open_time: 't', list: [row(1, 0)] }, '请选择奖品'],
    [{ title: '房', describe: 'd', pwd: '1', open_time: 't', list: [row(1, 2)] }, ''],
  ])('checks in order: %o → %s', (form, toast) => {
    expect(firstMissing({ title: '', describe: '', pwd: '', open_time: '', list: [], ...form })).toBe(toast);
  });

  it('the picker hands its rows back; removed prizes leave the strip; create sends the map and empties the form', async () => {
    t.store.set('userInfo', { nick_name: '欧皇小七' });
    t.http.on('room/bags', { status: 1, data: { list: [{ id: 11, title: 'A', img: 'a', num: 2 }, { id: 12, title: 'B', img: 'b', num: 1 }], total: 3, last_page: 1 } });
    t.http.on('room/add', { status: 1, msg: '创建成功，请等待审核', data: null });
    await t.go('pages/welfare/createHouse');
    const c = t.top<CreateHouse>();
    expect(c.state.nick_name).toBe('欧皇小七');
    c.addPrize();
    await t.advance(60);
    const picker = t.top<SelectReward>();
    // A confirm with nothing chosen leaves the picker open and its `done` flag unset, so the later
    // confirm can still go through.
    picker.confirm();
    expect(t.ui.lastToast()).toBe('请选择赏品');
    // Row 0 holds 2 pieces, so asking for 5 gives 2; with 1 from the other row the total is 3.
    picker.numChange(0, 5);
    picker.numChange(1, 1);
    expect(picker.chosen).toBe(3);
    picker.confirm();
    await t.settle();
    expect(t.routes()).toEqual(['pages/welfare/createHouse']);
    expect(c.shown.map((r) => [r.id, r.nums])).toEqual([[11, 2], [12, 1]]);
    c.removePrize(c.shown[1]);
    expect(c.shown.map((r) => r.id)).toEqual([11]);

    c.setField('title', '房');
    c.setField('describe', '介绍');
    c.setField('pwd', '12ab34');
    c.confirmTime({ year: 2027, month: 1, day: 2, hour: 3, minute: 4, second: 5 });
    void c.create();
    await t.advance(60);
    // `ids` maps each prize id to its chosen count. Prize 12 was removed, so only 11 with 2 pieces
    // is left, and the letters typed into the password are gone.
    expect(t.http.lastBody('room/add')).toEqual({ nick_name: '欧皇小七', title: '房', describe: '介绍', pwd: '1234', open_time: '2027-01-02 03:04:05', ids: { 11: 2 } });
    // The nickname outlives the reset, since it comes from the stored user and not from the form.
    expect([c.state.title, c.state.pwd, c.state.open_time, c.state.list, c.state.nick_name]).toEqual(['', '', '', [], '欧皇小七']);
    expect(t.ui.lastToast()).toBe('创建成功，请等待审核');

    // Opening the picker again starts from nothing.
    c.addPrize();
    await t.advance(60);
    expect(t.top<SelectReward>().chosen).toBe(0);
  });

  it('select-all sets every row to its held count and back', async () => {
    t.http.on('room/bags', { status: 1, data: { list: [{ id: 1, title: 'A', img: 'a', num: 2 }, { id: 2, title: 'B', img: 'b', num: 4 }], total: 6, last_page: 1 } });
    await t.go('pages/welfare/selectReward');
    await t.advance(60);
    const p = t.top<SelectReward>();
    // `selectAll` flips `allOn` on each call: the first takes 2 + 4 = 6 pieces, the second puts
    // every row back to 0.
    p.selectAll();
    expect([p.chosen, p.state.allOn]).toEqual([6, true]);
    p.selectAll();
    expect(p.chosen).toBe(0);
  });
});

describe('the creation record', () => {
  it('sends the rejected tab\'s status as the text "-1"', async () => {
    t.http.on('room/add-list', { status: 1, data: { data: [], total: 0 } });
    await t.go('pages/welfare/houseRecord');
    await t.advance(60);
    // The first tab sends its status as the number 0; only the type of the rejected one differs,
    // so both bodies are compared exactly.
    expect(t.http.lastBody('room/add-list')).toEqual({ status: 0, page: 1 });
    t.top<HouseRecord>().tabTap(3);
    await t.advance(60);
    expect(t.http.lastBody('room/add-list')).toEqual({ status: '-1', page: 1 });
  });
});
