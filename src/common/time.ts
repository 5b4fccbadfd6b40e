// How a record's time reads in the account lists (orders, balance and points logs).
import { asText } from '@/server/values'

const pad = (n: number) => String(n).padStart(2, '0')

/** A record's time as "YYYY-MM-DD HH:mm" in local time; text that is no timestamp is shown as sent. */
export function recordTime(createtime: unknown): string {
  const text = asText(createtime).trim()
  if (!/^\d+$/.test(text)) return text
  const n = Number(text)
  if (n <= 0) return ''
  // the server sends seconds; milliseconds are read too
  const d = new Date(n < 1e11 ? n * 1000 : n)
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}
