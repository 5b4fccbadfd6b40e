import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import {
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type SqliteDatabase,
} from 'kysely'
import type pg from 'pg'
import type { Database } from './schema'
import { SqliteFileDriver } from './sqlite-driver'
import type { WriteTurn } from './write-turn'
import { logWatch } from './wal-checkpoint'
import { groupSync, walFlush } from './wal-sync'

export type DB = Kysely<Database>

/** Statements kept prepared, by SQL text; the app has far fewer query shapes than this. */
const STATEMENT_CACHE = 500

/** Raised by every schema change through any connection: the column lists of kept statements may be stale. */
let schemaChanges = 0
const SCHEMA_CHANGE = /^\s*(create|alter|drop)\b/i

/**
 * A statement whose rows are built here from the arrays better-sqlite3 returns in raw mode. It
 * sets each column of each object row through the engine's slow path, which made up half the
 * time of reading a page of records; an object literal made once per column list is twice as fast.
 */
class RowStatement {
  #make: ((row: unknown[]) => object) | undefined
  #columns = -1
  #seen = -1

  constructor(readonly statement: SQLite.Statement) {
    if (statement.reader) statement.raw(true)
  }

  get reader() {
    return this.statement.reader
  }
  get readonly() {
    return this.statement.readonly
  }
  get busy() {
    return this.statement.busy
  }

  /** The row maker of the statement's columns as they are now (a schema change re-prepares it). */
  #maker(width: number): (row: unknown[]) => object {
    if (this.#make && this.#columns === width && this.#seen === schemaChanges) return this.#make
    const names = this.statement.columns().map((c) => c.name)
    // names are the query's own aliases, written as string literals; a later duplicate wins, as in object mode
    const fields = names.map((n, i) => `[${JSON.stringify(n)}]: r[${i}]`).join(', ')
    this.#make = new Function('r', `return { ${fields} }`) as (row: unknown[]) => object
    this.#columns = width
    this.#seen = schemaChanges
    return this.#make
  }

  // parameters as given: none at all is not one undefined parameter
  all(...parameters: unknown[]): unknown[] {
    const rows = this.statement.all(...parameters) as unknown[][]
    if (!this.statement.reader || !rows.length) return rows
    const make = this.#maker(rows[0].length)
    return rows.map(make)
  }

  *iterate(...parameters: unknown[]): IterableIterator<unknown> {
    for (const row of this.statement.iterate(...parameters) as IterableIterator<unknown[]>)
      yield this.#maker(row.length)(row)
  }

  run(...parameters: unknown[]) {
    return this.statement.run(...parameters)
  }
}

/**
 * Kysely's driver prepares every query anew, and preparing costs as much as running a
 * small query. This keeps recent statements by their text instead. A statement still being
 * iterated (a stream) is busy and cannot be reused, so such a call gets a fresh one.
 */
export function reusingStatements(sqlite: SQLite.Database, size = STATEMENT_CACHE): SqliteDatabase {
  const cache = new Map<string, RowStatement>()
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
      if (SCHEMA_CHANGE.test(text)) schemaChanges++
      const statement = new RowStatement(sqlite.prepare(text))
      if (!hit) {
        if (cache.size >= size) cache.delete(cache.keys().next().value!)
        cache.set(text, statement)
      }
      return statement
    },
  }
}

export interface DatabaseOptions {
  /** Connections kept open to a database server. */
  poolSize?: number
  /** How long a write on a SQLite file waits for another process's write before it fails as busy. */
  lockTimeoutMs?: number
}

const SERVER_URL = /^postgres(ql)?:\/\//i

/** True when `where` names a database server rather than a file. */
export const isServerUrl = (where: string) => SERVER_URL.test(where)

/**
 * Opens the database: a `postgres://` address opens a pool of connections to that server,
 * anything else is the SQLite file (or ':memory:'). Writes are durable once a statement returns.
 */
export function openDatabase(where: string, options: DatabaseOptions = {}): DB {
  return isServerUrl(where) ? openServer(where, options) : openFile(where, options)
}

// 64-bit integers (counts, ids, times) and sums come back as text from the driver; every one
// this app stores is far inside a double's exact range, so they are read as numbers
const pgTypes = (types: typeof pg.types) => {
  const numbers = new Set([types.builtins.INT8, types.builtins.NUMERIC])
  return {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
      numbers.has(oid) && format !== 'binary'
        ? (v: string) => Number(v)
        : types.getTypeParser(oid, format as 'text')) as typeof types.getTypeParser,
  }
}

