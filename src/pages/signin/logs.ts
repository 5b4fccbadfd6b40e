import { asNumber } from '@/server/api'

const pad = (n: number) => String(n).padStart(2, '0')

/** "2026-12-19 09:05" local time of a record's `createtime` (seconds); empty without one. */
export function signedAt(createtime: unknown): string {
  const s = asNumber(createtime, NaN)
  if (!Number.isFinite(s) || s <= 0) return ''
  const d = new Date(s * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}
