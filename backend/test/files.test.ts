// The file store: keys never leave it, a put is seen whole or not at all, and the files are served from it.
import { mkdtempSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { buffer, text } from 'node:stream/consumers'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { BadKey, isKey } from '../src/files'
import { localFiles } from '../src/files/local'
import type { FileStore } from '../src/files/store'

let root: string
let files: FileStore
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tovani-files-'))
  // The store sits one level below the temporary root. A key such as ../tovani.sqlite would land
  // in the root itself, where onDisk(root) sees it and afterEach removes it.
  files = localFiles(join(root, 'store'))
})
afterEach(() => rmSync(root, { recursive: true, force: true }))

/** Every file below the folder, hidden ones too. */
const onDisk = (dir: string) =>
  readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => statSync(join(dir, f)).isFile())
    .sort()

describe('keys', () => {
  test.each([
    ['', 'empty'],
    ['../tovani.sqlite', 'climbing out'],
    ['uploads/../../etc/passwd', 'climbing out midway'],
    ['uploads/./a.png', 'a dot part'],
    ['/etc/passwd', 'absolute'],
    ['uploads//a.png', 'an empty part'],
    ['uploads/', 'a trailing slash'],
    ['uploads\\..\\a.png', 'backslashes'],
    ['C:/Windows/a.png', 'a drive letter'],
    ['uploads/.a.png.123.part', 'a hidden or temporary file'],
    ['uploads/a b.png', 'a space'],
    ['uploads/a\0.png', 'a NUL byte'],
    ['uploads/%2e%2e/a.png', 'percent escapes'],
    ['uploads/照片.png', 'letters outside ASCII'],
    [`uploads/${'a'.repeat(129)}.png`, 'a part too long'],
    [Array(9).fill('a').join('/'), 'too deep'],
    [Array(200).fill('abc').join('/').slice(0, 600), 'too long'],
  ])('%j (%s) is refused by every operation', async (key) => {
    expect(isKey(key)).toBe(false)
    // The refusal has to be a rejected promise. A synchronous throw would escape while the
    // argument of expect is still being evaluated, and fail the test.
    await expect(files.put(key, Buffer.from('x'))).rejects.toThrow(BadKey)
    await expect(files.read(key)).rejects.toThrow(BadKey)
    await expect(files.stat(key)).rejects.toThrow(BadKey)
    await expect(files.delete(key)).rejects.toThrow(BadKey)
    // Checked from the root rather than the store, so a file written beside the store counts too.
    // Empty folders do not show, as onDisk lists files only.
    expect(onDisk(root)).toEqual([])
  })

  test.each(['uploads/20261225/0123abcd.jpg', 'hosts/v2/cms/wave-top.png', 'feedback/20261225/a_b-c.png'])(
    '%s is a key',
    (key) => expect(isKey(key)).toBe(true),
  )
})

