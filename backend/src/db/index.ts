import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, type SqliteDatabase } from 'kysely'
import type { Database } from './schema'

export type DB = Kysely<Database>

/** Statements kept prepared, by SQL text; the app has far fewer query shapes than this. */
const STATEMENT_CACHE = 500

/**
 * Kysely's driver prepares every query anew, and preparing costs as much as running a
 * small query. This keeps recent statements by their text instead. A statement still being
 * iterated (a stream) is busy and cannot be reused, so such a call gets a fresh one.
 */
export function reusingStatements(sqlite: SQLite.Database, size = STATEMENT_CACHE): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text: string) {
      const hit = cache.get(text)
      if (hit && !hit.busy) {
        // the oldest entries are dropped first, so a hit moves to the end
        cache.delete(text)
        cache.set(text, hit)
        return hit
      }
      const statement = sqlite.prepare(text)
      if (!hit) {
        if (cache.size >= size) cache.delete(cache.keys().next().value!)
        cache.set(text, statement)
      }
      return statement
    },
  }
}

/** Opens the database file (or ':memory:'); writes are durable once a statement returns. */
export function openDatabase(file: string): DB {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  // an acknowledged check-in or post must survive the process being killed
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }) })
}
