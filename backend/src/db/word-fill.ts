// Filling the search's word and tag rows by statements over archives already written, as the
// rows `keepWords` in search/words.ts gives: for the sample content and bulk-written archives.
import { sql } from 'kysely'
import type { DB } from './index'
import { isPostgres } from './locks'

const LATIN = sql.raw(`'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz'`)

/**
 * The statements that fill both tables for the archives with ids from `from` to `to`, for a bulk
 * fill of rows written straight into the table; they give the rows `keepWords` gives.
 */
export function fillStatements(pg: boolean, from: number, to: number) {
  // SQLite's lower() folds Latin letters only; PostgreSQL's would fold every script
  const folded = (col: string) => (pg ? sql`translate(${sql.ref(col)}, ${LATIN})` : sql`lower(${sql.ref(col)})`)
  const grams = sql`insert into archive_grams (gram, channel_id, archive_id)
    with recursive t(id, c, s) as (
      select id, channel_id, ${folded('title')} from archives where id between ${from} and ${to}
      union all
      select id, channel_id, ${folded('content')} from archives where id between ${from} and ${to}
    ), g(id, c, s, k) as (
      select id, c, s, 1 from t where length(s) > 1
      union all
      select id, c, s, k + 1 from g where k + 1 < length(s)
    )
    select distinct substr(s, k, 2), c, id from g`
  const tags = pg
    ? sql`insert into archive_tags (tag, channel_id, archive_id)
        select distinct w, channel_id, id from archives, unnest(string_to_array(${folded('tags')}, ',')) as w
        where id between ${from} and ${to} and w <> ''`
    : sql`insert into archive_tags (tag, channel_id, archive_id)
        with recursive s(id, c, rest, w) as (
          select id, channel_id, ${folded('tags')} || ',', '' from archives where id between ${from} and ${to} and tags <> ''
          union all
          select id, c, substr(rest, instr(rest, ',') + 1), substr(rest, 1, instr(rest, ',') - 1) from s where rest <> ''
        )
        select distinct w, c, id from s where w <> ''`
  return [grams, tags]
}

/** Fills both tables for every archive from `from` on, a batch of ids at a time. */
export async function fillWords(db: DB, from = 0, batch = 20_000): Promise<void> {
  const top = await db
    .selectFrom('archives')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst()
  const last = Number(top?.id ?? 0)
  for (let lo = from; lo <= last; lo += batch)
    for (const s of fillStatements(isPostgres(db), lo, lo + batch - 1)) await s.execute(db)
}
