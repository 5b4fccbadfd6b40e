// The launch address as the test sets it, and addresses opened while the app runs.
import type { LinksService } from '../types'

export interface TestLinks extends LinksService {
  /** What launchUrl resolves with. */
  launch: string | undefined
  /** Opens the app at `url`, as a tapped link or scheme address would. */
  open(url: string): void
}

export function createLinks(launch: string | undefined): TestLinks {
  const fns = new Set<(url: string) => void>()
  return {
    launch,
    async launchUrl() {
      return this.launch
    },
    onOpen(fn) {
      const own = (url: string) => fn(url)
      fns.add(own)
      return () => fns.delete(own)
    },
    open(url) {
      for (const fn of [...fns]) fn(url)
    },
  }
}
