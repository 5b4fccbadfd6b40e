// SQLite for several processes on one file. Reads run at once on a connection of their own;
// writes take this process's writer connection in turn, and wait for the database's one write
// lock with timers instead of SQLite's busy handler, which sleeps and stalls every request of the
// process. The writes that queue meanwhile run in the same transaction once the lock is taken,
// each caller's transaction a savepoint in it, and are committed together: the lock is taken,
// and the changed pages written, once for all of them. A write returns once its commit is on
// disk (see wal-sync.ts).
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
import type { WriteTurn } from './write-turn'

export interface SqliteDriverOptions {
  /** The connection for reads outside a write; none (a database in memory) reads on the writer. */
  reader?: SqliteDatabase
  writer: SqliteDatabase
  /** How long a write waits for the lock before it fails as busy. */
  lockTimeoutMs: number
  /** Waited for after each commit; none when nothing needs flushing. */
  sync?: GroupSync
  /** The other processes of the cluster on this file, taking the lock in turn; none: polling alone. */
  turn?: WriteTurn
  /** Whether the log is due a checkpoint, which the next commit runs: the turn is kept through it. */
  checkpointDue?: () => boolean
  close?: () => Promise<void>
}

const CONTROL = /^\s*(begin|commit|end|rollback|savepoint|release)\b/i
const COMMITTING = /^\s*(commit|end|release)\b/i

const isBusy = (err: unknown) => String((err as { code?: unknown })?.code ?? '').startsWith('SQLITE_BUSY')

/** Retries in the next turn of the event loop for this long, before waiting on timers. */
const SPIN_MS = 2

