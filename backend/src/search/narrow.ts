// Narrowing an archive list to a keyword and a tag. The match is always the pattern match over
// the title, content and tags text; the word rows only choose which archives it reads. In each
// channel the archives holding every word of the search are found from the rows of its rarest
// word; when they are few, those are checked and the list reads the matches by id. A channel is
// read in its order, checking each row, only where the search itself is common there (many
// matches, so a page comes after a few rows) or where every word is too common to join; its
// matches there are counted from the archives holding every word, not from the rows it passes.
// How each channel is read is decided once per count of archive writes (kept.ts), not per request.
import { sql, type AliasedRawBuilder, type RawBuilder } from 'kysely'
import type { DB } from '../db'
import { matches } from '../db/dialect'
import { prepared } from '../db/prepared'
import { escapeLike, fromArchives, type ArchiveQuery } from '../records'
import { keptWhileUnchanged } from './kept'
import { fold, gramsOf } from './words'

/** Archives of a channel a word may be held by for the search to start from its rows there. */
export const FEW = 300
/** Rows of a word read at most, in a channel where every word is common, to find those holding all. */
export const JOINED = 3000
/**
 * Rows of the first word read before the join, its newest, as a list reads the newest first:
 * where all but an eighth of them hold every word, its many rows hold many archives with every
 * word, and the channel is read in order unjoined.
 */
const SAMPLED = 32
const DENSE = SAMPLED - SAMPLED / 8
/** The pairs of a long keyword looked up: spread over it, as any of them narrows it. */
const PAIRS = 4

export interface Narrowing {
  /** The query narrowed to the archives that match. */
  narrow(q: ArchiveQuery): ArchiveQuery
  /** The same, as values for a query compiled once per shape. */
  searching: Searching
  /**
   * Of the channels given, those to read in order, and for the others the archives that may
   * match (any status), to be read by id and narrowed; none when no archive there may match.
   * How common the words are in each channel is read once per count of archive writes (`changes`).
   */
  across(channelIds: number[], changes: number): Promise<Across>
}

export interface Across {
  walk: number[]
  found?: (q: ArchiveQuery) => ArchiveQuery
  /**
   * The archives of the channels to read in order that hold every word (any status), each read
   * only once it does: where the search is common there, a count of matches stops after about as
   * many archives, where reading the channels in order would check every row it passes.
   */
  walkedHolders?: () => ArchiveQuery
}

interface Word {
  table: 'archive_grams' | 'archive_tags'
  column: 'gram' | 'tag'
  value: string
}

/**
 * A search's values for a query compiled once per shape: its patterns (used where `hasKeyword`
 * and `hasTag` say) and its words, by table (`kinds`) and value.
 */
export interface Searching {
  hasKeyword: boolean
  hasTag: boolean
  keywordLike: string
  tagLike: string
  kinds: string
  values: string[]
}

/** The arguments of a `Searching` that choose the query's text rather than fill it. */
export const SEARCHING_LITERALS = ['hasKeyword', 'hasTag', 'kinds'] as const

/** The pattern match a search stands for. */
export function matchingAll(db: DB, p: Searching) {
  return (q: ArchiveQuery) => {
    if (p.hasKeyword)
      q = q.where((eb) =>
        eb.or([matches(db, sql.ref('a.title'), p.keywordLike), matches(db, sql.ref('a.content'), p.keywordLike)]),
      )
    if (p.hasTag) q = q.where(matches(db, sql`(',' || ${sql.ref('a.tags')} || ',')`, p.tagLike))
    return q
  }
}

/** Words and channels as the arguments of a query compiled once per shape: which tables, how many. */
export interface Shaped {
  kinds: string
  values: string[]
  channels: number[]
}

const shaped = (words: Word[], channels: number[]): Shaped => ({
  kinds: words.map((w) => (w.table === 'archive_tags' ? 't' : 'g')).join(''),
  values: words.map((w) => w.value),
  channels,
})

const wordsOf = (p: Shaped): Word[] =>
  Array.from(p.kinds, (k, i) =>
    k === 't'
      ? { table: 'archive_tags', column: 'tag', value: p.values[i]! }
      : { table: 'archive_grams', column: 'gram', value: p.values[i]! },
  )

/** Whether `q` has more than `n` rows: stepping past them costs less than counting them. */
const past = (q: RawBuilder<unknown>, n: number) => sql`exists (${q} limit 1 offset ${sql.lit(n)})`

