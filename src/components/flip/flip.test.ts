
/*
 * Checks the flip grid in two layers: the pure functions that place the void slot and convert
 * between grid index and card position, then whole picks on a host screen. `open` scripts the
 * order call and starts order 77, and `tap` picks a slot and advances just far enough for the
 * reply to land. The picks are read through `faces`, which turns the shared state into one short
 * string, so each test can compare the grid before and after the 500 ms turn.
 */
import { describe, expect, it } from 'vitest';
import { Screen, type ScreenContext } from '../../framework/screen';
import { createTestApp } from '../../testing/harness';
import { FlipGrid, flipState, gridIndexOf, ORGY_CALL, placeholders, positionOf, TURN_ALL_MS, withVoidSlot, type FlipState } from './flip';

/**
 * The grid gets the screen's own `state`, so what `start` and `pick` write is what the tests read
 * from the host.
 */
class FlipHost extends Screen<FlipState> {
  readonly flip: FlipGrid;
  constructor(ctx: ScreenContext) {
    super(ctx, flipState());
    this.flip = new FlipGrid(ctx, this.state);
  }
}

/** Any route of the page table will do for a host screen. */
const ROUTE = 'pages/my/my';
/**
 * Ids start at 100 so a dealt prize can't be mistaken for a placeholder, whose id is its grid
 * index 0..10. The title carries the card position: `p9` is the tenth card.
 */
const prizes = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 100 + i, title: `p${i}`, img: `https://shop.test/p${i}.png`, cate_id: 13, cate_zh: '超神款', num: 1 }));

async function open(reply = prizes(10)) {
  const t = createTestApp({ signedIn: 'tok', screens: { [ROUTE]: { view: null as never, create: (ctx) => new FlipHost(ctx) } } });
  t.http.on(ORGY_CALL, { status: 1, data: reply });
  await t.go(ROUTE);
  const host = t.top<FlipHost>();
  host.flip.start(77);
  // A reply reaches its caller 50 ms after it arrives.
  const tap = async (i: number) => { void host.flip.pick(i); await t.advance(50); };
  return { t, host, flip: host.flip, s: host.state, tap };
}

/**
 * One letter per slot: `v` void, `U` face up, `d` face down. The void is tested first, so it reads
 * `v` whatever its `state`.
 */
const faces = (s: FlipState) => s.ptList.map((x) => (x.is_void ? 'v' : x.state ? 'U' : 'd')).join('');