describe('the local store', () => {
  test('a put is read back with its size, listed under its prefix and deleted', async () => {
    await files.put('uploads/20261225/a.png', Buffer.from('abcdef'))
    await files.put('uploads/20261226/b.pdf', Readable.from([Buffer.from('pdf')]))
    await files.put('feedback/20261225/c.png', Buffer.from('private'))

    // Both ends of the range are inclusive: 1 to 3 of abcdef gives bcd. The size reported is still
    // that of the whole file, 6, not of the part read.
    const read = await files.read('uploads/20261225/a.png', { start: 1, end: 3 })
    expect(read?.file).toMatchObject({ key: 'uploads/20261225/a.png', size: 6 })
    expect(await text(read!.body)).toBe('bcd')
    const listed = []
    for await (const f of files.list('uploads')) listed.push(f.key)
    // Sorted first because the test relies on no listing order. The feedback file put above must
    // be absent, which shows the prefix is honoured.
    expect(listed.sort()).toEqual(['uploads/20261225/a.png', 'uploads/20261226/b.pdf'])

    await files.delete('uploads/20261225/a.png')
    // Deleting a key that is already gone must resolve quietly, so the same call is made twice.
    await files.delete('uploads/20261225/a.png')
    expect(await files.stat('uploads/20261225/a.png')).toBeUndefined()
    expect(await files.read('uploads/20261225/a.png')).toBeUndefined()
    // the same layout as the data folder always had
    expect(onDisk(join(root, 'store'))).toEqual(['feedback/20261225/c.png', 'uploads/20261226/b.pdf'])
  })

  test('a listing skips what a write in progress or a crash left, and a missing prefix lists nothing', async () => {
    await files.put('uploads/1/a.png', Buffer.from('a'))
    // Written straight to the disk, because put refuses a name that starts with a dot. The shape
    // is that of the temporary file in the table of bad keys.
    writeFileSync(join(root, 'store/uploads/1/.a.png.0badc0de.part'), 'half')
    const listed = []
    for await (const f of files.list('uploads')) listed.push(f.key)
    expect(listed).toEqual(['uploads/1/a.png'])
    for await (const f of files.list('nothing')) listed.push(f.key)
    // The array still holds the one key from the first loop, so a length of 1 means the missing
    // prefix added nothing and did not throw.
    expect(listed).toHaveLength(1)
  })

  test('a listed file carries its modification time', async () => {
    await files.put('uploads/1/old.png', Buffer.from('a'))
    const at = Date.parse('2026-01-01T00:00:00Z')
    // utimesSync takes seconds while Date.parse gives milliseconds, hence the division. The moment
    // is a whole second, so it comes back exactly.
    utimesSync(join(root, 'store/uploads/1/old.png'), at / 1000, at / 1000)
    for await (const f of files.list('uploads')) expect(f.modifiedMs).toBe(at)
  })

  test('a put that fails half way leaves nothing, and the old content stays', async () => {
    await files.put('uploads/1/a.png', Buffer.from('old'))
    // Hands over 64 KiB and then throws, so the put fails after it has received real data.
    async function* halfThenFail() {
      yield Buffer.alloc(64 * 1024, 1)
      throw new Error('connection reset')
    }
    await expect(files.put('uploads/1/a.png', Readable.from(halfThenFail()))).rejects.toThrow('connection reset')
    expect(await text((await files.read('uploads/1/a.png'))!.body)).toBe('old')
    // The exact list also proves that no partial file stayed beside the old one.
    expect(onDisk(join(root, 'store'))).toEqual(['uploads/1/a.png'])
  })

  test('readers during puts of the same key see the old content or the new, always whole', async () => {
    // Each version is one letter repeated over 512 KiB. All have the same length, so a mixture of
    // two would pass the length check and is caught only by comparing each byte with the first.
    const versions = ['a', 'b', 'c', 'd', 'e', 'f'].map((c) => Buffer.alloc(512 * 1024, c))
    await files.put('hosts/v2/card/1.jpg', versions[0])
    const seen = new Set<string>()
    let writing = true
    // Started without await so that it reads while the puts below run. It checks the flag between
    // reads, and is awaited at the end so that a failed expectation inside it reaches the test.
    const reader = (async () => {
      while (writing) {
        const read = await files.read('hosts/v2/card/1.jpg')
        const body = await buffer(read!.body)
        expect(body.length).toBe(512 * 1024)
        expect(read!.file.size).toBe(512 * 1024)
        expect(body.every((b) => b === body[0])).toBe(true)
        seen.add(String.fromCharCode(body[0]))
      }
    })()
    // two writers at once, as two processes drawing the same picture
    await Promise.all([
      (async () => {
        // This writer puts b, c and d in order while the other puts e and f. Which letter ends up
        // in the file is left open.
        for (const v of versions.slice(1, 4)) await files.put('hosts/v2/card/1.jpg', v)
      })(),
      (async () => {
        for (const v of versions.slice(4)) await files.put('hosts/v2/card/1.jpg', v)
      })(),
    ])
    writing = false
    await reader
    expect(seen.size).toBeGreaterThan(0)
    // Overlapping writers of one key must not leave temporary files behind either.
    expect(onDisk(join(root, 'store'))).toEqual(['hosts/v2/card/1.jpg'])
  })
})
