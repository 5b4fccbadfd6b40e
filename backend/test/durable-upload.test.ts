// An upload is on the disk under its name whole, or not at all.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { afterEach, beforeEach, expect, test } from 'vitest'
import { writeFileDurably } from '../src/files/local'

let dir: string
beforeEach(() => void (dir = mkdtempSync(join(tmpdir(), 'tovani-durable-'))))
afterEach(() => rmSync(dir, { recursive: true, force: true }))

test('a file is written whole under its name, with nothing else beside it', async () => {
  // 256 KiB of one repeated non-zero byte, so a short write or a zero-filled gap would fail the
  // comparison.
  const data = Buffer.alloc(256 * 1024, 7)
  await writeFileDurably(join(dir, 'a.png'), data)
  expect(readdirSync(dir)).toEqual(['a.png'])
  expect(readFileSync(join(dir, 'a.png')).equals(data)).toBe(true)
})

test('data that fails half way leaves no file, under its name or any other', async () => {
  async function* halfThenFail() {
    yield Buffer.alloc(64 * 1024, 1)
    // The stream stays open for 20 ms while the test looks after 10 ms, so the folder is listed
    // before the failure.
    await new Promise((done) => setTimeout(done, 20))
    throw new Error('connection reset')
  }
  const path = join(dir, 'b.png')
  const writing = writeFileDurably(path, Readable.from(halfThenFail()))
  // while the first half is on its way the name shows nothing
  await new Promise((done) => setTimeout(done, 10))
  // Only the final name is ruled out here, as a partial file may exist under another name while
  // the write runs.
  expect(readdirSync(dir)).not.toContain('b.png')
  await expect(writing).rejects.toThrow('connection reset')
  // Read as soon as the promise rejects, so the cleanup must be done before the rejection, not
  // after it.
  expect(readdirSync(dir)).toEqual([])
})
