// An entry as the list and the detail show it, with its author.
// Fields marked `islist` are public; the others are seen only by the entry's author.
import { absoluteAddress, listOf } from '../../addresses'
import type { DB } from '../../db'
import type { DiyformEntry } from '../../db/schema'
import { isUploadType, valueForApp, type FieldDef } from '../../fields/definitions'
import { textOfHtml } from '../../richtext'
import { dataOf } from './entries'

export async function authorsOf(db: DB, entries: DiyformEntry[], origin: string) {
  const ids = [...new Set(entries.map((e) => e.user_id).filter((id) => id > 0))]
  const rows = ids.length
    ? await db.selectFrom('users').select(['id', 'nickname', 'avatar']).where('id', 'in', ids).execute()
    : []
  return new Map(
    rows.map((u) => [
      u.id,
      { id: u.id, nickname: u.nickname, avatar: u.avatar ? absoluteAddress(u.avatar, origin) : '' },
    ]),
  )
}

/**
 * An entry as the list and the detail show it: the values of the fields the viewer may see,
 * pictures and files as lists of full addresses, and the card fields title, name, content, image, images.
 */
export function entryRecord(
  e: DiyformEntry,
  defs: FieldDef[],
  owner: boolean,
  origin: string,
  author: unknown,
  excerpt: boolean,
) {
  const data = dataOf(e)
  const shown: Record<string, unknown> = {}
  for (const def of defs) {
    if (!owner && def.islist !== 1) continue
    const v = data[def.name] ?? valueForApp(def, undefined)
    shown[def.name] = isUploadType(def.type) ? listOf(String(v)).map((p) => absoluteAddress(p, origin)) : v
  }
  const content = shown.content === undefined ? '' : String(shown.content)
  const contentDef = defs.find((d) => d.name === 'content')
  return {
    title: '',
    name: '',
    image: [],
    images: [],
    ...shown,
    content:
      excerpt && contentDef?.type === 'editor' ? Array.from(textOfHtml(content)).slice(0, 200).join('') : content,
    id: e.id,
    diyform_id: e.diyform_id,
    user: author ?? null,
    is_owner: owner ? 1 : 0,
    createtime: e.created_at,
    updatetime: e.updated_at,
  }
}