/** Runs `attempt` until it is not refused as busy, with growing pauses, up to `timeoutMs`. */
export async function retryWhileBusy<T>(attempt: () => T, timeoutMs: number): Promise<T> {
  const started = Date.now()
  let pause = 1
  for (;;) {
    try {
      return attempt()
    } catch (err) {
      if (!isBusy(err) || Date.now() - started >= timeoutMs) throw err
    }
    // a lock held by another process's commit is free again within microseconds, far below a
    // timer's millisecond; past that, jittered timers so processes that met do not meet again
    if (Date.now() - started < SPIN_MS) await new Promise((r) => setImmediate(r))
    else {
      await new Promise((r) => setTimeout(r, pause * (0.5 + Math.random())))
      pause = Math.min(pause * 2, 4)
    }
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

const exec = (db: SqliteDatabase, sql: string) => (db.prepare(sql) as SQLite.Statement).run()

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
  #busy = false
  #queue: (() => void)[] = []
  get waiting(): number {
    return this.#queue.length
  }
  async take(): Promise<void> {
    if (!this.#busy) this.#busy = true
    else await new Promise<void>((r) => this.#queue.push(r))
  }
  give(): void {
    const next = this.#queue.shift()
    if (next) next()
    else this.#busy = false
  }
}

/** Writes committed together: one take of the lock, one commit, one flush. */
interface Batch {
  started: number
  members: number
  /** The turn went back ahead of the commit: the write running is the last to join. */
  closing: boolean
  /** Settles once the batch is on disk, or failed. */
  done: Promise<void>
  settle(outcome: Promise<void> | undefined, err?: unknown): void
}

function newBatch(): Batch {
  let resolve!: (p: Promise<void> | undefined) => void
  let reject!: (err: unknown) => void
  const done = new Promise<void>((res, rej) => ((resolve = res as typeof resolve), (reject = rej)))
  // a batch whose writes were all rolled back has no one waiting on it
  done.catch(() => undefined)
  return {
    started: Date.now(),
    members: 0,
    closing: false,
    done,
    settle: (outcome, err) => (err === undefined ? resolve(outcome) : reject(err)),
  }
}

/** A batch is committed when no write of this process waits for it, or when it is this old or big. */
const BATCH_MS = 5
const BATCH_WRITES = 100
const SAVEPOINT = 'tovani_write'
/** Writes in a batch from which its turn goes back ahead of the commit (see closeAhead). */
const AHEAD_FROM = 3

const BEGIN = /^\s*begin\b/i
const ROLLBACK = /^\s*rollback\s*(transaction)?\s*;?\s*$/i

class Lease implements DatabaseConnection {
  #holding = false
  #inTransaction = false
  constructor(readonly driver: SqliteFileDriver) {}

  /** Takes the writer, in the batch open or a new one, until `let`. */
  async hold(): Promise<void> {
    if (this.#holding) return
    await this.driver.turns.take()
    this.#holding = true
    try {
      await this.driver.open()
    } catch (err) {
      this.let()
      throw err
    }
    this.driver.closeAhead()
  }

  let(): void {
    if (!this.#holding) return
    this.#holding = false
    this.driver.leave()
  }

  /** Gives the writer to the next write of this process and waits for the batch to be on disk. */
  async #acknowledged<R>(batch: Batch, result: QueryResult<R>): Promise<QueryResult<R>> {
    batch.members++
    this.let()
    await batch.done
    return result
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const { sql, parameters } = compiled
    const { reader, writer, lockTimeoutMs, sync } = this.driver.options
    if (!this.#holding && reader) {
      const read = readerStatement(reader, compiled)
      if (read) return retryWhileBusy(() => run(read, parameters), lockTimeoutMs) as Promise<QueryResult<R>>
    }
    const none: QueryResult<R> = { rows: [] }
    // a transaction of the caller is a savepoint in the batch
    if (ROLLBACK.test(sql)) {
      if (this.#inTransaction && this.driver.batch && writer.inTransaction) {
        exec(writer, `rollback to ${SAVEPOINT}`)
        exec(writer, `release ${SAVEPOINT}`)
      }
      this.#inTransaction = false
      this.let()
      return none
    }
    sync?.refuseIfFailed()
    await this.hold()
    const batch = this.driver.batch!
    if (BEGIN.test(sql)) {
      exec(writer, `savepoint ${SAVEPOINT}`)
      this.#inTransaction = true
      return none
    }
    if (COMMITTING.test(sql) && this.#inTransaction) {
      this.#inTransaction = false
      this.driver.checked(() => exec(writer, `release ${SAVEPOINT}`))
      return this.#acknowledged(batch, none)
    }
    const statement = writer.prepare(sql) as SQLite.Statement
    const result = this.driver.checked(() => run(statement, parameters)) as QueryResult<R>
    if (this.#inTransaction || statement.readonly) return result
    return this.#acknowledged(batch, result)
  }

  // eslint-disable-next-line require-yield -- no query of this app streams; this keeps the interface
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported')
  }
}

export class SqliteFileDriver implements Driver {
  readonly turns = new Turns()
  /** The transaction open on the writer, with the writes in it. */
  batch: Batch | undefined
  constructor(readonly options: SqliteDriverOptions) {}

  async init(): Promise<void> {}

  /** With the writer's turn: begins a batch unless one is open, waiting for the lock on timers. */
  async open(): Promise<void> {
    if (this.batch) return
    const { writer, lockTimeoutMs, turn } = this.options
    // the writes that queue in this process meanwhile all join the batch opened once it is ours
    if (turn && (await turn.take())) this.#turnHeld = true
    try {
      // the write lock from the start: a transaction that reads first cannot then be refused its write
      await retryWhileBusy(() => exec(writer, 'begin immediate'), lockTimeoutMs)
    } catch (err) {
      this.#giveTurn()
      throw err
    }
    this.batch = newBatch()
  }

  #turnHeld = false

  /**
   * With the last write queued in this process running, gives the turn back before the commit:
   * the next process's grant travels while this batch finishes, and it takes the lock, polling a
   * moment, as soon as the commit frees it. Writes that come later wait for a turn of their own.
   * A batch of fewer writes than AHEAD_FROM keeps the turn to its commit's end: the lock is not
   * in demand, and the next process would poll for it on an event loop busy with reads. A log
   * due a checkpoint keeps the turn for it (wal-checkpoint.ts).
   */
  closeAhead(): void {
    const batch = this.batch
    if (!batch || batch.members + 1 < AHEAD_FROM || batch.closing || !this.#turnHeld || this.turns.waiting > 0) return
    if (this.options.checkpointDue?.()) return
    batch.closing = true
    this.#giveTurn()
  }

  /** The batch ended, committed or not: the next process may take the lock. */
  #giveTurn(): void {
    if (!this.#turnHeld) return
    this.#turnHeld = false
    this.options.turn!.give()
  }

  /** Runs `statement` in the batch; if it took the whole transaction down, fails the batch's other writes. */
  checked<T>(statement: () => T): T {
    try {
      return statement()
    } finally {
      const batch = this.batch
      if (batch && !this.options.writer.inTransaction) {
        this.batch = undefined
        this.#giveTurn()
        batch.settle(undefined, new Error('the writes committed with this one were rolled back'))
      }
    }
  }

  /** The holder of the writer's turn is done: commits the batch unless more writes join it. */
  leave(): void {
    const batch = this.batch
    const more = this.turns.waiting > 0 && batch && !batch.closing
    if (batch && !(more && batch.members < BATCH_WRITES && Date.now() - batch.started < BATCH_MS)) {
      this.batch = undefined
      const { writer, sync, checkpointDue } = this.options
      // a long batch lets the next process start as this commit ends, unless the commit checkpoints
      if (!batch.closing && batch.members >= AHEAD_FROM && !checkpointDue?.()) this.#giveTurn()
      try {
        exec(writer, 'commit')
        batch.settle(sync?.afterCommit())
      } catch (err) {
        if (writer.inTransaction) exec(writer, 'rollback')
        batch.settle(undefined, err)
      }
      this.#giveTurn()
    }
    this.turns.give()
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Lease(this)
  }

  async beginTransaction(conn: DatabaseConnection, _settings: TransactionSettings): Promise<void> {
    await conn.executeQuery(CompiledQuery.raw('begin'))
  }

  async commitTransaction(conn: DatabaseConnection): Promise<void> {
    await conn.executeQuery(CompiledQuery.raw('commit'))
  }

  async rollbackTransaction(conn: DatabaseConnection): Promise<void> {
    await conn.executeQuery(CompiledQuery.raw('rollback'))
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
