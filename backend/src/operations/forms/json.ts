// A field's value in an entry's JSON data, in SQL on SQLite and on PostgreSQL.
import { sql, type RawBuilder } from 'kysely'
import type { DB } from '../../db'
import { isPostgres } from '../../db/locks'
import type { FieldDef } from '../../fields/definitions'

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
