// Requests a minute per IP and per account (token), by kind of operation. The counts live in
// this process's memory: each process of a larger server counts on its own.
import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import type { OperationName } from '../../../src/server/catalogue'
import { FEEDBACK_PATH } from '../hosts/feedback'
import type { ServerSettings } from '../settings'
import { UPLOAD_PATH } from '../upload'

export const TOO_MANY = '操作过于频繁，请稍后再试'

export type RateKind = 'read' | 'login' | 'post' | 'upload'

const LOGIN: OperationName[] = [
  'goLogin',
  'mobilelogin',
  'getSmsSend',
  'goRegister',
  'resetPassword',
  'goThirdAccount',
  'goAppLogin',
  'gowxLogin',
]
const POST: OperationName[] = ['archivesPost', 'postForm']
const KIND_OF = new Map<string, RateKind>([
  ...LOGIN.map((op) => [`/api/${op}`, 'login'] as const),
  ...POST.map((op) => [`/api/${op}`, 'post'] as const),
  [UPLOAD_PATH, 'upload'],
  [FEEDBACK_PATH, 'upload'],
])

/** The kind of limit a request falls under; undefined for files and pages, which are not limited here. */
export function rateKindOf(url: string): RateKind | undefined {
  const path = url.split('?')[0]
  return KIND_OF.get(path) ?? (path.startsWith('/api/') ? 'read' : undefined)
}

const perMinute = (s: ServerSettings['rate'], kind: RateKind) =>
  ({ read: s.readPerMinute, login: s.loginPerMinute, post: s.postPerMinute, upload: s.uploadPerMinute })[kind]

type Limiter = ReturnType<FastifyInstance['createRateLimit']>

const tokenOf = (req: FastifyRequest) => (typeof req.headers.token === 'string' ? req.headers.token : '')

export async function registerRateLimits(app: FastifyInstance, settings: ServerSettings): Promise<void> {
  await app.register(rateLimit, { global: false })
  const limiters = new Map<RateKind, Limiter[]>()
  for (const kind of ['read', 'login', 'post', 'upload'] as const) {
    const max = perMinute(settings.rate, kind)
    const byIp = app.createRateLimit({ max, timeWindow: 60_000, keyGenerator: (req) => `${kind}:ip:${req.ip}` })
    // the token itself is not kept, only a digest naming it
    const byAccount = app.createRateLimit({
      max,
      timeWindow: 60_000,
      keyGenerator: (req) => `${kind}:token:${createHash('sha256').update(tokenOf(req)).digest('hex')}`,
    })
    limiters.set(kind, [byIp, byAccount])
  }

  app.addHook('onRequest', async (req, reply) => {
    const kind = rateKindOf(req.url)
    if (!kind) return
    const [byIp, byAccount] = limiters.get(kind)!
    const checks = [byIp(req), ...(tokenOf(req) ? [byAccount(req)] : [])]
    const over = (await Promise.all(checks)).filter((l) => !l.isAllowed && l.isExceeded)
    if (!over.length) return
    const after = Math.max(1, ...over.map((l) => (l.isAllowed ? 0 : l.ttlInSeconds)))
    // the feedback page reads `ret`; every other caller reads the envelope
    const feedback = req.url.split('?')[0] === FEEDBACK_PATH ? { ret: 1 } : {}
    return reply
      .code(429)
      .header('retry-after', String(after))
      .send({ code: 0, msg: TOO_MANY, data: null, ...feedback })
  })
}
