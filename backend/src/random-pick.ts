// Random archives without ORDER BY RANDOM(): a pick draws r in [0, 1) and seeks the first
// published archive with random_key >= r through the (channel_id, status, random_key) index,
// in a channel chosen in proportion to its size. Sizes are read now and then, not per page:
// exact for small channels, within a couple of percent for large ones.
import { sql, type ExpressionBuilder } from 'kysely'
import type { DB } from './db'
import type { Database } from './db/schema'
import { prepared } from './db/prepared'
import { fromArchives, quoteRecord, quoteRowsOf, selectQuotes, type ArchiveOut, type QuoteRow } from './records'

export interface ChannelSize {
  id: number
  n: number
}

export interface Pool {
  channels: ChannelSize[]
  total: number
}

/** Below this size the whole pool's ids are read and sampled directly. */
const SMALL_POOL = 200
const ROUNDS = 6
/** How stale a pool or total may be, for a write the count of archive writes does not see. */
export const POOL_TTL_MS = 10_000
/** How soon after an archive write a pool is sized again: a busy site writes many a second. */
export const POOL_RECOUNT_MS = 1_000
const MAX_CACHED_POOLS = 500
/**
 * Rows read per pool to size it, spread over its channels but at least CHANNEL_ROWS each: a
 * count of every row takes tens of milliseconds or more at a million archives, on the event loop.
 */
const POOL_ROWS = 20_000
const CHANNEL_ROWS = 5_000

type Lowest = { channel: number; bound: number }

/** A channel's lowest keys, one past `bound` at most: how many, and the highest among them. */
const lowestKeys = prepared(
  (db, p: Lowest) =>
    db
      .selectFrom(
        db
          .selectFrom('archives')
          .select('random_key')
          .where('channel_id', '=', p.channel)
          .where('status', '=', 'normal')
          .orderBy('random_key')
          .limit(sql.lit(p.bound + 1))
          .as('k'),
      )
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('k.random_key').as('last')]),
  new Set<keyof Lowest>(['bound']),
)

/**
 * A channel's published archives: exact up to `bound`; past it estimated from the keys, which are
 * uniform in [0, 1): with `last` the (bound + 1)-th lowest, bound / last is unbiased, its relative
 * error about 1 / sqrt(bound) (1.4 % at 5,000 rows, 0.7 % at 20,000).
 */
async function channelSize(db: DB, channel: number, bound: number): Promise<number> {
  const row = await lowestKeys.first(db, { channel, bound })
  const n = Number(row?.n ?? 0)
  const last = Number(row?.last ?? 0)
  if (n <= bound || !(last > 0)) return n
  return Math.max(n, Math.round(bound / last))
}

/** Published archives per channel, each read off the (channel_id, status, random_key) index. */
export async function countPool(
  db: DB,
  channelIds: number[],
  bound = Math.max(CHANNEL_ROWS, Math.ceil(POOL_ROWS / Math.max(1, channelIds.length))),
): Promise<Pool> {
  const channels: ChannelSize[] = []
  for (const id of channelIds) {
    const n = await channelSize(db, id, bound)
    if (n > 0) channels.push({ id, n })
  }
  return { channels, total: channels.reduce((s, c) => s + c.n, 0) }
}

interface Cached<T> {
  at: number
  /** when the count of writes was last asked for this value */
  checked: number
  changes: number
  value: T
}

/**
 * A short-lived cache of counts per database handle, each process keeping its own for POOL_TTL_MS
 * at most; given the count of archive writes, for POOL_RECOUNT_MS at most once that count moves.
 */
export function poolCache<T>() {
  const caches = new WeakMap<DB, Map<string, Cached<T>>>()
  return async (
    db: DB,
    key: string,
    now: number,
    load: () => Promise<T>,
    changesNow?: () => Promise<number>,
  ): Promise<T> => {
    let cache = caches.get(db)
    if (!cache) caches.set(db, (cache = new Map()))
    const hit = cache.get(key)
    const age = hit ? now - hit.at : -1
    const fresh = hit !== undefined && age >= 0 && age < POOL_TTL_MS
    if (fresh && !changesNow) return hit.value
    // the count of writes is asked at most once per POOL_RECOUNT_MS for a kept value
    if (fresh && now - hit.checked >= 0 && now - hit.checked < POOL_RECOUNT_MS) return hit.value
    const changes = changesNow ? await changesNow() : 0
    if (fresh && hit.changes === changes) {
      hit.checked = now
      return hit.value
    }
    const value = await load()
    if (cache.size >= MAX_CACHED_POOLS) cache.clear()
    cache.set(key, { at: now, checked: now, changes, value })
    return value
  }
}