const holding = (w: Word, channelId: number) =>
  sql`select archive_id from ${sql.table(w.table)} where ${sql.ref(w.column)} = ${w.value} and channel_id = ${channelId}`

/**
 * The archives of a channel holding every word, read from at most `upTo` rows of the first (its
 * newest if asked). Joined rather than checked with `exists`, so a query reading archives by these
 * looks each up only once it holds every word.
 */
function holdingAll([first, ...rest]: Word[], channelId: number, upTo?: number, newest = false) {
  const also = rest.map((w, k) => sql` cross join ${sql.table(w.table)} as ${sql.id(`h${k}`)}`)
  const on = rest.map(
    (w, k) =>
      sql` and ${sql.ref(`h${k}.${w.column}`)} = ${w.value} and ${sql.ref(`h${k}.channel_id`)} = ${channelId} and ${sql.ref(`h${k}.archive_id`)} = w.archive_id`,
  )
  const order = newest ? sql` order by archive_id desc` : sql``
  const from =
    upTo === undefined ? holding(first!, channelId) : sql`${holding(first!, channelId)}${order} limit ${sql.lit(upTo)}`
  return sql`select w.archive_id from (${from}) as w${sql.join(also, sql``)} where 1 = 1${sql.join(on, sql``)}`
}

/**
 * For each channel where every word is common, how many archives hold them all, counted up to one
 * past `FEW`: that many stands for many. Many where nearly all of the newest `SAMPLED` rows of its
 * first word hold every word, and where that word has more than `JOINED` rows; else the words' rows
 * intersected where each has at most `JOINED`, or the first word's rows joined with the others'.
 */
const holdAllQuery = prepared(
  (db, p: Shaped) => {
    const words = wordsOf(p)
    const upTo = (q: RawBuilder<unknown>, n: number) => sql`(select count(*) from (${q} limit ${sql.lit(n)}) as p)`
    const counts = p.channels.map((c, i) => {
      const sampled = sql`(select count(*) from (${holdingAll(words, c, SAMPLED, true)}) as p)`
      const few = words.slice(1).map((w) => sql`not ${past(holding(w, c), JOINED)}`)
      // a pass along each word's rows reads them far faster than a lookup per row of the first
      const intersected = upTo(
        sql.join(
          words.map((w) => holding(w, c)),
          sql` intersect `,
        ),
        FEW + 1,
      )
      const joined = upTo(holdingAll(words, c, JOINED), FEW + 1)
      return sql`case when ${sampled} >= ${sql.lit(DENSE)} or ${past(holding(words[0]!, c), JOINED)} then ${sql.lit(FEW + 1)} when ${sql.join(few, sql` and `)} then ${intersected} else ${joined} end as ${sql.id(`c${i}`)}`
    })
    const q = sql<Record<string, unknown>>`select ${sql.join(counts)}`
    return { compile: () => q.compile(db) }
  },
  new Set(['kinds'] as const),
)

async function holdAll(db: DB, words: Word[], channelIds: number[]): Promise<number[]> {
  const row = (await holdAllQuery.first(db, shaped(words, channelIds)))!
  return channelIds.map((_, i) => Number(row[`c${i}`]))
}

/** How many archives of each channel hold each word, counted up to one past `FEW`: [channel][word]. */
const holdersQuery = prepared(
  (db, p: Shaped) => {
    const words = wordsOf(p)
    const counts = p.channels.flatMap((c, i) =>
      words.map(
        (w, k) =>
          sql<number>`case when ${past(holding(w, c), FEW)} then ${sql.lit(FEW + 1)} else (select count(*) from (${holding(w, c)}) as p) end`.as(
            `c${i}_${k}`,
          ) as AliasedRawBuilder<number, string>,
      ),
    )
    return db.selectNoFrom(counts)
  },
  new Set(['kinds'] as const),
)

async function holders(db: DB, words: Word[], channelIds: number[]): Promise<number[][]> {
  const row: Record<string, unknown> = (await holdersQuery.first(db, shaped(words, channelIds)))!
  return channelIds.map((_, i) => words.map((_, k) => Number(row[`c${i}_${k}`])))
}

/**
 * The archives of these channels holding every word, each looked up as its id comes: a query over
 * them stops where its limit does.
 */