function openServer(url: string, { poolSize = 10 }: DatabaseOptions): DB {
  // the driver loads with the first query, so a process on SQLite never carries it
  const pool = async () => {
    const { default: driver } = await import('pg')
    const made = new driver.Pool({ connectionString: url, max: poolSize, types: pgTypes(driver.types) })
    // an idle connection the server dropped must not take the process down
    made.on('error', (err) => console.error(`database connection lost: ${err.message}`))
    namingStatements(made)
    return made
  }
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
}

// a select prepared before a migration changed its table's columns is refused once
const STALE_PLAN = /cached plan must not change result type/

/**
 * The server parses and plans a named statement once per connection instead of at every
 * query, which on small queries is most of its work. Query texts are named as they first
 * come, up to `size`; later texts run unnamed. A text whose prepared form a migration made
 * stale is run unnamed from then on.
 */
export function namingStatements(pool: pg.Pool, size = STATEMENT_CACHE): void {
  const names = new Map<string, string | null>()
  let made = 0
  const nameOf = (text: string) => {
    const known = names.get(text)
    if (known !== undefined) return known
    if (made >= size) return null
    const name = `tovani_${++made}`
    names.set(text, name)
    return name
  }
  pool.on('connect', (client) => {
    const query = client.query.bind(client) as (config: unknown, values?: unknown) => Promise<pg.QueryResult>
    const named = async (text: unknown, values?: unknown) => {
      const name = typeof text === 'string' ? nameOf(text) : null
      if (!name) return query(text, values)
      try {
        return await query({ name, text, values })
      } catch (err) {
        if (!STALE_PLAN.test(String((err as Error)?.message))) throw err
        names.set(text as string, null)
        return query(text, values)
      }
    }
    client.query = named as typeof client.query
  })
}

const LOCK_TIMEOUT_MS = 5000

function connect(file: string): SQLite.Database {
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  // the log is flushed after the commit, outside the lock, by groupSync: a write is acknowledged
  // only once it is on disk
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  // the driver waits for the lock on timers; SQLite's own wait would stall the process
  sqlite.pragma('busy_timeout = 0')
  // 512 KiB of pages instead of 2 MiB: the file's pages stay in the system's cache anyway, and
  // the process kept ~15 MB more resident under load with the default
  sqlite.pragma('cache_size = -512')
  return sqlite
}

export interface FileOptions {
  lockTimeoutMs?: number
  /** Puts the log on disk; fdatasync of the file's log unless given. */
  flush?: () => Promise<void>
  /** Turns at the write lock among the processes of a cluster. */
  turn?: WriteTurn
}

/** The SQLite file (or ':memory:'). */
export function openFile(file: string, { lockTimeoutMs = LOCK_TIMEOUT_MS, flush, turn }: FileOptions = {}): DB {
  const memory = file === ':memory:'
  if (!memory) mkdirSync(dirname(file), { recursive: true })
  const writer = connect(file)
  const reader = memory ? undefined : connect(file)
  const wal = memory || flush ? undefined : walFlush(file)
  const flushing = memory ? undefined : (flush ?? wal!.flush)
  // with turns the lock is never free for long: a commit that checkpoints keeps the turn (wal-checkpoint.ts)
  const log = memory || !turn ? undefined : logWatch(file)
  const driver = new SqliteFileDriver({
    writer: reusingStatements(writer),
    reader: reader && reusingStatements(reader),
    lockTimeoutMs,
    sync: flushing && groupSync(flushing),
    turn: memory ? undefined : turn,
    checkpointDue: log?.due,
    close: async () => {
      log?.close()
      await wal?.close()
    },
  })
  return new Kysely<Database>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => driver,
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  })
}

/** The database the settings name: the server at `databaseUrl` when set, else the SQLite file. */
export function openConfiguredDatabase(
  s: { databaseUrl: string; dbFile: string; databasePoolSize: number },
  turn?: WriteTurn,
): DB {
  return s.databaseUrl ? openServer(s.databaseUrl, { poolSize: s.databasePoolSize }) : openFile(s.dbFile, { turn })
}

const UNREACHABLE = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'ECONNRESET', 'EHOSTUNREACH'])

/**
 * One line saying why the database server could not be used (unreachable, refused the login,
 * no such database), or undefined for any other error. Never the address's password.
 */
export function databaseTrouble(err: unknown): string | undefined {
  const e = err as { code?: unknown; severity?: unknown; message?: unknown; errors?: unknown[] }
  // a host with several addresses fails with each of them at once
  const first = Array.isArray(e?.errors) && e.errors.length ? (e.errors[0] as typeof e) : e
  if (typeof first?.code === 'string' && UNREACHABLE.has(first.code))
    return `the database server does not answer (${first.code})`
  if (typeof e?.severity === 'string' && typeof e.message === 'string') return `the database server says: ${e.message}`
  return undefined
}
