/*
 * Runs the atlas, EX record and mine list screens against scripted replies, and checks the name
 * shortening directly. The screen tests share one path: register a reply per URL, open the route,
 * advance the test clock so the calls can finish, then read the controller's state and the
 * requests that were sent. Replies must be registered before the route opens, because the screens
 * load on opening. Where a test needs a later call to fail, it registers the same URL again after
 * the first page has come in.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/harness';
import type { Atlas } from './atlas';
import { FIRST_PAGE_TOAST, LAST_PAGE_TOAST, type ExRecord } from './exRecord';
import type { KnName } from './knName';
import { LIGHTER_WHOLE, shortName, TRAPPED_WHOLE } from './names';

describe('name shortening', () => {
  // The second column is the longest name left whole. Three characters survive TRAPPED_WHOLE while
  // four become first...last; LIGHTER_WHOLE lets four through and cuts at five. The emoji row has
  // four characters but six UTF-16 units, so cutting by unit would leave half a surrogate pair. A
  // missing name gives an empty text.
  it.each([
    ['阿九', TRAPPED_WHOLE, '阿九'],
    ['赏友阿', TRAPPED_WHOLE, '赏友阿'],
    ['赏友阿九', TRAPPED_WHOLE, '赏...九'],
    ['欧皇小七七', TRAPPED_WHOLE, '欧...七'],
    ['赏友阿九', LIGHTER_WHOLE, '赏友阿九'],
    ['欧皇小七七', LIGHTER_WHOLE, '欧...七'],
    ['😀ab😎', TRAPPED_WHOLE, '😀...😎'],
    ['', TRAPPED_WHOLE, ''],
    [undefined, TRAPPED_WHOLE, ''],
  ])('%s keeping %i whole shows %s', (name, whole, shown) => {
    expect(shortName(name, whole)).toBe(shown);
  });
});

/**
 * An unlit entry carries an empty text, not an object or null, in light_user_info, so code reading
 * the lighter must cope with both shapes.
 */
const entry = (i: number, lit: boolean, nick = '欧皇小七七') => ({
  id: i, title: `e${i}`, img: `https://shop.test/e${i}.png`, cate_id: 13, cate_zh: '超神款', is_light: lit ? 1 : 0,
  light_user_info: lit ? { head_img: 'https://shop.test/h.png', nick_name: nick } : '',
});

async function atlas(data: Record<string, unknown>, records: unknown[] = []) {
  const t = createTestApp({ signedIn: 'tok' });
  t.http.on('box/again-map', { status: 1, data }).on('box/again-map-list', { status: 1, data: { data: records } }).on('rule-note', { status: 1, data: { content: '<p>图鉴</p>' } });
  await t.go('pages/infinite/atlas?id=3&title=猫咪物语');
  await t.advance(100);
  return { t, c: t.top<Atlas>() };
}

describe('the atlas', () => {
  // Without map_info there must be no block for the whole atlas, not an empty one.
  it('with only the last-entry award shows one block with its lines', async () => {
    const { c } = await atlas({ list: [entry(1, true)], cover_info: { img: 'c.png', title: '签名海报' }, light_num: 1, total: 4 });
    expect(c.state.awards).toEqual([{ img: 'c.png', title: '签名海报', kind: 'cover', lines: ['点亮最后一个图鉴', '随机抽取一人获得'] }]);
  });

  it('with both awards shows the whole-atlas one first, the progress, who lit each entry, then the award record', async () => {
    // The first row is blank in each field it shows, which brings out the sample values; the
    // second is filled and keeps its own, with its number 3 turned into text.
    const rows = [{ head_img: 'h.png', level_img: '', nick_name: '', create_time: '', no: '', title: '' }, { nick_name: '星河', create_time: '2026-12-20 10:00:00', no: 3, title: '画集' }];
    const { t, c } = await atlas({
      list: [entry(1, true), entry(2, false), entry(3, true, '赏友阿九')],
      cover_info: { img: 'c.png', title: '签名海报' }, map_info: { img: 'm.png', title: '典藏画集' }, light_num: 2, total: 3,
    }, rows);
    const s = c.state;
    expect(s.title).toBe('猫咪物语');
    expect(s.awards.map((a) => [a.kind, a.lines[0]])).toEqual([['map', '点亮全部图鉴'], ['cover', '点亮最后一个图鉴']]);
    // Two of three lit is 66.666… per cent, rounded to two decimals.
    expect(c.percent()).toBe(66.67);
    // The five-character name is cut and the four-character one is not, so the lighters follow
    // LIGHTER_WHOLE. The unlit entry yields null.
    expect(s.list.map((e) => c.lighter(e)?.name ?? null)).toEqual(['欧...七', null, '赏友阿九']);
    expect(t.http.lastBody('rule-note')).toEqual({ code: 'wxtj' });
    expect(t.http.lastBody('box/again-map-list')).toEqual({ id: '3' });
    expect(s.records.map((r) => c.shown(r))).toEqual([
      { nick_name: '这里是用户昵称', create_time: '2023-05-01 23:59:59', no: '9258', title: '龙珠手办' },
      { nick_name: '星河', create_time: '2026-12-20 10:00:00', no: '3', title: '画集' },
    ]);
  });

  it('a failed atlas call asks for no award record and keeps the screen empty', async () => {
    const t = createTestApp({ signedIn: 'tok' });
    t.http.on('box/again-map', { status: 0, msg: '该赏品暂无图鉴' }).on('rule-note', { status: 1, data: {} });
    await t.go('pages/infinite/atlas?id=3&title=x');
    await t.advance(100);
    // The record is asked for only once the atlas has answered well, so a refusal must leave this
    // count at zero.
    expect(t.http.callsTo('box/again-map-list')).toHaveLength(0);
    expect(t.ui.lastToast()).toBe('该赏品暂无图鉴');
    expect(t.top<Atlas>().state.awards).toEqual([]);
  });
});

