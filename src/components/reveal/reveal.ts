/**
 * The draw reveal shared by both box screens: prize strips that slide and
 * stop with each won prize under the centre line, the tray that collects
 * the winners, and the result popup `jieguo`. This is its fixed timeline on
 * the screen's timers; the view (Reveal.vue beside it) only draws the state
 * and runs the strip motion by CSS transform.
 *
 * The state lives on the box screen's own record (spread `revealState()`
 * into it), so both screens carry the same names.
 */
import { frameBar } from '../prizes';
import type { CallScope } from '../../framework/calls';
import type { ScreenContext } from '../../framework/screen';
import type { Random, TimerId } from '../../platform/types';
import type { PrizeItem } from '../../units/Common';

export interface RevealPrize extends PrizeItem {
  /** Frame bar picture under the prize on a strip. */
  bottom_imgurl?: string;
  is_hide?: number | string;
  content?: string;
}

export interface RollStrip {
  /** The strip's cells; the winner stands at `currentItem`. */
  list: RevealPrize[];
  /** Seconds the strip takes to stop. */
  duration: number;
}

export interface RevealState {
  /** The box's prize list with frame bars: the filler of the strips. */
  infor_imgurls: RevealPrize[];
  maxNumber: number;
  currentItem: number;
  /** Draws of the order being revealed (1, 3 or 10). */
  rollNum: number;
  /** The winners, in random order. */
  rollWinList: RevealPrize[];
  rollList: RollStrip[];
  /** Pass 1, or 2 for the second five of a ten-draw. */
  againNum: number;
  /** Strips are shown; false for the moment between two passes. */
  rollAgain: boolean;
  /** The roll overlay is shown and the strips move. */
  aniStar: boolean;
  /** End timer of the running pass. */
  timmer: TimerId | null;
  /** The tray. */
  rollbomList: RevealPrize[];
  toView: string;
  phoneWidth: number;
  distance: number;
  resultPrize: RevealPrize[];
  resultList: RevealPrize[];
  other_list: RevealPrize[];
  /** The order's extra items (`other_list`), shown once between the reveal and the result popup. */
  jieguocoupon: boolean;
  /** The result popup. */
  jieguo: boolean;
  /** Bumped by every pass, so the view restarts the strip motion. */
  rollSeq: number;
}

export const MAX_NUMBER = 65;
export const CURRENT_ITEM = 40;
/** Width of a strip cell in layout units. */
export const CELL_UNITS = 180;
/** Seconds each strip takes, top to bottom. */
export const STRIP_DURATIONS = [6, 8, 9, 10, 11] as const;
export const STRIP_CURVE = 'cubic-bezier(0.1, 0.55, 0.1, 1)';
/** The tray starts filling when the first strip stops. */
export const TRAY_START_MS = 6000;
export const TRAY_STEP_MS = 1200;
export const TRAY_SCROLL_MS = 100;
export const SECOND_PASS_DELAY_MS = 100;
/** A strip never waits longer than this for its pictures. */
export const PRELOAD_LIMIT_MS = 3000;
/** Strips of one pass: a ten-draw runs two passes of five. */
export const PASS_SIZE = 5;
export const BAG_TAB = 'pages/Tabbar4/Tabbar4';

/** When the pass ends, by the number of strips. */
export function endDelay(strips: number): number {
  if (strips <= 1) return 7500;
  if (strips <= 3) return 10000;
  return 11000;
}

export function stripCount(rollNum: number): number {
  const n = Math.floor(Number(rollNum)) || 1;
  return n === 10 ? PASS_SIZE : Math.max(1, Math.min(n, PASS_SIZE));
}

export function revealState(): RevealState {
  return {
    infor_imgurls: [{}],
    maxNumber: MAX_NUMBER,
    currentItem: CURRENT_ITEM,
    rollNum: 3,
    rollWinList: [],
    rollList: [],
    againNum: 1,
    rollAgain: true,
    aniStar: false,
    timmer: null,
    rollbomList: [],
    toView: 'roll_item_0',
    phoneWidth: 0,
    distance: 0,
    resultPrize: [],
    resultList: [],
    other_list: [],
    jieguocoupon: false,
    jieguo: false,
    rollSeq: 0,
  };
}

/** Fisher-Yates on the platform's random source; returns a new list. */
export function shuffle<T>(list: readonly T[], random: Random): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.min(i, Math.floor(random.next() * (i + 1)));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** `distance`: a strip moved left by it puts the centre of cell `currentItem` under the centre of the screen. */
export function stripDistance(cellWidth: number, phoneWidth: number, currentItem = CURRENT_ITEM): number {
  return cellWidth * currentItem - phoneWidth / 2 + cellWidth / 2;
}

/** Selectors of the two invisible measuring elements the reveal view holds. */
export const MEASURE_SCREEN = '.q-reveal-measure-screen';
export const MEASURE_CELL = '.q-reveal-measure-cell';

