// Address rules shared by the web implementation and the test double.

/** The address parsed as an absolute http(s) URL, else undefined. */
export function parseWebUrl(url: string): URL | undefined {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return undefined
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return undefined
  return parsed.host ? parsed : undefined
}

/** Whether the address is an absolute http or https URL (javascript:, data:, file: and malformed ones are not). */
export function isWebUrl(url: string): boolean {
  return parseWebUrl(url) !== undefined
}

/** Whether `path` is something the app ships with ("_www/..." or "/static/..."). */
export function isPackagedPath(path: string): boolean {
  return path.startsWith('_www/') || path.startsWith('/static/')
}

/**
 * The URL of a packaged path: "_www/static/1.ttf" becomes "/static/1.ttf" on
 * `origin`; "/static/..." is served as it is.
 */
export function packagedUrl(path: string, origin: string): string {
  if (path.startsWith('_www/')) return origin.replace(/\/+$/, '') + path.slice('_www'.length)
  return path
}

/** The last segment of a path or URL, without query or fragment; `fallback` when there is none. */
export function baseName(path: string, fallback = 'file'): string {
  const bare = path.split(/[?#]/)[0]
  const last = bare.split('/').filter(Boolean).pop() ?? ''
  let name = last
  try {
    name = decodeURIComponent(last)
  } catch {
    // keep the raw segment
  }
  // The name becomes part of a storage path: keep it to one harmless segment.
  // eslint-disable-next-line no-control-regex -- control characters are what must go
  name = name.replace(/[\\/:*?#"<>|\u0000-\u001f]/g, '_')
  // File systems cap names near 255 bytes; the end holds the extension.
  if (name.length > 100) name = name.slice(-100)
  return name && name !== '.' && name !== '..' ? name : fallback
}

/**
 * A file name for content fetched from `url`: its last segment, given an
 * extension from the media type when it has none (pictures and fonts only,
 * where the extension matters to whoever opens the file). data: and blob:
 * addresses carry no usable name.
 */
export function fileNameOf(url: string, mediaType = ''): string {
  const sub = /^(image|font)\/([a-z0-9.+-]+)/i.exec(mediaType)?.[2].toLowerCase()
  const ext = sub
    ?.replace(/^x-/, '')
    .replace(/\+.*$/, '')
    .replace(/^jpeg$/, 'jpg')
  const name = /^(data|blob):/i.test(url) ? '' : baseName(url, '')
  if (!name) return ext ? `file.${ext}` : 'file'
  return ext && !/\.[a-z0-9]{1,8}$/i.test(name) ? `${name}.${ext}` : name
}

/**
 * `url` against `base`: an address with a scheme stays as it is; a path is
 * appended to the base with exactly one slash between them, so a base with a
 * path ("https://host/api") keeps it.
 */
export function joinUrl(base: string, url: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(url) || !base) return url
  if (url.startsWith('//')) return new URL(url, base).href
  if (!url) return base
  return base.replace(/\/+$/, '') + '/' + url.replace(/^\/+/, '')
}
