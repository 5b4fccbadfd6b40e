// The log's state read from the wal-index, against the SQLite this server runs on.
import SQLite from 'better-sqlite3'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { endianness, tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, test } from 'vitest'
import { checkpointDue, logWatch, readLogState } from '../src/db/wal-checkpoint'

let dir: string | undefined
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = undefined
})

test('frames in the log and those copied to the database, as a checkpoint and the next write change them', () => {
  dir = mkdtempSync(join(tmpdir(), 'tovani-wal-'))
  const file = join(dir!, 'db.sqlite')
  const db = new SQLite(file)
  db.pragma('journal_mode = WAL')
  // With SQLite's own checkpoints off, the log keeps growing until the test runs one itself, so
  // the counts below depend on nothing else.
  db.pragma('wal_autocheckpoint = 0')
  db.exec('create table t (body text)')
  const watch = logWatch(file)
  // The first 100 bytes are enough: two 48-byte copies of the index header, then the word at 96
  // that counts the frames already copied to the database.
  const state = () => readLogState(readFileSync(`${file}-shm`).subarray(0, 100))
  const insert = db.prepare('insert into t (body) values (?)')
  // Each insert commits by itself and so adds at least one frame: 1200 or more in all.
  for (let i = 0; i < 1200; i++) insert.run('x'.repeat(3000))
  const [{ log }] = db.pragma('wal_checkpoint(noop)', { simple: false }) as { log: number }[]
  expect(state()).toEqual({ frames: log, backfilled: 0 })
  expect(watch.due()).toBe(true)

  db.pragma('wal_checkpoint(passive)')
  expect(state()).toEqual({ frames: log, backfilled: log })
  expect(watch.due()).toBe(false)
  // the next write starts the log over
  insert.run('y')
  // With the whole log copied and no reader on it, SQLite writes from the first frame again, so
  // only the frames of this one insert count.
  expect(state()!.frames).toBeLessThan(5)
  watch.close()
  db.close()
})

test.each([
  { name: 'a header being written (the copies differ)', edit: (b: Buffer) => (b.writeUInt8(b[20]! ^ 1, 20), b) },
  { name: 'an index not set up yet', edit: (b: Buffer) => b.fill(0, 0, 96) },
  { name: 'a short read', edit: (b: Buffer) => b.subarray(0, 60) },
])('a state that cannot be read is due a checkpoint: $name', ({ edit }) => {
  // a log past the mark, all of it in the database already
  const header = Buffer.alloc(100)
  // SQLite keeps the wal-index in the machine's own byte order, so the test has to write it that
  // way too.
  const word = (v: number, at: number) =>
    endianness() === 'LE' ? header.writeUInt32LE(v, at) : header.writeUInt32BE(v, at)
  header.writeUInt8(1, 12)
  word(1500, 16)
  // Both header copies must match to be read; the first case breaks this by flipping one bit in
  // the first copy only.
  header.copy(header, 48, 0, 48)
  word(1500, 96)
  expect(readLogState(header)).toEqual({ frames: 1500, backfilled: 1500 })
  expect(checkpointDue(readLogState(header))).toBe(false)
  expect(checkpointDue(readLogState(edit(Buffer.from(header))))).toBe(true)
})
