/*
 * Pins what `Common` promises in three groups: the number and text helpers, the rarity colours,
 * and the services that need a running app. The first two groups call the exported functions
 * directly, mostly from tables of input and expected output. The services group builds its own
 * test app inside each test, drives it through `_A`, moves the manual clock with `advance`, and
 * then reads the toasts, the store and the recorded calls.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/harness';
import { F1, getPercent, isEmpty, purchaseColor, recordColor, secondsToTime, styleString, tag, type PrizeItem } from './Common';

describe('formatting helpers', () => {
  // `toBe` tells the number 0 returned for unusable input from formatted text such as '7'. 1.005
  // is the hard row: plain `toFixed(2)` would give 1.00, because the stored binary value lies just
  // below the half.
  it.each([
    [2.5, '2.5'], [2.456, '2.46'], [3.14159, '3.14'], [7, '7'], ['12', '12'], ['3.10', '3.1'], [1.005, '1.01'],
    [null, 0], [undefined, 0], [{}, 0], ['abc', 0], [Infinity, 0], [-2.456, '-2.46'],
  ])('F1(%s) is %s', (v, out) => expect(F1(v)).toBe(out));

  // A whole of zero or less gives a zero percentage, while a part or whole that is not numeric
  // gives '-' whatever the third argument says.
  it.each([
    [1, 3, true, '33.33%'], [1, 2, true, '50%'], [5, 0, true, '0%'], [5, 0, false, 0], [1, 3, false, 33.33],
    ['x', 3, true, '-'], [1, 'y', false, '-'], ['2', '8', true, '25%'], [1, 8, true, '12.5%'], [3, -1, true, '0%'],
  ])('getPercent(%s, %s, %s) is %s', (p, w, txt, out) => expect(getPercent(p, w, txt)).toBe(out));

  // Hours do not roll over into days, so 360000 seconds reads 100:00:00. Fractions survive to two
  // decimals, with the seconds still padded.
  it.each([
    [0, '00:00:00'], [86399, '23:59:59'], [3725, '01:02:05'], [59.5, '00:00:59.5'], [360000, '100:00:00'], [61.257, '00:01:01.26'],
  ])('secondsToTime(%s) is %s', (s, out) => expect(secondsToTime(s)).toBe(out));

  it.each([
    [undefined, true], [null, true], ['', true], ['undefined', true], [0, false], [false, false], [' ', false], [[], false],
  ])('isEmpty(%s) is %s', (v, out) => expect(isEmpty(v)).toBe(out));
});

describe('rarity colouring', () => {
  // The default label is never blank, so an empty `cate_zh` in a result can only come from the
  // function under test.
  const item = (cate_id: number, cate_zh = '稀有款'): PrizeItem => ({ cate_id, cate_zh });

  // The rows reach each branch of `tag`; an `undefined` colour means the function left the field
  // unset.
  it.each([
    [4, ['#FFFCDE', '#FFD170'], '稀有款'], [12, ['#FFFCDE', '#FFD170'], '稀有款'],
    [9, undefined, ''], [1, undefined, ''], [13, ['#F1D08D', '#F4F2CC'], '稀有款'],
    [15, ['#ADFEFF', '#D9F6FE'], '稀有款'], [2, ['#7189AF', '#7189AF'], '稀有款'],
  ])('tag: cate_id %s', (id, color, zh) => {
    const [out] = tag([item(id)]);
    expect(out.color).toEqual(color);
    expect(out.cate_zh).toBe(zh);
  });

  it('tag leaves cate_id 9 without a colour, so it gets no style', () => {
    expect(styleString(tag([item(9)])[0])).toBeUndefined();
  });

  // The grouping differs from `tag`: 5 and 8 share one pair here, and 12 has its own.
  it.each([
    [5, ['#FFFFFF', '#F37D6A']], [8, ['#FFFFFF', '#F37D6A']], [12, ['#FFFCDE', '#FFD170']], [13, ['#F1D08D', '#F4F2CC']],
    [16, ['#ADFEFF', '#D9F6FE']], [99, ['#7189AF', '#7189AF']],
  ])('purchaseColor: cate_id %s, label kept', (id, color) => {
    const [out] = purchaseColor([item(id)]);
    expect([out.color, out.cate_zh]).toEqual([color, '稀有款']);
  });

  // The id stays 1 throughout, so only the label can decide the colour. The last row reaches the
  // fallback.
  it.each([
    ['稀有款', ['#754FF5', '#9776FE']], ['传说款', ['#FD9B00', '#EEBE52']], ['普通款', ['#0082D4', '#02B6DF']],
  ])('recordColor by cate_zh %s', (zh, color) => expect(recordColor(item(1, zh)).color).toEqual(color));

  it('styleString builds the gradient', () => {
    expect(styleString({ color: ['#a', '#b'] })).toBe('background: linear-gradient(180deg,#a 3%,#b 99%)');
  });
});

describe('Common services', () => {
  it('toast follows up once its duration is over', async () => {
    const t = createTestApp();
    let done = 0;
    t.app._A.toast('hi', 'none', () => done++, 1500);
    // One millisecond short of the duration proves that the follow-up does not run early.
    await t.advance(1499);
    expect(done).toBe(0);
    await t.advance(1);
    expect([done, t.ui.toasts]).toEqual([1, [{ title: 'hi', icon: 'none', duration: 1500 }]]);
  });

  it('copy toasts success or failure', async () => {
    const t = createTestApp();
    await t.app._A.copy(12345);
    expect(t.platform.clipboard.text).toBe('12345');
    t.platform.clipboard.fail = true;
    // A refused clipboard still resolves the promise, so this await does not throw and the outcome
    // shows only in the toast.
    await t.app._A.copy('x');
    expect(t.ui.toasts.map((x) => [x.title, x.icon])).toEqual([['复制成功', 'none'], ['复制失败', 'error']]);
  });

  it('rule yields the note, or "err" when the call fails', async () => {
    const t = createTestApp();
    t.http.on('rule-note', (req) => ((req.data as { code: string }).code === 'yfs' ? { status: 1, data: { content: '<p>r</p>' } } : { status: 0, msg: 'no' }));
    const ok = t.app._A.rule('yfs');
    await t.advance(50);
    await expect(ok).resolves.toEqual({ content: '<p>r</p>' });
    const bad = t.app._A.rule('zz');
    // The handler is attached before the clock moves, so the rejection is already handled when it
    // happens during `advance`.
    const caught = bad.catch((e) => e);
    await t.advance(2050);
    await expect(caught).resolves.toBe('err');
    expect(t.http.calls.map((c) => c.data)).toEqual([{ code: 'yfs' }, { code: 'zz' }]);
    expect(t.ui.loading).toEqual([]);
  });

  it('user: without a token calls done at once; with one stores `users`', async () => {
    const t = createTestApp();
    const got: unknown[] = [];
    // With no token `done` gets no argument, and 'none' records that. The check follows without an
    // await because the callback runs synchronously.
    t.app._A.user((r) => got.push(r ?? 'none'));
    expect(got).toEqual(['none']);
    expect(t.http.calls).toEqual([]);
    t.store.set('token', 'tk');
    t.http.on('getUserInfo', { status: 1, data: {}, users: { id: 9 } });
    t.app._A.user((r) => got.push(r));
    await t.advance(50);
    // The stored value is the reply's top-level `users`, not its `data`.
    expect(t.store.get('user')).toEqual({ id: 9 });
    expect(got[1]).toMatchObject({ users: { id: 9 } });
  });

  it('picture addresses come from the asset host', () => {
    const t = createTestApp();
    // The builders are taken off the object on purpose-free terms: they read the config from their
    // closure, so they work without `this`.
    const { BaseImg, devImg, BaseImg2, BaseTabbar } = t.app._A;
    expect([BaseImg('a.png'), devImg('a.png'), BaseImg2('b.png'), BaseTabbar('tab1.png')]).toEqual([
      'https://assets.test/static/img/a.png', 'https://assets.test/static/img/a.png',
      'https://assets.test/static/imgeq/b.png', 'https://assets.test/static/tabbar/tab1.png',
    ]);
  });
});
