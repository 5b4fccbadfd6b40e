// Health, caching headers, compression and request logs, through inject().
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import { createMemorySmsGateway } from '../src/adapters/sms'
import { refusingWechat } from '../src/adapters/wechat'
import { buildApp } from '../src/app'
import { costOf, hashPassword } from '../src/passwords'
import { openDatabase } from '../src/db'
import { migrateTo } from '../src/db/migrate'
import { testSettings } from '../src/settings'
import { fakeClock, makeServer, type TestServer } from './helpers'

describe('/health', () => {
  let dir: string
  beforeAll(() => void (dir = mkdtempSync(join(tmpdir(), 'tovani-health-'))))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  /** A server on a database migrated up to `upTo` (all of them when absent). */
  async function serverOn(upTo?: string) {
    // Each call opens its own in-memory database, so the cases cannot affect one another. The
    // caller gets both handles and must close the app and destroy the database.
    const db = openDatabase(':memory:')
    await migrateTo(db, upTo)
    // The app folder named here is not created by these tests, so the server runs without a built
    // app.
    const settings = testSettings(dir, { appDir: join(dir, 'no-app') })
    const app = await buildApp({ db, settings, sms: createMemorySmsGateway(), wechat: refusingWechat })
    return { app, db }
  }

  test('a current database answers 200, not to be cached', async () => {
    const { app, db } = await serverOn()
    const res = await app.inject('/health')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 'ok', database: 'ok', migrations: 'current' })
    expect(res.headers['cache-control']).toBe('no-store')
    await app.close()
    await db.destroy()
  })

  // The second column holds functions so that each server is built when its case runs, not while
  // the table is read. The first case stops migrating at the named step, which leaves later ones
  // pending.
  test.each([
    [
      'migrations pending',
      async () => serverOn('2026-12-23-initial'),
      { status: 'error', database: 'ok', migrations: 'pending' },
    ],
    [
      'the database unreachable',
      async () => {
        const s = await serverOn()
        // Destroying the handle after the app is built makes its next query fail while the app
        // itself still answers, which is the state the case needs.
        await s.db.destroy()
        return s
      },
      { status: 'error', database: 'unreachable', migrations: 'unknown' },
    ],
  ])('%s answers 503 and says so', async (_, make, body) => {
    const { app, db } = await make()
    const res = await app.inject('/health')
    expect(res.statusCode).toBe(503)
    expect(res.json()).toEqual(body)
    await app.close()
    // In the unreachable case the database is already destroyed, so an error from destroying it
    // again must not fail the test.
    await db.destroy().catch(() => undefined)
  })
})

