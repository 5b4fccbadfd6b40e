/*
 * Calls the last-page guard directly with hand-made locations and a Map-backed storage, then reads
 * LAST_PAGE_KEY to see whether the page left was recorded. No router takes part, so the guard's
 * own conditions decide each result.
 */
import { expect, test } from 'vitest'
import type { StorageService } from '@/platform'
import { createLastPageGuard, LAST_PAGE_KEY } from './guard'

function memoryStorage(): StorageService {
  const m = new Map<string, unknown>()
  return {
    get: (k) => m.get(k) as never,
    set: (k, v) => void m.set(k, v),
    remove: (k) => void m.delete(k),
    keys: () => [...m.keys()],
  }
}

/**
 * One entry in `matched` stands for a page that was shown; an empty array would make the guard
 * return early.
 */
const at = (path: string, query: Record<string, string> = {}) => ({ path, query, matched: [{}] })

test('entering a login page remembers the page left, and moving between login pages keeps it', () => {
  const storage = memoryStorage()
  const guard = createLastPageGuard(storage)
  guard(at('/pages/login/mobilelogin'), at('/pages/article/detail', { id: '3' }))
  // This step and the next leave a path containing /login/, so neither writes and the article
  // stays stored.
  guard(at('/pages/login/register'), at('/pages/login/mobilelogin'))
  guard(at('/pages/login/login'), at('/pages/login/register'))
  expect(storage.get(LAST_PAGE_KEY)).toEqual({ path: '/pages/article/detail', query: { id: '3' } })
})

test.each([
  ['from the agreement page', at('/pages/login/privacy'), at('/pages/my/agreement')],
  ['to a page that is not a login page', at('/pages/my/about'), at('/pages/article/detail')],
  ['on the very first navigation', at('/pages/login/login'), { path: '/', query: {}, matched: [] }],
])('nothing is remembered %s', (_, to, from) => {
  const storage = memoryStorage()
  createLastPageGuard(storage)(to, from)
  expect(storage.get(LAST_PAGE_KEY)).toBeUndefined()
})
