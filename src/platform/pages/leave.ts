import { getCurrentInstance, inject, onBeforeUnmount } from 'vue'
import { PAGE_ENTRY } from './hooks'
import type { PageEntry } from './types'

// Kept apart from the entry so that a page without such a check costs nothing.
const checks = new WeakMap<PageEntry, Set<() => boolean>>()

/**
 * The page holds what the user typed and has not sent while `unsaved` says so: going
 * back from it (its bar, the phone's button, the browser's back) asks first.
 */
export function useLeaveConfirm(unsaved: () => boolean) {
  if (!getCurrentInstance()) throw new Error("useLeaveConfirm must be called in a page's setup")
  const entry = inject(PAGE_ENTRY, undefined)
  if (!entry) return
  let set = checks.get(entry)
  if (!set) checks.set(entry, (set = new Set()))
  set.add(unsaved)
  onBeforeUnmount(() => set.delete(unsaved))
}

export function hasUnsavedChanges(entry: PageEntry | undefined): boolean {
  for (const unsaved of (entry && checks.get(entry)) ?? []) {
    try {
      if (unsaved()) return true
    } catch (err) {
      console.error(`page ${entry?.path}: unsaved check failed`, err)
    }
  }
  return false
}
