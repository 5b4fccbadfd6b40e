const pad = (n: number) => String(n).padStart(2, '0')

/**
 * A quote's `createtime` as YYYY-MM-DD in local time, or empty text when it holds no date.
 * The server sends seconds; milliseconds and "2021-3-14"-like text are read too.
 */
export function dayText(createtime: unknown): string {
  if (typeof createtime === 'string') {
    const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})/.exec(createtime.trim())
    if (m) return `${m[1]}-${pad(Number(m[2]))}-${pad(Number(m[3]))}`
    if (!/^\d+$/.test(createtime.trim())) return ''
  }
  const n = typeof createtime === 'string' ? Number(createtime) : createtime
  if (typeof n !== 'number' || !Number.isFinite(n) || n <= 0) return ''
  // below 1e11 it can only be seconds: as milliseconds it would be 1973
  const d = new Date(n < 1e11 ? n * 1000 : n)
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** The sentence of a quote shown on the feed and the detail page: its `content`, else its `title`. */
export function sentenceOf(info: { content?: unknown; title?: unknown } | null | undefined): string {
  const text = (x: unknown) => (typeof x === 'string' ? x : '')
  return text(info?.content) || text(info?.title)
}
