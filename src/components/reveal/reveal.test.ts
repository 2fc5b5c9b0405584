/*
 * Runs the prize reveal on a test platform whose clock, layout, random source and picture loading
 * are scripted, so each event can be checked to the millisecond. A shared setup measures the
 * screen and sets the filler; a test then starts a reveal, advances the clock and reads the
 * reactive state the reveal writes. Times count from the moment the pictures are ready, which is
 * why many tests advance by 0 ms before looking at the strips. Winners carry ids starting with "w"
 * and filler ids with "f", so the two can be told apart on a strip.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { CallScope } from '../../framework/calls';
import { ScreenTimers } from '../../framework/screen';
import { createTestPlatform, type TestPlatform } from '../../platform/test';
import { Reveal, resultLayout, revealState, stripDistance, type RevealPrize, type RevealState } from './reveal';

const IMG = 'https://assets.test/static/img/';

function setup(opts: { filler?: RevealPrize[]; hold?: boolean } = {}) {
  const platform: TestPlatform = createTestPlatform();
  // Gives the measuring elements fixed sizes, a 375 px screen and 90 px cells, from which
  // measure() works out the strip travel.
  platform.layout.rects.set('.q-reveal-measure-screen', { left: 0, top: 0, width: 375, height: 1 });
  platform.layout.rects.set('.q-reveal-measure-cell', { left: 0, top: 0, width: 90, height: 1 });
  // With hold set, preloads stay unanswered until a test releases them, which makes the waiting
  // phase visible.
  platform.media.holdPreload = !!opts.hold;
  const went: Array<[string, unknown]> = [];
  // Carries just the two helpers these tests need; the picture helper prefixes a fixed address and
  // go records its arguments for later checks.
  const _A = { BaseImg: (n: string) => IMG + n, go: (r: string, m: unknown) => went.push([r, m]) };
  const state = reactive(revealState()) as RevealState;
  const reveal = new Reveal({ timers: new ScreenTimers(platform), platform, _A: _A as never, calls: new CallScope(platform.clock) }, state);
  // Measuring comes before any start, so the phone width and travel are already in the state when
  // a test reads them.
  reveal.measure();
  reveal.setFiller(opts.filler ?? prizes(6, 'f'));
  return { platform, state, reveal, went };
}

/**
 * Ids, titles and picture names count up from 0 behind the tag, so prizes(2, 'f') gives f0 and f1.
 * The grade defaults to 1, which gets the aaa_260.png frame bar.
 */
function prizes(n: number, tag: string, cate = 1): RevealPrize[] {
  return Array.from({ length: n }, (_, i) => ({ id: `${tag}${i}`, title: `${tag}${i}`, img: `https://shop.test/${tag}${i}.png`, cate_id: cate, cate_zh: 'x' }));
}

/** Steps the clock in 100 ms and notes when tray entries, passes and the popup happen. */
async function timeline(p: TestPlatform, state: RevealState, untilMs: number) {
  // Times are the ends of 100 ms steps: something that happens at 6050 would be noted as 6100. The
  // popup and the overlay keep the first time seen, and -1 means it never happened.
  const tray: number[] = [];
  const passes: number[] = [];
  let popup = -1;
  let overlayClosed = -1;
  let seq = state.rollSeq;
  let trayLen = state.rollbomList.length;
  // The first pass is already running when the helper is called, so rollSeq won't change for it
  // and it has to be noted as 0 by hand.
  if (state.aniStar) passes.push(0);
  for (let t = 100; t <= untilMs; t += 100) {
    await p.clock.advance(100);
    // Adds one time for each new entry, so two prizes landing within the same step would both be
    // noted.
    while (state.rollbomList.length > trayLen) { trayLen++; tray.push(t); }
    if (state.rollSeq !== seq) { seq = state.rollSeq; passes.push(t); }
    if (state.jieguo && popup < 0) popup = t;
    if (!state.aniStar && overlayClosed < 0) overlayClosed = t;
  }
  return { tray, passes, popup, overlayClosed };
}

