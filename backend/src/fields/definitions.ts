// Server-defined input fields (a channel's extra fields, a custom form's fields): their definitions
// as stored and as the app reads them, and stored values in the form the app's controls start from.
import { absoluteAddress, listOf } from '../addresses'
import type { DB } from '../db'
import type { Field } from '../db/schema'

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

export const parseJson = (text: string, fallback: unknown): unknown => {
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
  const shown: Record<string, unknown> = { ...def, isrequired: isRequired(def) ? 1 : 0 }
  delete shown.islist
  return shown
}

export const isRequired = (def: FieldDef) => def.isrequired === 1 || ruleNames(def).includes('required')
export const ruleNames = (def: FieldDef) =>
  def.rule
    .split(',')
    .map((r) => r.trim())
    .filter(Boolean)

/** Types whose values are chosen rather than written. */
export const CHOICE_TYPES = new Set([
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
export const UPLOAD_TYPES = new Set(['image', 'images', 'file', 'files'])
/** Types whose values are text a user wrote, searched by keyword. */
export const TEXT_TYPES = new Set(['string', 'text', 'editor'])

export const isUploadType = (type: string) => UPLOAD_TYPES.has(type)

/** The value of a field that was left empty. */
export const emptyValue = (def: FieldDef): unknown =>
  def.type === 'switch' ? '0' : def.type === 'array' ? (def.name === 'downloadurl' ? [] : {}) : ''

/** A stored value in the text form the app's controls start from (several values comma-separated). */
export function valueForApp(def: FieldDef, stored: unknown, origin?: string): unknown {
  if (stored === undefined || stored === null) return def.type === 'array' ? emptyValue(def) : ''
  if (origin && UPLOAD_TYPES.has(def.type) && typeof stored === 'string')
    return listOf(stored)
      .map((p) => absoluteAddress(p, origin))
      .join(',')
  return stored
}
