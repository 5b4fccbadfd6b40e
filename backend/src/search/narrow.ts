// Narrowing an archive list to a keyword and a tag. The match is always today's pattern match
// over the title, content and tags text; the word rows only choose which archives it reads.
// When a word of the search is held by few archives, those few are read and checked, and the
// list reads them by id; otherwise the list reads its order's index and checks each row, which
// finds a page after a few rows because so many match.
import { sql, type AliasedRawBuilder } from 'kysely'
import type { DB } from '../db'
import { matches } from '../db/dialect'
import { escapeLike, fromArchives, type ArchiveQuery } from '../records'
import { fold, gramsOf } from './words'

/** Archives a word may be held by for the search to start from its rows. */
export const FEW = 2000

export interface Narrowing {
  /** The query narrowed to the archives that match. */
  narrow(q: ArchiveQuery): ArchiveQuery
  /** Every matching archive's id, of any status or channel, when they are few: counting them is cheap. */
  ids?: number[]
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

/** How many archives hold each word, counted up to one past `FEW`. */
async function holders(db: DB, words: Word[]): Promise<number[]> {
  const counts = words.map(
    (w, k) =>
      sql<number>`(select count(*) from (select 1 from ${sql.table(w.table)} where ${sql.ref(w.column)} = ${w.value}
        limit ${sql.lit(FEW + 1)}) as p)`.as(`c${k}`) as AliasedRawBuilder<number, string>,
  )
  const row: Record<string, unknown> = await db.selectNoFrom(counts).executeTakeFirstOrThrow()
  return words.map((_, k) => Number(row[`c${k}`]))
}

/** The narrowing for a trimmed keyword and tag; none when neither is given. */
export async function narrowing(
  db: DB,
  { keyword, tag }: { keyword?: string; tag?: string },
): Promise<Narrowing | undefined> {
  if (!keyword && !tag) return undefined
  const exact = matching(db, keyword, tag)
  const words: Word[] = []
  // a tag with a comma spans two tags of the text, which no single row holds
  if (tag && !tag.includes(',')) words.push({ table: 'archive_tags', column: 'tag', value: fold(tag) })
  // one character has no pair to look up
  if (keyword) for (const g of gramsOf(keyword)) words.push({ table: 'archive_grams', column: 'gram', value: g })
  if (!words.length) return { narrow: exact }

  const counts = await holders(db, words)
  const k = counts.indexOf(Math.min(...counts))
  if (counts[k] > FEW) return { narrow: exact }
  const w = words[k]
  const found = await exact(
    fromArchives(db).where('a.id', 'in', db.selectFrom(w.table).select('archive_id').where(w.column, '=', w.value)),
  )
    .select('a.id')
    .execute()
  const ids = found.map((r) => Number(r.id))
  return {
    narrow: (q) => (ids.length ? q.where('a.id', 'in', ids) : q.where(sql<boolean>`1 = 0`)),
    ids,
  }
}
