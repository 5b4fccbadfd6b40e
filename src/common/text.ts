import type { ClipboardService } from '@/platform'

/** Display length of a text: a wide (CJK, full-width) character counts 2, any other 1. */
export function strlen(text: unknown): number {
  if (typeof text !== 'string') return 0
  let n = 0
  for (const ch of text) n += (ch.codePointAt(0) ?? 0) > 0xff ? 2 : 1
  return n
}

export interface UniCopyRequest {
  content: unknown
  success?: () => void
  error?: (err: unknown) => void
}

/** Puts `content` on the clipboard and calls `success` or `error`. */
export function uniCopy(
  { content, success, error }: UniCopyRequest,
  clipboard: Pick<ClipboardService, 'write'>,
): Promise<void> {
  const text = typeof content === 'string' ? content : content == null ? '' : String(content)
  let written: Promise<void>
  try {
    written = clipboard.write(text)
  } catch (err) {
    written = Promise.reject(err)
  }
  return written.then(
    () => success?.(),
    (err) => error?.(err),
  )
}

const WEEKDAYS = ['星期天', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

/** 0 "星期天", 1 "星期一" … 6 "星期六"; any other value empty text. */
export function weekdayName(d: unknown): string {
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 && d <= 6 ? WEEKDAYS[d] : ''
}

const isLeapYear = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0

/** Day of the year of a date, month 1..12; NaN when the parts are no date. */
export function dayOfYear(year: number | string, month: number | string, day: number | string): number {
  const y = Number(year)
  const m = Number(month)
  const d = Number(day)
  if (![y, m, d].every(Number.isInteger) || m < 1 || m > 12) return NaN
  const lengths = [31, isLeapYear(y) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30]
  let sum = d
  for (let i = 0; i < m - 1; i++) sum += lengths[i]
  return sum
}

/** The parts between "-" separators: "2021-3-14" gives "2021", "3", "14". */
export function splitDate(text: unknown): string[] {
  return typeof text === 'string' ? text.split('-') : []
}

/** Text with tags, bar runs before line breaks, a few entities and all white space removed. */
export function stripHtml(text: unknown): string {
  if (typeof text !== 'string') return ''
  return text
    .replace(/<\/?[^>]*>/g, '')
    .replace(/[ |]+(?=\r?\n)/g, '')
    .replace(/&nbsp;|&emsp;|&amp;ldquo;|&amp;rdquo;|&quot;/gi, '')
    .replace(/\s/g, '')
}

/**
 * The text content of `html` read as an HTML fragment. Parsed in an inert document,
 * so no script runs and no picture loads.
 */
export function htmlToText(html: unknown, doc: Document | undefined = globalThis.document): string {
  if (typeof html !== 'string' || html === '') return ''
  const Parser = doc?.defaultView?.DOMParser ?? globalThis.DOMParser
  if (Parser) return new Parser().parseFromString(html, 'text/html').body?.textContent ?? ''
  if (doc) {
    const template = doc.createElement('template')
    template.innerHTML = html
    return template.content.textContent ?? ''
  }
  return html.replace(/<[^>]*>/g, '')
}

/** Whether date text `a` is strictly later than `b` (both written with "-"); false for no date. */
export function isLaterDate(a: unknown, b: unknown): boolean {
  if (typeof a !== 'string' || typeof b !== 'string') return false
  const ta = new Date(a.replace(/-/g, '/')).getTime()
  const tb = new Date(b.replace(/-/g, '/')).getTime()
  return Number.isFinite(ta) && Number.isFinite(tb) && ta > tb
}

/** A mainland mobile number. */
export const mobileReg = /^1[3-9]\d{9}$/
