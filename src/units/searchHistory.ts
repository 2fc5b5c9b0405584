/**
 * The search history under the store key "historyList": the words in the
 * order they were searched, oldest first; a word searched again is kept
 * again. Emptying it removes the key.
 */
import type { Store } from '../platform/types';
import { StoreKeys } from './registry';

export function readHistory(store: Store): string[] {
  const v = store.get<unknown>(StoreKeys.historyList);
  return Array.isArray(v) ? v.filter((w): w is string => typeof w === 'string') : [];
}

/** Appends the word and stores the list; answers the new list. */
export function addToHistory(store: Store, word: string): string[] {
  const list = [...readHistory(store), word];
  store.set(StoreKeys.historyList, list);
  return list;
}

export function clearHistory(store: Store): void {
  store.remove(StoreKeys.historyList);
}
