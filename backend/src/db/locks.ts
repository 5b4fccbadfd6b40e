// Row locks for read-then-write rules that a unique constraint cannot hold.
import { PostgresAdapter, sql } from 'kysely'
import type { DB } from './index'

export const isPostgres = (db: DB) => db.getExecutor().adapter instanceof PostgresAdapter

/**
 * Serialises check-then-insert transactions on one row. SQLite runs one writer at a time already;
 * a server with concurrent transactions needs the row lock.
 */
export async function lockRow(trx: DB, table: 'users' | 'diyforms', id: number): Promise<void> {
  if (isPostgres(trx)) await trx.selectFrom(table).select('id').where('id', '=', id).forUpdate().execute()
}

/**
 * Runs `fn` in a transaction that holds the write lock from its first statement, so that
 * processes starting at once against one database (a check-then-write at start-up) take turns:
 * an advisory lock on PostgreSQL, an immediate transaction on SQLite.
 */
export async function exclusively<T>(db: DB, name: string, fn: (trx: DB) => Promise<T>): Promise<T> {
  if (isPostgres(db)) {
    return db.transaction().execute(async (trx) => {
      await sql`select pg_advisory_xact_lock(hashtext(${name}))`.execute(trx)
      return fn(trx)
    })
  }
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn)
    try {
      const done = await fn(conn)
      await sql`commit`.execute(conn)
      return done
    } catch (err) {
      await sql`rollback`.execute(conn)
      throw err
    }
  })
}
