/*
 * Drives `Ring` without a view, reading the track place and the slide shown after each move, with
 * three slides, with two, and with too few to loop.
 */
import { describe, expect, it } from 'vitest';
import { Ring } from './carousel';

describe('a looping carousel', () => {
  it('goes round both ways through its copies, swapping each for its slide once the move is over', () => {
    const r = new Ring(3);
    const seen: Array<[number, number]> = [];
    const step = (move: () => void) => { move(); seen.push([r.pos, r.slide]); if (r.settle()) seen.push([r.pos, r.slide]); };
    step(() => r.next());
    step(() => r.next());
    step(() => r.next());
    step(() => r.prev());
    step(() => r.prev());
    // From place 3 a step reaches 4, which shows (4 - 1 + 3) % 3 = slide 0 and settles on 1;
    // stepping back reaches 0, slide 2, settling on 3.
    expect(seen).toEqual([[2, 1], [3, 2], [4, 0], [1, 0], [0, 2], [3, 2], [2, 1]]);
    expect([0, 1, 2, 3, 4].map((p) => r.slideAt(p))).toEqual([2, 0, 1, 2, 0]);
  });

  it('a move asked for while it stands on a copy starts from the copy\'s slide', () => {
    const r = new Ring(2);
    r.next();
    r.next();
    expect(r.pos).toBe(3);
    // `go` settles 3 to 1 before adding one.
    r.next();
    expect([r.pos, r.slide, r.jumping]).toEqual([2, 1, false]);
    r.show(0);
    expect([r.pos, r.slide]).toEqual([1, 0]);
  });

  it.each([0, 1])('with %i slides it stands still and has no copies', (n) => {
    const r = new Ring(n);
    r.next();
    r.prev();
    expect([r.pos === 1 || !r.loops, r.slide, r.places, r.settle()]).toEqual([true, 0, n, false]);
  });
});
