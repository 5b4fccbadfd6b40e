// The sheets, pickers and previews open on screen, newest last: a back press closes the newest
// before it moves a page.
import { onScopeDispose, watch, type Ref } from 'vue'

export interface Overlays {
  /** An overlay opened, with the way to close it; the returned function says it closed. */
  open(close: () => void): () => void
  /** Closes the newest open overlay; false when none is open. */
  closeTop(): boolean
  readonly count: number
}

export function createOverlays(): Overlays {
  const open: { close: () => void }[] = []
  const forget = (entry: { close: () => void }) => {
    const i = open.lastIndexOf(entry)
    if (i >= 0) open.splice(i, 1)
  }
  return {
    open(close) {
      const entry = { close }
      open.push(entry)
      return () => forget(entry)
    },
    closeTop() {
      const top = open.pop()
      if (!top) return false
      try {
        top.close()
      } catch (err) {
        console.error('overlays: close failed', err)
      }
      return true
    },
    get count() {
      return open.length
    },
  }
}

/** The app's one registry. */
export const overlays = createOverlays()

/**
 * Keeps a component's overlay in the registry while it is shown. `show` is the overlay's
 * model (closed by setting it false) or a getter paired with `close`.
 */
export function useOverlay(show: Ref<boolean> | (() => boolean), close?: () => void, registry: Overlays = overlays) {
  const shut = close ?? (() => void ((show as Ref<boolean>).value = false))
  let forget: (() => void) | undefined
  watch(
    show,
    (shown) => {
      if (shown && !forget) forget = registry.open(shut)
      else if (!shown && forget) {
        forget()
        forget = undefined
      }
    },
    { immediate: true, flush: 'sync' },
  )
  onScopeDispose(() => forget?.())
}
