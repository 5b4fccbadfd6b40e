/*
 * Turns keydown events on the window into small reports for a handler, and cancels the browser's
 * default action only when the handler answers exactly true.
 */
import type { KeysService } from '../types'

function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false
  if (target.isContentEditable) return true
  const tag = target.tagName
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT'
}

export function createKeys(): KeysService {
  return {
    onKeyDown(fn) {
      const handler = (e: KeyboardEvent) => {
        const used = fn({
          key: e.key,
          editable: isEditable(e.target),
          modified: e.altKey || e.ctrlKey || e.metaKey || e.shiftKey,
        })
        // a key the app used must not also scroll the page
        if (used === true) e.preventDefault()
      }
      window.addEventListener('keydown', handler)
      // removeEventListener needs the very function that was added, so handler is kept in a
      // constant.
      return () => window.removeEventListener('keydown', handler)
    },
  }
}
