// A search box searches what is typed once typing pauses; Enter and clearing still search at once.

/** How long typing must pause before what is typed is searched. */
export const SEARCH_PAUSE_MS = 500

export interface PauseTimers {
  set: (fn: () => void, ms: number) => unknown
  clear: (handle: unknown) => void
}

const globalTimers: PauseTimers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
}

/**
 * `typed` takes what is in the box so far and calls `search` with it once typing pauses,
 * unless it is already the current search; `stop` drops a pending search (on leaving, or
 * when a search is made at once).
 */
export function createTypingPause(
  search: (text: string) => unknown,
  current: () => string,
  timers: PauseTimers = globalTimers,
) {
  let pending: unknown

  function stop() {
    if (pending !== undefined) timers.clear(pending)
    pending = undefined
  }

  function typed(text: string) {
    stop()
    if (text.trim() === current().trim()) return
    pending = timers.set(() => {
      pending = undefined
      void search(text)
    }, SEARCH_PAUSE_MS)
  }

  return { typed, stop }
}
