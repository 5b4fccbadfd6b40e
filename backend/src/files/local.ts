// The store as a folder: the data folder by default, or a shared one every machine mounts.
// A key is the file's path below the root; writes go to a hidden temporary name, are flushed
// and renamed, so a reader on any process or machine sees a whole file or none.
import { randomBytes } from 'node:crypto'
import { createWriteStream, type Stats } from 'node:fs'
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises'
import { basename, dirname, join } from 'node:path'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { checkKey, isKey, type ByteRange, type FileStore, type StoredFile } from './store'

/** Flushes a file or folder to the disk. */
async function flush(path: string) {
  const handle = await open(path, 'r')
  try {
    await handle.sync()
  } finally {
    await handle.close()
  }
}

/**
 * Writes a file so that its name never shows a part of it: under a temporary name in the same
 * folder, flushed, then renamed, and the folder flushed so that the rename survives a crash.
 * Nothing is left behind when the data fails on the way.
 */
export async function writeFileDurably(path: string, data: Buffer | Readable): Promise<void> {
  const temp = join(dirname(path), `.${basename(path)}.${randomBytes(6).toString('hex')}.part`)
  try {
    await pipeline(Buffer.isBuffer(data) ? Readable.from([data]) : data, createWriteStream(temp, { flags: 'wx' }))
    await flush(temp)
    await rename(temp, path)
  } catch (err) {
    await rm(temp, { force: true })
    throw err
  }
  await flush(dirname(path))
}

const missing = (err: unknown) => ['ENOENT', 'ENOTDIR'].includes((err as NodeJS.ErrnoException)?.code ?? '')

function described(key: string, s: Stats): StoredFile {
  const modifiedMs = Math.floor(s.mtimeMs)
  return { key, size: s.size, modifiedMs, etag: `W/"${s.size.toString(16)}-${modifiedMs.toString(16)}"` }
}

export function localFiles(root: string): FileStore {
  const pathOf = (key: string) => join(root, ...checkKey(key).split('/'))

  async function* walk(dir: string, prefix: string): AsyncGenerator<StoredFile> {
    const entries = await readdir(dir, { withFileTypes: true }).catch((err) => {
      if (missing(err)) return []
      throw err
    })
    for (const e of entries) {
      const key = `${prefix}/${e.name}`
      // temporary files of a write in progress, or left by a crash, are no one's objects
      if (!isKey(key)) continue
      if (e.isDirectory()) yield* walk(join(dir, e.name), key)
      else if (e.isFile()) {
        const s = await stat(join(dir, e.name)).catch(() => undefined)
        if (s) yield described(key, s)
      }
    }
  }

  return {
    async put(key, data) {
      const path = pathOf(key)
      await mkdir(dirname(path), { recursive: true })
      await writeFileDurably(path, data)
    },

    async read(key, range?: ByteRange) {
      const path = pathOf(key)
      // the size and the bytes come from the one file opened, even if it is replaced meanwhile
      const handle = await open(path, 'r').catch((err) => {
        if (missing(err)) return undefined
        throw err
      })
      if (!handle) return undefined
      const s = await handle.stat()
      if (!s.isFile()) {
        await handle.close()
        return undefined
      }
      const body = handle.createReadStream(range ? { start: range.start, end: range.end } : {})
      return { body, file: described(key, s) }
    },

    async stat(key) {
      const s = await stat(pathOf(key)).catch((err) => {
        if (missing(err)) return undefined
        throw err
      })
      return s?.isFile() ? described(key, s) : undefined
    },

    async delete(key) {
      await rm(pathOf(key), { force: true })
    },

    list(prefix) {
      return walk(join(root, ...checkKey(prefix).split('/')), prefix)
    },
  }
}
