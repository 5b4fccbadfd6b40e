// Views of quotes, counted in memory and written every few seconds in one transaction: the feed
// reads a detail per card, and a write per read would queue every reader behind the write lock.
// Views not yet written are lost if the process dies, which a view count can afford.
import type { DB } from '../../db'

export interface ViewCounter {
  /** Counts a view of archive `id`; returns the views of it this process has not written yet. */
  add(id: number): number
  /** Writes the views counted so far. */
  flush(): Promise<void>
}

export interface ViewCounterOptions {
  everyMs?: number
  /** Archives held at most; reaching it writes at once. */
  maxArchives?: number
  onError?: (err: unknown) => void
}

export function viewCounter(
  db: DB,
  { everyMs = 3000, maxArchives = 10_000, onError = (err) => console.error(err) }: ViewCounterOptions = {},
): ViewCounter {
  let pending = new Map<number, number>()
  let writing: Promise<void> = Promise.resolve()
  let timer: NodeJS.Timeout | undefined

  const write = async (batch: Map<number, number>) => {
    // in id order, so processes writing at once on PostgreSQL take the row locks in one order
    const ids = [...batch.keys()].sort((a, b) => a - b)
    await db.transaction().execute(async (trx) => {
      for (const id of ids)
        await trx
          .updateTable('archives')
          .set((eb) => ({ views: eb('views', '+', batch.get(id)!) }))
          .where('id', '=', id)
          .execute()
    })
  }

  const flush = () => {
    if (timer) clearTimeout(timer)
    timer = undefined
    if (!pending.size) return writing
    const batch = pending
    pending = new Map()
    // one write at a time, in the order counted
    writing = writing.then(() => write(batch)).catch(onError)
    return writing
  }

  return {
    add(id) {
      const n = (pending.get(id) ?? 0) + 1
      pending.set(id, n)
      if (pending.size >= maxArchives) void flush()
      else if (!timer) {
        timer = setTimeout(() => void flush(), everyMs)
        // a process with nothing else to do may end: closing the app writes what is left
        timer.unref()
      }
      return n
    },
    flush,
  }
}
