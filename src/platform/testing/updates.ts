// New builds, arriving when the test says so.
import type { UpdatesService } from '../types'

export interface TestUpdates extends UpdatesService {
  /** Times start() was called. */
  readonly starts: number
  /** Times apply() was called. */
  readonly applied: number
  /** A new build arrives and waits, telling the listeners. */
  arrive(): void
}

export function createUpdates(): TestUpdates {
  const fns = new Set<() => void>()
  let waiting = false
  let starts = 0
  let applied = 0
  return {
    get starts() {
      return starts
    },
    get applied() {
      return applied
    },
    start() {
      starts++
    },
    onWaiting(fn) {
      const own = () => fn()
      fns.add(own)
      if (waiting) queueMicrotask(() => fns.has(own) && own())
      return () => fns.delete(own)
    },
    async apply() {
      applied++
    },
    arrive() {
      waiting = true
      for (const fn of [...fns]) fn()
    },
  }
}
