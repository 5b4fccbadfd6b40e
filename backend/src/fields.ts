// Server-defined input fields (a channel's extra fields, a custom form's fields):
// their definitions as the app reads them, and the check of posted values by type and rule.
import { absoluteUrl, escapeLike } from './records'
import { PostgresAdapter, sql, type Kysely } from 'kysely'
import type { DB } from './db'
import type { Field } from './db/schema'
import { refuse } from './envelope'
import { plainText, sanitizeRichText, textOfHtml } from './richtext'

export interface FieldDef {
  id: number
  name: string
  title: string
  type: string
  defaultvalue: string
  /** Options of check, radio and select controls (key → label); initial rows of the key/value editor. */
  content_list: Record<string, string>
  setting: Record<string, unknown>
  rule: string
  msg: string
  tip: string
  extend: string
  decimals: number
  length: number
  minimum: number
  maximum: number
  isrequired: number
  islist: number
}

const parseJson = (text: string, fallback: unknown): unknown => {
  try {
    return JSON.parse(text)
  } catch {
    return fallback
  }
}

function optionsOf(raw: string): Record<string, string> {
  const v = parseJson(raw, {})
  if (Array.isArray(v)) return Object.fromEntries(v.map((x) => [String(x), String(x)]))
  if (v && typeof v === 'object')
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, x == null ? '' : String(x)]))
  return {}
}

function settingOf(raw: string): Record<string, unknown> {
  const v = parseJson(raw, {})
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
}

// Field names travel as keys beside the operation's own parameters and as JSON paths.
const FIELD_NAME = /^[a-z][a-z0-9_]{0,49}$/i

export function definitionOf(row: Field): FieldDef {
  return {
    id: row.id,
    name: row.name,
    title: row.title,
    type: row.type,
    defaultvalue: row.defaultvalue,
    content_list: optionsOf(row.content_list),
    setting: settingOf(row.setting),
    rule: row.rule,
    msg: row.msg,
    tip: row.tip,
    extend: row.extend,
    decimals: row.decimals,
    length: row.length,
    minimum: row.minimum,
    maximum: row.maximum,
    isrequired: row.isrequired,
    islist: row.islist,
  }
}

/** The active fields of a channel (those offered to contributors) or of a custom form, in display order. */
export async function loadFields(
  db: DB,
  owner: 'channel' | 'diyform',
  ownerId: number,
  reserved: ReadonlySet<string>,
): Promise<FieldDef[]> {
  let q = db
    .selectFrom('fields')
    .selectAll()
    .where('owner_type', '=', owner)
    .where('owner_id', '=', ownerId)
    .where('status', '=', 'normal')
  if (owner === 'channel') q = q.where('iscontribute', '=', 1)
  const rows = await q.orderBy('weigh', 'desc').orderBy('id', 'asc').execute()
  return rows.filter((r) => FIELD_NAME.test(r.name) && !reserved.has(r.name)).map(definitionOf)
}

/** A definition in the shape the app's field renderer reads. */
export function fieldForApp(def: FieldDef): Record<string, unknown> {
  const { islist: _islist, ...shown } = def
  return { ...shown, isrequired: isRequired(def) ? 1 : 0 }
}

export const isRequired = (def: FieldDef) => def.isrequired === 1 || ruleNames(def).includes('required')
const ruleNames = (def: FieldDef) =>
  def.rule
    .split(',')
    .map((r) => r.trim())
    .filter(Boolean)

/** An id sent as a number, its text, or a record holding it (select controls); 0 when none. */
export function toId(v: unknown): number {
  if (v && typeof v === 'object' && !Array.isArray(v))
    v = (v as Record<string, unknown>).id ?? (v as Record<string, unknown>).value
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? v : 0
  if (typeof v === 'string' && /^\d{1,15}$/.test(v.trim())) return Number(v.trim())
  return 0
}

/** Schema of an id parameter: a whole number or its text, empty text for none. */
export const ID_PARAM = {
  anyOf: [
    { type: 'integer', minimum: 0 },
    { type: 'string', pattern: '^\\d{0,15}$' },
  ],
}

