// GET /pic/<width>.<format>/<path>: a picture of our own site, scaled to a width of the ladder and
// encoded in the format asked, made once and kept in the file store under a key that names the
// original's version, so a changed original gets new variants and an old one is never served for it.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { createHash } from 'node:crypto'
import { BoundedPool } from '../bounded-pool'
import { filesOf } from '../files'
import { sendStored } from '../files/serve'
import { isKey } from '../files/store'
import type { Services } from '../operations/types'
import { createEncoder, type PicFormat } from './encoder'

export const PIC_WIDTHS = [80, 160, 240, 320, 480, 640, 750, 960] as const
export const PIC_FORMATS: readonly PicFormat[] = ['avif', 'webp', 'jpg']
const PICTURE = /\.(jpe?g|png|gif|webp)$/i
/** The originals' hosts: drawn pictures and uploads. */
const ORIGIN = /^(hosts|uploads)\//
const DAY = 86_400

/** The width and format of "<width>.<format>", when both are on the lists. */
export function variantOf(spec: string): { width: number; format: PicFormat } | undefined {
  const m = /^(\d{2,3})\.([a-z]{3,4})$/.exec(spec)
  if (!m) return undefined
  const width = Number(m[1])
  const format = m[2] as PicFormat
  return (PIC_WIDTHS as readonly number[]).includes(width) && PIC_FORMATS.includes(format)
    ? { width, format }
    : undefined
}

/** The site path of an original this route may scale, or undefined. */
export function originalOf(path: string): string | undefined {
  // every part a plain name (no "..", no empty part, nothing encoded): the same rule as the store's keys
  return ORIGIN.test(path) && PICTURE.test(path) && isKey(path) ? `/${path}` : undefined
}

const notFound = (reply: FastifyReply) => reply.code(404).send({ message: 'not found' })

export async function registerPics(app: FastifyInstance, s: Services): Promise<void> {
  const files = filesOf(s.settings)
  const encoder = createEncoder()
  // encoding takes a core for tens of milliseconds: a few at once, a short line, then "busy"
  const pool = new BoundedPool(2, 32)
  const pending = new Map<string, Promise<void>>()
  app.addHook('onClose', async () => encoder.close())

  /** The original as its own route answers it, without the caller's headers. */
  const original = (method: 'GET' | 'HEAD', url: string) => app.inject({ method, url })

  app.get<{ Params: { spec: string; '*': string } }>('/pic/:spec/*', async (req, reply) => {
    const variant = variantOf(req.params.spec)
    const url = originalOf(req.params['*'])
    if (!variant || !url) return notFound(reply)
    const head = await original('HEAD', url)
    const etag = String(head.headers.etag ?? '')
    const size = Number(head.headers['content-length'] ?? NaN)
    if (head.statusCode !== 200 || !etag || !String(head.headers['content-type']).startsWith('image/'))
      return notFound(reply)
    if (!(size <= s.settings.uploadMaxBytes)) return reply.code(413).send({ message: 'too large' })

    const version = createHash('sha256').update(`${url}\n${etag}\n${size}`).digest('hex').slice(0, 32)
    const key = `pic/${version.slice(0, 2)}/${version}-${variant.width}.${variant.format}`
    if (!(await files.stat(key))) {
      let job = pending.get(key)
      if (!job) {
        const place = pool.enter()
        if (!place) return reply.code(503).header('retry-after', '5').send({ message: 'busy' })
        job = place
          .run(async () => {
            const got = await original('GET', url)
            if (got.statusCode !== 200) throw new Error(`the original answered ${got.statusCode}`)
            await files.put(key, await encoder.encode(got.rawPayload, variant.width, variant.format))
          })
          .finally(() => {
            place.leave()
            pending.delete(key)
          })
        pending.set(key, job)
      }
      try {
        await job
      } catch (err) {
        req.log.warn({ err, url }, 'picture not made')
        return notFound(reply)
      }
    }
    // the originals keep their names across versions (drawn ones are redrawn, uploads revalidated),
    // so neither is immutable by name: a day, then the ETag
    return sendStored(req, reply, files, key, { maxAge: DAY })
  })
  // anything else under /pic/ is missing, never the app's page
  app.all('/pic/*', async (_req, reply) => notFound(reply))
}
