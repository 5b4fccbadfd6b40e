// The rows a search reads instead of every archive's text: each overlapping pair of characters of
// an archive's title and content (`archive_grams`), and each of its tags (`archive_tags`), with
// Latin capitals folded to small letters as SQLite's like folds them. Kept in step by the code
// that writes an archive, in the transaction of the write, which is counted there too.
import type { DB } from '../db'
import { noteArchiveChange } from './kept'

export interface Worded {
  channel_id: number
  title: string
  content: string
  tags: string
}

/** Latin capitals to small letters, and nothing else, on every engine. */
export const fold = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase())

/** Every overlapping pair of characters (code points, as SQL's substr counts them), folded. */
export function gramsOf(...texts: string[]): Set<string> {
  const grams = new Set<string>()
  for (const text of texts) {
    const cs = Array.from(fold(text))
    for (let k = 0; k + 1 < cs.length; k++) grams.add(cs[k] + cs[k + 1])
  }
  return grams
}

/** The tags of the comma-separated text as the tag table holds them. */
export const tagsOf = (tags: string) => new Set(fold(tags).split(',').filter(Boolean))

const BATCH = 500

/**
 * Replaces an archive's rows for `before` (what was stored, if any) by those for `after`; an
 * archive moved to another channel has every row written again. Every write of an archive's
 * text, status or place comes through here, and is counted.
 */
export async function keepWords(db: DB, archiveId: number, before: Worded | undefined, after: Worded): Promise<void> {
  // what processes kept about archives is read again once this commits
  await noteArchiveChange(db)
  const moved = before !== undefined && before.channel_id !== after.channel_id
  const step = async (
    table: 'archive_grams' | 'archive_tags',
    column: 'gram' | 'tag',
    old: Set<string>,
    now: Set<string>,
  ) => {
    const gone = [...old].filter((w) => moved || !now.has(w))
    const added = [...now].filter((w) => moved || !old.has(w))
    for (let i = 0; i < gone.length; i += BATCH)
      await db
        .deleteFrom(table)
        .where(column, 'in', gone.slice(i, i + BATCH))
        .where('channel_id', '=', before!.channel_id)
        .where('archive_id', '=', archiveId)
        .execute()
    for (let i = 0; i < added.length; i += BATCH)
      await db
        .insertInto(table)
        .values(
          added
            .slice(i, i + BATCH)
            .map((w) => ({ [column]: w, channel_id: after.channel_id, archive_id: archiveId }) as never),
        )
        .onConflict((oc) => oc.doNothing())
        .execute()
  }
  const none = new Set<string>()
  await step(
    'archive_grams',
    'gram',
    before ? gramsOf(before.title, before.content) : none,
    gramsOf(after.title, after.content),
  )
  await step('archive_tags', 'tag', before ? tagsOf(before.tags) : none, tagsOf(after.tags))
}

/** Takes away an archive's rows, for whoever deletes it. */
export const forgetWords = (db: DB, archiveId: number, stored: Worded) =>
  keepWords(db, archiveId, stored, { ...stored, title: '', content: '', tags: '' })
