// What a search reads about archives that no request changes (how common its words are in each
// channel, how many archives match), kept by each process while the count of archive writes it
// read with it stands: every write of an archive's text, status or place raises that count in
// its own transaction, in whichever process, so nothing kept outlives the data it was read from.
import type { DB } from '../db'
import { prepared } from '../db/prepared'

/** Entries kept per database handle: a few phrases, channels and filters at a time. */
const KEPT = 256

const changesQuery = prepared((db, _: object) => db.selectFrom('archive_changes').select('n').where('id', '=', 1))

/** The count of archive writes as it stands now. */
export const archiveChanges = async (db: DB): Promise<number> => Number((await changesQuery.first(db, {}))?.n ?? 0)

/** Counts an archive write, in the transaction of the write. */
export const noteArchiveChange = (db: DB) =>
  db
    .updateTable('archive_changes')
    .set((eb) => ({ n: eb('n', '+', 1) }))
    .where('id', '=', 1)
    .execute()

interface Kept {
  changes: number
  /** oldest first */
  entries: Map<string, unknown>
}

/** A bounded store of values read at a count of archive writes, emptied once that count moves on. */
export function keptWhileUnchanged<T>() {
  const byDb = new WeakMap<DB, Kept>()
  return async (db: DB, changes: number, key: string, load: () => Promise<T>): Promise<T> => {
    let kept = byDb.get(db)
    if (kept && kept.changes > changes) return load()
    if (!kept || kept.changes !== changes) byDb.set(db, (kept = { changes, entries: new Map() }))
    if (kept.entries.has(key)) {
      const value = kept.entries.get(key) as T
      kept.entries.delete(key)
      kept.entries.set(key, value)
      return value
    }
    const value = await load()
    // a later count may have come in the meantime: what was read under this one is not kept
    if (byDb.get(db) !== kept) return value
    if (kept.entries.size >= KEPT) kept.entries.delete(kept.entries.keys().next().value!)
    kept.entries.set(key, value)
    return value
  }
}
