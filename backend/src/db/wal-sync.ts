// Commits reach the write-ahead log without a flush to disk (synchronous = NORMAL), so the lock
// is held only while SQLite writes; a write is acknowledged once one shared flush of the log has
// finished that began after its commit. Many commits of this process share each flush.
import { promises as fs } from 'node:fs'
import { dirname } from 'node:path'

export interface GroupSync {
  /** Resolves once everything committed before the call is on disk. */
  afterCommit(): Promise<void>
  /** Throws the failure of an earlier flush: no write is started on a log that may have lost pages. */
  refuseIfFailed(): void
  close(): Promise<void>
}

/**
 * Group commit over `flush`, which puts everything written before it started on disk. One flush
 * runs at a time; the calls that come while it runs wait for the next one. A failed flush fails
 * its writers and every later one: the pages it lost may be gone while a later flush succeeds.
 */
export function groupSync(flush: () => Promise<void>): GroupSync {
  let failed: unknown
  let running: Promise<void> | undefined
  let next: Promise<void> | undefined
  const start = (): Promise<void> => {
    const run = flush().then(
      () => {
        running = undefined
      },
      (err: unknown) => {
        failed ??= err
        running = undefined
        throw err
      },
    )
    running = run
    return run
  }
  return {
    afterCommit() {
      if (failed !== undefined) return Promise.reject(failed)
      if (!running) return start()
      // the flush running may have begun before this commit: wait for the one after it
      next ??= running
        .catch(() => undefined)
        .then(() => {
          next = undefined
          if (failed !== undefined) throw failed
          return start()
        })
      return next
    },
    refuseIfFailed() {
      if (failed !== undefined) throw failed
    },
    async close() {
      await Promise.allSettled([running, next])
    },
  }
}

/**
 * Flushes the write-ahead log of the database `file` with fdatasync, on the thread pool. Opened
 * at the first flush (the log exists once anything was committed); its folder is flushed once
 * too, so the log's own entry survives.
 */
export function walFlush(file: string): { flush: () => Promise<void>; close: () => Promise<void> } {
  let handle: Promise<fs.FileHandle> | undefined
  const open = async () => {
    const wal = await fs.open(`${file}-wal`, 'r')
    const folder = await fs.open(dirname(file), 'r')
    try {
      await folder.sync()
    } finally {
      await folder.close()
    }
    return wal
  }
  return {
    async flush() {
      handle ??= open().catch((err: unknown) => {
        handle = undefined
        throw err
      })
      await (await handle).datasync()
    },
    async close() {
      const h = handle
      handle = undefined
      await (await h?.catch(() => undefined))?.close()
    },
  }
}