describe('the reveal timeline', () => {
  // Tray entries come 1200 ms apart from 6000. Ten draws need two passes of five strips: the
  // second begins at 11100, so its first entry falls at 11100 + 6000 = 17100 and the popup at
  // 11100 + 11000 = 22100.
  it.each([
    { draws: 1, strips: 1, tray: [6000], popup: 7500 },
    { draws: 3, strips: 3, tray: [6000, 7200, 8400], popup: 10000 },
    { draws: 10, strips: 5, tray: [6000, 7200, 8400, 9600, 10800, 17100, 18300, 19500, 20700, 21900], popup: 22100 },
  ])('$draws draw(s): tray entries, popup and passes on time', async ({ draws, strips, tray, popup }) => {
    const { platform, state, reveal } = setup();
    reveal.start(prizes(draws, 'w'), draws);
    await platform.clock.advance(0);
    expect(state.aniStar).toBe(true);
    expect(state.rollList).toHaveLength(strips);
    // The strips run for different lengths, 6 s for the first and 11 s for the fifth; fewer draws
    // use the front of this list.
    expect(state.rollList.map((s) => s.duration)).toEqual([6, 8, 9, 10, 11].slice(0, strips));
    const seen = await timeline(platform, state, 26000);
    expect(seen.tray).toEqual(tray);
    expect(seen.popup).toBe(popup);
    expect(seen.overlayClosed).toBe(popup);
    expect(seen.passes).toEqual(draws === 10 ? [0, 11100] : [0]);
    expect(state.rollbomList).toHaveLength(draws);
    expect(state.toView).toBe('roll_item_' + (draws - 1));
    // Nothing may be left on the clock once the popup is open, or a late timer could change a
    // finished reveal.
    expect(platform.clock.pending()).toBe(0);
  });

  it('a ten-draw hides the strips between passes and shows the second five in pass 2', async () => {
    const { platform, state, reveal } = setup();
    reveal.start(prizes(10, 'w'), 10);
    await platform.clock.advance(0);
    const pass1 = state.rollList.map((s) => s.list[40].id);
    // The first pass is compared as a set, so the order of the strips doesn't matter here; the
    // second pass below is compared strip by strip.
    expect(new Set(pass1)).toEqual(new Set(state.rollWinList.slice(0, 5).map((w) => w.id)));
    await platform.clock.advance(11000);
    // At 11000 the pass counter is already 2 and the strips are hidden, but the overlay stays up
    // for the 100 ms until they return.
    expect([state.againNum, state.rollAgain, state.aniStar]).toEqual([2, false, true]);
    await platform.clock.advance(100);
    expect(state.rollAgain).toBe(true);
    const pass2 = state.rollList.map((s) => s.list[40].id);
    expect(pass2).toEqual(state.rollWinList.slice(5, 10).map((w) => w.id));
    // The tray is not emptied between the passes.
    expect(state.rollbomList.map((w) => w.id)).toEqual(state.rollWinList.slice(0, 5).map((w) => w.id));
  });

  it('skip in the first pass opens the result popup at once and no second pass follows', async () => {
    const { platform, state, reveal } = setup();
    reveal.start(prizes(10, 'w'), 10);
    // By 7300 the entries at 6000 and 7200 have landed, hence two in the tray. The count must
    // still be two after the skip.
    await platform.clock.advance(7300);
    expect(state.rollbomList).toHaveLength(2);
    reveal.rollClose();
    expect([state.aniStar, state.jieguo]).toEqual([false, true]);
    const seq = state.rollSeq;
    await platform.clock.advance(30000);
    // An unchanged rollSeq shows that no second pass began, although 30 s is well past its usual
    // start at 11100.
    expect([state.aniStar, state.jieguo, state.againNum, state.rollSeq]).toEqual([false, true, 1, seq]);
    expect(state.rollbomList).toHaveLength(2);
    expect(platform.clock.pending()).toBe(0);
  });

  it('skip in the 100 ms between the passes also ends it', async () => {
    const { platform, state, reveal } = setup();
    reveal.start(prizes(10, 'w'), 10);
    // 11050 falls between the hiding of the strips at 11000 and the start of pass 2 at 11100, when
    // the next pass is still waiting on its timer.
    await platform.clock.advance(11050);
    reveal.rollClose();
    await platform.clock.advance(20000);
    expect([state.aniStar, state.jieguo, state.rollAgain]).toEqual([false, true, false]);
  });

  it('a new reveal drops what is left of the previous one', async () => {
    const { platform, state, reveal } = setup();
    reveal.start(prizes(3, 'a'), 3);
    // One prize of the first reveal has landed by 6500. The final tray holds b0 alone, so a
    // restart must both empty the tray and cancel the entries due at 7200 and 8400.
    await platform.clock.advance(6500);
    reveal.start(prizes(1, 'b'), 1);
    await platform.clock.advance(20000);
    expect(state.rollbomList.map((w) => w.id)).toEqual(['b0']);
  });
});

