// The phone's back button: an open overlay closes first, then the page stack steps back, and on
// a tab page a second press soon after the first leaves the app.
import type { Overlays } from './overlays'

export const EXIT_HINT = '再按一次退出'
/** How long after the hint a second press still leaves. */
export const EXIT_WINDOW_MS = 2000

export interface BackRuleOptions {
  overlays: Pick<Overlays, 'closeTop'>
  /** The page stack's step back; false on a tab page with nothing above it. */
  pageBack: () => boolean
  hint: (text: string) => void
  exit: () => void
  now?: () => number
}

/** A back-button handler that always takes the press. */
export function createBackRule(opts: BackRuleOptions): () => boolean {
  const now = opts.now ?? (() => Date.now())
  let hintedAt: number | undefined
  return () => {
    if (opts.overlays.closeTop() || opts.pageBack()) {
      // anything else done between two presses makes the next one a first press again
      hintedAt = undefined
      return true
    }
    const t = now()
    if (hintedAt !== undefined && t - hintedAt < EXIT_WINDOW_MS) {
      hintedAt = undefined
      opts.exit()
      return true
    }
    hintedAt = t
    opts.hint(EXIT_HINT)
    return true
  }
}
