import type { LocalStore } from '@/app/types';

export const HISTORY_LIMIT = 20;

/** Puts a search text first in the stored list (no duplicates, at most 20). */
export function historyListData(store: LocalStore, text: string, key = 'history_list'): void {
  if (text === undefined || text === null || text === '') return;
  const stored = store.get<unknown[]>(key);
  const list = Array.isArray(stored) ? stored.filter((v) => v !== text) : [];
  list.unshift(text);
  if (list.length > HISTORY_LIMIT) list.length = HISTORY_LIMIT;
  store.set(key, list);
}
