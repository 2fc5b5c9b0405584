/**
 * The choice of prize-bag rows that every bag action sends as `ids`: one
 * member per chosen row, the row's `id` as the name and its chosen count
 * `nums` as the value. Used by the prize bag and by the prize rooms' pick.
 */

export interface ChoosableRow {
  id: number | string;
  /** The chosen count, 0 up to the row's `max`. */
  nums?: number | string | null;
  /** 0: cannot be returned to the shop. */
  is_back?: number | string | null;
  [key: string]: unknown;
}

/** A chosen count as a whole number; anything unreadable or negative is 0. */
export function chosenOf(row: Pick<ChoosableRow, 'nums'>): number {
  const n = Math.floor(Number(row?.nums));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Any `is_back` but 0 allows a return. */
export function isReturnable(row: Pick<ChoosableRow, 'is_back'>): boolean {
  return Number(row?.is_back) !== 0;
}

/**
 * The selection map of the loaded rows. `returnable`: only the rows that can
 * be returned (the return action); otherwise every chosen row.
 */
export function selectionIds(rows: readonly ChoosableRow[], opts: { returnable?: boolean } = {}): Record<string, number> {
  const ids: Record<string, number> = {};
  for (const row of rows ?? []) {
    const n = chosenOf(row);
    if (n === 0) continue;
    if (opts.returnable && !isReturnable(row)) continue;
    ids[String(row.id)] = n;
  }
  return ids;
}

/** The sum of the chosen counts of the rows. */
export function chosenCount(rows: readonly ChoosableRow[]): number {
  let sum = 0;
  for (const row of rows ?? []) sum += chosenOf(row);
  return sum;
}

/** A bag row with a stepper: `nums` chosen of `min` up to `max`. */
export interface StepperRow {
  /** Pieces the row holds. */
  num: number | string;
  max: number;
  min: number;
  nums: number;
}

/** A page's fresh rows: each may be chosen from 0 up to the pieces it holds, none chosen yet. */
export function readyRows(rows: StepperRow[]): void {
  for (const r of rows) {
    r.max = Math.max(0, Math.floor(Number(r.num)) || 0);
    r.min = 0;
    r.nums = 0;
  }
}

/** Every row back to no choice. */
export function clearChoice(rows: StepperRow[]): void {
  for (const r of rows) r.nums = 0;
}

/** A stepper's new count, kept within the row's bounds; anything unreadable is the least. */
export function stepTo(row: StepperRow, value: number): void {
  const n = Math.floor(Number(value));
  row.nums = Number.isFinite(n) ? Math.min(row.max, Math.max(row.min, n)) : row.min;
}

/** The select-all switch: every row at its most, or none chosen. */
export function chooseAll(rows: StepperRow[], on: boolean): void {
  for (const r of rows) r.nums = on ? r.max : 0;
}
