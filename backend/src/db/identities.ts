// Rows written with their ids given (sample content, imports) leave PostgreSQL's id counters
// behind them, so the next row the database numbers would collide; SQLite counts from the highest.
import { sql } from 'kysely'
import type { DB } from './index'
import { isPostgres } from './locks'

/** Moves every table's id counter past its highest id. */
export async function catchUpIds(db: DB): Promise<void> {
  if (!isPostgres(db)) return
  const { rows } = await sql<{ table: string }>`
    select table_name as table from information_schema.columns
    where table_schema = current_schema() and column_name = 'id' and is_identity = 'YES'`.execute(db)
  for (const { table } of rows) {
    await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)`.execute(
      db,
    )
  }
}
