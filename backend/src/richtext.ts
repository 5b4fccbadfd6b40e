// What users write reaches other users' screens: rich text keeps a small safe subset of
// HTML, plain text keeps no tags at all.
import { createRequire } from 'node:module'
import type sanitizeHtmlType from 'sanitize-html'

// loaded at the first rich text, since most processes only read: it costs ~6 MB resident
let loaded: typeof sanitizeHtmlType | undefined
const sanitizeHtml = (html: string, options: sanitizeHtmlType.IOptions) =>
  (loaded ??= createRequire(import.meta.url)('sanitize-html') as typeof sanitizeHtmlType)(html, options)

const HEADINGS = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6']

/** Pictures in rich text: our own uploads or a web address. */
const isSafeImageSrc = (src: string) =>
  /^https?:\/\//i.test(src) || (/^\/uploads\/[\w\-./]+$/.test(src) && !src.includes('..'))
const isSafeHref = (href: string) => /^(https?:\/\/|mailto:)/i.test(href.trim())

const RICH: sanitizeHtmlType.IOptions = {
  allowedTags: [
    'p',
    'br',
    'hr',
    'strong',
    'b',
    'em',
    'i',
    'u',
    's',
    'del',
    'blockquote',
    'pre',
    'code',
    'ul',
    'ol',
    'li',
    'span',
    'a',
    'img',
    ...HEADINGS,
  ],
  allowedAttributes: { a: ['href', 'title', 'rel'], img: ['src', 'alt', 'title'] },
  allowedSchemes: ['http', 'https', 'mailto'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  transformTags: {
    a: (tagName, attribs) => {
      const out: Record<string, string> = { rel: 'noopener noreferrer' }
      if (attribs.href && isSafeHref(attribs.href)) out.href = attribs.href.trim()
      if (attribs.title) out.title = attribs.title
      return { tagName, attribs: out }
    },
    img: (tagName, attribs) => {
      const out: Record<string, string> = {}
      if (attribs.src && isSafeImageSrc(attribs.src.trim())) out.src = attribs.src.trim()
      if (attribs.alt) out.alt = attribs.alt
      return { tagName, attribs: out }
    },
  },
  // a picture whose address was refused is dropped whole
  exclusiveFilter: (frame) => frame.tag === 'img' && !frame.attribs.src,
}

/** Rich text from an editor, reduced to the safe subset. */
export function sanitizeRichText(html: string): string {
  return sanitizeHtml(html, RICH).trim()
}

const decode = (s: string) =>
  s
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&#x27;/g, "'")
    .replace(/&amp;/g, '&')

/**
 * Text without any tag, stored as the user typed it ("Tom & Jerry", "a < b").
 * Stripping repeats until stable, so entities spelling a tag cannot bring one back.
 */
export function plainText(text: string): string {
  let s = text
  for (let i = 0; i < 5; i++) {
    const next = decode(sanitizeHtml(s, { allowedTags: [], allowedAttributes: {}, disallowedTagsMode: 'discard' }))
    if (next === s) break
    s = next
  }
  return s.trim()
}

/** The visible text of rich text, for lengths and list excerpts. */
export const textOfHtml = (html: string) =>
  plainText(html.replace(/<(br|\/p|\/li|\/h[1-6]|\/blockquote)\b[^>]*>/gi, '$& '))
