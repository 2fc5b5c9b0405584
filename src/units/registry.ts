/**
 * Every key of the key-value store and every app-wide event, in one place,
 * so no screen invents a key or an event name of its own.
 */
export const StoreKeys = {
  /** Sign-in token; its presence means signed in. */
  token: 'token',
  /** The sign-in reply's user record. */
  userInfo: 'userInfo',
  /** The record last fetched by `user`; nobody reads it. */
  user: 'user',
  /** Real-name state from the sign-in reply. */
  id_card: 'id_card',
  /** Goods chosen for an order, handed to the order screen. */
  list: 'list',
  /** Order number from a shared coupon link. */
  order_num: 'order_num',
  historyList: 'historyList',
  hot_words: 'hot_words',
  /** Address picked for shipping prizes. */
  addId: 'addId',
  /** 1 once the live link has connected. */
  my_socket: 'my_socket',
  coupon_id: 'coupon_id',
  /** Commitments of the boxes drawn under (kept from before the draws) and the user's own draws, the last 50 boxes. */
  fair_book: 'fair_book',
  p_code: 'p_code',
  /** The tab pages' last replies, shown while fresh ones load (`units/replyCache.ts`); removed with the sign-in. */
  replies: 'replies',
} as const;

export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys];

/** Keys removed each time the app goes to the background. */
export const BACKGROUND_REMOVED_KEYS: readonly StoreKey[] = [StoreKeys.coupon_id, StoreKeys.p_code];

export const AppEvents = {
  /** The user's state changed (signed in, address picked): reload. */
  getlist: 'getlist',
  openPayZFB: 'openPayZFB',
  closeTip: 'closeTip',
  /** The user changed figures that screens under this one show; `what` is one of `Changed`. */
  changed: 'changed',
} as const;

/** What an `AppEvents.changed` says changed. */
export const Changed = {
  /** A draw was paid: box counts in the box lists. */
  draw: 'draw',
  /** Draw tickets were claimed: the ticket count of a box screen. */
  tickets: 'tickets',
  /** An address was saved. */
  address: 'address',
} as const;

export type ChangedWhat = (typeof Changed)[keyof typeof Changed];

export type AppEvent = (typeof AppEvents)[keyof typeof AppEvents];

/** The opener event channel's one event: a picker hands back its choice. */
export const OPENER_EVENT = 'someEvent';