describe('the EX record', () => {
  async function ex(lastPage: number) {
    const t = createTestApp({ signedIn: 'tok' });
    t.http.on('box/again-ex', { status: 1, data: { img: 'x.png', title: 'EX手办', is_plan: 1 } });
    // Each reply names its row after the page asked for, so the rows on screen show which page
    // they came from.
    t.http.on('box/again-list', (req) => {
      const page = Number((req.data as { page: number }).page);
      return { status: 1, data: { data: [{ nick_name: `p${page}`, title: 't' }], total: 128, last_page: lastPage } };
    });
    await t.go('pages/infinite/exRecord?id=3');
    await t.advance(100);
    return { t, c: t.top<ExRecord>() };
  }

  it('opens on page 1 with ex 1 and the EX prize; the left arrow there toasts and sends nothing', async () => {
    const { t, c } = await ex(3);
    expect(t.http.lastBody('box/again-list')).toEqual({ id: '3', page: 1, ex: 1 });
    expect(c.state.prize.title).toBe('EX手办');
    expect(c.state.total).toBe(128);
    c.prev();
    await t.advance(100);
    expect(t.ui.lastToast()).toBe(FIRST_PAGE_TOAST);
    // The one call is the opening load.
    expect(t.http.callsTo('box/again-list')).toHaveLength(1);
  });

  it('the right arrow replaces the rows page by page and toasts on the last page without a call', async () => {
    const { t, c } = await ex(2);
    c.next();
    await t.advance(100);
    expect(c.state.page).toBe(2);
    expect(c.state.rows.map((r) => r.nick_name)).toEqual(['p2']);
    // With two pages, page 2 is the last, so this tap must not add a third request.
    c.next();
    await t.advance(100);
    expect(t.ui.lastToast()).toBe(LAST_PAGE_TOAST);
    expect(t.http.callsTo('box/again-list')).toHaveLength(2);
    c.prev();
    await t.advance(100);
    expect(c.state.rows.map((r) => r.nick_name)).toEqual(['p1']);
  });

  it('a failed page keeps the page and rows shown', async () => {
    const { t, c } = await ex(3);
    // Replaces the reply after page 1 has loaded, so that just the step to page 2 fails. A page
    // number that moved without its rows would leave the two out of step.
    t.http.on('box/again-list', { status: 0, msg: '网络繁忙' });
    c.next();
    await t.advance(100);
    expect(c.state.page).toBe(1);
    expect(c.state.rows.map((r) => r.nick_name)).toEqual(['p1']);
  });
});

describe('the mine list', () => {
  it('shows who rescued whom', async () => {
    const t = createTestApp({ signedIn: 'tok' });
    t.http.on('box/mine-list', { status: 1, data: { data: [{ nick_name: 'a', next_uid: 0, prev_name: 'b', coin: 3, mine_num: 2 }, { nick_name: 'b', next_uid: 7, prev_name: '', coin: 9, mine_num: 1 }] } });
    await t.go('pages/infinite/knName?id=3');
    await t.advance(100);
    const c = t.top<KnName>();
    expect(t.http.lastBody('box/mine-list')).toEqual({ id: '3' });
    // The rescue flag follows next_uid: 0 means not rescued, 7 means rescued. The filled prev_name
    // of the first row does not count.
    expect(c.state.rows.map((r) => c.rescued(r))).toEqual([false, true]);
    // The first event rescued nobody: it never reads "拯救了" without a name.
    expect(c.state.rows.map((r) => c.fate(r))).toEqual(['没有被拯救', '已被拯救']);
    // Only prev_name differs from the row above that read "已被拯救", so the name alone selects the
    // wording, once next_uid is set.
    expect(c.fate({ ...c.state.rows[1], prev_name: 'a' })).toBe('拯救了a');
  });
});
