// Storage kept in memory, with what would survive a restart kept apart.
import type { StorageService } from '../types'

export interface TestStorage extends StorageService {
  /** What would survive a restart: the JSON text of each key. */
  readonly persisted: Map<string, string>
  /** While true, writes reach the mirror but not `persisted`, as with a full disk. */
  failWrites: boolean
  /** Keys whose write failed. */
  readonly failedWrites: string[]
}

export function createStorage(initial: Record<string, unknown>): TestStorage {
  const mirror = new Map<string, string>()
  const persisted = new Map<string, string>()
  for (const [k, v] of Object.entries(initial)) {
    const text = JSON.stringify(v)
    mirror.set(k, text)
    persisted.set(k, text)
  }
  const storage: TestStorage = {
    persisted,
    failWrites: false,
    failedWrites: [],
    get<T>(key: string) {
      const text = mirror.get(key)
      return text === undefined ? undefined : (JSON.parse(text) as T)
    },
    set(key, value) {
      // Encoded like the real one, so values that do not survive JSON show up in tests.
      const text = JSON.stringify(value)
      if (text === undefined) return storage.remove(key)
      mirror.set(key, text)
      if (storage.failWrites) storage.failedWrites.push(key)
      else persisted.set(key, text)
    },
    remove(key) {
      mirror.delete(key)
      if (storage.failWrites) storage.failedWrites.push(key)
      else persisted.delete(key)
    },
    keys: () => [...mirror.keys()],
  }
  return storage
}
