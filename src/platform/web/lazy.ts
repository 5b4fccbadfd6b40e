/**
 * Code loaded at its first use, or earlier by `prefetch`. Once loaded, `now()` hands it out at
 * once, so a call made inside a tap (a share sheet, a file picker) keeps the tap's permission.
 */
export interface Lazy<T> {
  get(): Promise<T>
  now(): T | undefined
  /** Starts loading; a failure is forgotten, and the next use tries again. */
  prefetch(): void
}

export function lazy<T>(load: () => Promise<T>): Lazy<T> {
  let value: T | undefined
  let pending: Promise<T> | undefined
  const get = () =>
    (pending ??= load().then(
      (v) => (value = v),
      (err: unknown) => {
        // a chunk that could not be fetched (no network) may load on the next try
        pending = undefined
        throw err
      },
    ))
  return {
    get,
    now: () => value,
    prefetch: () => void get().catch(() => {}),
  }
}

/** Calls `fn` on the loaded code, without waiting when it is already loaded. */
export function withLoaded<T, R>(code: Lazy<T>, fn: (loaded: T) => R | Promise<R>): Promise<R> {
  const loaded = code.now()
  if (loaded !== undefined) {
    try {
      return Promise.resolve(fn(loaded))
    } catch (err) {
      return Promise.reject(err)
    }
  }
  return code.get().then(fn)
}
