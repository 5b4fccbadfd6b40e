// Key presses the test makes, heard by the listeners.
import type { KeyPress, KeysService } from '../types'

export interface TestKeys extends KeysService {
  /** Presses `key` (plain, outside any text field unless told); true when a listener used it. */
  press(key: string, opts?: Partial<Omit<KeyPress, 'key'>>): boolean
}

export function createKeys(): TestKeys {
  const fns = new Set<(p: KeyPress) => boolean | void>()
  return {
    onKeyDown(fn) {
      // wrapped, so the same function added twice is two listeners, as on the web
      const own = (p: KeyPress) => fn(p)
      fns.add(own)
      return () => fns.delete(own)
    },
    press(key, opts = {}) {
      let used = false
      for (const fn of [...fns]) if (fn({ key, editable: false, modified: false, ...opts }) === true) used = true
      return used
    },
  }
}