type RevealContext = Pick<ScreenContext, 'timers' | 'platform' | '_A'> & { calls: CallScope };

/** The call-scope key of the running pass's picture wait: a new reveal or a skip drops the older wait. */
const PASS_WAIT = 'revealPass';

export class Reveal {
  /** Every timer of the running reveal: a skip or a new reveal cancels them all. */
  private pending = new Set<TimerId>();
  private loaded = new Set<string>();
  /** The extras of this order were shown; whether the result popup follows them. */
  private extrasShown = false;
  private resultAfterExtras = false;
  /** Bumped by each new reveal and by a skip, so a late picture load starts nothing. */

  constructor(private readonly ctx: RevealContext, readonly state: RevealState) {}

  /** Once, when the box screen is laid out. */
  measure(): void {
    const { layout } = this.ctx.platform;
    const column = layout.columnWidth();
    const screen = layout.measure(MEASURE_SCREEN)?.width || column;
    const cell = layout.measure(MEASURE_CELL)?.width || (column * CELL_UNITS) / 750;
    this.state.phoneWidth = screen;
    this.state.distance = stripDistance(cell, screen, this.state.currentItem);
  }

  /** The box's prize list, as the filler of the strips. */
  setFiller(prizes: RevealPrize[]): void {
    this.state.infor_imgurls = prizes;
  }

  /** Each winner gets its frame bar. */
  onRoll(): void {
    for (const w of this.state.rollWinList) w.bottom_imgurl = this.ctx._A.BaseImg(frameBar(w.cate_id));
  }

  /**
   * A paid order's reveal: the winners in random order, pass 1, an empty
   * tray, then the strips. `resultPrize` and `resultList` are set by the caller.
   */
  start(winners: RevealPrize[], rollNum?: number): void {
    const s = this.state;
    this.cancelAll();
    this.ctx.calls.supersede(PASS_WAIT);
    if (rollNum !== undefined) s.rollNum = rollNum;
    s.jieguo = false;
    s.jieguocoupon = false;
    this.extrasShown = false;
    s.rollWinList = shuffle(winners, this.ctx.platform.random);
    s.againNum = 1;
    s.rollbomList = [];
    s.toView = 'roll_item_0';
    this.onRoll();
    this.rollOpen();
  }

  /** One pass: builds the strips, waits for their pictures, then runs the timeline. */
  rollOpen(): void {
    const s = this.state;
    s.rollList = [];
    s.rollAgain = true;
    if (!s.distance) this.measure();
    const strips = stripCount(s.rollNum);
    const pass = s.againNum;
    const filler = this.filler();
    const winners = this.stripWinners(strips, pass);
    const built: RollStrip[] = [];
    for (let k = 0; k < strips; k++) {
      const cells = shuffle(filler.map((c) => ({ ...c })), this.ctx.platform.random);
      const w = winners[k];
      if (w && cells.length > s.currentItem) cells[s.currentItem] = w;
      built.push({ list: cells, duration: STRIP_DURATIONS[k] });
    }
    s.rollList = built;
    const go = () => this.run(strips, pass, this.trayWinners(pass));
    // Pass 1 loads every winner's pictures, the second five's too, so pass 2 starts
    // 100 ms after pass 1 ends as the timeline says, without waiting again.
    const loading = pass === 1 ? this.whenLoaded([...built.map((st) => st.list), s.rollWinList]) : undefined;
    if (loading) void this.ctx.calls.run(() => loading, { latest: PASS_WAIT }).then(go);
    else {
      this.ctx.calls.supersede(PASS_WAIT);
      go();
    }
  }

  /** The skip button: the overlay closes and the result popup opens at once. */
  rollClose(): void {
    const s = this.state;
    this.ctx.calls.supersede(PASS_WAIT);
    s.aniStar = false;
    this.showResult();
    this.cancelAll();
  }

  closeResult(): void {
    this.state.jieguo = false;
  }

  /**
   * The reveal's end: the order's extra items first (an EX prize, a bonus),
   * once per order, then the result popup.
   */
  private showResult(): void {
    if (this.showExtras(true)) return;
    this.state.jieguo = true;
  }

  /**
   * Opens the extras popup when the order has extra items not shown yet;
   * `thenResult`: its "确定" opens the result popup (the flip grid has none).
   */
  showExtras(thenResult = false): boolean {
    const s = this.state;
    if (this.extrasShown || !Array.isArray(s.other_list) || s.other_list.length === 0) return false;
    this.extrasShown = true;
    this.resultAfterExtras = thenResult;
    s.jieguocoupon = true;
    return true;
  }

  /** The extras popup's "确定" (or a tap outside it). */
  closeExtras(): void {
    const s = this.state;
    if (!s.jieguocoupon) return;
    s.jieguocoupon = false;
    if (this.resultAfterExtras) s.jieguo = true;
  }

  /** A new order's extra items, before its reveal starts. */
  setExtras(list: RevealPrize[]): void {
    this.state.other_list = list;
    this.extrasShown = false;
  }

