// buildApp registers plugins and routes; main.ts listens. Tests use inject().
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { catalogue } from '../../src/server/catalogue'
import { createSmsGateway } from './adapters/sms'
import { createWechatVerifier } from './adapters/wechat'
import { tokenDigest, userOfToken } from './auth'
import { systemClock, seconds } from './clock'
import type { DB } from './db'
import { fail, needLogin, Refusal, type Envelope } from './envelope'
import { registerHosts } from './hosts'
import { loggerOptions, registerServing, type LogStream } from './serve'
import { isPagePath, registerAppPage } from './serve/page'
import { registerRateLimits } from './limits/rate'
import { wholeNumberTexts } from './limits/numbers'
import { bodyLimitOf, limitConnections, serverOptions } from './limits/server'
import { operations } from './operations'
import { viewCounter } from './operations/archives/views'
import { registerPics } from './pics'
import type { Services } from './operations/types'
import type { ServerSettings } from './settings'
import { originOf } from './origin'
import { createPasswords } from './passwords'
import { schemaRefusal } from './refusals'
import { registerSecurity } from './security'
import { replySchemas } from './replies'
import { registerUpload } from './upload'

export interface AppDeps extends Partial<Omit<Services, 'db' | 'settings'>> {
  db: DB
  settings: ServerSettings
  /** Captures the request log (tests); otherwise it goes to standard output at the set level. */
  logStream?: LogStream
}

/** What Fastify sends with a record it serialises itself. */
const JSON_REPLY = 'application/json; charset=utf-8'

/** Operation handlers still running, by app: a caller that left does not stop its handler. */
const running = new WeakMap<FastifyInstance, { count: number; idle: (() => void)[] }>()

/** Resolves once no operation handler of `app` is running, such as those of callers that left. */
export function operationsSettled(app: FastifyInstance): Promise<void> {
  const r = running.get(app)
  return !r || r.count === 0 ? Promise.resolve() : new Promise((resolve) => r.idle.push(resolve))
}

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const services: Services = {
    db: deps.db,
    settings: deps.settings,
    clock: deps.clock ?? systemClock,
    sms: deps.sms ?? createSmsGateway(deps.settings.sms),
    wechat: deps.wechat ?? createWechatVerifier(deps.settings.wechat),
    passwords: deps.passwords ?? createPasswords(deps.settings.passwords),
    views: deps.views ?? viewCounter(deps.db),
  }
  const app = Fastify({
    ...serverOptions(deps.settings),
    logger: loggerOptions(deps.settings, deps.logStream),
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { coerceTypes: true, useDefaults: true, removeAdditional: false, allErrors: false } },
  })
  limitConnections(app, deps.settings)
  const inFlight = { count: 0, idle: [] as (() => void)[] }
  running.set(app, inFlight)
  // views counted but not yet written go to the database before it closes
  app.addHook('onClose', () => services.views.flush())

  await registerSecurity(app, deps.settings)

  // An operation called without a body is called with the empty record.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body ?? '').trim()
    if (!text) return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(Object.assign(new Error('bad json'), { statusCode: 400, code: 'BAD_JSON' }), undefined)
    }
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const api = req.url.startsWith('/api/') || req.url.startsWith('/upload')
    if (err.validation) {
      const operation = req.url.startsWith('/api/') ? req.url.slice(5).split(/[/?#]/)[0] : ''
      return reply.code(200).send(fail(schemaRefusal(operation, err.validation[0])))
    }
    if (err instanceof Refusal) return reply.code(200).send(fail(err.message))
    if (err.code === 'BAD_JSON') return reply.code(200).send(fail('请求格式不正确'))
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(api ? 200 : 413).send(fail('请求内容过大'))
    if (err.code === 'FST_REQ_FILE_TOO_LARGE' || err.statusCode === 413)
      return reply.code(api ? 200 : 413).send(fail('文件过大'))
    req.log.error(err)
    if (api) return reply.code(200).send(fail('服务器繁忙，请稍后再试'))
    return reply.code(err.statusCode && err.statusCode < 500 ? err.statusCode : 500).send({ message: 'error' })
  })

  await registerServing(app, services.db)
  await registerRateLimits(app, deps.settings, services.db, services.clock)

  await app.register(multipart, {
    limits: { fileSize: deps.settings.uploadMaxBytes, files: 10, fields: 50, fieldSize: 64 * 1024 },
  })

  // Every catalogue operation is one route with the schema its family gives.
  for (const op of catalogue) {
    const def = operations[op.name]
    const schema = def?.schema ? { body: def.schema } : undefined
    const limits = { bodyLimit: bodyLimitOf(op.name, deps.settings), preValidation: wholeNumberTexts(def?.schema) }
    const replySchema = replySchemas[op.name]
    app.post(`/api/${op.name}`, { schema, ...limits }, async (req, reply) => {
      if (!def) return reply.send(fail('接口暂未开放'))
      const token = typeof req.headers.token === 'string' ? req.headers.token : ''
      // no token, no account: nothing to look up or hash
      const user =
        def.auth && def.auth !== 'token' && token
          ? await userOfToken(services.db, token, seconds(services.clock), tokenDigest(req, token))
          : undefined
      if ((def.auth === 'required' && !user) || (def.auth === 'token' && !token)) return reply.send(needLogin())
      const params = (req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? req.body : {}) as Record<
        string,
        unknown
      >
      inFlight.count++
      try {
        const envelope: Envelope = await def.handler({
          ...services,
          params,
          user,
          token,
          origin: originOf(req, services.settings),
          request: req,
        })
        const body = { ...envelope, time: seconds(services.clock) }
        // compiled once per route, on the first reply
        if (replySchema && body.code === 1)
          return reply.type(JSON_REPLY).send(reply.compileSerializationSchema(replySchema)(body))
        return reply.send(body)
      } finally {
        if (--inFlight.count === 0) for (const resolve of inFlight.idle.splice(0)) resolve()
      }
    })
  }
  app.all('/api/*', async (_req, reply) => reply.code(200).send(fail('接口不存在')))

  await registerUpload(app, services)
  await registerHosts(app, services)
  await registerPics(app, services)

  // The app itself; any other path of the app (/pages/...) answers with its index page.
  const appDir = deps.settings.appDir
  const hasApp = existsSync(join(appDir, 'index.html'))
  if (hasApp) {
    // the build writes a .gz beside each text file (scripts/gzip-assets.mjs)
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      wildcard: false,
      decorateReply: true,
      // the app's page is built per request (registerAppPage); /index.html is the file
      index: false,
      preCompressed: true,
      // a cache between us and the phone must not hand the gzip copy to a client that did not ask for it
      setHeaders: (res) => res.setHeader('Vary', 'Accept-Encoding'),
    })
    registerAppPage(app, services, appDir)
  }
  app.setNotFoundHandler((req, reply) => {
    const wantsPage = req.method === 'GET' && isPagePath(req.url)
    if (hasApp && wantsPage) return reply.type('text/html').sendFile('index.html')
    return reply.code(404).send({ message: 'not found' })
  })

  return app
}