describe('the strips', () => {
  it('each strip holds 65 cells with its winner at cell 40 and winners beyond the strips on none', async () => {
    const { platform, state, reveal } = setup();
    // Four winners for three draws: the draw count sets the number of strips, and the fourth
    // winner must not turn up as filler either.
    reveal.start(prizes(4, 'w'), 3);
    await platform.clock.advance(0);
    expect(state.rollList.map((s) => s.list.length)).toEqual([65, 65, 65]);
    expect(state.rollList.map((s) => s.list[40].id)).toEqual(state.rollWinList.slice(0, 3).map((w) => w.id));
    const onStrips = state.rollList.flatMap((s) => s.list).filter((c) => String(c.id).startsWith('w'));
    expect(onStrips).toHaveLength(3);
  });

  it('repeats the prize list as filler, shuffled per strip on the platform random source', async () => {
    const { platform, state, reveal } = setup({ filler: prizes(3, 'f') });
    // Scripted random values make the shuffle repeatable, so the check for differing orders below
    // can't fail by chance.
    platform.random.values = [0.13, 0.71, 0.42, 0.99, 0.05, 0.58];
    reveal.start(prizes(3, 'w'), 3);
    await platform.clock.advance(0);
    for (const strip of state.rollList) {
      const counts: Record<string, number> = {};
      strip.list.forEach((c, i) => { if (i !== 40) counts[String(c.id)] = (counts[String(c.id)] ?? 0) + 1; });
      // 65 cells over 3 prizes: 22, 22, 21, less the one the winner replaced.
      expect(Object.values(counts).reduce((a, b) => a + b, 0)).toBe(64);
      expect(Object.keys(counts).sort()).toEqual(['f0', 'f1', 'f2']);
    }
    // Joins the ids of each strip into one text, so two strips count as equal only when every cell
    // matches.
    const orders = state.rollList.map((s) => s.list.map((c) => c.id).join());
    expect(new Set(orders).size).toBeGreaterThan(1);
  });

  it.each([
    { name: 'one prize', filler: prizes(1, 'only'), cell: 'only0' },
    { name: 'no prize', filler: [], cell: undefined },
  ])('with $name every filler cell shows the same, and the winner still stands at cell 40', async ({ filler, cell }) => {
    const { platform, state, reveal } = setup({ filler });
    reveal.start(prizes(1, 'w'), 1);
    await platform.clock.advance(0);
    const cells = state.rollList[0].list;
    expect(cells).toHaveLength(65);
    expect(cells[40].id).toBe('w0');
    expect(new Set(cells.filter((_, i) => i !== 40).map((c) => c.id))).toEqual(new Set([cell]));
  });

  it('gives the winners their frame bars by grade', () => {
    const { state, reveal } = setup();
    // Sets the winners directly and calls onRoll, with no roll started. Grades 13 to 16 each have
    // their own bar; 5 and a missing grade fall back to the bar of 13.
    state.rollWinList = [13, 14, 15, 16, 5, undefined].map((c) => ({ cate_id: c }));
    reveal.onRoll();
    expect(state.rollWinList.map((w) => w.bottom_imgurl)).toEqual(
      ['aaa_260.png', 'aaa_261.png', 'aaa_262.png', 'aaa_263.png', 'aaa_260.png', 'aaa_260.png'].map((n) => IMG + n));
  });

  it('measures the travel that puts cell 40 under the centre line', () => {
    const { state } = setup();
    expect(state.phoneWidth).toBe(375);
    // Forty cells of 90 px lie before the winner and 45 px reach its middle; taking off half the
    // screen, 187.5, gives a travel of 3457.5.
    expect(state.distance).toBe(90 * 40 - 187.5 + 45);
    expect(stripDistance(90, 375) - (90 * 40 + 45)).toBe(-187.5);
  });

  it('loads the strip pictures before the roll starts, and the timeline runs from then', async () => {
    const { platform, state, reveal } = setup({ hold: true, filler: prizes(2, 'f') });
    reveal.start(prizes(1, 'w', 14), 1);
    await platform.clock.advance(1000);
    expect(state.aniStar).toBe(false);
    // Compared as sets, since a picture may appear in many cells. The winner has grade 14, so its
    // frame bar aaa_261.png is loaded along with the prize pictures.
    expect(new Set(platform.media.preloads[0])).toEqual(new Set([
      'https://shop.test/f0.png', 'https://shop.test/f1.png', 'https://shop.test/w0.png', IMG + 'aaa_261.png',
    ]));
    platform.media.releasePreload();
    await platform.clock.advance(0);
    expect(state.aniStar).toBe(true);
    // The 1000 ms spent waiting don't count: the popup comes 7500 ms after the release, not after
    // start().
    await platform.clock.advance(7499);
    expect(state.jieguo).toBe(false);
    await platform.clock.advance(1);
    expect(state.jieguo).toBe(true);
  });

  it('a ten-draw loads the second five\'s pictures before pass 1, so pass 2 starts on time', async () => {
    const { platform, state, reveal } = setup({ hold: true, filler: prizes(2, 'f') });
    reveal.start(prizes(10, 'w'), 10);
    await platform.clock.advance(0);
    // All ten winners are in the first request, though only five are on the strips in pass 1. They
    // share one grade, so a single frame bar is enough.
    expect(new Set(platform.media.preloads[0])).toEqual(new Set([
      ...prizes(2, 'f').map((p) => p.img), ...prizes(10, 'w').map((p) => p.img), IMG + 'aaa_260.png',
    ]));
    platform.media.releasePreload();
    await platform.clock.advance(0);
    const seq = state.rollSeq;
    await platform.clock.advance(11100);
    expect([state.againNum, state.rollAgain, state.rollSeq]).toEqual([2, true, seq + 1]);
    // A second preload would put a wait between the passes and could push pass 2 past 11100.
    expect(platform.media.preloads).toHaveLength(1);
  });

  it('does not wait for pictures that never load longer than 3 s', async () => {
    const { platform, state, reveal } = setup({ hold: true });
    reveal.start(prizes(1, 'w'), 1);
    // The pictures are never released here, so the roll can only start through the time limit,
    // which is reached at exactly 3000 ms.
    await platform.clock.advance(2999);
    expect(state.aniStar).toBe(false);
    await platform.clock.advance(1);
    expect(state.aniStar).toBe(true);
  });
});

