import type { BrowserService, ClipboardService, ImagesService, UiService } from '@/platform'
import { createAlbumSave, previewActions } from './album'
import type { ConfigRecord } from '@/server/types'
import { asRecord, asText } from '@/server/values'
import type { Navigation } from './types'

export interface ToolsOptions {
  /** The store's current `config`. */
  config: () => ConfigRecord | undefined
  nav: Pick<Navigation, 'open'>
  browser: Pick<BrowserService, 'open'>
  images: Pick<ImagesService, 'preview' | 'saveToAlbum'>
  clipboard: Pick<ClipboardService, 'write'>
  ui: Pick<UiService, 'toast'>
  /** The address of the current page as a user would share it. */
  pageAddress: () => string
  /** What a relative file URL is resolved against before the system browser gets it. */
  baseUrl: () => string
}

export interface LinkRecord {
  href?: unknown
}

const SCHEME = /^[A-Za-z]+:\/\//
const FEED = '/pages/article/detail'

/**
 * The file URL rule: an address with a scheme and "//", one starting with "//" or a
 * "data:image/" picture stays as it is; any other path goes after `cdnurl` of `upload`.
 */
export function resolveFileUrl(path: unknown, config: ConfigRecord | undefined): string {
  if (typeof path !== 'string' || path === '') return ''
  if (SCHEME.test(path) || path.startsWith('//') || path.startsWith('data:image/')) return path
  const base = asText(asRecord(asRecord<ConfigRecord>(config).upload).cdnurl)
  // Join without doubling the slash at the seam.
  return base.endsWith('/') && path.startsWith('/') ? base + path.slice(1) : base + path
}

/** The address as an absolute http(s) URL, or undefined for anything else. */
export function webAddress(url: string, base: string): string | undefined {
  let parsed: URL
  try {
    parsed = base ? new URL(url, base) : new URL(url)
  } catch {
    return undefined
  }
  return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.host ? parsed.href : undefined
}

export function createTools(o: ToolsOptions) {
  const cdnurl = (path: unknown): string => resolveFileUrl(path, o.config())
  const saveToAlbum = createAlbumSave(o)

  /** Follows a link record from rich text. */
  function navigate(link: LinkRecord | null | undefined): void {
    const href = asRecord<LinkRecord>(link).href
    // Links with an address of their own are left to the rich text itself.
    if (typeof href !== 'string' || href === '' || /http/i.test(href)) return
    const matches = href.match(/a|\d+/g) ?? []
    if (matches.length === 2) {
      o.nav.open({ path: FEED, query: { id: matches[1] } })
      return
    }
    // Only http(s) leaves the app; javascript:, data:, file: and the like are dropped.
    const url = webAddress(cdnurl(href), o.baseUrl())
    if (url) void o.browser.open(url).catch(() => undefined)
  }

  /** Previews `imagesList`, starting at `current`. */
  function lookImage(current: number | string, imagesList: readonly unknown[]): void {
    // Mapped, not filtered, so that an index in `current` still points at its picture.
    const urls = imagesList.map((u) => asText(u))
    if (urls.length === 0) return
    o.images.preview({ urls, current, longPressActions: previewActions(saveToAlbum) })
  }

  /** Puts the current page's address on the clipboard. */
  function copyUrl(): Promise<void> {
    return o.clipboard.write(o.pageAddress()).then(
      () => o.ui.toast('复制成功，请去粘贴发送给好友吧', { icon: 'none' }),
      () => undefined,
    )
  }

  return { navigate, lookImage, copyUrl, cdnurl }
}

export type Tools = ReturnType<typeof createTools>
