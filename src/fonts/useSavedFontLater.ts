// Quote pages apply the saved font a second after they load, the quote list after every show,
// so that a font chosen on another page meanwhile is the one their sentences are drawn in.
import { onBeforeUnmount } from 'vue'
import { onHide, onLoad, onShow, onUnload } from '@/platform/pages'

export const SAVED_FONT_DELAY_MS = 1000

/** Calls `apply` (the font state's `restoreAndApply`) 1 s after the page loads or, with "show", after every show. */
export function useSavedFontLater(apply: () => unknown, after: 'load' | 'show'): void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const cancel = () => {
    clearTimeout(timer)
    timer = undefined
  }
  const schedule = () => {
    cancel()
    timer = setTimeout(() => void apply(), SAVED_FONT_DELAY_MS)
  }
  if (after === 'show') {
    onShow(schedule)
    // a hidden page draws nothing: its next show starts the wait again
    onHide(cancel)
  } else onLoad(schedule)
  onUnload(cancel)
  onBeforeUnmount(cancel)
}
