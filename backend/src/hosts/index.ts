// The outside hosts of the embedded default: photos, fonts, font previews, poster art,
// the app's web pages, the weather strip and the feedback endpoint.
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { dayOf } from '../clock'
import { filesOf, type FileStore } from '../files'
import { sendStored } from '../files/serve'
import type { Services } from '../operations/types'
import { hostPageHeaders } from '../security'
import type { PosterArt } from './art/poster-art'
import { PHOTO_COUNT, type PhotoSet } from './art/sets'
import type { Wave } from './art/waves'
import { registerFeedback } from './feedback'
import { faceFile, FONT_TABLE, PREVIEW_POSITIONS, REMOTE_FONTS } from './fonts'

// drawn only for a picture not yet stored, so a process that serves stored ones never loads it
const art = () => import('./art')
import { downloadPage, termsPage, weatherPage } from './pages'

// Bump when a drawing changes, so stores made by an older server draw theirs anew.
const ASSETS_VERSION = 'v2'
const DAY_MS = 86_400_000

/**
 * Generated pictures live in the file store; each is drawn on its first request and kept, so any
 * process or machine sharing the store reads it from there. Two drawing the same one at once both
 * put the same whole picture, and a reader sees one of them.
 */
function assetStore(files: FileStore) {
  const pending = new Map<string, Promise<void>>()
  async function ensure(key: string, draw: () => Promise<Buffer>): Promise<void> {
    if (await files.stat(key)) return
    let job = pending.get(key)
    if (!job) {
      job = (async () => files.put(key, await draw()))().finally(() => pending.delete(key))
      pending.set(key, job)
    }
    await job
  }
  return { ensure, keyOf: (rel: string) => `hosts/${ASSETS_VERSION}/${rel}` }
}

/** n from "n.ext" when n is a plain decimal in [lo, hi]; "01.jpg" and "61.jpg" are not names we serve. */
function numbered(file: string, ext: string, lo: number, hi: number, prefix = ''): number | undefined {
  const m = new RegExp(`^${prefix}(0|[1-9]\\d{0,2})\\.${ext}$`).exec(file)
  const n = m ? Number(m[1]) : NaN
  return n >= lo && n <= hi ? n : undefined
}

const notFound = (reply: FastifyReply) => reply.code(404).send({ message: 'not found' })

export async function registerHosts(app: FastifyInstance, s: Services): Promise<void> {
  const files = filesOf(s.settings)
  const store = assetStore(files)

  await app.register(async (scope) => {
    // for the fonts of the installed package; each route names its own folder
    await scope.register(fastifyStatic, { root: faceFile('regular').dir, serve: false })

    const sendAsset = async (req: FastifyRequest, reply: FastifyReply, rel: string, draw: () => Promise<Buffer>) => {
      const key = store.keyOf(rel)
      await store.ensure(key, draw)
      return sendStored(req, reply, files, key, { maxAge: DAY_MS / 1000 })
    }

    const photoRoute = (url: string, set: PhotoSet) =>
      scope.get<{ Params: { file: string } }>(url, async (req, reply) => {
        const n = numbered(req.params.file, 'jpg', 1, PHOTO_COUNT)
        if (n === undefined) return notFound(reply)
        return sendAsset(req, reply, `${set}/${n}.jpg`, async () => (await art()).drawPhoto(set, n))
      })
    photoRoute('/hosts/picture/photo/:file', 'card')
    photoRoute('/hosts/img/ip/photo/:file', 'signin')

    scope.get<{ Params: { file: string } }>('/hosts/img/pic/font/:file', async (req, reply) => {
      const n = numbered(req.params.file, 'png', 0, Math.max(...PREVIEW_POSITIONS), 'j')
      if (n === undefined || !FONT_TABLE[n]) return notFound(reply)
      return sendAsset(req, reply, `font-preview/j${n}.png`, async () => {
        const draw = await art()
        return draw.drawFontPreview(FONT_TABLE[n].name, draw.previewFamily(n))
      })
    })

    // served from the installed package; content type, length and ranges come from the real file
    scope.get<{ Params: { file: string } }>('/hosts/font/font/jian/:file', async (req, reply) => {
      const n = numbered(req.params.file, 'ttf', Math.min(...REMOTE_FONTS), Math.max(...REMOTE_FONTS))
      const face = n === undefined ? null : FONT_TABLE[n]?.face
      if (!face) return notFound(reply)
      const { dir, file } = faceFile(face)
      return reply.sendFile(file, dir, { maxAge: 30 * DAY_MS })
    })

    const ART: Record<string, PosterArt> = { 'buke.jpg': 'buke', 'chan.jpg': 'chan' }
    scope.get<{ Params: { file: string } }>('/hosts/art/share/:file', async (req, reply) => {
      const kind = Object.hasOwn(ART, req.params.file) ? ART[req.params.file] : undefined
      if (!kind) return notFound(reply)
      return sendAsset(req, reply, `art/${kind}.jpg`, async () => (await art()).drawPosterArt(kind))
    })

    const CMS: Record<string, () => Promise<Buffer>> = {
      'noimage.jpg': async () => (await art()).drawNoImage(),
      'avatar.png': async () => (await art()).drawAvatar(),
      ...Object.fromEntries(
        (['top', 'mid', 'bot'] as Wave[]).map((k) => [`wave-${k}.png`, async () => (await art()).drawWave(k)]),
      ),
    }
    scope.get<{ Params: { file: string } }>('/assets/addons/cms/img/:file', async (req, reply) => {
      const file = req.params.file
      if (!Object.hasOwn(CMS, file)) return notFound(reply)
      return sendAsset(req, reply, `cms/${file}`, CMS[file])
    })

    const html = (reply: FastifyReply, body: string) =>
      hostPageHeaders(reply, body, s.settings)
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(body)
    scope.get('/hosts/web/app/tovani', async (_req, reply) => html(reply, downloadPage()))
    scope.get('/hosts/maker/service.php', async (_req, reply) => html(reply, termsPage()))
    const weather = async (req: { query: unknown }, reply: FastifyReply) =>
      html(
        reply,
        weatherPage(dayOf(s.clock.now(), s.settings.utcOffsetMinutes), (req.query ?? {}) as Record<string, unknown>),
      )
    scope.get('/hosts/weather/', weather)
    scope.get('/hosts/weather', weather)

    registerFeedback(scope, s)

    // anything else under these prefixes is missing, never the app's page
    scope.all('/hosts/*', async (_req, reply) => notFound(reply))
    scope.all('/assets/addons/*', async (_req, reply) => notFound(reply))
  })
}