export const isPostgres = (db: DB) => db.getExecutor().adapter instanceof PostgresAdapter

/**
 * Serialises check-then-insert transactions on one row. SQLite runs one writer at a time already;
 * a server with concurrent transactions needs the row lock.
 */
export async function lockRow(trx: DB, table: 'users' | 'diyforms', id: number): Promise<void> {
  if (isPostgres(trx)) await trx.selectFrom(table).select('id').where('id', '=', id).forUpdate().execute()
}

// ---- Addresses -------------------------------------------------------------

/** Relative paths the server itself serves. */
const SERVED_PREFIXES = ['/uploads/', '/hosts/', '/assets/']

/**
 * A picture or file address as stored: our own addresses become relative paths; otherwise only
 * web addresses and paths we serve. undefined: refused.
 */
export function storedAddress(raw: string, origin: string): string | undefined {
  let v = raw.trim()
  if (!v) return ''
  if (v.length > 500) return undefined
  if (origin && v.toLowerCase().startsWith(origin.toLowerCase() + '/')) v = v.slice(origin.length)
  if (/^https?:\/\/[^\s"'<>\\]+$/i.test(v)) {
    try {
      return new URL(v).host ? v : undefined
    } catch {
      return undefined
    }
  }
  if (
    /^\/[\w\-./%]+$/.test(v) &&
    !v.includes('..') &&
    !v.startsWith('//') &&
    SERVED_PREFIXES.some((p) => v.startsWith(p))
  )
    return v
  return undefined
}

/** A stored address as the app shows it: relative paths completed with our origin. */
export const absoluteAddress = absoluteUrl

export const listOf = (text: string) =>
  text
    ? text
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)
    : []

// ---- Values ----------------------------------------------------------------

export interface CheckContext {
  db: DB
  origin: string
}

const CHOICE_TYPES = new Set([
  'date',
  'time',
  'datetime',
  'datetimerange',
  'checkbox',
  'radio',
  'select',
  'selects',
  'city',
  'selectpage',
  'selectpages',
  'switch',
])
const UPLOAD_TYPES = new Set(['image', 'images', 'file', 'files'])
/** Types whose values are text a user wrote, searched by keyword. */
export const TEXT_TYPES = new Set(['string', 'text', 'editor'])

const FORMATS: Record<string, RegExp> = {
  email: /^[^\s@]+@[^\s@]+\.[^\s@]+$/,
  mobile: /^1[3-9]\d{9}$/,
  url: /^https?:\/\/\S+$/i,
  digits: /^\d+$/,
  letters: /^[A-Za-z]+$/,
  chinese: /^[\u4e00-\u9fa5]+$/,
}

const requiredMsg = (def: FieldDef) =>
  def.msg ||
  (UPLOAD_TYPES.has(def.type)
    ? `请上传${def.title}`
    : CHOICE_TYPES.has(def.type)
      ? `请选择${def.title}`
      : `请填写${def.title}`)
const badMsg = (def: FieldDef) => def.msg || `${def.title}格式不正确`

const isBlank = (v: unknown) =>
  v === undefined || v === null || (typeof v === 'string' && v.trim() === '') || (Array.isArray(v) && v.length === 0)

const charCount = (s: string) => Array.from(s).length

function scalarText(def: FieldDef, raw: unknown): string {
  if (typeof raw === 'string') return raw
  if (typeof raw === 'number' && Number.isFinite(raw)) return String(raw)
  return refuse(badMsg(def))
}

/** Several values: comma-separated text or a list of scalars. */
function manyTexts(def: FieldDef, raw: unknown): string[] {
  const parts = Array.isArray(raw) ? raw.map((x) => scalarText(def, x)) : scalarText(def, raw).split(',')
  return [...new Set(parts.map((s) => s.trim()).filter(Boolean))]
}

