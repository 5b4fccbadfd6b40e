// Writes on a SQLite file shared by several processes: acknowledged only once the log is on
// disk, and waiting for another process's write lock without stalling this one.
import SQLite from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'
import { createMemorySmsGateway } from '../src/adapters/sms'
import { refusingWechat } from '../src/adapters/wechat'
import { buildApp } from '../src/app'
import { issueToken } from '../src/auth'
import { openFile, type DB } from '../src/db'
import { migrateToLatest } from '../src/db/migrate'
import { groupSync } from '../src/db/wal-sync'
import { testSettings } from '../src/settings'

/** A flush that finishes or fails when the test says, once it is held. */
function gatedFlush(held = true) {
  const runs: { resolve: () => void; reject: (err: Error) => void }[] = []
  const gate = {
    held,
    runs,
    flush: () =>
      gate.held ? new Promise<void>((resolve, reject) => void runs.push({ resolve, reject })) : Promise.resolve(),
  }
  return gate
}

const settled = (p: Promise<unknown>) => {
  let done = false
  void p.then(
    () => (done = true),
    () => (done = true),
  )
  return () => done
}

const turn = () => new Promise((r) => setTimeout(r, 5))

describe('group commit', () => {
  test('a commit is acknowledged only by a flush that began after it; those waiting share the next one', async () => {
    const gate = gatedFlush()
    const sync = groupSync(gate.flush)
    const first = sync.afterCommit()
    // these commit while the first flush runs, which may have missed them
    const second = sync.afterCommit()
    const third = sync.afterCommit()
    const secondDone = settled(second)
    gate.runs[0]!.resolve()
    await first
    await turn()
    expect(secondDone()).toBe(false)
    expect(gate.runs).toHaveLength(2)
    gate.runs[1]!.resolve()
    await Promise.all([second, third])
    expect(gate.runs).toHaveLength(2)
  })

  test('a failed flush fails the commits waiting for it and every later one, though the disk seems well again', async () => {
    const gate = gatedFlush()
    const sync = groupSync(gate.flush)
    const first = sync.afterCommit()
    const second = sync.afterCommit()
    gate.runs[0]!.reject(new Error('EIO'))
    await expect(first).rejects.toThrow('EIO')
    await expect(second).rejects.toThrow('EIO')
    await expect(sync.afterCommit()).rejects.toThrow('EIO')
    expect(() => sync.refuseIfFailed()).toThrow('EIO')
    // no flush after the failure could vouch for the pages it lost
    expect(gate.runs).toHaveLength(1)
  })
})

describe('a SQLite file', () => {
  let dir = ''
  const open: DB[] = []
  const raw: SQLite.Database[] = []
  afterEach(async () => {
    raw.splice(0).forEach((c) => c.close())
    await Promise.all(open.splice(0).map((db) => db.destroy()))
    rmSync(dir, { recursive: true, force: true })
  })

  async function database(options: Parameters<typeof openFile>[1] = {}) {
    dir = mkdtempSync(join(tmpdir(), 'tovani-writes-'))
    const file = join(dir, 'tovani.sqlite')
    const db = openFile(file, options)
    open.push(db)
    await migrateToLatest(db)
    return { db, file }
  }

  /** Another process's connection, holding the write lock. */
  function holdLock(file: string) {
    const other = new SQLite(file)
    raw.push(other)
    other.exec('begin immediate')
    return other
  }

  const addUser = (db: DB, name: string) =>
    db
      .insertInto('users')
      .values({ username: name, nickname: name, mobile: name, created_at: 1, updated_at: 1 })
      .execute()
  const names = async (db: DB) => (await db.selectFrom('users').select('username').execute()).map((r) => r.username)

  test('a write returns once its flush is done, and a failed flush fails it and refuses later writes', async () => {
    const gate = gatedFlush(false)
    const { db } = await database({ flush: gate.flush })
    gate.held = true
    const written = addUser(db, 'a')
    const writtenDone = settled(written)
    await turn()
    // committed, so other readers see it, but not yet acknowledged
    expect(await names(db)).toContain('a')
    expect(writtenDone()).toBe(false)
    // the next write of the process is not held behind that flush: it commits, and waits for the next one
    const next = addUser(db, 'a2')
    await turn()
    expect(await names(db)).toContain('a2')
    gate.runs[0]!.resolve()
    await written
    expect(gate.runs).toHaveLength(2)
    gate.runs[1]!.resolve()
    await next

    const lost = addUser(db, 'b')
    await turn()
    gate.runs[2]!.reject(Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO' }))
    await expect(lost).rejects.toThrow('EIO')
    await expect(db.transaction().execute((trx) => addUser(trx, 'c'))).rejects.toThrow('EIO')
    expect(await names(db)).not.toContain('c')
    expect(gate.runs).toHaveLength(3)
  })

  test.each([
    ['a single statement', (db: DB) => addUser(db, 'waited')],
    ['a transaction', (db: DB) => db.transaction().execute((trx) => addUser(trx, 'waited'))],
  ])(
    '%s waiting for another process keeps this process running, reads included, and goes through after it',
    async (_, write) => {
      const { db, file } = await database()
      const other = holdLock(file)
      const pending = write(db)
      const done = settled(pending)
      let ticks = 0
      const ticking = setInterval(() => ticks++, 5)
      await new Promise((r) => setTimeout(r, 150))
      clearInterval(ticking)
      expect(ticks).toBeGreaterThan(10)
      expect(done()).toBe(false)
      // a read does not queue behind the waiting write
      expect(await names(db)).toEqual([])
      other.exec('commit')
      await pending
      expect(await names(db)).toEqual(['waited'])
    },
  )

  test('writes that queued for the lock commit together, and one that fails takes none of the others with it', async () => {
    const { db, file } = await database()
    await addUser(db, 'taken')
    const other = holdLock(file)
    const writes = [
      addUser(db, 'single'),
      db.transaction().execute(async (trx) => {
        await addUser(trx, 'undone')
        throw new Error('changed its mind')
      }),
      db.transaction().execute(async (trx) => {
        await addUser(trx, 'first')
        await addUser(trx, 'second')
      }),
      // refused by the unique name: only this statement is undone
      addUser(db, 'taken'),
      addUser(db, 'last'),
    ]
    await turn()
    other.exec('commit')
    const outcomes = (await Promise.allSettled(writes)).map((o) => o.status)
    expect(outcomes).toEqual(['fulfilled', 'rejected', 'fulfilled', 'rejected', 'fulfilled'])
    expect((await names(db)).sort()).toEqual(['first', 'last', 'second', 'single', 'taken'])
  })

  test('a check-in that waits past the timeout fails as a busy server', async () => {
    const { db, file } = await database({ lockTimeoutMs: 100 })
    const now = Math.floor(Date.now() / 1000)
    await addUser(db, 'late')
    const user = await db.selectFrom('users').select('id').executeTakeFirstOrThrow()
    const token = await issueToken(db, user.id, now, 1)
    const settings = testSettings(dir, { dbFile: file, appDir: join(dir, 'no-app') })
    const app = await buildApp({ db, settings, sms: createMemorySmsGateway(), wechat: refusingWechat })
    const other = holdLock(file)
    const res = await app.inject({ method: 'POST', url: '/api/dosign', headers: { token }, payload: {} })
    expect(res.json()).toMatchObject({ code: 0, msg: '服务器繁忙，请稍后再试' })
    other.exec('rollback')
    const again = await app.inject({ method: 'POST', url: '/api/dosign', headers: { token }, payload: {} })
    expect(again.json()).toMatchObject({ code: 1 })
    await app.close()
  })
})
