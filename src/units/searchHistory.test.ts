/*
 * Checks the stored search words against an in-memory store: how they are appended and cleared,
 * and what reading makes of damaged data.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../platform/test';
import { addToHistory, clearHistory, readHistory } from './searchHistory';

describe('the search history', () => {
  it('keeps words oldest first, a repeat twice, and forgets them all when emptied', () => {
    const store = new MemoryStore();
    expect(readHistory(store)).toEqual([]);
    addToHistory(store, '手办');
    addToHistory(store, '卫衣');
    expect(addToHistory(store, '手办')).toEqual(['手办', '卫衣', '手办']);
    expect(readHistory(store)).toEqual(['手办', '卫衣', '手办']);
    clearHistory(store);
    expect(store.data.has('historyList')).toBe(false);
    expect(readHistory(store)).toEqual([]);
  });

  it('reads a damaged entry as empty and skips what is not a word', () => {
    const store = new MemoryStore();
    // A string is not a list, so the whole entry reads as empty; within a list just the entries
    // that are not strings are dropped, here 3 and null.
    store.set('historyList', 'oops');
    expect(readHistory(store)).toEqual([]);
    store.set('historyList', ['a', 3, null, 'b']);
    expect(readHistory(store)).toEqual(['a', 'b']);
  });
});
