/**
 * What the task center and the other tasks share: where a level stands on
 * the map, the bar's fill and the way from a task line to the box it names.
 */
import type { Common } from '../../units/Common';

/** A map position: distance from the map's bottom and from its right edge, in layout units. */
export interface MapPosition {
  bottom: number;
  right: number;
}

/** The fifteen positions drawn on the map picture, level 1 first. */
export const MAP_POSITIONS: readonly MapPosition[] = [
  { bottom: 364, right: 338 }, { bottom: 460, right: 148 }, { bottom: 454, right: 480 }, { bottom: 706, right: 120 },
  { bottom: 920, right: 128 }, { bottom: 828, right: 334 }, { bottom: 706, right: 552 }, { bottom: 930, right: 540 },
  { bottom: 1118, right: 162 }, { bottom: 1204, right: 324 }, { bottom: 1401, right: 336 }, { bottom: 1518, right: 124 },
  { bottom: 1530, right: 544 }, { bottom: 1702, right: 162 }, { bottom: 1794, right: 318 },
];

/** The map picture's height; the map is at least this high. */
export const MAP_HEIGHT = 2055;
/** Node height: the room one level needs. */
export const NODE_HEIGHT = 126;
/** Room kept above the highest level (as the picture keeps above its fifteenth). */
const TOP_ROOM = MAP_HEIGHT - MAP_POSITIONS[14].bottom;
/**
 * Beyond the fifteenth each level climbs on its own step: a node's height
 * and a gap above the one before, across three columns in turn (the
 * picture's centre, left and right), so no two levels share a row and the
 * path reads upward one level at a time.
 */
export const EXTRA_RISE = NODE_HEIGHT + 40;
export const EXTRA_COLUMNS = [338, 544, 124] as const;

/**
 * Where level `i` (from 0) stands: the picture's fifteen positions, then one
 * step higher per level; the map grows to hold them.
 */
export function levelPosition(i: number): MapPosition {
  const last = MAP_POSITIONS.length - 1;
  if (i <= last) return MAP_POSITIONS[Math.max(0, i)];
  const k = i - last;
  return { bottom: MAP_POSITIONS[last].bottom + k * EXTRA_RISE, right: EXTRA_COLUMNS[(k - 1) % EXTRA_COLUMNS.length] };
}

/** The map's height for `count` levels: the picture's, or more when the path goes higher. */
export function mapHeight(count: number): number {
  if (count <= MAP_POSITIONS.length) return MAP_HEIGHT;
  let top = 0;
  for (let i = 0; i < count; i++) top = Math.max(top, levelPosition(i).bottom);
  return Math.max(MAP_HEIGHT, top + TOP_ROOM);
}

/** The routing fields of a requirement line or an other task. */
export interface BoxLine {
  box_id?: number | string | null;
  box_type?: number | string | null;
  is_score?: number | string | null;
}

export const DRAW_HALL = 'pages/Tabbar3/Tabbar3';

/** Where a line's "go draw" leads: a box screen pushed, the draw hall tab, or nowhere. */
export function boxTarget(line: BoxLine): { route: string; mode: 1 | 4 } | null {
  const id = line.box_id;
  if (id === undefined || id === null || id === '' || Number(id) === 0) return { route: DRAW_HALL, mode: 4 };
  const type = Number(line.box_type);
  const score = Number(line.is_score) || 0;
  const tail = score !== 0 ? '&score=' + line.is_score : '';
  if (type === 2) return { route: 'pages/infinite/infinite?id=' + id + tail, mode: 1 };
  if (type === 1) return { route: 'pages/fanjin/fanjin1?id=' + id + tail, mode: 1 };
  if (type === 0 || line.box_type === undefined || line.box_type === null || line.box_type === '') return { route: DRAW_HALL, mode: 4 };
  return null;
}

export function goToBox(A: Common, line: BoxLine): void {
  const t = boxTarget(line);
  if (t) A.go(t.route, t.mode);
}

/** The bar's fill: `getPercent` of progress over goal, 0 when the goal is 0 or less. */
export function barPercent(A: Common, progress: unknown, num: unknown): number {
  const v = A.getPercent(progress, num);
  return typeof v === 'number' ? Math.max(0, Math.min(100, v)) : 0;
}

/** `progress` is present: the bar and the count show. */
export const hasProgress = (line: { progress?: unknown }) => line.progress !== undefined && line.progress !== null && line.progress !== '';
