// The check of posted field values by type and rule; each value comes back in its stored form.
import { storedAddress } from '../addresses'
import type { DB } from '../db'
import { refuse } from '../envelope'
import { plainText, sanitizeRichText, textOfHtml } from '../richtext'
import { CHOICE_TYPES, emptyValue, isRequired, parseJson, ruleNames, UPLOAD_TYPES, type FieldDef } from './definitions'
import { pickerOf, pickRecords } from './picker'

/**
 * Turns posted values into the form they are stored in, or refuses them. checkValues walks the
 * field definitions and hands each value to checkValue, which settles blank input first and then
 * picks a check by the field's type. The helpers either return a normalised value or throw through
 * refuse, so the first bad value ends the whole call and no partial result comes back. The picker
 * types look their keys up through db; the types that hold addresses need origin.
 */
export interface CheckContext {
  db: DB
  origin: string
}

/**
 * checkText skips rule names that have no pattern here, such as required. The patterns carry no g
 * flag, so test keeps no position between calls.
 */
const FORMATS: Record<string, RegExp> = {
  email: /^[^\s@]+@[^\s@]+\.[^\s@]+$/,
  mobile: /^1[3-9]\d{9}$/,
  url: /^https?:\/\/\S+$/i,
  digits: /^\d+$/,
  letters: /^[A-Za-z]+$/,
  chinese: /^[\u4e00-\u9fa5]+$/,
}

/**
 * The field's own msg wins; otherwise the verb follows the control: upload, choose or fill in.
 */
const requiredMsg = (def: FieldDef) =>
  def.msg ||
  (UPLOAD_TYPES.has(def.type)
    ? `请上传${def.title}`
    : CHOICE_TYPES.has(def.type)
      ? `请选择${def.title}`
      : `请填写${def.title}`)
const badMsg = (def: FieldDef) => def.msg || `${def.title}格式不正确`

/**
 * Zero and false are not blank, so they go on to the check of their type. A list holding one empty
 * text is not blank either, since its length is 1.
 */
const isBlank = (v: unknown) =>
  v === undefined || v === null || (typeof v === 'string' && v.trim() === '') || (Array.isArray(v) && v.length === 0)

/**
 * Counts code points rather than UTF-16 units: an emoji of length 2 counts as one character.
 */
const charCount = (s: string) => Array.from(s).length

/**
 * More than `max` characters. Texts are measured as sent, before any tag is stripped: stripping
 * a very long text would hold up every other request.
 */
export const overLength = (s: string, max: number) => s.length > max && (s.length > 2 * max || charCount(s) > max)

/**
 * Booleans, objects, null and non-finite numbers are refused, so callers can use text methods on
 * the result.
 */
function scalarText(def: FieldDef, raw: unknown): string {
  if (typeof raw === 'string') return raw
  if (typeof raw === 'number' && Number.isFinite(raw)) return String(raw)
  return refuse(badMsg(def))
}

/** Several values: comma-separated text or a list of scalars. */
function manyTexts(def: FieldDef, raw: unknown): string[] {
  const parts = Array.isArray(raw) ? raw.map((x) => scalarText(def, x)) : scalarText(def, raw).split(',')
  // Duplicates go after trimming, so "a, a,,b" gives a and b in first-seen order, and later counts
  // see distinct values.
  return [...new Set(parts.map((s) => s.trim()).filter(Boolean))]
}

/**
 * Here minimum and maximum bound the number of items, and 0 means no bound. The cap holds whatever
 * the field says, so a maximum above it has no effect.
 */
function checkCount(def: FieldDef, n: number, cap: number) {
  if (n > cap) refuse(`${def.title}最多${cap}项`)
  if (def.minimum > 0 && n < def.minimum) refuse(`${def.title}至少${def.minimum}项`)
  if (def.maximum > 0 && n > def.maximum) refuse(`${def.title}最多${def.maximum}项`)
}

/** Longest markup of a rich text, characters as sent. */
export const EDITOR_HTML_MAX = 100_000

const pad = (n: string) => n.padStart(2, '0')

