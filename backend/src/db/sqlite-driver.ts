// SQLite for several processes on one file. Reads run at once on a connection of their own;
// writes take this process's writer connection in turn, and wait for the database's one write
// lock with timers instead of SQLite's busy handler, which sleeps and stalls every request of the
// process. A write returns once the log is on disk (see wal-sync.ts).
import type SQLite from 'better-sqlite3'
import {
  CompiledQuery,
  RawNode,
  SelectQueryNode,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type SqliteDatabase,
  type TransactionSettings,
} from 'kysely'
import type { GroupSync } from './wal-sync'

export interface SqliteDriverOptions {
  /** The connection for reads outside a write; none (a database in memory) reads on the writer. */
  reader?: SqliteDatabase
  writer: SqliteDatabase
  /** How long a write waits for the lock before it fails as busy. */
  lockTimeoutMs: number
  /** Waited for after each commit; none when nothing needs flushing. */
  sync?: GroupSync
  close?: () => Promise<void>
}

const CONTROL = /^\s*(begin|commit|end|rollback|savepoint|release)\b/i
const COMMITTING = /^\s*(commit|end|release)\b/i

const isBusy = (err: unknown) => String((err as { code?: unknown })?.code ?? '').startsWith('SQLITE_BUSY')

/** Runs `attempt` until it is not refused as busy, with growing pauses, up to `timeoutMs`. */
export async function retryWhileBusy<T>(attempt: () => T, timeoutMs: number): Promise<T> {
  const until = Date.now() + timeoutMs
  let pause = 1
  for (;;) {
    try {
      return attempt()
    } catch (err) {
      if (!isBusy(err) || Date.now() >= until) throw err
    }
    // jittered, so processes that met at the lock do not meet again
    await new Promise((r) => setTimeout(r, pause * (0.5 + Math.random())))
    pause = Math.min(pause * 2, 16)
  }
}

function run(statement: SQLite.Statement, parameters: readonly unknown[]): QueryResult<unknown> {
  if (statement.reader) return { rows: statement.all(parameters) }
  const { changes, lastInsertRowid } = statement.run(parameters)
  return {
    insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
    numAffectedRows: changes != null ? BigInt(changes) : undefined,
    rows: [],
  }
}

/** The statement prepared on the reader when `compiled` only reads, else undefined. */
function readerStatement(reader: SqliteDatabase, compiled: CompiledQuery): SQLite.Statement | undefined {
  if (SelectQueryNode.is(compiled.query)) return reader.prepare(compiled.sql) as SQLite.Statement
  if (!RawNode.is(compiled.query) || CONTROL.test(compiled.sql)) return undefined
  try {
    const statement = reader.prepare(compiled.sql) as SQLite.Statement
    return statement.readonly ? statement : undefined
  } catch {
    // the writer says why
    return undefined
  }
}

/** Hands the writer connection to one caller at a time, in the order they asked. */
class Turns {
  #tail: Promise<void> = Promise.resolve()
  take(): Promise<() => void> {
    let release!: () => void
    const mine = new Promise<void>((r) => (release = r))
    const before = this.#tail
    this.#tail = before.then(() => mine)
    return before.then(() => release)
  }
}

class Lease implements DatabaseConnection {
  #release: (() => void) | undefined
  constructor(readonly driver: SqliteFileDriver) {}

  /** Takes the writer for the rest of this lease: a transaction, or a write outside one. */
  async hold(): Promise<void> {
    if (!this.#release) this.#release = await this.driver.turns.take()
  }

  let(): void {
    const release = this.#release
    this.#release = undefined
    release?.()
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const { sql, parameters } = compiled
    const { reader, writer, lockTimeoutMs, sync } = this.driver.options
    if (!this.#release && reader) {
      const read = readerStatement(reader, compiled)
      if (read) return retryWhileBusy(() => run(read, parameters), lockTimeoutMs) as Promise<QueryResult<R>>
    }
    sync?.refuseIfFailed()
    await this.hold()
    const statement = writer.prepare(sql) as SQLite.Statement
    const inTransaction = writer.inTransaction
    // inside a transaction begun immediate the lock is held already: busy there is a real failure
    const result = inTransaction
      ? run(statement, parameters)
      : await retryWhileBusy(() => run(statement, parameters), lockTimeoutMs)
    const committed = !writer.inTransaction && (!statement.readonly || COMMITTING.test(sql))
    if (committed && sync) {
      // the next write of this process may go on while this one waits for the disk, and share its flush
      this.let()
      await sync.afterCommit()
    }
    return result as QueryResult<R>
  }

  // eslint-disable-next-line require-yield -- no query of this app streams; this keeps the interface
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported')
  }
}

export class SqliteFileDriver implements Driver {
  readonly turns = new Turns()
  constructor(readonly options: SqliteDriverOptions) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Lease(this)
  }

  async beginTransaction(conn: DatabaseConnection, _settings: TransactionSettings): Promise<void> {
    // the write lock from the start: a transaction that reads first cannot then be refused its write
    await conn.executeQuery(CompiledQuery.raw('begin immediate'))
  }

  async commitTransaction(conn: DatabaseConnection): Promise<void> {
    await conn.executeQuery(CompiledQuery.raw('commit'))
  }

  async rollbackTransaction(conn: DatabaseConnection): Promise<void> {
    // an error may have rolled it back already
    if (this.options.writer.inTransaction) await conn.executeQuery(CompiledQuery.raw('rollback'))
  }

  async releaseConnection(conn: DatabaseConnection): Promise<void> {
    ;(conn as Lease).let()
  }

  async destroy(): Promise<void> {
    await this.options.sync?.close()
    this.options.reader?.close()
    this.options.writer.close()
    await this.options.close?.()
  }
}
