// Headers every reply carries: the security headers and their policy, and CORS for the packaged app.
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import type { ServerSettings } from '../settings'
import { registerCors } from './cors'
import { appDirectives, hostPagePolicy, isHttps, UPLOAD_POLICY } from './csp'

/** Files other origins embed (the packaged app draws them), so their resource policy lets them. */
const SHARED = /^\/(uploads|static|hosts|pic|assets\/addons)\//
/**
 * Built code and styles (never a worker: the offline worker is served from the root) and pictures
 * we encode: no browser reads a document's policies off them, and on a phone's first load each
 * would carry ~600 bytes of them before the first card.
 */
const SUBRESOURCE = /^\/(?:assets\/(?!addons\/)[^/?]+\.(?:js|css)|pic\/)/
/** What a subresource keeps: the headers a browser applies to the file itself. */
const FOR_SUBRESOURCES =
  /^(x-content-type-options|cross-origin-resource-policy|referrer-policy|strict-transport-security)$/i

export const helmetOptions = (settings: ServerSettings): FastifyHelmetOptions => ({
  contentSecurityPolicy: { useDefaults: false, directives: appDirectives(settings) },
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  // on a plain-http address a browser would pin a scheme the server does not speak
  strictTransportSecurity: isHttps(settings) ? { maxAge: 31_536_000 } : false,
  crossOriginResourcePolicy: { policy: 'same-origin' },
})

/**
 * The headers the helmet plugin writes, in its order and spelling, read once off a probe: the
 * plugin works them out again from its options on every request, which costs a busy route
 * several per cent of its time, though they depend on the settings alone.
 */
async function helmetHeaders(options: FastifyHelmetOptions): Promise<[string, string | number | string[]][]> {
  const probe = Fastify()
  let headers: [string, string | number | string[]][] = []
  try {
    await probe.register(helmet, options)
    probe.get('/', async (_req, reply) => {
      // the names as written, not lowercased (the type definitions lag behind node here)
      const raw = reply.raw as typeof reply.raw & { getRawHeaderNames(): string[] }
      headers = raw.getRawHeaderNames().map((name) => [name, raw.getHeader(name)!])
      return ''
    })
    await probe.inject('/')
  } finally {
    await probe.close()
  }
  return headers
}

export async function registerSecurity(app: FastifyInstance, settings: ServerSettings): Promise<void> {
  const headers = await helmetHeaders(helmetOptions(settings))
  const subresourceHeaders = headers.filter(([name]) => FOR_SUBRESOURCES.test(name))
  app.addHook('onRequest', (req, reply, done) => {
    for (const [name, value] of SUBRESOURCE.test(req.url) ? subresourceHeaders : headers)
      reply.raw.setHeader(name, value)
    done()
  })
  app.addHook('onSend', async (req, reply) => {
    if (SHARED.test(req.url)) reply.header('cross-origin-resource-policy', 'cross-origin')
    // a file's own Vary (Accept-Encoding, set on the raw response) would be replaced by CORS's Origin
    const own = reply.raw.getHeader('vary')
    const added = reply.getHeader('vary')
    if (own && added && String(own) !== String(added)) reply.header('vary', `${own}, ${added}`)
  })
  await registerCors(app, settings)
}

/** A host page's headers: its own policy, and framing left to that policy's frame-ancestors. */
export function hostPageHeaders(reply: FastifyReply, html: string, settings: ServerSettings): FastifyReply {
  reply.raw.removeHeader('x-frame-options')
  return reply.header('content-security-policy', hostPagePolicy(html, settings))
}

/** An uploaded file's headers: pictures show inline, anything else is only ever downloaded. */
export function uploadHeaders(res: { setHeader(name: string, value: string): unknown }, path: string): void {
  res.setHeader('content-security-policy', UPLOAD_POLICY)
  res.setHeader('x-content-type-options', 'nosniff')
  res.setHeader('content-disposition', /\.(jpe?g|png|gif|webp)$/i.test(path) ? 'inline' : 'attachment')
}
