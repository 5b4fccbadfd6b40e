// The expressions SQLite and PostgreSQL spell differently, so that the code outside this folder
// never asks which one runs: a pattern match that ignores Latin letters' case, a form entry's
// field in its JSON data, and how a list's ordered parts are merged.
import { sql, type RawBuilder } from 'kysely'
import type { FieldDef } from '../fields/definitions'
import type { DB } from './index'
import { isPostgres } from './locks'

/**
 * `text` matches a LIKE pattern (wildcards escaped with a backslash), Latin letters in either
 * case: SQLite's like ignores their case already, PostgreSQL's does not.
 */
export const matches = (db: DB, text: RawBuilder<unknown>, pattern: string) =>
  sql<boolean>`${text} ${sql.raw(isPostgres(db) ? 'ilike' : 'like')} ${pattern} escape '\\'`

/** A field's value in an entry as text. */
export function jsonText(db: DB, name: string): RawBuilder<string> {
  return isPostgres(db)
    ? sql<string>`(${sql.ref('diyform_entries.data')}::jsonb ->> ${name})`
    : sql<string>`cast(json_extract(${sql.ref('diyform_entries.data')}, ${`$."${name}"`}) as text)`
}

/** A field's value in an entry, in the order its type sorts by. */
export function jsonSortKey(db: DB, def: FieldDef): RawBuilder<unknown> {
  if (!isPostgres(db)) return sql`json_extract(${sql.ref('diyform_entries.data')}, ${`$."${def.name}"`})`
  return def.type === 'number' ? sql`nullif(${jsonText(db, def.name)}, '')::numeric` : jsonText(db, def.name)
}

/**
 * Whether an ordered union of parts, each read in order off an index, must limit each part
 * itself: PostgreSQL merges the parts in order only then, while SQLite merges bare parts and
 * would sort limited ones again.
 */
export const limitsEachMergedPart = (db: DB) => isPostgres(db)

/**
 * Selected columns (`t.column` or `t.column as name`) as one JSON object per row, read back with
 * `jsonRecordOf`: a row of two dozen values is handed over to the process much faster as one.
 */
export function jsonRecord(db: DB, columns: readonly string[]): RawBuilder<unknown> {
  const pairs = columns.map((c) => {
    const [ref, name] = c.split(' as ')
    return sql`${sql.lit(name ?? ref.slice(ref.indexOf('.') + 1))}, ${sql.ref(ref)}`
  })
  return sql`${sql.raw(isPostgres(db) ? 'json_build_object' : 'json_object')}(${sql.join(pairs)})`
}

/** The record of `jsonRecord`: SQLite hands over its text, PostgreSQL's driver has parsed it. */
export const jsonRecordOf = <T>(value: unknown): T => (typeof value === 'string' ? JSON.parse(value) : value) as T
