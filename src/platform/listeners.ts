/**
 * The listeners of one event. Each function added is its own listener (added twice, it is told
 * twice, as on the web), and one that throws is logged without keeping the others from hearing.
 */
export function createListeners<A extends unknown[] = []>(what: string) {
  const fns = new Set<(...args: A) => void>()
  return {
    /** Returns the removal. */
    add(fn: (...args: A) => void): () => void {
      const own = (...args: A) => fn(...args)
      fns.add(own)
      return () => void fns.delete(own)
    },
    tell(...args: A): void {
      for (const fn of [...fns]) {
        try {
          fn(...args)
        } catch (err) {
          console.warn(`${what}: a listener failed`, err)
        }
      }
    },
  }
}