describe('the result popup', () => {
  // The total decides the form: one prize in all is shown single, more than one as a grid, and a
  // part without prizes as none. One big and one other prize make two, so both parts are grids.
  it.each([
    { big: 0, all: 1, upper: 'none', lower: 'single' },
    { big: 1, all: 0, upper: 'single', lower: 'none' },
    { big: 1, all: 1, upper: 'grid', lower: 'grid' },
    { big: 2, all: 0, upper: 'grid', lower: 'none' },
    { big: 0, all: 3, upper: 'none', lower: 'grid' },
    { big: 0, all: 0, upper: 'none', lower: 'none' },
  ])('$big big and $all other prizes: upper $upper, lower $lower', ({ big, all, upper, lower }) => {
    expect(resultLayout(prizes(big, 'b'), prizes(all, 'a'))).toEqual({ upper, lower });
  });

  it('the bag button switches to the prize bag tab', () => {
    const { state, reveal, went } = setup();
    state.jieguo = true;
    reveal.goBag();
    expect(state.jieguo).toBe(false);
    expect(went).toEqual([['pages/Tabbar4/Tabbar4', 4]]);
  });
});

describe('the order\'s extra items', () => {
  it.each([
    ['at the end of the timeline', false],
    ['on skip', true],
  ])('show once, %s, before the result popup; "确定" opens it', async (_n, skip) => {
    const { platform, state, reveal } = setup();
    // The extras are handed over before the start, as the purchase flow does, so they are ready
    // even if the roll is skipped at once.
    reveal.setExtras(prizes(1, 'ex'));
    reveal.start(prizes(1, 'w'), 1);
    await platform.clock.advance(0);
    if (skip) reveal.rollClose();
    else await platform.clock.advance(7500);
    // At 7500 the result popup would normally open; the extras take its place and hold it back
    // until they are closed.
    expect([state.aniStar, state.jieguocoupon, state.jieguo]).toEqual([false, true, false]);
    reveal.closeExtras();
    expect([state.jieguocoupon, state.jieguo]).toEqual([false, true]);
    // Shown once per order.
    reveal.closeResult();
    // Ending the roll a second time must find no extras left and go straight to the result popup.
    reveal.rollClose();
    expect([state.jieguocoupon, state.jieguo]).toEqual([false, true]);
  });

  it('an order without extras goes straight to the result popup; the flip grid\'s extras lead to no result popup', async () => {
    const { platform, state, reveal } = setup();
    reveal.setExtras([]);
    reveal.start(prizes(1, 'w'), 1);
    await platform.clock.advance(7500);
    expect([state.jieguocoupon, state.jieguo]).toEqual([false, true]);
    reveal.closeResult();
    reveal.setExtras(prizes(2, 'ex'));
    // Called directly, without a roll ending first. Closing the extras then opens nothing, unlike
    // the case above where they stood in front of the result popup.
    expect(reveal.showExtras()).toBe(true);
    reveal.closeExtras();
    expect([state.jieguocoupon, state.jieguo]).toEqual([false, false]);
  });
});
