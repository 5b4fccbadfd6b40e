// The month view's cells from a `signinConfig` record: which days are signed, made up,
// today, or offered for making up.
import { asList, asRecord, asText, isPlainRecord } from '@/server/values'

export type DayKind = 'signed' | 'fillup' | 'missed' | 'future'

export interface DayCell {
  date: string
  day: number
  kind: DayKind
  today: boolean
  /** May be made up now. */
  offered: boolean
  /** May be signed in for now. */
  signable: boolean
  label: string
  /** The month's number, for a day's name. */
  month: number
}

const pad = (n: number) => String(n).padStart(2, '0')
const MONTH_RE = /^(\d{4})-(\d{2})$/
const DAY_RE = /^\d{4}-\d{2}-\d{2}$/

export function monthOf(date: string): string {
  return date.slice(0, 7)
}

/** Today's date "YYYY-MM-DD" by the local clock, for a record without `today`. */
export function localDay(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export function shiftMonth(month: string, by: number): string {
  const m = MONTH_RE.exec(month)
  if (!m) return month
  const i = Number(m[1]) * 12 + Number(m[2]) - 1 + by
  return `${Math.floor(i / 12)}-${pad((i % 12) + 1)}`
}

/** "2026年12月" */
export function monthTitle(month: string): string {
  const m = MONTH_RE.exec(month)
  return m ? `${Number(m[1])}年${Number(m[2])}月` : ''
}

/** Blank cells before the first day, weeks starting on Sunday. */
export function leadingBlanks(month: string): number {
  const m = MONTH_RE.exec(month)
  return m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, 1)).getUTCDay() : 0
}

export function monthCells(month: string, record: unknown, today: string): DayCell[] {
  const m = MONTH_RE.exec(month)
  if (!m) return []
  const r = asRecord<{ days: unknown; fillup: unknown; is_signin: unknown }>(record)
  const types = new Map<string, string>()
  for (const d of asList(r.days)) if (isPlainRecord(d)) types.set(asText(d.date), asText(d.type))
  const offered = new Set(asList(asRecord<{ dates: unknown }>(r.fillup).dates).map((d) => asText(d)))
  const year = Number(m[1])
  const mon = Number(m[2])
  const length = new Date(Date.UTC(year, mon, 0)).getUTCDate()

  const cells: DayCell[] = []
  for (let day = 1; day <= length; day++) {
    const date = `${m[1]}-${m[2]}-${pad(day)}`
    // the day list may lag behind the flag
    const type = types.get(date) ?? (date === today && r.is_signin ? 'normal' : undefined)
    const isToday = date === today
    const kind: DayKind = type === 'fillup' ? 'fillup' : type ? 'signed' : date > today ? 'future' : 'missed'
    const signable = isToday && kind === 'missed'
    const canMakeUp = kind === 'missed' && !isToday && offered.has(date)
    const status = { signed: '已签到', fillup: '已补签', missed: canMakeUp ? '可补签' : '未签到', future: '' }[kind]
    const label = [`${mon}月${day}日`, isToday ? '今天' : '', status].filter(Boolean).join(' ')
    cells.push({ date, day, kind, today: isToday, offered: canMakeUp, signable, label, month: mon })
  }
  return cells
}

/** The month's weeks, Sunday first: the blanks before the first day are `null`. */
export function weeksOf(blanks: number, cells: DayCell[]): (DayCell | null)[][] {
  const slots: (DayCell | null)[] = [...Array<null>(blanks).fill(null), ...cells]
  const weeks: (DayCell | null)[][] = []
  for (let i = 0; i < slots.length; i += 7) weeks.push(slots.slice(i, i + 7))
  return weeks
}

/**
 * A day that can be tapped shows its number over its action ("签到", "补签") and is named by
 * its text: the rest of its label is added unseen, so that month + day + unit + state +
 * action reads as the label ("12月23日" + " 今天 未" + "签到").
 */
export function dayButtonText(cell: DayCell): { month: string; unit: string; state: string; action: string } {
  const action = cell.offered ? '补签' : '签到'
  const month = `${cell.month}月`
  const unit = '日'
  const rest = cell.label.slice(month.length + String(cell.day).length + unit.length)
  return { month, unit, state: rest.endsWith(action) ? rest.slice(0, -action.length) : `${rest} `, action }
}

/** "11月29日" of a "YYYY-MM-DD" day. */
export function dayTitle(date: string): string {
  const [, mon, day] = date.split('-').map(Number)
  return `${mon}月${day}日`
}

/**
 * The days that may be made up now but lie outside `month`, oldest first: the month on
 * show would hide them (the last days of the previous month early in a month).
 */
export function offeredElsewhere(record: unknown, month: string): string[] {
  const dates = asList(asRecord<{ dates: unknown }>(asRecord<{ fillup: unknown }>(record).fillup).dates).map((d) =>
    asText(d),
  )
  return [...new Set(dates)].filter((d) => DAY_RE.test(d) && monthOf(d) !== month).sort()
}
