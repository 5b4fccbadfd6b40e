// Turns the URLs pages open into a path and a query record. Query values are
// taken as they were written: no "+" to space, and "%" sequences decoded only
// when they decode cleanly, so JSON text in a value arrives unchanged.

export type Query = Record<string, string>

export type PageTarget = string | { path?: string; url?: string; query?: Record<string, unknown> }

function decodeLoose(text: string): string {
  if (!text.includes('%')) return text
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function parsePageUrl(url: string): { path: string; query: Query } {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const query: Query = {}
  if (at >= 0) {
    for (const part of url.slice(at + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const key = decodeLoose(eq < 0 ? part : part.slice(0, eq))
      query[key] = eq < 0 ? '' : decodeLoose(part.slice(eq + 1))
    }
  }
  return { path: normalisePath(path), query }
}

/** Route paths are absolute; pages sometimes write them without the leading "/". */
export function normalisePath(path: string): string {
  const p = path.trim()
  return p.startsWith('/') ? p : '/' + p
}

export function resolveTarget(target: PageTarget): { path: string; query: Query } {
  if (typeof target === 'string') return parsePageUrl(target)
  const base = parsePageUrl(target.path ?? target.url ?? '/')
  const query: Query = { ...base.query }
  for (const [k, v] of Object.entries(target.query ?? {})) {
    if (v === undefined || v === null) continue
    query[k] = typeof v === 'object' ? JSON.stringify(v) : String(v)
  }
  return { path: base.path, query }
}
