// Addresses that open the app at a page: the app's scheme ("tovani://pages/product/detail?id=5"),
// the download page with the page in `path` ("…/app/tovani?path=/pages/product/detail%3Fid%3D5")
// and the app's own page addresses. Only registered pages open; anything else of ours opens the
// feed, and an address of any other site opens nothing.
import type { LinksService } from '@/platform'

export const APP_SCHEME = 'tovani:'

export interface DeepLinkRules {
  /** The registered page paths. */
  routes: readonly string[]
  feed: string
  /** Origins whose addresses are ours: the web app's and the download page's. */
  origins: readonly string[]
  /** The download page's path on its origin. */
  downloadPath: string
}

export interface DeepLinkTarget {
  path: string
  query: Record<string, string>
}

const trimPath = (p: string) => '/' + p.replace(/^\/+/, '').replace(/\/+$/, '')

function routeOf(rules: DeepLinkRules, pathAndQuery: string, outer: URLSearchParams): DeepLinkTarget {
  const at = pathAndQuery.indexOf('?')
  const path = trimPath(at < 0 ? pathAndQuery : pathAndQuery.slice(0, at))
  if (!rules.routes.includes(path)) return { path: rules.feed, query: {} }
  const query: Record<string, string> = {}
  const own = new URLSearchParams(at < 0 ? '' : pathAndQuery.slice(at + 1))
  for (const params of [own, outer]) {
    for (const [k, v] of params) if (k !== 'path' && !(k in query)) query[k] = v
  }
  return { path, query }
}

/** The page an address opens, or undefined when it is not the app's. */
export function deepLinkTarget(url: string, rules: DeepLinkRules): DeepLinkTarget | undefined {
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return undefined
  }
  const given = u.searchParams.get('path')
  if (u.protocol === APP_SCHEME) {
    // "tovani://pages/x" reads its first segment as a host
    return routeOf(rules, given ?? `${u.host}${u.pathname}`, u.searchParams)
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return undefined
  if (!rules.origins.includes(u.origin)) return undefined
  if (trimPath(u.pathname) === trimPath(rules.downloadPath) || given !== null) {
    return routeOf(rules, given ?? '', u.searchParams)
  }
  return routeOf(rules, u.pathname, u.searchParams)
}

export interface DeepLinkBinding {
  links: LinksService
  native: boolean
  rules: DeepLinkRules
  open: (target: DeepLinkTarget) => unknown
  /** Takes the place of the first page on the web, where the address itself is the launch. */
  replace: (target: DeepLinkTarget) => unknown
  now?: () => number
}

/** The same address arriving twice at start (launch address and event both) opens once. */
const REPEAT_MS = 2000

/** Opens the launch address and every address opened later. Returns the removal. */
export function bindDeepLinks(o: DeepLinkBinding): () => void {
  const now = o.now ?? Date.now
  let last: { url: string; at: number } | undefined
  const handle = (url: string, launch: boolean) => {
    if (last && last.url === url && now() - last.at < REPEAT_MS) return
    last = { url, at: now() }
    const target = deepLinkTarget(url, o.rules)
    if (!target) return
    if (!launch || o.native) return void o.open(target)
    // a web page address opens its own page already; only the `path=` forms need a move
    const u = new URL(url)
    if (u.searchParams.has('path') && !o.rules.routes.includes(trimPath(u.pathname))) o.replace(target)
  }
  const off = o.links.onOpen((url) => handle(url, false))
  void o.links.launchUrl().then((url) => url && handle(url, true))
  return off
}