describe('caching and compression', () => {
  // Seven characters of three UTF-8 bytes each, 200 times over, make about 4,200 bytes of very
  // repetitive text, which compresses well.
  const JS = 'export const feed = "' + '一片冰心在玉壶'.repeat(200) + '"\n'
  // latin1 turns each character into one byte, so this is 8 × 4000 = 32,000 bytes of binary
  // content.
  const FONT = Buffer.from('\x00\x01\x00\x00glyf'.repeat(4000), 'latin1')
  let appDir: string
  let server: TestServer
  // The folder is filled before the server is made, so the server finds the files whenever it
  // looks for them. The script and the font each get a .gz twin holding the same bytes compressed,
  // which later tests expect to be sent as it stands.
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'tovani-app-'))
    mkdirSync(join(appDir, 'assets'))
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>')
    writeFileSync(join(appDir, 'assets/index-B7x_k2Qa.js'), JS)
    writeFileSync(join(appDir, 'assets/index-B7x_k2Qa.js.gz'), gzipSync(JS))
    writeFileSync(join(appDir, 'sw.js'), 'define(["./workbox-271d3e69"], () => {})')
    writeFileSync(join(appDir, 'workbox-271d3e69.js'), 'define([], () => {})')
    writeFileSync(join(appDir, 'manifest.webmanifest'), '{"name":"Tovani"}')
    mkdirSync(join(appDir, 'static'))
    writeFileSync(join(appDir, 'static/1.ttf'), FONT)
    writeFileSync(join(appDir, 'static/1.ttf.gz'), gzipSync(FONT))
    // Seeding is needed for the operation test below, whose reply must hold enough quotes to be
    // worth compressing.
    server = await makeServer({ seed: true, settings: { appDir } })
  })
  afterAll(async () => {
    await server.close()
    rmSync(appDir, { recursive: true, force: true })
  })

  // Without extra headers the request names no accepted encoding, so the reply is expected
  // uncompressed.
  const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers })

  // An undefined last column means the header must be absent: a missing asset must not be
  // remembered for a year like a real one. The page under /pages has no file in the folder, yet is
  // held to the same rule as the front page.
  test.each([
    ['a hashed asset', '/assets/index-B7x_k2Qa.js', 'public, max-age=31536000, immutable'],
    ['the app page', '/', 'no-cache'],
    ['a page of the app', '/pages/my/about', 'no-cache'],
    ['a missing hashed asset', '/assets/gone-B7x_k2Qa.js', undefined],
    // a new build's worker and manifest must be seen at the browser's next check, not a day later
    ['the offline worker', '/sw.js', 'no-cache'],
    ['the worker runtime', '/workbox-271d3e69.js', 'no-cache'],
    ['the install manifest', '/manifest.webmanifest', 'no-cache'],
  ])('%s: %s', async (_, url, cacheControl) => {
    const res = await get(url)
    expect(res.headers['cache-control']).toBe(cacheControl)
  })

  test.each([
    ['/manifest.webmanifest', /^application\/manifest\+json/],
    ['/sw.js', /^(text|application)\/javascript/],
  ])('%s is served as %s', async (url, type) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(type)
  })

  test.each([
    ['a card photo', '/hosts/picture/photo/3.jpg', 86_400],
    ['a font', '/hosts/font/font/jian/7.ttf', 30 * 86_400],
  ])('%s is kept long and revalidated by its ETag', async (_, url, maxAge) => {
    // The first reply supplies the ETag and the second request sends it back, so the 304 shows
    // that a copy past its age can be renewed without sending the file again. The ages are one day
    // for the photo and thirty days, or 2,592,000 seconds, for the font.
    const first = await get(url)
    expect(first.statusCode).toBe(200)
    expect(first.headers['cache-control']).toBe(`public, max-age=${maxAge}`)
    const etag = String(first.headers.etag)
    // Accepts a weak tag, with the W/ prefix, as well as a strong one.
    expect(etag).toMatch(/^(W\/)?".+"$/)
    const again = await get(url, { 'if-none-match': etag })
    expect(again.statusCode).toBe(304)
  })

  test('operation replies are never stored, and compressed for a client that accepts it', async () => {
    // Leaving out the argument sends no accept-encoding header at all, and that reply becomes the
    // baseline for the compressed ones.
    const call = (encoding?: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/getArchives',
        headers: encoding ? { 'accept-encoding': encoding } : {},
        payload: {},
      })
    const plain = await call()
    expect(plain.headers['cache-control']).toBe('no-store')
    expect(plain.headers['content-encoding']).toBeUndefined()
    // past the compression plugin's own bound for one call on a many-core host
    expect(plain.body.length).toBeGreaterThan(4096)
    for (const [accept, encoding, unpack] of [
      ['gzip', 'gzip', gunzipSync],
      ['gzip, deflate, br', 'br', brotliDecompressSync],
    ] as const) {
      const res = await call(accept)
      expect(res.headers['content-encoding']).toBe(encoding)
      // Vary tells caches to keep the variants apart; without it a client could be handed an
      // encoding it did not ask for.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
      expect(res.headers['cache-control']).toBe('no-store')
      // The raw bytes must be unpacked, since reading the compressed body as text would damage it.
      // Only the data part is compared with the plain reply.
      const body = JSON.parse(unpack(res.rawPayload).toString())
      expect(body.data).toEqual(plain.json().data)
      // a page of quotes is compressed in one go, its length told, not streamed in chunks
      expect(res.headers['content-length']).toBe(String(res.rawPayload.length))
      expect(res.headers['transfer-encoding']).toBeUndefined()
    }
  })

  test('over a real connection, operation replies over a kilobyte are compressed as the browser asks', async () => {
    // This test opens a real port, so it uses a server of its own and leaves the shared one for
    // inject().
    const listening = await makeServer({ seed: true })
    try {
      // Port 0 lets the system pick a free port, so test files running side by side do not
      // collide. The chosen number is read back from the socket.
      await listening.app.listen({ port: 0, host: '127.0.0.1' })
      const { port } = listening.app.server.address() as AddressInfo
      /** The raw reply: headers and the bytes as they came over the wire. */
      const post = (op: string, body: object, accept: string) =>
        new Promise<{ headers: Record<string, unknown>; raw: Buffer }>((resolve, reject) => {
          const req = request(
            {
              port,
              host: '127.0.0.1',
              method: 'POST',
              path: `/api/${op}`,
              headers: { 'content-type': 'application/json', 'accept-encoding': accept },
            },
            (res) => {
              // The chunks stay buffers until the end because the body is binary and its length is
              // compared with the header.
              const parts: Buffer[] = []
              res.on('data', (b: Buffer) => parts.push(b))
              res.on('end', () => resolve({ headers: res.headers, raw: Buffer.concat(parts) }))
            },
          )
          // Without this a failed connection would leave the promise pending until the test timed
          // out.
          req.on('error', reject)
          req.end(JSON.stringify(body))
        })
      const feed = { channel: 25, model: 1, random: 1, page: 1 }
      for (const [accept, encoding, unpack] of [
        // what the phone's browser sends
        ['gzip, deflate, br, zstd', 'br', brotliDecompressSync],
        ['gzip, deflate', 'gzip', gunzipSync],
      ] as const) {
        const res = await post('getArchives', feed, accept)
        expect(res.headers['content-encoding']).toBe(encoding)
        const text = unpack(res.raw).toString()
        expect(JSON.parse(text).data.pageList.data.length).toBeGreaterThan(0)
        // compressed at once, not streamed: sent whole with its length, however many cores there are
        expect(text.length).toBeGreaterThan(4096)
        expect(res.headers['content-length']).toBe(String(res.raw.length))
      }
      // below a kilobyte the packet is not worth it
      const small = await post('getConfig', {}, 'gzip, deflate, br, zstd')
      // Confirms the premise first: this reply really is under 1024 bytes, so the missing encoding
      // below can be put down to its size.
      expect(small.raw.length).toBeLessThan(1024)
      expect(small.headers['content-encoding']).toBeUndefined()
    } finally {
      // Runs when an expectation fails too, so the port does not stay open.
      await listening.close()
    }
  })

  test('the packaged font is sent as the build compressed it, kept a month and revalidated', async () => {
    // Brotli and zstd are offered as well, yet gzip is expected, because the font's only
    // compressed twin is the .gz file.
    const res = await get('/static/1.ttf', { 'accept-encoding': 'gzip, deflate, br, zstd' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe('gzip')
    expect(res.headers['content-type']).toMatch(/^font\/ttf/)
    expect(res.headers['cache-control']).toBe('public, max-age=2592000')
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
    expect(gunzipSync(res.rawPayload).equals(FONT)).toBe(true)
    const again = await get('/static/1.ttf', { 'accept-encoding': 'gzip', 'if-none-match': String(res.headers.etag) })
    expect(again.statusCode).toBe(304)
    // A client that names no encoding must get the original bytes, not the compressed twin.
    const plain = await get('/static/1.ttf')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.rawPayload.equals(FONT)).toBe(true)
  })

  test('a file the build compressed is not compressed again', async () => {
    // Brotli is accepted here and is what operation replies choose, so a gzip answer shows that
    // the stored .gz was used instead of compressing anew.
    const res = await get('/assets/index-B7x_k2Qa.js', { 'accept-encoding': 'br, gzip' })
    expect(res.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(res.rawPayload).toString()).toBe(JS)
  })
})

