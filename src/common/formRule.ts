// Validation rules for a server-described field, in the form component's rule shape.
import type { FieldRule } from 'vant/es/field'
import type { ExtraField } from '@/server/types'
import { asText } from '@/server/values'

const TRIGGERS: FieldRule['trigger'] = ['onChange', 'onBlur']

const PATTERNS: Record<string, { pattern: RegExp; message: string }> = {
  email: { pattern: /^[^\s@]+@[^\s@]+\.[^\s@]+$/, message: '请输入正确的邮箱' },
  mobile: { pattern: /^1\d{10}$/, message: '请输入正确的手机号' },
  url: { pattern: /^(https?|ftp):\/\/[^\s/$.?#].[^\s]*$/i, message: '请输入正确的网址' },
  digits: { pattern: /^\d+$/, message: '请输入数字' },
  letters: { pattern: /^[a-z]+$/i, message: '请输入字母' },
  chinese: { pattern: /^[\u4e00-\u9fa5]+$/, message: '请输入中文' },
}

export const isEmptyValue = (v: unknown) =>
  v === undefined ||
  v === null ||
  (typeof v === 'string' && v.trim() === '') ||
  (Array.isArray(v) && v.length === 0) ||
  (typeof v === 'object' && !Array.isArray(v) && Object.keys(v as object).length === 0)

// the server's caps when a text field sets no length of its own
const TEXT_CAPS: Record<string, number> = { string: 255, text: 5000 }
const MANY_TYPES = new Set(['checkbox', 'selects', 'images', 'files', 'selectpages'])

const whole = (x: unknown) => {
  const n = Number(asText(x))
  return Number.isFinite(n) ? n : 0
}
const charCount = (v: unknown) => Array.from(asText(v)).length
const itemCount = (v: unknown) =>
  Array.isArray(v)
    ? v.length
    : asText(v)
        .split(',')
        .filter((p) => p.trim() !== '').length

/** The most characters a text field takes, as the server counts them; undefined for other types. */
export function textLimit(field: ExtraField): number | undefined {
  const cap = TEXT_CAPS[asText(field.type)]
  if (!cap) return undefined
  const own = whole(field.length)
  return own > 0 ? own : cap
}

/** The server's own limits of a field: text length, number format and range, how many items. */
function limitRules(field: ExtraField, title: string): FieldRule[] {
  const type = asText(field.type)
  const rules: FieldRule[] = []
  const rule = (message: string, ok: (v: unknown) => boolean) =>
    rules.push({ validator: (v: unknown) => isEmptyValue(v) || ok(v), message, trigger: TRIGGERS })
  const max = textLimit(field)
  if (max) rule(`${title}不能超过${max}个字`, (v) => charCount(v) <= max)
  const [lo, hi, decimals] = [whole(field.minimum), whole(field.maximum), whole(field.decimals)]
  if (type === 'number') {
    rule(`${title}必须是数字`, (v) => /^-?\d{1,15}(\.\d{1,15})?$/.test(asText(v).trim()))
    rule(
      decimals > 0 ? `${title}最多保留${decimals}位小数` : `${title}必须是整数`,
      (v) => (asText(v).trim().split('.')[1]?.length ?? 0) <= decimals,
    )
    // both bounds zero: no range
    if (lo !== 0 || hi !== 0)
      rule(`${title}必须在${lo}到${hi}之间`, (v) => Number(asText(v)) >= lo && Number(asText(v)) <= hi)
  }
  if (MANY_TYPES.has(type)) {
    if (lo > 0) rule(`${title}至少${lo}项`, (v) => itemCount(v) >= lo)
    if (hi > 0) rule(`${title}最多${hi}项`, (v) => itemCount(v) <= hi)
  }
  return rules
}

/** The rules for one field; an empty list means the field is optional and unmarked. */
export function getRules(field: ExtraField): FieldRule[] {
  const words = asText(field.rule)
    .split(',')
    .map((w) => w.trim().toLowerCase())
    .filter(Boolean)
  const title = asText(field.title)
  const msg = asText(field.msg)
  const rules: FieldRule[] = []
  if (words.includes('required') || asText(field.isrequired) === '1') {
    rules.push({ required: true, message: msg || `请填写${title}`, trigger: TRIGGERS })
  }
  for (const w of words) {
    const p = PATTERNS[w]
    if (!p) continue
    // a pattern only checks a filled-in value; emptiness is the required rule's business
    rules.push({
      validator: (v: unknown) => isEmptyValue(v) || p.pattern.test(asText(v)),
      message: msg || p.message,
      trigger: TRIGGERS,
    })
  }
  return [...rules, ...limitRules(field, title)]
}

/** The first failing rule's message for a value, or '' when it passes. */
export async function checkValue(value: unknown, rules: FieldRule[]): Promise<string> {
  for (const r of rules) {
    const message = typeof r.message === 'function' ? r.message(value, r) : asText(r.message)
    if (r.required && isEmptyValue(value)) return message
    if (r.pattern && !isEmptyValue(value) && !r.pattern.test(asText(value))) return message
    if (r.validator) {
      const ok = await r.validator(value, r)
      if (ok === false) return message
      if (typeof ok === 'string' && ok) return ok
    }
  }
  return ''
}
