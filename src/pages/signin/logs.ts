import { asNumber } from '@/server/values'
import { wallClock } from './rules'

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * "2026-12-19 09:05" of a record's `createtime` (seconds) on the service's clock when its
 * offset from UTC (minutes) came with the page, else on the phone's; empty without one.
 */
export function signedAt(createtime: unknown, utcOffsetMinutes?: unknown): string {
  if (!(asNumber(createtime, NaN) > 0)) return ''
  const c = wallClock(createtime, utcOffsetMinutes)
  return c ? `${c.year}-${pad(c.month)}-${pad(c.day)} ${pad(c.hours)}:${pad(c.minutes)}` : ''
}