function checkCount(def: FieldDef, n: number, cap: number) {
  if (n > cap) refuse(`${def.title}最多${cap}项`)
  if (def.minimum > 0 && n < def.minimum) refuse(`${def.title}至少${def.minimum}项`)
  if (def.maximum > 0 && n > def.maximum) refuse(`${def.title}最多${def.maximum}项`)
}

const pad = (n: string) => n.padStart(2, '0')

function normalDate(s: string): string | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(s)
  if (!m) return undefined
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return undefined
  return `${m[1]}-${pad(m[2])}-${pad(m[3])}`
}

function normalTime(s: string): string | undefined {
  const m = /^(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/.exec(s)
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59 || Number(m[3] ?? 0) > 59) return undefined
  return `${pad(m[1])}:${pad(m[2])}:${pad(m[3] ?? '0')}`
}

function normalDatetime(s: string): string | undefined {
  const m = /^(\S+)[ T](\S+)$/.exec(s.trim())
  const date = m ? normalDate(m[1]) : normalDate(s.trim())
  const time = m ? normalTime(m[2]) : '00:00:00'
  return date && time ? `${date} ${time}` : undefined
}

function checkText(def: FieldDef, raw: unknown, cap: number): string {
  const s = plainText(scalarText(def, raw))
  const max = def.length > 0 ? def.length : cap
  if (charCount(s) > max) refuse(`${def.title}不能超过${max}个字`)
  if (s) {
    for (const r of ruleNames(def)) if (FORMATS[r] && !FORMATS[r].test(s)) refuse(badMsg(def))
  }
  return s
}

function checkNumber(def: FieldDef, raw: unknown): number | '' {
  const s = scalarText(def, raw).trim()
  if (s === '') return ''
  if (!/^-?\d{1,15}(\.\d{1,15})?$/.test(s)) refuse(`${def.title}必须是数字`)
  const decimals = s.split('.')[1]?.length ?? 0
  if (decimals > def.decimals)
    refuse(def.decimals > 0 ? `${def.title}最多保留${def.decimals}位小数` : `${def.title}必须是整数`)
  const n = Number(s)
  // both bounds zero: no range
  if ((def.minimum !== 0 || def.maximum !== 0) && (n < def.minimum || n > def.maximum))
    refuse(`${def.title}必须在${def.minimum}到${def.maximum}之间`)
  return n
}

function checkOptions(def: FieldDef, keys: string[]): string[] {
  for (const k of keys) if (!Object.hasOwn(def.content_list, k)) refuse(`${def.title}的选项不正确`)
  return keys
}

function checkAddresses(def: FieldDef, parts: string[], origin: string): string[] {
  return parts.map((p) => storedAddress(p, origin) ?? refuse(`${def.title}的地址不正确`))
}

function structured(def: FieldDef, raw: unknown): unknown {
  if (typeof raw !== 'string') return raw
  return raw.trim() === '' ? [] : (parseJson(raw, undefined) ?? refuse(badMsg(def)))
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v))

/** A download list: rows of source, address and password. */
function checkDownloads(
  def: FieldDef,
  raw: unknown,
  origin: string,
): { name: string; url: string; password: string }[] {
  const v = structured(def, raw)
  if (!Array.isArray(v)) return refuse(badMsg(def))
  const rows = v.map((row) => {
    if (!row || typeof row !== 'object' || Array.isArray(row)) return refuse(badMsg(def))
    const r = row as Record<string, unknown>
    const text = (x: unknown, cap: number) => {
      const s = plainText(x == null ? '' : scalarText(def, x))
      return charCount(s) > cap ? refuse(`${def.title}的内容过长`) : s
    }
    const url = storedAddress(textOf(r.url), origin) ?? refuse(`${def.title}的地址不正确`)
    return { name: text(r.name, 50), url, password: text(r.password, 50) }
  })
  const kept = rows.filter((r) => r.name || r.url || r.password)
  if (kept.some((r) => !r.url)) refuse(`请填写${def.title}的地址`)
  checkCount(def, kept.length, 20)
  return kept
}