function chooseChannel(pool: Pool, r: number): number {
  let left = r * pool.total
  for (const c of pool.channels) {
    if (left < c.n) return c.id
    left -= c.n
  }
  return pool.channels[pool.channels.length - 1].id
}

interface Seek {
  channel: number
  from: number
}

/**
 * One statement for all seeks: a row of constants per pick, each with a correlated index seek.
 * A draw past a channel's last key wraps around to the channel's first row.
 */
async function runSeeks(db: DB, seeks: Seek[], model: number): Promise<(number | undefined)[]> {
  const args = { channels: seeks.map((s) => s.channel), froms: seeks.map((s) => s.from) }
  const found: (number | undefined)[] = new Array(seeks.length).fill(undefined)
  const result = model > 0 ? await seeksOfModel.all(db, { ...args, model }) : await seeksOfAny.all(db, args)
  for (const row of result) if (row.id != null) found[Number(row.k)] = Number(row.id)
  return found
}

type DrawRow = { column1: number; column2: number; column3: number }

interface SeekArgs {
  channels: number[]
  froms: number[]
  model?: number
}

/** Each seek's archive id: a draw past a channel's last key wraps around to its first row. */
function seekOf(eb: ExpressionBuilder<Database & { p: DrawRow }, 'p'>, p: SeekArgs, byModel: boolean) {
  const seek = (fromDraw: boolean) => {
    let q = eb
      .selectFrom('archives as a')
      .select('a.id')
      .whereRef('a.channel_id', '=', 'p.column2')
      .where('a.status', '=', 'normal')
    if (fromDraw) q = q.whereRef('a.random_key', '>=', 'p.column3')
    if (byModel) q = q.where('a.model_id', '=', p.model!)
    // written into the text: SQLite runs the seek slower with a bound limit
    return q.orderBy('a.random_key').limit(sql.lit(1))
  }
  return eb.fn.coalesce(seek(true), seek(false))
}

/** A row of constants per pick: its place, channel and draw. */
function picksOf(p: SeekArgs) {
  // typed as the index's columns (64-bit on both engines), so the seek compares like with like
  const rows = p.channels.map(
    (channel, k) => sql`(${sql.lit(k)}, cast(${channel} as bigint), cast(${p.froms[k]} as double precision))`,
  )
  return sql<DrawRow>`(values ${sql.join(rows)})`.as('p')
}

function seekQuery(db: DB, p: SeekArgs, byModel: boolean) {
  return db.selectFrom(picksOf(p)).select((eb) => ['p.column1 as k', seekOf(eb, p, byModel).as('id')])
}

/**
 * The records' rows of the archives the seeks land on, read in the same statement, each with
 * its pick's place (`k`). A pick that lands where another did comes back twice.
 */
function drawnQuery(db: DB, p: SeekArgs, byModel: boolean) {
  const landed = seekQuery(db, p, byModel)
  return selectQuotes(
    fromArchives(db).innerJoin(landed.as('s'), (j) =>
      j.on(sql<boolean>`${sql.ref('a.id')} = ${sql.ref('s.id')}`),
    ) as never,
  ).select(sql<number>`${sql.ref('s.k')}`.as('k'))
}

// compiled once per count of seeks
const seeksOfAny = prepared((db, p: SeekArgs) => seekQuery(db, p, false))
const seeksOfModel = prepared((db, p: SeekArgs) => seekQuery(db, p, true))
const drawnOfAny = prepared((db, p: SeekArgs) => drawnQuery(db, p, false))
const drawnOfModel = prepared((db, p: SeekArgs) => drawnQuery(db, p, true))