  /** The result popup's bag button. */
  goBag(): void {
    this.state.jieguo = false;
    this.ctx._A.go(BAG_TAB, 4);
  }

  /** The screen closes: nothing of the reveal runs on. */
  dispose(): void {
    this.ctx.calls.supersede(PASS_WAIT);
    this.cancelAll();
  }

  /** Big prizes alone in a large tile, or a grid; see `resultLayout`. */
  layout(): ResultLayout {
    return resultLayout(this.state.resultPrize, this.state.resultList);
  }

  private run(strips: number, pass: number, winners: RevealPrize[]): void {
    const s = this.state;
    s.rollSeq++;
    s.aniStar = true;
    this.clear(s.timmer);
    s.timmer = null;
    this.later(TRAY_START_MS, () => {
      winners.forEach((w, k) => {
        const enter = () => {
          s.rollbomList.push(w);
          this.later(TRAY_SCROLL_MS, () => { s.toView = 'roll_item_' + (s.rollbomList.length - 1); });
        };
        if (k === 0) enter();
        else this.later(TRAY_STEP_MS * k, enter);
      });
    });
    s.timmer = this.later(endDelay(strips), () => {
      s.timmer = null;
      if (pass === 1 && strips === PASS_SIZE && Number(s.rollNum) === 10) {
        s.againNum = 2;
        s.rollAgain = false;
        this.later(SECOND_PASS_DELAY_MS, () => this.rollOpen());
        return;
      }
      s.aniStar = false;
      this.showResult();
    });
  }

  /** Cell k is prize k modulo the list, so the box's prizes repeat in order; an empty list leaves blank cells. */
  private filler(): RevealPrize[] {
    const s = this.state;
    const list = Array.isArray(s.infor_imgurls) && s.infor_imgurls.length ? s.infor_imgurls : [{}];
    const out: RevealPrize[] = [];
    for (let k = 0; k < s.maxNumber; k++) out.push(list[k % list.length]);
    return out;
  }

  /** The tray takes the first five winners in pass 1 (all of them for one or three draws), the next five in pass 2. */
  private trayWinners(pass: number): RevealPrize[] {
    const all = this.state.rollWinList;
    return pass === 2 ? all.slice(PASS_SIZE, 2 * PASS_SIZE) : all.slice(0, PASS_SIZE);
  }

  /** One winner per strip: a ten-draw's passes show the tray's five; otherwise winner k stands on strip k and any beyond the strips on none. */
  private stripWinners(strips: number, pass: number): RevealPrize[] {
    if (strips === PASS_SIZE && Number(this.state.rollNum) === 10) return this.trayWinners(pass);
    return this.state.rollWinList.slice(0, strips);
  }

  /** Settles once the pictures of these cells are loaded (at most PRELOAD_LIMIT_MS later); undefined when they already are. */
  private whenLoaded(groups: RevealPrize[][]): Promise<void> | undefined {
    const urls = new Set<string>();
    for (const cells of groups) {
      for (const c of cells) {
        for (const u of [c.img, c.bottom_imgurl]) if (typeof u === 'string' && u && !this.loaded.has(u)) urls.add(u);
      }
    }
    const preload = this.ctx.platform.media.preloadImages?.bind(this.ctx.platform.media);
    if (!urls.size || !preload) return undefined;
    return new Promise<void>((resolve) => {
      const finish = () => {
        this.clear(limit);
        resolve();
      };
      const limit = this.later(PRELOAD_LIMIT_MS, finish);
      const list = [...urls];
      preload(list).then(
        () => { for (const u of list) this.loaded.add(u); finish(); },
        () => finish(),
      );
    });
  }

  private later(ms: number, fn: () => void): TimerId {
    const id: TimerId = this.ctx.timers.setTimeout(() => {
      this.pending.delete(id);
      fn();
    }, ms);
    this.pending.add(id);
    return id;
  }

  private clear(id: TimerId | null | undefined): void {
    if (id == null) return;
    this.ctx.timers.clear(id);
    this.pending.delete(id);
  }

  private cancelAll(): void {
    for (const id of this.pending) this.ctx.timers.clear(id);
    this.pending.clear();
    this.state.timmer = null;
  }
}

export interface ResultLayout {
  /** Upper group: the big prizes as a grid of framed tiles, or one alone large. */
  upper: 'grid' | 'single' | 'none';
  /** Lower group: all prizes as a grid of plain tiles, or one alone large. */
  lower: 'grid' | 'single' | 'none';
}

export function resultLayout(resultPrize: readonly unknown[], resultList: readonly unknown[]): ResultLayout {
  const big = resultPrize?.length ?? 0;
  const all = resultList?.length ?? 0;
  const upper = big > 1 || all > 0 ? (big ? 'grid' : 'none') : big === 1 ? 'single' : 'none';
  const lower = all > 1 || big > 0 ? (all ? 'grid' : 'none') : all === 1 ? 'single' : 'none';
  return { upper, lower };
}
