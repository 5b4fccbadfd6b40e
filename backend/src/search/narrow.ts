// Narrowing an archive list to a keyword and a tag. The match is always the pattern match over
// the title, content and tags text; the word rows only choose which archives it reads. In a
// channel where a word of the search is held by few archives, those few are checked and the list
// reads the matches by id; where every word is common, the list reads the channel in its order
// and checks each row, which finds a page after a few rows because so many match.
import { sql, type AliasedRawBuilder, type RawBuilder } from 'kysely'
import type { DB } from '../db'
import { matches } from '../db/dialect'
import { escapeLike, fromArchives, type ArchiveQuery } from '../records'
import { fold, gramsOf } from './words'

/** Archives of a channel a word may be held by for the search to start from its rows there. */
export const FEW = 300
/** The pairs of a long keyword looked up: spread over it, as any of them narrows it. */
const PAIRS = 4

export interface Narrowing {
  /** The query narrowed to the archives that match. */
  narrow(q: ArchiveQuery): ArchiveQuery
  /** Of the channels given, those to read in order, and the matching ids (any status) in the others. */
  across(channelIds: number[]): Promise<{ walk: number[]; ids: number[] }>
}

interface Word {
  table: 'archive_grams' | 'archive_tags'
  column: 'gram' | 'tag'
  value: string
}

/** The pattern match a keyword and a tag stand for. */
function matching(db: DB, keyword: string | undefined, tag: string | undefined) {
  return (q: ArchiveQuery) => {
    if (keyword) {
      const like = `%${escapeLike(keyword)}%`
      q = q.where((eb) => eb.or([matches(db, sql.ref('a.title'), like), matches(db, sql.ref('a.content'), like)]))
    }
    if (tag) q = q.where(matches(db, sql`(',' || ${sql.ref('a.tags')} || ',')`, `%,${escapeLike(tag)},%`))
    return q
  }
}

const holding = (w: Word, channelId: number) =>
  sql`select archive_id from ${sql.table(w.table)} where ${sql.ref(w.column)} = ${w.value} and channel_id = ${channelId}`

/** How many archives of each channel hold each word, counted up to one past `FEW`: [channel][word]. */
async function holders(db: DB, words: Word[], channelIds: number[]): Promise<number[][]> {
  const counts = channelIds.flatMap((c, i) =>
    words.map(
      (w, k) =>
        sql<number>`(select count(*) from (${holding(w, c)} limit ${sql.lit(FEW + 1)}) as p)`.as(
          `c${i}_${k}`,
        ) as AliasedRawBuilder<number, string>,
    ),
  )
  const row: Record<string, unknown> = await db.selectNoFrom(counts).executeTakeFirstOrThrow()
  return channelIds.map((_, i) => words.map((_, k) => Number(row[`c${i}_${k}`])))
}

const spread = <T>(xs: T[], n: number) =>
  xs.length <= n ? xs : Array.from({ length: n }, (_, k) => xs[Math.round((k * (xs.length - 1)) / (n - 1))]!)

/** The narrowing for a trimmed keyword and tag; none when neither is given. */
export function narrowing(db: DB, { keyword, tag }: { keyword?: string; tag?: string }): Narrowing | undefined {
  if (!keyword && !tag) return undefined
  const exact = matching(db, keyword, tag)
  const words: Word[] = []
  // a tag with a comma spans two tags of the text, which no single row holds
  if (tag && !tag.includes(',')) words.push({ table: 'archive_tags', column: 'tag', value: fold(tag) })
  // one character has no pair to look up
  if (keyword)
    for (const g of spread([...gramsOf(keyword)], PAIRS))
      words.push({ table: 'archive_grams', column: 'gram', value: g })

  async function across(channelIds: number[]) {
    if (!words.length || !channelIds.length) return { walk: channelIds, ids: [] }
    const counts = await holders(db, words, channelIds)
    const walk: number[] = []
    const few: RawBuilder<unknown>[] = []
    channelIds.forEach((c, i) => {
      const n = Math.min(...counts[i]!)
      if (n > FEW) walk.push(c)
      else if (n > 0) few.push(holding(words[counts[i]!.indexOf(n)]!, c))
    })
    if (!few.length) return { walk, ids: [] }
    const candidates = sql`${sql.join(few, sql` union all `)}`
    const found = await exact(fromArchives(db).where(sql<boolean>`${sql.ref('a.id')} in (${candidates})`))
      .select('a.id')
      .execute()
    return { walk, ids: found.map((r) => Number(r.id)) }
  }
  return { narrow: exact, across }
}
