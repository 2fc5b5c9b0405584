/**
 * `Common`, reachable from every controller as `_A`: navigation, toasts,
 * formatting, rule notes, the user refresh, rarity colouring and the
 * picture-address builders. It keeps no state of its own.
 */
import type { EndpointConfig } from '../config';
import type { Platform, ToastIcon } from '../platform/types';
import type { ApiResponse, Request } from './request';
import { backOr, type Navigator, type OpenerHandlers } from '../framework/navigator';
import { StoreKeys } from './registry';

export type { Navigator, OpenerHandlers } from '../framework/navigator';

/**
 * Gradient ends: `styleString` puts the first at the top and the second at the bottom.
 */
export type Color = [string, string];

export interface PrizeItem {
  id?: number | string;
  title?: string;
  img?: string;
  cate_id?: number | string;
  cate_zh?: string;
  cate_img?: string;
  recovery_price?: number | string;
  color?: Color | '' | null;
  [key: string]: unknown;
}

export interface RuleNote {
  content?: string;
  [key: string]: unknown;
}

export const MALL_TAB = '/pages/Tabbar1/Tabbar1';
export const WEB_PAGE = '/pages/webPage/webPage';

/**
 * The text 'undefined' counts as empty too, while 0 and false do not.
 */
export function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 'undefined';
}

/** Rounds half away from zero at `digits` decimals without binary-fraction surprises (1.005 -> 1.01). */
function roundTo(n: number, digits: number): number {
  const sign = n < 0 ? -1 : 1;
  // Moves the decimal point through exponent text instead of multiplying: 1.005 becomes "1.005e2",
  // rounds from 100.5 to 101, and "101e-2" gives 1.01. The sign is set aside first because
  // Math.round takes negative halves towards zero.
  return sign * Number(Math.round(Number(Math.abs(n) + 'e' + digits)) + 'e-' + digits);
}

/**
 * Keeps up to two decimals, as many as the number itself needs: "3.50" gives "3.5", 12 gives "12"
 * and 2.345 gives "2.35". Other types and non-finite values give the number 0, not a string.
 */
export function F1(value: unknown): string | number {
  if (typeof value !== 'number' && typeof value !== 'string') return 0;
  const n = Number(value);
  if (!Number.isFinite(n)) return 0;
  const text = String(n);
  const point = text.indexOf('.');
  const decimals = point < 0 ? 0 : text.length - point - 1;
  if (decimals === 0) return n.toFixed(0);
  if (decimals === 1) return n.toFixed(1);
  return roundTo(n, 2).toFixed(2);
}

/**
 * Blank text becomes NaN, where plain Number would make it 0, so `getPercent` shows '-' for a
 * missing figure.
 */
function decimal(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

export function getPercent(part: unknown, whole: unknown, asText?: boolean): string | number {
  const p = decimal(part);
  const w = decimal(whole);
  if (Number.isNaN(p) || Number.isNaN(w)) return '-';
  if (w <= 0) return asText ? '0%' : 0;
  // Scaling by 10000 before rounding keeps two decimals of the percentage: 1 of 3 gives 3333, then
  // 33.33.
  const value = Math.round((p / w) * 10000) / 100;
  return asText ? String(value) + '%' : value;
}

const two = (n: number) => (n < 10 ? '0' + n : String(n));

export function secondsToTime(seconds: number): string {
  const s = Number(seconds) || 0;
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s - 3600 * hours) / 60);
  // Rounding to hundredths removes the noise of fractional subtraction: 3725.5 seconds leave 5.5
  // and read "01:02:05.5". Hours are not wrapped at 24.
  const rest = Math.round((s - 3600 * hours - 60 * minutes) * 100) / 100;
  return [hours, minutes, rest].map(two).join(':');
}

/**
 * Converts first, so an id sent as "13" matches 13.
 */
const has = (list: number[], v: unknown) => list.includes(Number(v));

/**
 * Changes the items in place and returns the same list; a null list passes through.
 */
export function tag<T extends PrizeItem>(list: T[]): T[] {
  for (const item of list ?? []) {
    const c = item.cate_id;
    // Ids 1 and 7 to 11 get no colour here, only a blank `cate_zh`, and keep whatever `color` they
    // had.
    if (has([4, 5, 6, 12], c)) item.color = ['#FFFCDE', '#FFD170'];
    else if (has([1, 7, 8, 9, 10, 11], c)) item.cate_zh = '';
    else if (has([13], c)) item.color = ['#F1D08D', '#F4F2CC'];
    else if (has([14, 15, 16], c)) item.color = ['#ADFEFF', '#D9F6FE'];
    else item.color = ['#7189AF', '#7189AF'];
  }
  return list;
}

export function purchaseColor<T extends PrizeItem>(list: T[]): T[] {
  for (const item of list ?? []) {
    const c = item.cate_id;
    // Unlike in `tag`, these ids share one pair and `cate_zh` stays untouched; only 12 keeps the
    // pair it has there.
    if (has([4, 5, 6, 1, 7, 8, 9, 10, 11], c)) item.color = ['#FFFFFF', '#F37D6A'];
    else if (has([12], c)) item.color = ['#FFFCDE', '#FFD170'];
    else if (has([13], c)) item.color = ['#F1D08D', '#F4F2CC'];
    else if (has([14, 15, 16], c)) item.color = ['#ADFEFF', '#D9F6FE'];
    else item.color = ['#7189AF', '#7189AF'];
  }
  return list;
}

