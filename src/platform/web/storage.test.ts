/*
 * Tests the storage as a synchronous in-memory mirror in front of an asynchronous backend. Reads
 * come from the mirror, filled once by createStorage, while writes change the mirror at once and
 * reach the backend later through one chain. The first group uses a fake backend whose timing and
 * failures the tests control; the second runs webPreferences over localStorage.
 */
import { describe, expect, test, vi } from 'vitest'
import { createStorage, webPreferences, WEB_PREFIX, type PreferencesBackend } from './storage'

/**
 * A backend over a Map. The Map is exposed as data, so a test can tell what was really persisted
 * from what the mirror answers.
 */
function fakePreferences(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial))
  const prefs = {
    data,
    failSet: false,
    keys: vi.fn(async () => ({ keys: [...data.keys()] })),
    get: vi.fn(async ({ key }: { key: string }) => ({ value: data.get(key) ?? null })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
      // Resolves later than remove would, to catch writes that do not keep their order.
      await new Promise((r) => setTimeout(r, 5))
      // Checked when the delayed write ends, not when set is called, so a test must leave the flag
      // alone until flushed() settles.
      if (prefs.failSet) throw new DOMException('quota exceeded', 'QuotaExceededError')
      data.set(key, value)
    }),
    remove: vi.fn(async ({ key }: { key: string }) => {
      data.delete(key)
    }),
  } satisfies PreferencesBackend & Record<string, unknown>
  return prefs
}

describe('web storage', () => {
  test('loads stored values into the mirror and reads them synchronously', async () => {
    // Three kinds of stored text: an object, a number, and text that is not JSON, which comes back
    // as it is.
    const prefs = fakePreferences({ user: '{"id":7}', count: '3', legacy: 'plain text' })
    const storage = await createStorage(prefs)
    expect(storage.get('user')).toEqual({ id: 7 })
    expect(storage.get('count')).toBe(3)
    expect(storage.get('legacy')).toBe('plain text')
    expect(storage.get('absent')).toBeUndefined()
    expect(storage.keys().sort()).toEqual(['count', 'legacy', 'user'])
  })

  test('a set is readable at once and persisted as JSON later', async () => {
    const prefs = fakePreferences()
    const storage = await createStorage(prefs)
    const value = { list: [1, 2] }
    storage.set('k', value)
    value.list.push(3)
    // The mirror holds what was set, not the caller's object.
    expect(storage.get('k')).toEqual({ list: [1, 2] })
    // The write is queued on a promise, so nothing has reached the backend in this same turn.
    expect(prefs.data.has('k')).toBe(false)
    await storage.flushed()
    expect(prefs.data.get('k')).toBe('{"list":[1,2]}')
  })

  test('a failing write neither throws nor loses the value for this run', async () => {
    const prefs = fakePreferences()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const storage = await createStorage(prefs)
    // Switched on after loading, so only the write fails.
    prefs.failSet = true
    expect(() => storage.set('big', 'x'.repeat(100))).not.toThrow()
    await storage.flushed()
    expect(storage.get('big')).toBe('x'.repeat(100))
    expect(prefs.data.has('big')).toBe(false)
    expect(warn).toHaveBeenCalled()

    // Later writes still go through.
    prefs.failSet = false
    // Each failure is caught inside the chain; an uncaught one would leave the chain rejected and
    // skip every later write.
    storage.set('small', 1)
    await storage.flushed()
    expect(prefs.data.get('small')).toBe('1')
  })

  test('writes of a key reach the backend in the order they were made', async () => {
    const prefs = fakePreferences()
    const storage = await createStorage(prefs)
    // Started side by side, the remove would finish first and the set, 5 ms later, would bring the
    // key back. The chain starts the remove only after the set is done.
    storage.set('k', 1)
    storage.remove('k')
    await storage.flushed()
    expect(prefs.data.has('k')).toBe(false)
  })

  test('an unencodable value is refused without throwing', async () => {
    const storage = await createStorage(fakePreferences())
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const loop: Record<string, unknown> = {}
    // A circular object makes JSON.stringify throw, and set returns before it touches the mirror
    // or the backend.
    loop.self = loop
    expect(() => storage.set('loop', loop)).not.toThrow()
    expect(storage.get('loop')).toBeUndefined()
  })

  test('starts empty when the backend cannot list its keys', async () => {
    const prefs = fakePreferences()
    // Without the list there is nothing to load; the error is warned about and createStorage still
    // resolves.
    prefs.keys.mockRejectedValue(new Error('unavailable'))
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const storage = await createStorage(prefs)
    expect(storage.keys()).toEqual([])
  })
})

describe('on the web, straight over localStorage', () => {
  test('reads what the plugin saved before, ignores other keys, and writes under the plugin’s prefix', async () => {
    localStorage.clear()
    // The inner quotes belong to the value: it is stored as JSON text and read back as abc.
    localStorage.setItem(`${WEB_PREFIX}token`, '"abc"')
    localStorage.setItem('someone-else', '1')
    const storage = await createStorage(webPreferences())
    // Keys come back without the prefix, and those lacking it are left out.
    expect(storage.keys()).toEqual(['token'])
    expect(storage.get('token')).toBe('abc')
    storage.set('font', { index: 7 })
    storage.remove('token')
    await storage.flushed()
    expect(localStorage.getItem(`${WEB_PREFIX}font`)).toBe('{"index":7}')
    expect(localStorage.getItem(`${WEB_PREFIX}token`)).toBeNull()
    expect(localStorage.getItem('someone-else')).toBe('1')
    localStorage.clear()
  })

  test('a browser that refuses storage gives an empty storage, not a failed start', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The store is asked for at each call, so it throws inside the backend's async methods and
    // arrives as a rejection that createStorage can catch.
    const storage = await createStorage(
      webPreferences(() => {
        throw new DOMException('denied', 'SecurityError')
      }),
    )
    expect(storage.keys()).toEqual([])
    expect(() => storage.set('k', 1)).not.toThrow()
    // Answered by the mirror; the write behind it fails with a warning, so the value lasts only
    // for this run.
    expect(storage.get('k')).toBe(1)
  })
})
