// Uploads nobody refers to: a picture chosen for a post that was never sent, an avatar since
// replaced. Files older than a day that no record names are removed; younger ones may still be
// on their way into a post or form being written.
import type { Kysely } from 'kysely'
import type { DB } from './db'
import type { Database } from './db/schema'
import type { FileStore } from './files'

/** Every column that can hold an upload's path: addresses, lists of them, rich text and JSON values. */
export const UPLOAD_COLUMNS: { [T in keyof Database]?: (keyof Database[T] & string)[] } = {
  users: ['avatar'],
  channels: ['image'],
  archives: ['image', 'images', 'content', 'extra'],
  fields: ['defaultvalue'],
  comments: ['content'],
  diyform_entries: ['data'],
  pages: ['content'],
  feedback: ['images'],
}

/** A path under /uploads/ inside any text: relative, absolute, in HTML or escaped in JSON. */
const UPLOAD_PATH = /\/uploads\\?\/([\w\-.]+(?:\\?\/[\w\-.]+)*)/g

const BATCH = 1000
export const DAY_MS = 24 * 60 * 60 * 1000

/** The upload paths (relative to the upload folder) that some record names. */
export async function referencedUploads(db: DB): Promise<Set<string>> {
  const found = new Set<string>()
  // the table is chosen at run time, so its columns are looked up by name
  const d = db as unknown as Kysely<Record<string, Record<string, unknown>>>
  for (const [table, columns] of Object.entries(UPLOAD_COLUMNS)) {
    // read by id in batches, so a large table is never held whole
    for (let after = 0; ;) {
      const rows = await d
        .selectFrom(table)
        .select(['id', ...columns!])
        .where('id', '>', after)
        .orderBy('id')
        .limit(BATCH)
        .execute()
      for (const row of rows)
        for (const c of columns!)
          for (const m of String(row[c] ?? '').matchAll(UPLOAD_PATH)) found.add(m[1].replace(/\\\//g, '/'))
      if (rows.length < BATCH) break
      after = Number(rows[rows.length - 1].id)
    }
  }
  return found
}

export interface SweepOptions {
  now: number
  /** List what would go, remove nothing. */
  dryRun: boolean
  minAgeMs?: number
}

/** The unreferenced uploads older than the age, relative to uploads/; removed unless a dry run. */
export async function sweepUploads(db: DB, files: FileStore, opts: SweepOptions): Promise<string[]> {
  const referenced = await referencedUploads(db)
  const before = opts.now - (opts.minAgeMs ?? DAY_MS)
  const stale: string[] = []
  for await (const file of files.list('uploads')) {
    const name = file.key.slice('uploads/'.length)
    if (referenced.has(name) || file.modifiedMs >= before) continue
    stale.push(name)
  }
  stale.sort()
  if (!opts.dryRun) for (const name of stale) await files.delete(`uploads/${name}`)
  return stale
}
