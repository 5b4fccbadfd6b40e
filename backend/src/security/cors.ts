// Cross-origin access for the packaged app: its origins may call the operations and the upload
// endpoint, and read the files a poster canvas draws. Any other origin, or any other path, gets no CORS headers.
import cors, { type FastifyCorsOptions } from '@fastify/cors'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerSettings } from '../settings'

/** Operations (the upload endpoint among them) and the feedback endpoint under /hosts/. */
const CALLED = /^\/(api|hosts)\//
/** Photos (also in the sizes shown), fonts, poster art, uploads and the placeholder pictures. */
const READ = /^\/(uploads|static|pic|assets\/addons)\//

export const CORS_METHODS = ['GET', 'HEAD', 'POST']
export const CORS_HEADERS = ['token', 'uid', 'content-type']

/** Most requests (the app on its own origin, any without an Origin) get the one answer made up front. */
const NONE: FastifyCorsOptions = Object.freeze({ origin: false })

/** `url` with its query string or not: the paths are told apart by their start. */
export function corsOptionsFor(url: string, origin: string | undefined, allowed: string[]): FastifyCorsOptions {
  if (origin === undefined || !(CALLED.test(url) || READ.test(url)) || !allowed.includes(origin.toLowerCase()))
    return NONE
  return { origin, methods: CORS_METHODS, allowedHeaders: CORS_HEADERS, maxAge: 600 }
}

export async function registerCors(app: FastifyInstance, settings: ServerSettings): Promise<void> {
  await app.register(cors, {
    delegator: (req: FastifyRequest, done: (err: Error | null, options: FastifyCorsOptions) => void) =>
      done(null, corsOptionsFor(req.url, req.headers.origin, settings.appOrigins)),
  })
}
