// Validation rules for a server-described field, in the form component's rule shape.
import type { FieldRule } from 'vant/es/field'
import { asText } from '@/server/api'
import type { ExtraField } from '@/server/types'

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
  v === undefined || v === null || (typeof v === 'string' && v.trim() === '') || (Array.isArray(v) && v.length === 0) ||
  (typeof v === 'object' && !Array.isArray(v) && Object.keys(v as object).length === 0)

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
  return rules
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
