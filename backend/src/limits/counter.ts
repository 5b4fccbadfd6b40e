// Hits counted in the database, so a cap holds across processes and restarts. Each hit is one
// statement (insert or add, returning the new count), so parallel hits never read a stale count.
import type { DB } from '../db'

/** A window of this length counts for ever (a running total). */
export const FOREVER = 0

export const MINUTE = 60
export const HOUR = 3600
export const DAY = 86_400

export interface Hit {
  key: string
  /** Unix seconds. */
  now: number
  /** Seconds; windows start at whole multiples of it (shifted by `offset`), or FOREVER. */
  window: number
  /** Seconds added to the time before windows are cut, so days follow the service's time zone. */
  offset?: number
  /** Added to the count; negative gives back. */
  by?: number
}

const PRUNE_EVERY = 60
const NEVER = Number.MAX_SAFE_INTEGER
// only when this process last pruned: the counts themselves are always read from the database
let lastPrune = 0

/** Counts the hit and answers the window's count including it. */
export async function countHit(db: DB, hit: Hit): Promise<number> {
  const { key, now, window, offset = 0, by = 1 } = hit
  const start = window === FOREVER ? 0 : now - ((((now + offset) % window) + window) % window)
  const expires = window === FOREVER ? NEVER : start + window
  await pruneNowAndThen(db, now)
  const row = await db
    .insertInto('rate_counters')
    .values({ key, window_start: start, hits: by, expires_at: expires })
    .onConflict((oc) =>
      oc.columns(['key', 'window_start']).doUpdateSet((eb) => ({ hits: eb('rate_counters.hits', '+', by) })),
    )
    .returning('hits')
    .executeTakeFirstOrThrow()
  return Number(row.hits)
}

/** True when the hit is within `max` a window; the hit counts either way. */
export async function withinCap(db: DB, hit: Hit, max: number): Promise<boolean> {
  return (await countHit(db, hit)) <= max
}

// windows that ended are of no more use; at most once a minute per process
async function pruneNowAndThen(db: DB, now: number): Promise<void> {
  if (now - lastPrune < PRUNE_EVERY && now >= lastPrune) return
  lastPrune = now
  await db.deleteFrom('rate_counters').where('expires_at', '<=', now).execute()
}
