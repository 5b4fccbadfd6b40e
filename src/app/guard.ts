import type { StorageService } from '@/platform'

export const LAST_PAGE_KEY = 'last_page'

interface Loc {
  path: string
  query: Record<string, unknown>
  /** Empty for the start location, before any page was shown. */
  matched?: unknown[]
}

/** Remembers the page the user left when entering the login pages. */
export function createLastPageGuard(storage: StorageService) {
  return (to: Loc, from: Loc) => {
    if (from.matched && from.matched.length === 0) return
    if (to.path.includes('/login/') && !from.path.includes('/login/') && !from.path.includes('agreement')) {
      storage.set(LAST_PAGE_KEY, { path: from.path, query: { ...from.query } })
    }
  }
}