function normalDate(s: string): string | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(s)
  if (!m) return undefined
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  // Date.UTC rolls impossible days over: 2023-02-30 becomes 2 March, so comparing the parts
  // afterwards refuses it.
  const date = new Date(Date.UTC(y, mo - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return undefined
  return `${m[1]}-${pad(m[2])}-${pad(m[3])}`
}

function normalTime(s: string): string | undefined {
  const m = /^(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/.exec(s)
  // Missing seconds count as 0: 9:5 becomes 09:05:00, while 24:00 is refused.
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59 || Number(m[3] ?? 0) > 59) return undefined
  return `${pad(m[1])}:${pad(m[2])}:${pad(m[3] ?? '0')}`
}

function normalDatetime(s: string): string | undefined {
  const m = /^(\S+)[ T](\S+)$/.exec(s.trim())
  // A date alone means midnight: 2024-3-5 becomes 2024-03-05 00:00:00.
  const date = m ? normalDate(m[1]) : normalDate(s.trim())
  const time = m ? normalTime(m[2]) : '00:00:00'
  return date && time ? `${date} ${time}` : undefined
}

function checkText(def: FieldDef, raw: unknown, cap: number): string {
  // A positive length on the field replaces the type's cap, even when it is larger.
  const max = def.length > 0 ? def.length : cap
  const sent = scalarText(def, raw)
  // A code point takes at most two units, so with max 255 a text of 511 units is refused
  // uncounted; 256 to 510 units are counted.
  if (overLength(sent, max)) refuse(`${def.title}不能超过${max}个字`)
  const s = plainText(sent)
  if (s) {
    for (const r of ruleNames(def)) if (FORMATS[r] && !FORMATS[r].test(s)) refuse(badMsg(def))
  }
  return s
}

/**
 * Here minimum and maximum bound the value itself. Once either is non-zero both apply, so -5 and 0
 * let through -5 to 0.
 */
function checkNumber(def: FieldDef, raw: unknown): number | '' {
  const s = scalarText(def, raw).trim()
  if (s === '') return ''
  // Keeps out forms Number would accept, such as 1e3, 0x10 or +5.
  if (!/^-?\d{1,15}(\.\d{1,15})?$/.test(s)) refuse(`${def.title}必须是数字`)
  // Decimals are counted in the text, so the text 1.50 has two, while the number 1.50 arrives as
  // 1.5 and has one.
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
  // An own-property test, so inherited names such as toString do not pass as options.
  for (const k of keys) if (!Object.hasOwn(def.content_list, k)) refuse(`${def.title}的选项不正确`)
  return keys
}

function checkAddresses(def: FieldDef, parts: string[], origin: string): string[] {
  // Only null or undefined leads to the refusal; an empty string from storedAddress is passed on.
  return parts.map((p) => storedAddress(p, origin) ?? refuse(`${def.title}的地址不正确`))
}

/**
 * Structured values may come already parsed or as JSON text. A parse that yields null or undefined
 * is refused.
 */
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
  // every row is stripped of tags, so a flood of rows is refused before any is read
  if (v.length > 100) refuse(`${def.title}最多20项`)
  const rows = v.map((row) => {
    if (!row || typeof row !== 'object' || Array.isArray(row)) return refuse(badMsg(def))
    const r = row as Record<string, unknown>
    const text = (x: unknown, cap: number) => {
      const sent = x == null ? '' : scalarText(def, x)
      return overLength(sent, cap) ? refuse(`${def.title}的内容过长`) : plainText(sent)
    }
    const url = storedAddress(textOf(r.url), origin) ?? refuse(`${def.title}的地址不正确`)
    return { name: text(r.name, 50), url, password: text(r.password, 50) }
  })
  // Wholly empty rows go before the address test and the count: 25 rows with 6 empty ones count as
  // 19 and fit the cap of 20.
  const kept = rows.filter((r) => r.name || r.url || r.password)
  if (kept.some((r) => !r.url)) refuse(`请填写${def.title}的地址`)
  checkCount(def, kept.length, 20)
  return kept
}

/** A key/value list: a record of key → value (a list of {key, value} rows is taken too). */
function checkPairs(def: FieldDef, raw: unknown): Record<string, string> {
  const v = structured(def, raw)
  const entries: [unknown, unknown][] = Array.isArray(v)
    ? v.map((row) => (row && typeof row === 'object' ? [row.key, row.value] : refuse(badMsg(def))))
    : v && typeof v === 'object'
      ? Object.entries(v)
      : refuse(badMsg(def))
  // This bounds the raw entries before tags are stripped; the limit of 50 is applied after the
  // loop, once empty pairs are gone and repeated keys have merged.
  if (entries.length > 100) refuse(`${def.title}最多50项`)
  const out: Record<string, string> = {}
  for (const [k, val] of entries) {
    // A nested object would otherwise be stored as "[object Object]". Null passes and becomes
    // empty text.
    if (val !== null && typeof val === 'object') refuse(badMsg(def))
    if (overLength(textOf(k), 50) || overLength(textOf(val), 500)) refuse(`${def.title}的内容过长`)
    const key = plainText(textOf(k))
    const value = plainText(textOf(val))
    if (!key && !value) continue
    if (!key) refuse(`${def.title}的名称不能为空`)
    // Keys that become equal after stripping share one entry, and the later value wins.
    out[key] = value
  }
  checkCount(def, Object.keys(out).length, 50)
  return out
}

