// What serving in production adds to every route: compression, caching headers and /health.
// Registered before the routes, so that the compression hook reaches each of them.
import compress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'
import type { DB } from '../db'
import { registerCaching } from './caching'
import { HEALTH_PATH, registerHealth } from './health'

export { loggerOptions, type LogStream } from './logging'

/** The replies the server writes itself: JSON. Files keep to the copies the build compressed. */
const COMPRESSED = /^\/api\//

/**
 * Replies up to this size are compressed in one call on the event loop. The plugin's own bound
 * shrinks with the cores (4 KiB on 15), and past it each reply gets a compression stream on the
 * thread pool: ten times the work of compressing a page of quotes (~6 KiB, ~50 µs) outright,
 * and ~300 KB of compressor state held across turns in the pool threads' own malloc arenas, which
 * keep it (~2 MB of a process after a load).
 */
const SYNC_COMPRESSION_BYTES = 64 * 1024

export async function registerServing(app: FastifyInstance, db: DB): Promise<void> {
  // runs before the compression hook is attached to each route, so that it can leave files out
  app.addHook('onRoute', (route) => {
    if (route.compress === undefined && !COMPRESSED.test(route.url) && route.url !== HEALTH_PATH) route.compress = false
  })
  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    syncThreshold: SYNC_COMPRESSION_BYTES,
    // the app never sends compressed bodies, and inflating them would let a small request grow large
    globalDecompression: false,
  })
  registerCaching(app)
  registerHealth(app, db)
}
