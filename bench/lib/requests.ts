// What a page fetched before a moment, from its resource timing: the bytes, and how many round
// trips after the HTML the chain of needed requests took (a request that starts after another
// has ended counts as waiting on it).
import type { Page } from '@playwright/test'

export interface Fetched {
  url: string
  type: string
  start: number
  end: number
  bytes: number
}

export interface FetchLog {
  htmlEnd: number
  htmlBytes: number
  resources: Fetched[]
}

export function readFetches(page: Page): Promise<FetchLog> {
  return page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined
    return {
      htmlEnd: nav?.responseEnd ?? 0,
      htmlBytes: nav?.transferSize ?? 0,
      resources: performance.getEntriesByType('resource').map((e) => {
        const r = e as PerformanceResourceTiming
        return { url: r.name, type: r.initiatorType, start: r.startTime, end: r.responseEnd, bytes: r.transferSize }
      }),
    }
  })
}

/** Bytes over the wire (the HTML too) of everything that had arrived by `t`. */
export function bytesBefore(log: FetchLog, t: number): number {
  return log.htmlBytes + log.resources.filter((r) => r.end <= t).reduce((n, r) => n + r.bytes, 0)
}

/** What a fetch was, for the breakdown of the bytes: code, styles, fonts, server calls, pictures. */
export function kindOf(r: Fetched): string {
  const path = new URL(r.url).pathname
  if (path.endsWith('.js')) return 'js'
  if (path.endsWith('.css')) return 'css'
  if (/\.(ttf|otf|woff2?)$/.test(path) || r.type === 'css') return 'font'
  if (['fetch', 'xmlhttprequest'].includes(r.type)) return 'api'
  if (r.type === 'img' || r.type === 'link' || /\.(avif|webp|jpe?g|png|gif|svg)$/.test(path)) return 'picture'
  return 'other'
}

export interface KindBytes {
  kind: string
  bytes: number
  /** Each file's last path segment and bytes, largest first. */
  files: [string, number][]
}

/** The bytes of `bytesBefore`, summed by kind (the HTML as its own), largest first. */
export function bytesByKind(log: FetchLog, t: number): KindBytes[] {
  const kinds = new Map<string, KindBytes>([['html', { kind: 'html', bytes: log.htmlBytes, files: [] }]])
  for (const r of log.resources.filter((r) => r.end <= t)) {
    const kind = kindOf(r)
    const k = kinds.get(kind) ?? { kind, bytes: 0, files: [] }
    k.bytes += r.bytes
    k.files.push([new URL(r.url).pathname.split('/').pop() ?? r.url, r.bytes])
    kinds.set(kind, k)
  }
  for (const k of kinds.values()) k.files.sort((a, b) => b[1] - a[1])
  return [...kinds.values()].sort((a, b) => b.bytes - a.bytes)
}

/**
 * Round trips after the HTML to the last of `needed` that had arrived by `t`: the HTML is trip 0,
 * and each request is one more than the latest-numbered needed request that ended before it began.
 */
export function roundTripsBefore(log: FetchLog, t: number, needed: (r: Fetched) => boolean): number {
  const chain = log.resources.filter((r) => r.end <= t && needed(r)).sort((a, b) => a.start - b.start)
  const trips: { end: number; trip: number }[] = [{ end: log.htmlEnd, trip: 0 }]
  let most = 0
  for (const r of chain) {
    const before = trips.filter((p) => p.end <= r.start).reduce((m, p) => Math.max(m, p.trip), 0)
    trips.push({ end: r.end, trip: before + 1 })
    most = Math.max(most, before + 1)
  }
  return most
}
