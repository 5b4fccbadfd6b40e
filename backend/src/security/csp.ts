// The content security policies: one for the app's own pages, one for the small host pages
// (their only inline code is a <style> block, allowed by its hash) and one for uploaded files.
import { createHash } from 'node:crypto'
import type { ServerSettings } from '../settings'

export type Directives = Record<string, string[]>

const originOfUrl = (url: string) => (url ? new URL(url).origin : '')

/** The origins the served app reaches besides its own: the public address and any configured elsewhere. */
function reached(settings: ServerSettings): string[] {
  return [...new Set([originOfUrl(settings.publicUrl), ...settings.contentOrigins].filter(Boolean))]
}

export const isHttps = (settings: ServerSettings) => settings.publicUrl.toLowerCase().startsWith('https:')

/** The policy of the app's pages and of every reply that names no other. */
export function appDirectives(settings: ServerSettings): Directives {
  const other = reached(settings)
  const directives: Directives = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // no <style> elements; style attributes are needed: the framework writes static markup,
    // inline styles and all, as HTML, and rich text keeps the declarations its sanitiser allows
    'style-src': ["'self'"],
    'style-src-attr': ["'unsafe-inline'"],
    // posters are shown as data: pictures, a chosen photo as a blob: one; downloaded fonts load from blob:
    'img-src': ["'self'", 'data:', 'blob:', ...other],
    'font-src': ["'self'", 'data:', 'blob:', ...other],
    // the cropper reads the chosen picture back from its blob: address to learn its orientation
    'connect-src': ["'self'", 'blob:', ...other],
    'frame-src': ["'self'", ...other],
    // the offline worker and the install manifest are the app's own files
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  }
  if (isHttps(settings)) directives['upgrade-insecure-requests'] = []
  return directives
}

/** Header text of a policy. */
export function policyText(directives: Directives): string {
  return Object.entries(directives)
    .map(([name, values]) => [name, ...values].join(' '))
    .join('; ')
}

const STYLE_BLOCK = /<style>([\s\S]*?)<\/style>/g

/** The policy of a host page: nothing but its own <style> blocks, framed by our pages and the packaged app. */
export function hostPagePolicy(html: string, settings: ServerSettings): string {
  const hashes = [...html.matchAll(STYLE_BLOCK)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`,
  )
  return policyText({
    'default-src': ["'none'"],
    'style-src': hashes.length ? hashes : ["'none'"],
    'img-src': ["'self'", 'data:'],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
    'frame-ancestors': ["'self'", ...settings.appOrigins, ...reached(settings)],
  })
}

/** Uploaded files never run as a page, whatever they hold. */
export const UPLOAD_POLICY = policyText({
  'default-src': ["'none'"],
  'img-src': ["'self'"],
  'media-src': ["'self'"],
  'style-src': ["'unsafe-inline'"],
  sandbox: [],
})
