// The device's network, switched on and off by the test.
import type { NetworkService } from '../types'

export interface TestNetwork extends NetworkService {
  /** Goes on or off the network, telling the listeners when it changes. */
  set(online: boolean): void
}

export function createNetwork(online = true): TestNetwork {
  const fns = new Set<(online: boolean) => void>()
  let now = online
  return {
    online: () => now,
    onChange(fn) {
      const own = (v: boolean) => fn(v)
      fns.add(own)
      return () => fns.delete(own)
    },
    set(v) {
      if (v === now) return
      now = v
      for (const fn of [...fns]) fn(v)
    },
  }
}
