// Server rich text (comments and the like) is written by users: it is reduced to a
// small set of formatting tags before it reaches the page. DOMPurify parses it in
// an inert document, so nothing in it loads or runs while it is cleaned.
import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify'

const TAGS = [
  'p',
  'br',
  'div',
  'span',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'del',
  'ins',
  'sub',
  'sup',
  'small',
  'mark',
  'blockquote',
  'pre',
  'code',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'ul',
  'ol',
  'li',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
  'a',
  'img',
]
// No class or id: rich text must not borrow the app's own styles or shadow its globals.
const ATTRIBUTES = ['href', 'src', 'alt', 'title', 'style', 'colspan', 'rowspan']

// Relative addresses and http(s) only; anything else with a scheme is dropped.
const SAFE_URL = /^(?:https?:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i
const DATA_IMAGE = /^data:image\//i
// What the browser would ignore inside a scheme ("java\tscript:").
// eslint-disable-next-line no-control-regex -- control characters are among what it must find
const INVISIBLE = /[\u0000-\u0020\u00a0\u1680\u180e\u2000-\u2029\u205f\u3000\ufeff]/g

// Inline styles keep colour and emphasis; positioning, sizing and anything that can
// fetch (url(), image-set, @import) is how styled markup covers or fakes the screen.
const STYLE_PROPERTIES = new Set([
  'color',
  'background-color',
  'font-weight',
  'font-style',
  'text-decoration',
  'text-align',
])
const COLOR_FUNCTION = /\b(?:rgba?|hsla?)\(\s*[\d\s,.%/]+\)/gi
const PLAIN_VALUE = /^[#\w\s,.%-]*$/

const CONFIG: Config = {
  ALLOWED_TAGS: TAGS,
  ALLOWED_ATTR: ATTRIBUTES,
  ALLOWED_URI_REGEXP: SAFE_URL,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
}

export interface SanitizeOptions {
  /** Resolves a picture's address (the file URL rule); its result is checked again. */
  imageUrl?: (src: string) => string
}

/** Keeps the allowed declarations of an inline style, or returns empty text. */
export function cleanStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const property = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    if (!STYLE_PROPERTIES.has(property) || value === '') continue
    if (!PLAIN_VALUE.test(value.replace(COLOR_FUNCTION, ''))) continue
    kept.push(`${property}: ${value}`)
  }
  return kept.join('; ')
}

function allowedUrl(value: string, isImage: boolean): boolean {
  const v = value.replace(INVISIBLE, '')
  return SAFE_URL.test(v) || (isImage && DATA_IMAGE.test(v))
}

const MAX_PASSES = 8

let purifier: Purifier | undefined
let current: SanitizeOptions = {}

function instance(): Purifier {
  if (purifier) return purifier
  // An instance of our own, so that these hooks never reach another user of the library.
  const p = DOMPurify()
  p.addHook('uponSanitizeAttribute', (_node, event) => {
    if (event.attrName !== 'style') return
    event.attrValue = cleanStyle(event.attrValue)
    if (event.attrValue === '') event.keepAttr = false
  })
  p.addHook('afterSanitizeAttributes', (node) => {
    const isImage = node.nodeName === 'IMG'
    if (isImage && node.hasAttribute('src') && current.imageUrl) {
      node.setAttribute('src', current.imageUrl(node.getAttribute('src') ?? ''))
    }
    for (const name of ['href', 'src']) {
      const value = node.getAttribute(name)
      // the library lets any data: address through on pictures; only pictures may be data
      if (value !== null && !allowedUrl(value, isImage && name === 'src')) node.removeAttribute(name)
    }
  })
  purifier = p
  return p
}

/** The markup with everything but formatting, links and pictures taken out. */
export function sanitizeHtml(html: unknown, options: SanitizeOptions = {}): string {
  if (typeof html !== 'string' || html === '') return ''
  const p = instance()
  if (!p.isSupported) return ''
  current = options
  try {
    // The page parses the result again: clean until a further pass changes nothing,
    // so that what it parses is exactly what was cleaned (and a DOM that hoists the
    // content of a removed element without visiting it still gets it cleaned).
    let out = html
    for (let pass = 0; pass < MAX_PASSES; pass++) {
      const next = p.sanitize(out, CONFIG)
      if (next === out) return out
      out = next
    }
    return ''
  } finally {
    current = {}
  }
}