describe('request logs', () => {
  // Kept outside the test so that afterEach closes the server even when an expectation fails
  // midway.
  let server: Awaited<ReturnType<typeof buildApp>> | undefined
  afterEach(async () => {
    await server?.close()
    server = undefined
  })

  test('hold each request and reply, never a credential, a code or a mobile number', async () => {
    const lines: string[] = []
    const dir = mkdtempSync(join(tmpdir(), 'tovani-log-'))
    const db = openDatabase(':memory:')
    await migrateTo(db)
    const now = Math.floor(fakeClock().now() / 1000)
    await db
      .insertInto('users')
      .values({
        username: 'reader',
        nickname: '读者',
        mobile: '13912345678',
        password: await hashPassword('s3cret-pass', costOf(14)),
        created_at: now,
        updated_at: now,
      })
      .execute()
    // The in-memory gateway keeps what it was asked to send, which lets the test learn the code
    // and then search the log for it.
    const sms = createMemorySmsGateway()
    // Fastify writes its request and reply lines at info level, so that level must be on, and the
    // custom stream collects each line in the array.
    server = await buildApp({
      db,
      settings: testSettings(dir, { appDir: join(dir, 'no-app'), logLevel: 'info' }),
      clock: fakeClock(),
      sms,
      wechat: refusingWechat,
      logStream: { write: (line) => void lines.push(line) },
    })
    // A constant keeps the narrowed type inside the closure below; the outer variable could be
    // reassigned and would count as possibly undefined there.
    const app = server
    const call = async (op: string, payload: object, headers: Record<string, string> = {}) =>
      (await app.inject({ method: 'POST', url: `/api/${op}`, payload, headers })).json()

    const login = await call('goLogin', { account: '13912345678', password: 's3cret-pass' })
    const token: string = login.data.token
    expect(token).toBeTruthy()
    // The token travels in three headers at once, so a log that recorded any one of them would be
    // caught.
    await call('getUserIndex', {}, { token, authorization: `Bearer ${token}`, cookie: `token=${token}` })
    // Here the token and the mobile number sit in the query string. The expected URL list below
    // holds bare paths, so the query must be cut off before logging.
    await app.inject({ method: 'POST', url: `/api/getUserIndex?token=${token}&mobile=13912345678`, payload: {} })
    // Code 1 matters: without a message sent there would be no code to look for.
    expect((await call('getSmsSend', { mobile: '13712345678', event: 'mobilelogin' })).code).toBe(1)
    const code = sms.sent.at(-1)!.code

    const records = lines.map((l) => JSON.parse(l))
    const requests = records.filter((r) => r.msg === 'incoming request')
    expect(requests.map((r) => r.req.url)).toEqual([
      '/api/goLogin',
      '/api/getUserIndex',
      '/api/getUserIndex',
      '/api/getSmsSend',
    ])
    expect(records.filter((r) => r.msg === 'request completed').map((r) => r.res.statusCode)).toEqual([
      200, 200, 200, 200,
    ])
    // The search covers the raw text of all the lines, so a secret in any field counts, not only
    // one in the URL.
    const log = lines.join('\n')
    for (const secret of [token, 's3cret-pass', code, '13912345678', '13712345678']) expect(log).not.toContain(secret)
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  })
})
