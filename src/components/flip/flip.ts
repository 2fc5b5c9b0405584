/**
 * The flip grid `filp`: the reveal of a carnival ten-draw. Ten face-down
 * cards; the user picks one, the server ("box/again-orgy") tells where each
 * of the paid order's ten prizes lies, the picked card turns face up and
 * the other nine half a second later. The grid's third-column rule leaves a
 * void slot before the last card, so the tenth card stands alone in the
 * middle of the fourth row. No result popup follows.
 *
 * The box screen owns one `FlipGrid`; its view (Filp.vue beside it) draws
 * `state.ptList` and runs the 0.6 s turn by CSS.
 */
import type { ScreenContext } from '../../framework/screen';
import type { PrizeItem } from '../../units/Common';

export const ORGY_CALL = 'box/again-orgy';
export const CARDS = 10;
/** The other cards turn this long after the picked one. */
export const TURN_ALL_MS = 500;
/** Seconds one card takes to turn over (the view's transition). */
export const TURN_SECONDS = 0.6;

export interface FlipSlot extends PrizeItem {
  /** Placeholder cards carry their grid index as `id`. */
  id?: number | string;
  /** The card shows its face. */
  state: boolean;
  /** The void slot keeps its place in the grid but is invisible and never reacts. */
  is_void: boolean;
  num?: number | string;
}

export interface FlipState {
  ptList: FlipSlot[];
  /** The paid order whose cards these are. */
  orderId: unknown;
}

/** Inserts the void slot before the last card when the count leaves 1 after dividing by 3. */
export function withVoidSlot<T extends object>(list: readonly T[]): Array<T & { is_void: boolean; state: boolean }> {
  const slots = list.map((item) => ({ ...item, state: false, is_void: false }));
  if (slots.length % 3 === 1) slots.splice(slots.length - 1, 0, { state: false, is_void: true } as T & { is_void: boolean; state: boolean });
  return slots;
}

/** The grid index of the void slot, or -1. */
const voidIndex = (slots: readonly FlipSlot[]) => slots.findIndex((s) => s.is_void);

/** The card position (0..9) a grid index stands for: past the void slot, one less. */
export function positionOf(gridIndex: number, slots: readonly FlipSlot[]): number {
  const v = voidIndex(slots);
  return v >= 0 && gridIndex > v ? gridIndex - 1 : gridIndex;
}

/** The grid index of a card position: past the void slot, one more. */
export function gridIndexOf(position: number, slots: readonly FlipSlot[]): number {
  const v = voidIndex(slots);
  return v >= 0 && position >= v ? position + 1 : position;
}

/** Ten face-down placeholders with the void slot, each carrying its grid index as `id`. */
export function placeholders(count = CARDS): FlipSlot[] {
  return withVoidSlot(Array.from({ length: count }, () => ({}))).map((s, i) => ({ ...s, id: i }));
}

type FlipContext = Pick<ScreenContext, 'calls' | 'timers' | '_A'>;

export class FlipGrid {
  private turnTimer: ReturnType<FlipContext['timers']['setTimeout']> | null = null;

  constructor(private readonly ctx: FlipContext, readonly state: FlipState) {}

  /** A new carnival order: ten face-down cards. */
  start(orderId: unknown): void {
    this.cancelTurn();
    this.state.orderId = orderId;
    this.state.ptList = placeholders();
  }

  /** A tap on the card at grid index `i`. The void slot ignores it. */
  async pick(i: number): Promise<void> {
    const slot = this.state.ptList[i];
    if (!slot || slot.is_void) return;
    const position = positionOf(i, this.state.ptList);
    const res = await this.ctx.calls.ask<unknown[]>({ url: ORGY_CALL, data: { id: this.state.orderId, num: position } }, { latest: 'orgy' });
    if (!res) return;
    const prizes = Array.isArray(res.data) ? (res.data as PrizeItem[]) : [];
    const slots = this.ctx._A.tag(withVoidSlot(prizes)) as FlipSlot[];
    this.cancelTurn();
    this.state.ptList = slots;
    const picked = slots[gridIndexOf(position, slots)];
    if (picked && !picked.is_void) picked.state = true;
    this.turnTimer = this.ctx.timers.setTimeout(() => {
      this.turnTimer = null;
      for (const s of this.state.ptList) if (!s.is_void) s.state = true;
    }, TURN_ALL_MS);
  }

  /** Every card shows its face. */
  allTurned(): boolean {
    return this.state.ptList.every((s) => s.is_void || s.state);
  }

  private cancelTurn(): void {
    if (this.turnTimer !== null) this.ctx.timers.clear(this.turnTimer);
    this.turnTimer = null;
  }
}

export function flipState(): FlipState {
  return { ptList: [], orderId: '' };
}
