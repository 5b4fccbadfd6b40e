// Row locks for read-then-write rules that a unique constraint cannot hold.
import { PostgresAdapter } from 'kysely'
import type { DB } from './index'

export const isPostgres = (db: DB) => db.getExecutor().adapter instanceof PostgresAdapter

/**
 * Serialises check-then-insert transactions on one row. SQLite runs one writer at a time already;
 * a server with concurrent transactions needs the row lock.
 */
export async function lockRow(trx: DB, table: 'users' | 'diyforms', id: number): Promise<void> {
  if (isPostgres(trx)) await trx.selectFrom(table).select('id').where('id', '=', id).forUpdate().execute()
}
