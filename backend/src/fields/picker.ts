// The record picker of selectpage fields: the tables it may look in, and the records it offers.
import { sql, type Kysely } from 'kysely'
import type { DB } from '../db'
import { matches } from '../db/dialect'
import { escapeLike } from '../records'
import type { FieldDef } from './definitions'

/** Where a record picker may look: the table, its key column and the columns it may show and search. */
const PICKER_SOURCES = {
  archives: { keys: ['id'], columns: ['title'] },
  channels: { keys: ['id'], columns: ['name'] },
  // only the public name of a user
  users: { keys: ['id'], columns: ['nickname'] },
} as const

export interface PickerSource {
  table: keyof typeof PICKER_SOURCES
  key: string
  column: string
  /** archives only: the channels to pick from. */
  channels: number[]
}

/** The picker source a field's setting names, when the allowlist has it. */
export function pickerOf(def: FieldDef): PickerSource | undefined {
  if (def.type !== 'selectpage' && def.type !== 'selectpages') return undefined
  const table = String(def.setting.table ?? '')
  if (!Object.hasOwn(PICKER_SOURCES, table)) return undefined
  const allowed = PICKER_SOURCES[table as PickerSource['table']]
  const key = String(def.setting.primarykey ?? 'id')
  const column = String(def.setting.field ?? allowed.columns[0])
  if (!(allowed.keys as readonly string[]).includes(key) || !(allowed.columns as readonly string[]).includes(column))
    return undefined
  const raw = def.setting.channel_id
  const channels = (Array.isArray(raw) ? raw : raw === undefined ? [] : [raw])
    .map(Number)
    .filter((n) => Number.isSafeInteger(n) && n > 0)
  return { table: table as PickerSource['table'], key, column, channels }
}

export interface PickQuery {
  keyword?: string
  /** The records with these keys, in this order. */
  keys?: string[]
  page?: number
  perPage?: number
}

/** Records of a picker source: `id` (the key) and `name` (the shown column), also under their own column names. */
export async function pickRecords(db: DB, src: PickerSource, q: PickQuery) {
  // the table is chosen at run time, so its columns are looked up by name
  const d = db as unknown as Kysely<Record<string, Record<string, unknown>>>
  const key = sql.ref(`${src.table}.${src.key}`)
  const col = sql.ref(`${src.table}.${src.column}`)
  let base = d.selectFrom(src.table)
  if (src.table === 'archives') {
    base = base.where('archives.status', '=', 'normal')
    if (src.channels.length) base = base.where('archives.channel_id', 'in', src.channels)
  } else if (src.table === 'channels') {
    base = base.where('channels.status', '=', 'normal').where('channels.type', '=', 'channel')
  } else {
    base = base.where('users.status', '=', 'normal')
  }
  if (q.keys) {
    const ids = q.keys.filter((k) => /^[1-9]\d{0,14}$/.test(k)).map(Number)
    if (!ids.length) return { rows: [] as Record<string, unknown>[], total: 0 }
    base = base.where(key, 'in', ids)
  }
  const keyword = q.keyword?.trim()
  if (keyword) base = base.where(matches(db, col, '%' + escapeLike(keyword) + '%'))

  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  let rows = base.select([key.as('id'), col.as('name')])
  if (!q.keys) {
    const perPage = q.perPage ?? 10
    rows = rows
      .orderBy(key, src.table === 'archives' ? 'desc' : 'asc')
      .limit(perPage)
      .offset((Math.max(1, q.page ?? 1) - 1) * perPage)
  }
  const found = (await rows.execute()).map((r) => ({
    id: r.id,
    name: r.name ?? '',
    [src.key]: r.id,
    [src.column]: r.name ?? '',
  }))
  if (q.keys) {
    const order = new Map(q.keys.map((k, i) => [k, i]))
    found.sort((a, b) => (order.get(String(a.id)) ?? 0) - (order.get(String(b.id)) ?? 0))
  }
  return { rows: found, total: Number(n) }
}
