import { sql, type SelectQueryBuilder } from 'kysely'
import type { DB } from './db'

// The paged result record: current_page, last_page, per_page, total, data.
export interface Paged<T> {
  current_page: number
  last_page: number
  per_page: number
  total: number
  data: T[]
}

export function paged<T>(rows: T[], total: number, page: number, perPage: number): Paged<T> {
  return {
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / perPage)),
    per_page: perPage,
    total,
    data: rows,
  }
}

export const offsetOf = (page: number, perPage: number) => (Math.max(1, page) - 1) * perPage

/** Pages past the one asked for that a list's count looks ahead. */
export const PAGES_AHEAD = 5

/**
 * The rows a list counts at most: to the end of `PAGES_AHEAD` pages past `page`, and one more.
 * A total under it is exact, so the last page says there is no more; a total of it gives a
 * `last_page` past those pages, so loading more goes on, without counting every match.
 */
export const countCap = (page: number, perPage: number) => (Math.max(1, page) + PAGES_AHEAD) * perPage + 1

/** How many rows `q` selects, counting no further than `cap`. */
export async function countUpTo<D, TB extends keyof D, O>(
  db: DB,
  q: SelectQueryBuilder<D, TB, O>,
  cap: number,
): Promise<number> {
  return Number((await countingUpTo(db, q, cap).executeTakeFirst())?.n ?? 0)
}

/** The query of `countUpTo`, for a prepared one: its row's `n` is the count. */
export function countingUpTo<D, TB extends keyof D, O>(db: DB, q: SelectQueryBuilder<D, TB, O>, cap: number) {
  // the limit is written into the text, so SQLite stops reading there
  const rows = q.select(sql.lit(1).as('one')).limit(sql.lit(cap))
  return db.selectFrom(rows.as('counted')).select((eb) => eb.fn.countAll<number>().as('n'))
}

/** Rows a page reads from its start: its own, and up to `PAGES_AHEAD` pages and one row more to count. */
export const readAhead = (perPage: number) => (PAGES_AHEAD + 1) * perPage + 1

/**
 * A page of `rows` whose list was read `ahead` rows (up to `readAhead`) from the page's start,
 * its offset or a cursor row: those count the pages to come; the pages before it are taken as full.
 */
export function pagedAhead<T>(rows: T[], ahead: number, page: number, perPage: number) {
  const result = paged(rows, offsetOf(page, perPage) + ahead, page, perPage)
  result.last_page = page - 1 + Math.max(1, Math.ceil(ahead / perPage))
  return result
}
