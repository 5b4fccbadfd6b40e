// Requests a minute per IP and per account (token), by kind of operation. One process counts in
// its own memory; several on one machine count in their primary; several machines in the database.
import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import cluster from 'node:cluster'
import type { OperationName } from '../../../src/server/catalogue'
import { tokenDigest } from '../auth'
import { FEEDBACK_PATH } from '../hosts/feedback'
import type { Clock } from '../clock'
import type { DB } from '../db'
import type { ServerSettings } from '../settings'
import { UPLOAD_PATH } from '../upload'
import { databaseCounter, primaryCounter, storeCounting } from './rate-store'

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

/** The store the counts live in; undefined: the plugin's own, in this process's memory. */
function storeFor(app: FastifyInstance, settings: ServerSettings, db: DB, clock: Clock) {
  if (settings.rateStore === 'database') return storeCounting(databaseCounter(db, clock))
  if (settings.workers > 1 && cluster.isWorker)
    return storeCounting(
      primaryCounter(
        {
          send: (message, sent) => void process.send!(message, undefined, {}, sent),
          onMessage: (listener) => void process.on('message', listener),
        },
        (message) => app.log.warn(message),
      ),
    )
  return undefined
}

export async function registerRateLimits(
  app: FastifyInstance,
  settings: ServerSettings,
  db: DB,
  clock: Clock,
): Promise<void> {
  const store = storeFor(app, settings, db, clock)
  await app.register(rateLimit, { global: false, ...(store ? { store } : {}) })
  const limiters = new Map<RateKind, Limiter[]>()
  for (const kind of ['read', 'login', 'post', 'upload'] as const) {
    const max = perMinute(settings.rate, kind)
    const byIp = app.createRateLimit({ max, timeWindow: 60_000, keyGenerator: (req) => `${kind}:ip:${req.ip}` })
    // the token itself is not kept, only a digest naming it
    const byAccount = app.createRateLimit({
      max,
      timeWindow: 60_000,
      keyGenerator: (req) => `${kind}:token:${tokenDigest(req, tokenOf(req))}`,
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