export const holdingAcross = (db: DB, p: Shaped): ArchiveQuery =>
  // the cross join keeps the ids the outer loop, on SQLite too
  db
    .selectFrom(
      sql<{ archive_id: number }>`(${sql.join(
        p.channels.map((c) => holdingAll(wordsOf(p), c)),
        sql` union all `,
      )})`.as('w'),
    )
    .crossJoin('archives as a')
    .where(sql<boolean>`${sql.ref('a.id')} = ${sql.ref('w.archive_id')}`) as never

/** How a search reads a channel (see `judge`). */
interface Way {
  walk?: true
  few?: Word[]
  common?: true
  joined?: true
  none?: true
}

const judged = keptWhileUnchanged<Way[]>()

const rarestFirst = (words: Word[], counts: number[]) =>
  words
    .map((w, k) => ({ w, n: counts[k]! }))
    .sort((x, y) => x.n - y.n)
    .map((x) => x.w)

const spread = <T>(xs: T[], n: number) =>
  xs.length <= n ? xs : Array.from({ length: n }, (_, k) => xs[Math.round((k * (xs.length - 1)) / (n - 1))]!)

/** The narrowing for a trimmed keyword and tag; none when neither is given. */
export function narrowing(db: DB, { keyword, tag }: { keyword?: string; tag?: string }): Narrowing | undefined {
  if (!keyword && !tag) return undefined
  const words: Word[] = []
  // a tag with a comma spans two tags of the text, which no single row holds
  if (tag && !tag.includes(',')) words.push({ table: 'archive_tags', column: 'tag', value: fold(tag) })
  // one character has no pair to look up
  if (keyword)
    for (const g of spread([...gramsOf(keyword)], PAIRS))
      words.push({ table: 'archive_grams', column: 'gram', value: g })
  const { kinds, values } = shaped(words, [])
  const searching: Searching = {
    hasKeyword: !!keyword,
    hasTag: !!tag,
    keywordLike: keyword ? `%${escapeLike(keyword)}%` : '',
    tagLike: tag ? `%,${escapeLike(tag)},%` : '',
    kinds,
    values,
  }
  const exact = matchingAll(db, searching)

  /**
   * How each channel is read, from how common the words are there: in order (`walk`), by the
   * rows of its rarest word first (`few`), by the archives holding every word (`joined`), or not
   * at all (none of them holds every word).
   */
  async function judge(channelIds: number[]): Promise<Way[]> {
    const counts = await holders(db, words, channelIds)
    const ways: Way[] = channelIds.map((_, i) => {
      const n = Math.min(...counts[i]!)
      if (n === 0) return { none: true }
      if (n <= FEW) return { few: rarestFirst(words, counts[i]!) }
      // one common word holds as many matches; several may hold few together
      return words.length === 1 ? { walk: true } : { common: true }
    })
    const common = channelIds.filter((_, i) => ways[i]!.common)
    if (common.length) {
      const held = await holdAll(db, words, common)
      for (const [k, c] of common.entries())
        ways[channelIds.indexOf(c)] = held[k]! > FEW ? { walk: true } : held[k]! > 0 ? { joined: true } : { none: true }
    }
    return ways
  }

  async function across(channelIds: number[], changes: number) {
    if (!words.length || !channelIds.length) return { walk: channelIds }
    const ways = await judged(db, changes, `${kinds}\n${values.join('\n')}\n${channelIds.join(',')}`, () =>
      judge(channelIds),
    )
    const walk = channelIds.filter((_, i) => ways[i]!.walk)
    const joins = channelIds.flatMap((c, i) => {
      const few = ways[i]!.few
      return few ? [holdingAll(few, c)] : []
    })
    const joined = channelIds.filter((_, i) => ways[i]!.joined).map((c) => holdingAll(words, c))
    const walkedHolders = walk.length ? () => holdingAcross(db, { kinds, values, channels: walk }) : undefined
    const none = { walk, walkedHolders }
    if (!joins.length && !joined.length) return none
    const amongIds = (ids: RawBuilder<unknown>) => (q: ArchiveQuery) =>
      q.where(sql<boolean>`${sql.ref('a.id')} in (${ids})`)
    const candidates = sql`${sql.join([...joins, ...joined], sql` union all `)}`
    // few rows of each word: the list reads them as they are, the page and its count alike
    if (!joined.length) return { ...none, found: amongIds(candidates) }
    // joined from many rows: joined once, and only the matches are read again
    const found = await exact(amongIds(candidates)(fromArchives(db)))
      .select('a.id')
      .execute()
    if (!found.length) return none
    return { ...none, found: amongIds(sql.join(found.map((r) => Number(r.id)))) }
  }
  return { narrow: exact, searching, across }
}
