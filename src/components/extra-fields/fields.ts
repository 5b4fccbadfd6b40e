// Pure helpers behind the extra-field renderer: reading server definitions safely and the value formats.
import type { ExtraField } from '@/server/types'
import { asText, isPlainRecord } from '@/server/values'

export interface Option {
  key: string
  label: string
}

/** Known types; anything else gets no control. */
export const FIELD_TYPES = [
  'string',
  'text',
  'editor',
  'array',
  'date',
  'time',
  'datetime',
  'datetimerange',
  'number',
  'checkbox',
  'radio',
  'select',
  'selects',
  'image',
  'images',
  'file',
  'files',
  'switch',
  'city',
  'selectpage',
  'selectpages',
] as const

export const hasControl = (f: ExtraField) => (FIELD_TYPES as readonly string[]).includes(asText(f.type))

/** Options of `content_list`: a key → label record, or a list of labels keyed by position; anything else none. */
export function optionsOf(contentList: unknown): Option[] {
  if (Array.isArray(contentList)) {
    return contentList.flatMap((label, i) => {
      const text = asText(label)
      return text || typeof label === 'string' ? [{ key: String(i), label: text }] : []
    })
  }
  if (!isPlainRecord(contentList)) return []
  return Object.entries(contentList).flatMap(([key, label]) => {
    const text = asText(label)
    return typeof label === 'object' && label !== null ? [] : [{ key, label: text }]
  })
}

/** `setting` as a record; malformed settings read as none. */
export function settingOf(f: ExtraField): Record<string, unknown> {
  return isPlainRecord(f.setting) ? f.setting : {}
}

/** Comma-joined keys as a list, without empties. */
export function splitKeys(value: unknown): string[] {
  return asText(value)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

const pad = (n: string | number) => String(n).padStart(2, '0')

export const dateValue = (y: string | number, m: string | number, d: string | number) => `${y}-${pad(m)}-${pad(d)}`
export const timeValue = (h: string | number, mi: string | number, s: string | number) =>
  `${pad(h)}:${pad(mi)}:${pad(s)}`
export const dateOf = (d: Date) => dateValue(d.getFullYear(), d.getMonth() + 1, d.getDate())
export const rangeValue = (start: Date, end: Date) => `${dateOf(start)} 00:00:00 - ${dateOf(end)} 23:59:59`
export const cityValue = (labels: string[]) => labels.join('/')

/** Picker columns as the date or time part of a stored value, for opening at the current choice. */
export function partsOf(value: unknown, mode: 'date' | 'time'): string[] | undefined {
  const text = asText(value)
  const m = mode === 'date' ? /(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text) : /(\d{1,2}):(\d{1,2}):(\d{1,2})/.exec(text)
  return m ? [m[1], pad(m[2]), pad(m[3])] : undefined
}
