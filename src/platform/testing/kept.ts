// The device store of kept replies, in memory; `failing` makes every call fail as a broken store would.
import type { KeptService } from '../types'

export interface TestKept extends KeptService {
  /** What is kept now, by key. */
  readonly entries: Map<string, unknown>
  /** While true, reads find nothing and writes are dropped, as the web store does when IndexedDB fails. */
  failing: boolean
}

export function createKept(): TestKept {
  const entries = new Map<string, unknown>()
  // values are copied in and out, as IndexedDB's clone does
  const copy = <T>(v: T): T => (v === undefined ? v : structuredClone(v))
  const kept: TestKept = {
    entries,
    failing: false,
    async get<T>(key: string) {
      return kept.failing ? undefined : copy(entries.get(key) as T | undefined)
    },
    async set(key, value) {
      if (!kept.failing) entries.set(key, copy(value))
    },
    async delete(key) {
      if (!kept.failing) entries.delete(key)
    },
    async keys() {
      return kept.failing ? [] : [...entries.keys()]
    },
  }
  return kept
}