function smallPool(db: DB, p: { channels: number[]; model?: number }, byModel: boolean) {
  const q = db.selectFrom('archives').select('id').where('channel_id', 'in', p.channels).where('status', '=', 'normal')
  return byModel ? q.where('model_id', '=', p.model!) : q
}
const poolOfAny = prepared((db, p: { channels: number[] }) => smallPool(db, p, false))
const poolOfModel = prepared((db, p: { channels: number[]; model: number }) => smallPool(db, p, true))

/** Fisher–Yates on a copy, stopping after `count` places. */
function sample<T>(items: T[], count: number, rand: () => number): T[] {
  const a = items.slice()
  const n = Math.min(count, a.length)
  for (let i = 0; i < n; i++) {
    const j = i + Math.floor(rand() * (a.length - i))
    ;[a[i], a[j]] = [a[j], a[i]]
  }
  return a.slice(0, n)
}

/** Up to `count` distinct random archive ids of the pool, in random order. */
export async function randomIds(
  db: DB,
  pool: Pool,
  count: number,
  model: number,
  rand: () => number = Math.random,
): Promise<number[]> {
  if (!pool.total || count <= 0) return []
  if (pool.total <= SMALL_POOL) {
    const channels = pool.channels.map((c) => c.id)
    const rows = model > 0 ? await poolOfModel.all(db, { channels, model }) : await poolOfAny.all(db, { channels })
    return sample(
      rows.map((r) => r.id),
      count,
      rand,
    )
  }
  const picked: number[] = []
  const seen = new Set<number>()
  for (let round = 0; round < ROUNDS && picked.length < count; round++) {
    const need = count - picked.length
    // a couple of spare seeks absorb the odd duplicate without another round
    const seeks: Seek[] = Array.from({ length: need + 2 }, () => ({
      channel: chooseChannel(pool, rand()),
      from: rand(),
    }))
    const found = await runSeeks(db, seeks, model)
    for (const id of found) {
      if (id === undefined || seen.has(id)) continue
      seen.add(id)
      picked.push(id)
      if (picked.length === count) break
    }
  }
  return picked
}

/** The records of up to `count` distinct random archives of the pool, in random order. */
export async function randomQuotes(
  db: DB,
  pool: Pool,
  count: number,
  model: number,
  origin: string,
  rand: () => number = Math.random,
): Promise<ArchiveOut[]> {
  return (await randomQuoteRows(db, pool, count, model, rand)).map((r) => quoteRecord(r, origin))
}

/**
 * The rows of up to `count` distinct random archives of the pool, in random order. On a large
 * pool each round's seeks and the rows they land on are one statement, a seek per record still
 * missing: a duplicate is rare there, and the next round replaces it.
 */
async function randomQuoteRows(
  db: DB,
  pool: Pool,
  count: number,
  model: number,
  rand: () => number = Math.random,
): Promise<QuoteRow[]> {
  if (!pool.total || count <= 0) return []
  if (pool.total <= SMALL_POOL) {
    const ids = await randomIds(db, pool, count, model, rand)
    const byId = new Map((await quoteRowsOf(db, ids)).map((r) => [r.id, r]))
    return ids.map((id) => byId.get(id)).filter((r): r is QuoteRow => !!r)
  }
  const picked: QuoteRow[] = []
  const seen = new Set<number>()
  for (let round = 0; round < ROUNDS && picked.length < count; round++) {
    const need = count - picked.length
    const channels: number[] = []
    const froms: number[] = []
    for (let i = 0; i < need; i++) {
      channels.push(chooseChannel(pool, rand()))
      froms.push(rand())
    }
    const rows =
      model > 0 ? await drawnOfModel.all(db, { channels, froms, model }) : await drawnOfAny.all(db, { channels, froms })
    // in the order of the draws, which is random; the engine may hand them over in another
    rows.sort((a, b) => a.k - b.k)
    // each row keeps its `k`: copying two dozen columns to drop it costs more than it weighs
    for (const row of rows) {
      if (seen.has(row.id)) continue
      seen.add(row.id)
      picked.push(row)
    }
  }
  return picked
}