describe('the void slot', () => {
  // Only counts that leave 1 after dividing by 3 gain a slot: 10 becomes 11 with the void at 9,
  // and 7 becomes 8 with it at 6.
  it.each([
    [9, 9, -1],
    [10, 11, 9],
    [11, 11, -1],
    [12, 12, -1],
    [7, 8, 6],
  ])('%i cards make %i slots, the void at %i', (n, slots, at) => {
    const list = withVoidSlot(prizes(n));
    expect(list).toHaveLength(slots);
    expect(list.findIndex((x) => x.is_void)).toBe(at);
    expect(list.filter((x) => !x.is_void).map((x) => x.id)).toEqual(prizes(n).map((p) => p.id));
  });

  it('ten placeholders: cards at 0..8, the void at 9, the tenth card alone at 10, each with its index as id', () => {
    const list = placeholders();
    expect(list.map((x) => x.id)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(list.map((x) => x.is_void)).toEqual([...Array(9).fill(false), true, false]);
    // Index 10 sits in the middle column of the fourth row.
    expect([Math.floor(10 / 3), 10 % 3]).toEqual([3, 1]);
  });

  it('maps grid index and position both ways around the void slot', () => {
    const list = placeholders();
    // With the void at 9, indexes 0 and 8 pass unchanged and 10 drops to 9; the next line runs the
    // same shift backwards.
    expect([0, 8, 10].map((i) => positionOf(i, list))).toEqual([0, 8, 9]);
    expect([0, 8, 9].map((p) => gridIndexOf(p, list))).toEqual([0, 8, 10]);
    // Twelve cards have no void, so the lookup gives -1 and the index passes through unshifted.
    const twelve = withVoidSlot(prizes(12));
    expect(positionOf(11, twelve)).toBe(11);
  });
});

describe('picking a card', () => {
  it('the tenth card sends position 9, turns first, and the other nine turn 500 ms later', async () => {
    const { t, flip, s, tap } = await open();
    await tap(10);
    // Slot 10 is sent as 9 because the server counts cards, not grid slots.
    expect(t.http.lastBody(ORGY_CALL)).toEqual({ id: 77, num: 9 });
    expect(faces(s)).toBe('dddddddddvU');
    expect(s.ptList[10].title).toBe('p9');
    // Tagged like every prize list: the grade colour pair.
    expect(s.ptList[0].color).toEqual(['#F1D08D', '#F4F2CC']);
    // `tap` stops at the moment the reply lands, which is when the turn timer starts, so 499 ms
    // more is the last instant before the others turn.
    await t.advance(TURN_ALL_MS - 1);
    expect(faces(s)).toBe('dddddddddvU');
    await t.advance(1);
    expect(faces(s)).toBe('UUUUUUUUUvU');
    expect(flip.allTurned()).toBe(true);
  });

  it('the void slot never reacts to a tap', async () => {
    const { t, s, tap } = await open();
    await tap(9);
    await t.advance(1000);
    expect(t.http.callsTo(ORGY_CALL)).toHaveLength(0);
    expect(faces(s)).toBe('dddddddddvd');
  });

  it('a tap after all cards are face up asks again with that position and shows the reply the same way', async () => {
    const { t, s, tap } = await open();
    await tap(2);
    await t.advance(TURN_ALL_MS);
    // Reversing the reply puts p5 at position 4 (9 - 4), which shows that the second reply is
    // drawn and not the first one kept.
    t.http.on(ORGY_CALL, { status: 1, data: prizes(10).reverse() });
    await tap(4);
    expect(t.http.lastBody(ORGY_CALL)).toEqual({ id: 77, num: 4 });
    // The new reply replaces the whole list with face-down slots, so cards that were already up go
    // down again before the picked one turns.
    expect(faces(s)).toBe('ddddUddddvd');
    expect(s.ptList[4].title).toBe('p5');
    await t.advance(TURN_ALL_MS);
    expect(faces(s)).toBe('UUUUUUUUUvU');
  });

  it('a failed pick keeps the cards face down; a reply of nine cards gets no void slot', async () => {
    const { t, s, tap } = await open();
    t.http.on(ORGY_CALL, { status: 0, msg: '订单不存在' });
    await tap(0);
    await t.advance(TURN_ALL_MS);
    // A failed call returns before the list is replaced or the timer set, so even after 500 ms the
    // placeholders stay as they were.
    expect(faces(s)).toBe('dddddddddvd');
    expect(t.ui.toasts.at(-1)?.title).toBe('订单不存在');
    t.http.on(ORGY_CALL, { status: 1, data: prizes(9) });
    // The position is worked out on the old placeholders and the picked slot is found again in the
    // new list; index 3 lies before the void, so it is 3 in both.
    await tap(3);
    await t.advance(TURN_ALL_MS);
    expect(faces(s)).toBe('UUUUUUUUU');
  });

  it('a new order starts face down again and a pending turn of the old one is dropped', async () => {
    const { t, flip, s, tap } = await open();
    await tap(0);
    // The turn timer reads `ptList` when it fires, so without the cancel in `start` the first
    // order's timer would turn the new order's placeholders face up.
    flip.start(78);
    await t.advance(TURN_ALL_MS);
    expect(faces(s)).toBe('dddddddddvd');
    expect(s.orderId).toBe(78);
  });
});


