import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval'
import type { KeptService } from '../types'

/**
 * The kept replies in their own IndexedDB database. A browser without IndexedDB (private modes,
 * storage switched off) keeps nothing: reads find nothing, writes are dropped.
 */
export function createKept(open: () => UseStore = () => createStore('tovani-kept', 'replies')): KeptService {
  let store: UseStore | undefined
  const run = async <T>(fn: (s: UseStore) => Promise<T>, none: T): Promise<T> => {
    try {
      store ??= open()
      return await fn(store)
    } catch (err) {
      console.warn('kept: the device store failed', err)
      return none
    }
  }
  return {
    get: <T>(key: string) => run((s) => get<T>(key, s), undefined),
    set: (key, value) => run((s) => set(key, value, s), undefined),
    delete: (key) => run((s) => del(key, s), undefined),
    keys: () => run(async (s) => (await keys(s)).map(String), [] as string[]),
  }
}