/** A key/value list: a record of key → value (a list of {key, value} rows is taken too). */
function checkPairs(def: FieldDef, raw: unknown): Record<string, string> {
  const v = structured(def, raw)
  const entries: [unknown, unknown][] = Array.isArray(v)
    ? v.map((row) => (row && typeof row === 'object' ? [(row as any).key, (row as any).value] : refuse(badMsg(def))))
    : v && typeof v === 'object'
      ? Object.entries(v)
      : refuse(badMsg(def))
  const out: Record<string, string> = {}
  for (const [k, val] of entries) {
    if (val !== null && typeof val === 'object') refuse(badMsg(def))
    const key = plainText(textOf(k))
    const value = plainText(textOf(val))
    if (!key && !value) continue
    if (!key) refuse(`${def.title}的名称不能为空`)
    if (charCount(key) > 50 || charCount(value) > 500) refuse(`${def.title}的内容过长`)
    out[key] = value
  }
  checkCount(def, Object.keys(out).length, 50)
  return out
}

async function checkPicks(def: FieldDef, keys: string[], ctx: CheckContext): Promise<string[]> {
  const source = pickerOf(def) ?? refuse(`${def.title}的选择不正确`)
  const found = await pickRecords(ctx.db, source, { keys })
  const have = new Set(found.rows.map((r) => String(r.id)))
  for (const k of keys) if (!have.has(k)) refuse(`${def.title}的选择不正确`)
  return keys
}

const empty = (def: FieldDef): unknown =>
  def.type === 'switch' ? '0' : def.type === 'array' ? (def.name === 'downloadurl' ? [] : {}) : ''

/** One posted value, checked and in its stored form. */
export async function checkValue(def: FieldDef, raw: unknown, ctx: CheckContext): Promise<unknown> {
  if (isBlank(raw)) {
    if (isRequired(def) && def.type !== 'switch') refuse(requiredMsg(def))
    return empty(def)
  }
  switch (def.type) {
    case 'string':
      return checkText(def, raw, 255)
    case 'text':
      return checkText(def, raw, 5000)
    case 'editor': {
      const html = sanitizeRichText(scalarText(def, raw))
      const text = textOfHtml(html)
      if (!text && !/<img\s/i.test(html)) {
        if (isRequired(def)) refuse(requiredMsg(def))
        return ''
      }
      const max = def.length > 0 ? def.length : 20000
      if (charCount(text) > max) refuse(`${def.title}不能超过${max}个字`)
      if (html.length > 100_000) refuse(`${def.title}内容过长`)
      return html
    }
    case 'number': {
      const n = checkNumber(def, raw)
      if (n === '' && isRequired(def)) refuse(requiredMsg(def))
      return n
    }
    case 'date':
      return normalDate(scalarText(def, raw).trim()) ?? refuse(`${def.title}的日期不正确`)
    case 'time':
      return normalTime(scalarText(def, raw).trim()) ?? refuse(`${def.title}的时间不正确`)
    case 'datetime':
      return normalDatetime(scalarText(def, raw)) ?? refuse(`${def.title}的时间不正确`)
    case 'datetimerange': {
      const m = /^(.+?)\s+-\s+(.+)$/.exec(scalarText(def, raw).trim())
      const [from, to] = m ? [normalDatetime(m[1]), normalDatetime(m[2])] : []
      if (!from || !to) return refuse(`${def.title}的时间不正确`)
      if (from > to) refuse(`${def.title}的开始时间不能晚于结束时间`)
      return `${from} - ${to}`
    }
    case 'radio':
    case 'select':
      return checkOptions(def, [scalarText(def, raw).trim()])[0]
    case 'checkbox':
    case 'selects': {
      const keys = checkOptions(def, manyTexts(def, raw))
      checkCount(def, keys.length, 100)
      return keys.join(',')
    }
    case 'switch': {
      const s = String(raw).trim().toLowerCase()
      if (['1', 'true', 'on'].includes(s)) return '1'
      if (['0', 'false', 'off'].includes(s)) return '0'
      return refuse(badMsg(def))
    }
    case 'image':
    case 'file':
      return checkAddresses(def, [scalarText(def, raw)], ctx.origin)[0]
    case 'images':
    case 'files': {
      const parts = checkAddresses(def, manyTexts(def, raw), ctx.origin)
      checkCount(def, parts.length, 99)
      return parts.join(',')
    }
    case 'city': {
      const parts = scalarText(def, raw)
        .split('/')
        .map((p) => plainText(p))
      if (parts.length > 3 || parts.some((p) => !p || charCount(p) > 30)) refuse(`${def.title}的地区不正确`)
      return parts.join('/')
    }
    case 'selectpage':
      return (await checkPicks(def, [scalarText(def, raw).trim()], ctx))[0]
    case 'selectpages': {
      const keys = manyTexts(def, raw)
      checkCount(def, keys.length, 100)
      return (await checkPicks(def, keys, ctx)).join(',')
    }
    case 'array': {
      const v = def.name === 'downloadurl' ? checkDownloads(def, raw, ctx.origin) : checkPairs(def, raw)
      if (Object.keys(v).length === 0 && isRequired(def)) refuse(requiredMsg(def))
      return v
    }
    default:
      // a type the app does not render still sends its default value
      return checkText(def, raw, 255)
  }
}