async function checkPicks(def: FieldDef, keys: string[], ctx: CheckContext): Promise<string[]> {
  const source = pickerOf(def) ?? refuse(`${def.title}的选择不正确`)
  const found = await pickRecords(ctx.db, source, { keys })
  // Ids are compared as text because the posted keys are text. The rows serve only this membership
  // test; the keys go back in posted order.
  const have = new Set(found.rows.map((r) => String(r.id)))
  for (const k of keys) if (!have.has(k)) refuse(`${def.title}的选择不正确`)
  return keys
}

/** One posted value, checked and in its stored form. */
export async function checkValue(def: FieldDef, raw: unknown, ctx: CheckContext): Promise<unknown> {
  if (isBlank(raw)) {
    // A required switch left blank is not refused; it takes its empty value.
    if (isRequired(def) && def.type !== 'switch') refuse(requiredMsg(def))
    return emptyValue(def)
  }
  switch (def.type) {
    case 'string':
      return checkText(def, raw, 255)
    case 'text':
      return checkText(def, raw, 5000)
    case 'editor': {
      const sent = scalarText(def, raw)
      // Measured before sanitising, so oversized markup never reaches the sanitiser.
      if (sent.length > EDITOR_HTML_MAX) refuse(`${def.title}内容过长`)
      const html = sanitizeRichText(sent)
      const text = textOfHtml(html)
      // Markup with no text still counts as content when it holds an image; otherwise it is
      // treated as blank.
      if (!text && !/<img\s/i.test(html)) {
        if (isRequired(def)) refuse(requiredMsg(def))
        return ''
      }
      // This limit counts text without its tags; the markup has its own limit.
      const max = def.length > 0 ? def.length : 20000
      if (charCount(text) > max) refuse(`${def.title}不能超过${max}个字`)
      // The sanitised markup is what gets stored, so its length is checked too.
      if (html.length > EDITOR_HTML_MAX) refuse(`${def.title}内容过长`)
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
      // The separating hyphen needs white space on both sides, so the hyphens inside 2024-1-2 do
      // not split the range.
      const m = /^(.+?)\s+-\s+(.+)$/.exec(scalarText(def, raw).trim())
      const [from, to] = m ? [normalDatetime(m[1]), normalDatetime(m[2])] : []
      if (!from || !to) return refuse(`${def.title}的时间不正确`)
      // Both ends are zero-padded to the same width, so comparing them as text compares them in
      // time. Equal ends are allowed.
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
      // String is used instead of scalarText so that a boolean true or false is accepted.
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
      const sent = scalarText(def, raw)
      // Bounds the work of stripping. Three parts of 30 characters and two slashes make 92, which
      // fits.
      if (overLength(sent, 100)) refuse(`${def.title}的地区不正确`)
      const parts = sent.split('/').map((p) => plainText(p))
      if (parts.length > 3 || parts.some((p) => !p || charCount(p) > 30)) refuse(`${def.title}的地区不正确`)
      return parts.join('/')
    }
    case 'selectpage':
      return (await checkPicks(def, [scalarText(def, raw).trim()], ctx))[0]
    case 'selectpages': {
      const keys = manyTexts(def, raw)
      // Counted before the lookup, so at most 100 keys are queried.
      checkCount(def, keys.length, 100)
      return (await checkPicks(def, keys, ctx)).join(',')
    }
    case 'array': {
      const v = def.name === 'downloadurl' ? checkDownloads(def, raw, ctx.origin) : checkPairs(def, raw)
      // Object.keys measures both the row list and the record. A required field whose rows were
      // all empty is refused here, as its raw value was not blank.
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
    // Fields are checked one after another in definition order, so the first bad one decides the
    // message.
    out[def.name] = await checkValue(def, params[def.name], ctx)
  }
  return out
}
