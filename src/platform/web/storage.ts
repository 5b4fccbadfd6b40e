import type { StorageService } from '../types'

/** The part of @capacitor/preferences the storage uses. */
export interface PreferencesBackend {
  keys(): Promise<{ keys: string[] }>
  get(opts: { key: string }): Promise<{ value: string | null }>
  set(opts: { key: string; value: string }): Promise<void>
  remove(opts: { key: string }): Promise<void>
}

export interface WebStorage extends StorageService {
  /** Settles when every write issued so far has been attempted. */
  flushed(): Promise<void>
}

/** The plugin's own prefix on the web, so values saved through it before are still read. */
export const WEB_PREFIX = 'CapacitorStorage.'

/**
 * The plugin's web behaviour over `localStorage` directly: the plugin would first fetch its
 * web code, a round trip the first screen waits for on a slow link.
 */
export function webPreferences(store: () => Storage = () => window.localStorage): PreferencesBackend {
  // read at each call: a browser with storage switched off throws here, and createStorage copes
  const ours = (st: Storage) =>
    Array.from({ length: st.length }, (_, i) => st.key(i)).filter((k): k is string => !!k?.startsWith(WEB_PREFIX))
  return {
    async keys() {
      return { keys: ours(store()).map((k) => k.slice(WEB_PREFIX.length)) }
    },
    async get({ key }) {
      return { value: store().getItem(WEB_PREFIX + key) }
    },
    async set({ key, value }) {
      store().setItem(WEB_PREFIX + key, value)
    },
    async remove({ key }) {
      store().removeItem(WEB_PREFIX + key)
    },
  }
}

function decode(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    // A value written by something other than us: hand it back as text.
    return text
  }
}

/** Loads every stored value into memory, then serves reads from there; the plugin's own store by default. */
export async function createStorage(backend?: PreferencesBackend): Promise<WebStorage> {
  const prefs = backend ?? (await import('@capacitor/preferences')).Preferences
  // The mirror holds the encoded text so that callers never share objects with it.
  const mirror = new Map<string, string>()
  try {
    const { keys } = await prefs.keys()
    const values = await Promise.all(keys.map((key) => prefs.get({ key }).catch(() => ({ value: null }))))
    keys.forEach((key, i) => {
      const { value } = values[i]
      if (value !== null) mirror.set(key, value)
    })
  } catch (err) {
    // Start empty rather than not at all.
    console.warn('storage: could not load stored values', err)
  }

  // One chain keeps the writes of a key in the order they were made.
  let chain: Promise<void> = Promise.resolve()
  const persist = (key: string, write: () => Promise<void>) => {
    chain = chain.then(write).catch((err) => console.warn(`storage: could not write ${key}`, err))
  }

  const remove = (key: string) => {
    mirror.delete(key)
    persist(key, () => prefs.remove({ key }))
  }

  return {
    get<T>(key: string): T | undefined {
      const text = mirror.get(key)
      return text === undefined ? undefined : (decode(text) as T)
    },
    set(key, value) {
      let text: string | undefined
      try {
        text = JSON.stringify(value)
      } catch (err) {
        console.warn(`storage: value of ${key} cannot be stored`, err)
        return
      }
      if (text === undefined) {
        remove(key)
        return
      }
      mirror.set(key, text)
      persist(key, () => prefs.set({ key, value: text }))
    },
    remove,
    keys() {
      return [...mirror.keys()]
    },
    flushed() {
      return chain
    },
  }
}