/**
 * The posted values of the fields, checked. With `keepAbsent`, a field that was not sent is
 * left out (the stored value stays); otherwise it counts as empty.
 */
export async function checkValues(
  defs: FieldDef[],
  params: Record<string, unknown>,
  ctx: CheckContext,
  keepAbsent: boolean,
) {
  const out: Record<string, unknown> = {}
  for (const def of defs) {
    if (!Object.hasOwn(params, def.name)) {
      if (keepAbsent) continue
    }
    out[def.name] = await checkValue(def, params[def.name], ctx)
  }
  return out
}

/** A stored value in the text form the app's controls start from (several values comma-separated). */
export function valueForApp(def: FieldDef, stored: unknown, origin?: string): unknown {
  if (stored === undefined || stored === null) return def.type === 'array' ? empty(def) : ''
  if (origin && UPLOAD_TYPES.has(def.type) && typeof stored === 'string')
    return listOf(stored)
      .map((p) => absoluteAddress(p, origin))
      .join(',')
  return stored
}

export const isUploadType = (type: string) => UPLOAD_TYPES.has(type)

// ---- Record picker ---------------------------------------------------------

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
    .filter((n) => Number.isInteger(n) && n > 0)
  return { table: table as PickerSource['table'], key, column, channels }
}

/** `text` with LIKE's wildcards taken literally (used with ESCAPE '\'). */
export { escapeLike }

export interface PickQuery {
  keyword?: string
  /** The records with these keys, in this order. */
  keys?: string[]
  page?: number
  perPage?: number
}

/** Records of a picker source: `id` (the key) and `name` (the shown column), also under their own column names. */
export async function pickRecords(db: DB, src: PickerSource, q: PickQuery) {
  const d = db as unknown as Kysely<any>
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
    const ids = q.keys.filter((k) => /^[1-9]\d{0,15}$/.test(k)).map(Number)
    if (!ids.length) return { rows: [] as Record<string, unknown>[], total: 0 }
    base = base.where(key, 'in', ids)
  }
  const keyword = q.keyword?.trim()
  if (keyword) base = base.where(sql<boolean>`${col} like ${'%' + escapeLike(keyword) + '%'} escape '\\'`)

  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  let rows = base.select([key.as('id'), col.as('name')])
  if (!q.keys) {
    const perPage = q.perPage ?? 10
    rows = rows
      .orderBy(key, src.table === 'archives' ? 'desc' : 'asc')
      .limit(perPage)
      .offset((Math.max(1, q.page ?? 1) - 1) * perPage)
  }
  const found = (await rows.execute()).map((r: any) => ({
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
