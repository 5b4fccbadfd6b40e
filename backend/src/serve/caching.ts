// Cache-Control by what a reply is. The app's hashed files never change under their name; its
// HTML names them, so it is checked every time; operation replies are one user's, at one moment.
// Host pictures and fonts keep the lifetime their routes give them, with @fastify/static's ETag.
import type { FastifyInstance } from 'fastify'

const IMMUTABLE = 'public, max-age=31536000, immutable'

/** Vite's output: /assets/<name>-<hash>.<ext> (the host pictures under /assets/addons/ are not). */
const HASHED = /^\/assets\/[^/]+-[\w-]{8,}\.[a-z0-9]+$/i
const NO_STORE = /^\/(api|health)(\/|$)|^\/hosts\/service\/feedback$/
/** The fonts the app ships keep their names across builds: a month, then their ETag. */
const PACKAGED_FONT = /^\/static\/[^/]+\.ttf$/
const MONTH = 'public, max-age=2592000'
/** The offline worker, its runtime and the manifest keep their names across builds: checked every time. */
const REVALIDATED = /^\/(sw\.js|registerSW\.js|workbox-[\w-]+\.js|manifest\.webmanifest)$/

function cachingOf(path: string, status: number, type: string): string | undefined {
  if (NO_STORE.test(path)) return 'no-store'
  if (status >= 400) return undefined
  if (REVALIDATED.test(path)) return 'no-cache'
  if (HASHED.test(path)) return IMMUTABLE
  if (PACKAGED_FONT.test(path)) return MONTH
  if (type.startsWith('text/html')) return 'no-cache'
  return undefined
}

export function registerCaching(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    const rule = cachingOf(req.url.split('?')[0], reply.statusCode, String(reply.getHeader('content-type') ?? ''))
    if (rule) reply.header('cache-control', rule)
    return payload
  })
}
