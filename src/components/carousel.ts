/**
 * Where a looping carousel stands. The track holds a copy of the last slide
 * before the first and a copy of the first after the last, so stepping past
 * either end slides on to the copy, which then swaps, without a move, for
 * the slide it copies. `pos` counts track places (0 is the leading copy);
 * `slide` is the real slide shown.
 */
export class Ring {
  pos = 1;
  /** True for the one frame in which the track jumps from a copy to its slide. */
  jumping = false;

  constructor(public count: number) {}

  get loops(): boolean {
    return this.count > 1;
  }

  get slide(): number {
    if (!this.loops) return 0;
    return (this.pos - 1 + this.count) % this.count;
  }

  /** Track places: the slides, with the two copies when it loops. */
  get places(): number {
    return this.loops ? this.count + 2 : this.count;
  }

  /** The real slide at a track place. */
  slideAt(place: number): number {
    return this.loops ? (place - 1 + this.count) % this.count : place;
  }

  next(): void { this.go(1); }
  prev(): void { this.go(-1); }

  /** Straight to a real slide (one that took the focus). */
  show(slide: number): void {
    if (this.loops) this.go(slide - this.slide);
  }

  /** After a slide's move: a copy gives way to its slide. True when it jumped. */
  settle(): boolean {
    if (!this.loops || (this.pos >= 1 && this.pos <= this.count)) return false;
    this.pos = this.pos < 1 ? this.count : 1;
    this.jumping = true;
    return true;
  }

  /** `by` places on; a move asked for while still on a copy starts from its slide. */
  private go(by: number): void {
    if (!this.loops) return;
    this.settle();
    this.jumping = false;
    this.pos = Math.max(0, Math.min(this.count + 1, this.pos + by));
  }
}
