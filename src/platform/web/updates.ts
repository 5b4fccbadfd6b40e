import { createListeners } from '../listeners'
import type { UpdatesService } from '../types'

/** The part of workbox-window's worker handle the app uses. */
export interface WorkerHandle {
  addEventListener(type: 'waiting' | 'controlling', fn: () => void): void
  register(): Promise<unknown>
  messageSkipWaiting(): void
}

export interface UpdatesOptions {
  /** The phone apps hold their code in the package: nothing to register there. */
  enabled: boolean
  /** The worker's address. */
  url?: string
  /** Loaded only when started, so the first screen never carries it. */
  load?: (url: string) => Promise<WorkerHandle>
  reload?: () => void
}

async function loadWorkbox(url: string): Promise<WorkerHandle> {
  const { Workbox } = await import('workbox-window')
  return new Workbox(url, { scope: '/' })
}

/**
 * The offline worker, through workbox-window. A new build's worker waits (it never takes over a
 * running app, whose chunks are the old build's); the user reloads into it, or it starts the next
 * time every window of the app has closed.
 */
export function createUpdates(opts: UpdatesOptions): UpdatesService {
  const load = opts.load ?? loadWorkbox
  const reload = opts.reload ?? (() => window.location.reload())
  const waits = createListeners('updates')
  let handle: Promise<WorkerHandle | undefined> | undefined
  let waiting = false
  let applying = false

  return {
    start() {
      if (handle || !opts.enabled || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
      handle = load(opts.url ?? '/sw.js').then(
        (wb) => {
          wb.addEventListener('waiting', () => {
            waiting = true
            waits.tell()
          })
          // only once the new worker controls the page does a reload get the new build's files
          wb.addEventListener('controlling', () => {
            if (applying) reload()
          })
          wb.register().catch((err: unknown) => console.warn('updates: the offline worker did not register', err))
          return wb
        },
        (err: unknown) => {
          console.warn('updates: the worker code did not load', err)
          return undefined
        },
      )
    },
    onWaiting(fn) {
      let on = true
      const off = waits.add(fn)
      // a build that arrived before anyone listened is still news
      if (waiting) queueMicrotask(() => on && fn())
      return () => {
        on = false
        off()
      }
    },
    async apply() {
      const wb = await handle
      if (!wb || !waiting) return reload()
      applying = true
      wb.messageSkipWaiting()
    },
  }
}