/**
 * Chooses by the rarity's name, not its id. After `tag` has blanked `cate_zh`, an item falls to
 * the last pair, so the order of the two matters.
 */
export function recordColor<T extends PrizeItem>(item: T): T {
  if (item.cate_zh === '稀有款') item.color = ['#754FF5', '#9776FE'];
  else if (item.cate_zh === '传说款') item.color = ['#FD9B00', '#EEBE52'];
  else item.color = ['#0082D4', '#02B6DF'];
  return item;
}

export function boxColor<T extends PrizeItem>(list: T[]): T[] {
  for (const item of list ?? []) recordColor(item);
  return list;
}

export function styleString(item: PrizeItem): string | undefined {
  const color = item?.color;
  // No colour yields undefined, so no style is set rather than a broken gradient.
  if (isEmpty(color) || !Array.isArray(color)) return undefined;
  return 'background: linear-gradient(180deg,' + color[0] + ' 3%,' + color[1] + ' 99%)';
}

export interface CommonDeps {
  platform: Platform;
  config: EndpointConfig;
  /**
   * This and `request` are called at each use, so neither has to exist yet when `createCommon`
   * runs.
   */
  navigator: () => Navigator;
  request: () => Request;
}

export type Common = ReturnType<typeof createCommon>;

export function createCommon(deps: CommonDeps) {
  const { platform, config } = deps;

  function toast(title: unknown, icon: ToastIcon = 'none', follow?: () => void, duration = 2000): void {
    platform.ui.toast({ title: title == null ? '' : String(title), icon, duration });
    // Runs on the platform's clock once the toast's duration is over, so a test's manual clock
    // drives it.
    if (follow) platform.clock.setTimeout(follow, duration);
  }

  function go(url: string, type: number | string = 1, events?: OpenerHandlers): void {
    const mode = Number(type);
    const nav = deps.navigator();
    // Going back needs no address, so this comes before the empty-url check.
    if (mode === 5) {
      backOr(nav, MALL_TAB);
      return;
    }
    if (!url) return;
    if (mode === 6) {
      // Handled before the leading slash is added, which would spoil a full web address. Encoding
      // keeps the address's own `?` and `&` out of this route's query.
      nav.push(WEB_PAGE + '?href=' + encodeURIComponent(url));
      return;
    }
    const route = url.startsWith('/') ? url : '/' + url;
    switch (mode) {
      case 2: nav.redirect(route); break;
      case 3: nav.relaunch(route); break;
      case 4: nav.switchTab(route); break;
      // Any other mode, even one that is not a number, pushes. Only here are `events` passed on;
      // the other modes drop them.
      default: nav.push(route, events);
    }
  }

  /** Back to the screen below, or to `tab` when this screen is alone on the stack. */
  function backOrTab(tab: string): void {
    backOr(deps.navigator(), tab.startsWith('/') ? tab : '/' + tab);
  }

  // Objects are copied as JSON, null as empty text. A failed clipboard write is turned into a
  // toast, so callers do not see a rejection from it.
  function copy(value: unknown): Promise<void> {
    const text = value == null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value);
    return platform.clipboard.setText(text).then(
      () => toast('复制成功', 'none'),
      () => toast('复制失败', 'error'),
    );
  }

  function user(done?: (res?: ApiResponse) => void, fail?: (data: unknown) => void): void {
    if (isEmpty(platform.store.get(StoreKeys.token))) {
      // Without a token nothing is requested and `done` gets no argument, so callbacks must cope
      // with an undefined reply.
      done?.();
      return;
    }
    deps.request()({
      url: 'getUserInfo',
      success: (res) => {
        // Stored before `done` runs, so the callback can already read the new user from the store.
        platform.store.set(StoreKeys.user, res.users);
        done?.(res);
      },
      error: (data) => fail?.(data),
    });
  }

  /** Yields the rule note, or fails with "err"; a reply that never comes leaves it pending. */
  function rule(code: string): Promise<RuleNote> {
    return new Promise((resolve, reject) => {
      deps.request()<RuleNote>({
        url: 'rule-note',
        data: { code },
        // A reply without data resolves to an empty object, so `content` may be missing.
        success: (res) => resolve((res.data ?? {}) as RuleNote),
        error: () => reject('err'),
      });
    });
  }

  return {
    go,
    backOrTab,
    toast,
    copy,
    isEmpty,
    F1,
    getPercent,
    secondsToTime,
    user,
    rule,
    tag,
    purchaseColor,
    recordColor,
    boxColor,
    styleString,
    // These four join host and name as they are, so any slash between them must come from one of
    // the two.
    BaseImg: (name: string) => config.imgHost + name,
    devImg: (name: string) => config.imgHost + name,
    BaseImg2: (name: string) => config.imgHost2 + name,
    BaseTabbar: (name: string) => config.tabbarHost + name,
  };
}
