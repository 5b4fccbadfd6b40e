// Stored files as clients get them, and two servers that share one files folder serving each other's files.
import { createCanvas } from '@napi-rs/canvas'
import type { FastifyInstance } from 'fastify'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createMemorySmsGateway } from '../src/adapters/sms'
import { refusingWechat } from '../src/adapters/wechat'
import { buildApp } from '../src/app'
import { createPasswords } from '../src/passwords'
import { settingsFromEnv, testSettings } from '../src/settings'
import { makeServer, type TestServer } from './helpers'

const PNG = createCanvas(4, 4).toBuffer('image/png')

/**
 * Builds a form body with a single file part: boundary, headers, a blank line, the raw bytes, then
 * the closing boundary with its two extra dashes. The pieces are joined as buffers because passing
 * a picture through a string would change its bytes.
 */
function multipart(name: string, filename: string, body: Buffer) {
  const boundary = '----tovani' + Math.random().toString(16).slice(2)
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\n\r\n`),
    body,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  // The header must name the very boundary used in the body, so the two are returned together.
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

describe('a stored upload as clients get it', () => {
  let s: TestServer
  const url = '/uploads/20261220/0123456789abcdef0123456789abcdef.png'
  let etag: string
  beforeAll(async () => {
    s = await makeServer()
    const dir = join(s.settings.filesDir, 'uploads/20261220')
    mkdirSync(dir, { recursive: true })
    // Ten one-byte letters make offsets easy to read: a is byte 0 and j is byte 9.
    writeFileSync(join(s.settings.filesDir, url), 'abcdefghij')
    // Looks like a write that did not finish; a test below asks for it by name and expects 404.
    writeFileSync(join(dir, '.0123.png.00ff00ff00ff.part'), 'half')
    etag = String((await s.app.inject({ method: 'GET', url })).headers.etag)
  })
  afterAll(() => s.close())

  // Both ends of a byte range are inclusive, so 2-4 is c, d, e. A leading minus counts from the
  // end: the last 3 of 10 bytes are 7-9. An if-range tag that does not match the file makes the
  // range void, and the whole file is sent with 200.
  test.each([
    ['the whole file', {}, 200, 'abcdefghij', undefined],
    ['a range', { range: 'bytes=2-4' }, 206, 'cde', 'bytes 2-4/10'],
    ['a range to the end', { range: 'bytes=7-' }, 206, 'hij', 'bytes 7-9/10'],
    ['the last bytes', { range: 'bytes=-3' }, 206, 'hij', 'bytes 7-9/10'],
    ['a range past the end, cut at it', { range: 'bytes=8-99' }, 206, 'ij', 'bytes 8-9/10'],
    ['a range beyond the file', { range: 'bytes=20-' }, 416, '', 'bytes */10'],
    ['several ranges, sent whole', { range: 'bytes=0-1,4-5' }, 200, 'abcdefghij', undefined],
    [
      'a range of another version, sent whole',
      { range: 'bytes=0-1', 'if-range': 'W/"old"' },
      200,
      'abcdefghij',
      undefined,
    ],
  ])('%s', async (_, headers: Record<string, string>, status, body, range) => {
    const res = await s.app.inject({ method: 'GET', url, headers })
    expect(res.statusCode).toBe(status)
    expect(res.body).toBe(body)
    // For whole replies the expected value is undefined, meaning the header must be absent.
    expect(res.headers['content-range']).toBe(range)
    // A 416 carries no part of the file, so the file headers below are not asked of it.
    if (status === 416) return
    expect(res.headers).toMatchObject({
      'content-type': 'image/png',
      'content-disposition': 'inline',
      'x-content-type-options': 'nosniff',
      'accept-ranges': 'bytes',
      'cache-control': 'public, max-age=0',
      'content-length': String(body.length),
    })
  })

  test('HEAD gives the headers without the body; a known version is not sent again', async () => {
    // HEAD must report the full length of 10 although it sends no body.
    const head = await s.app.inject({ method: 'HEAD', url })
    expect(head.statusCode).toBe(200)
    expect(head.headers['content-length']).toBe('10')
    expect(head.body).toBe('')
    const again = await s.app.inject({ method: 'GET', url, headers: { 'if-none-match': etag } })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
  })

  // Covers an absent name, the folder with and without a slash, and the unfinished file. In the
  // other two %2e is a dot and %2f a slash, so they point outside the uploads folder; all get the
  // same 404.
  test.each([
    '/uploads/20261220/ffffffffffffffffffffffffffffffff.png',
    '/uploads/20261220/',
    '/uploads/20261220',
    '/uploads/%2e%2e/tovani.sqlite',
    '/uploads/..%2f..%2fetc%2fpasswd',
    '/uploads/20261220/.0123.png.00ff00ff00ff.part',
  ])('%s is not found', async (path) => {
    const res = await s.app.inject({ method: 'GET', url: path })
    expect(res.statusCode).toBe(404)
  })
})

describe('two servers with one shared files folder', () => {
  let shared: string
  let a: TestServer
  let bDir: string
  let b: FastifyInstance
  beforeAll(async () => {
    shared = mkdtempSync(join(tmpdir(), 'tovani-shared-'))
    a = await makeServer({ settings: { filesDir: shared } })
    // another data folder, on the same database and the same files folder, as a second machine
    bDir = mkdtempSync(join(tmpdir(), 'tovani-b-'))
    // Takes the folder from the environment variables, so the test also covers how an operator
    // would point a second machine at the shared folder.
    const { filesDir } = settingsFromEnv({ TOVANI_DATA: bDir, TOVANI_FILES_DIR: shared })
    const settings = testSettings(bDir, { filesDir, appDir: join(bDir, 'no-app') })
    // The second app uses the first one's database and clock, so an account or token made through
    // one is known to the other, while its data folder stays its own.
    b = await buildApp({
      db: a.db,
      settings,
      clock: a.clock,
      sms: createMemorySmsGateway(),
      passwords: createPasswords(settings.passwords),
      wechat: refusingWechat,
    })
  })
  afterAll(async () => {
    // Closed first because it works on the other server's database; the folders are removed once
    // neither server is running.
    await b.close()
    await a.close()
    rmSync(bDir, { recursive: true, force: true })
    rmSync(shared, { recursive: true, force: true })
  })

  test('a picture uploaded through one is served, and taken as an avatar, by the other', async () => {
    const { token } = await a.createUser()
    const sent = await a.app.inject({
      method: 'POST',
      url: '/api/upload',
      ...withToken(multipart('file', 'a.png', PNG), token),
    })
    const { url } = sent.json().data
    expect(url).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/)

    const [fromA, fromB] = await Promise.all([a.app, b].map((app) => app.inject({ method: 'GET', url })))
    expect(fromB.statusCode).toBe(200)
    expect(fromB.rawPayload.equals(PNG)).toBe(true)
    expect(fromB.headers['content-type']).toBe('image/png')
    // Equal tags let a client that reaches the other server next time still have its copy
    // confirmed.
    expect(fromB.headers.etag).toBe(fromA.headers.etag)
    // Bytes 0-7 inclusive are eight bytes, while the end given to subarray is exclusive, hence 8.
    const ranged = await b.inject({ method: 'GET', url, headers: { range: 'bytes=0-7' } })
    expect(ranged.rawPayload.equals(PNG.subarray(0, 8))).toBe(true)

    // Sent to the second server with a token and an address that both came from the first.
    const avatar = await b.inject({
      method: 'POST',
      url: '/api/goUserAvatar',
      headers: { token },
      payload: { avatar: url },
    })
    expect(avatar.json()).toMatchObject({ code: 1 })
    const row = await a.db.selectFrom('users').select('avatar').where('avatar', '=', url).executeTakeFirst()
    // the record names the file by its address on the site, never by a folder of either machine
    expect(row?.avatar).toBe(url)
    // neither machine's own data folder holds it
    expect(existsSync(join(a.settings.dataDir, 'uploads'))).toBe(false)
    expect(existsSync(join(bDir, 'uploads'))).toBe(false)
  })

  test('a feedback screenshot sent to one lands in the shared folder under the key its row names', async () => {
    const form = new FormData()
    form.append('content', '闪退')
    form.append('images0', new Blob([PNG]), 'shot.png')
    // The Request is not sent anywhere; it only encodes the form and yields a content type with
    // the matching boundary.
    const req = new Request('http://local/', { method: 'POST', body: form })
    const res = await b.inject({
      method: 'POST',
      url: '/hosts/service/feedback',
      payload: Buffer.from(await req.arrayBuffer()),
      headers: { 'content-type': req.headers.get('content-type')! },
    })
    expect(res.json()).toEqual({ ret: 0, msg: 'ok' })
    const row = await a.db.selectFrom('feedback').select('images').executeTakeFirstOrThrow()
    // The column holds a JSON array of keys. A key has no leading slash and is relative to the
    // files folder, so joining it to the shared path gives the file.
    const [key] = JSON.parse(row.images) as string[]
    expect(key).toMatch(/^feedback\/\d{8}\/[0-9a-f]{32}\.png$/)
    expect(existsSync(join(shared, key))).toBe(true)
  })

  test('a picture both draw at once is the same whole picture from either, kept once', async () => {
    const url = '/hosts/picture/photo/9.jpg'
    // Four requests run together, two on each server, so that the drawing and storing of one
    // picture can overlap.
    const replies = await Promise.all([a.app, b, a.app, b].map((app) => app.inject({ method: 'GET', url })))
    for (const r of replies) {
      expect(r.statusCode).toBe(200)
      expect(r.rawPayload.equals(replies[0].rawPayload)).toBe(true)
    }
    // The listing goes through subfolders and matches any name containing 9.jpg, so a leftover
    // temporary file with that name in it would show up as a second entry.
    const kept = readdirSync(join(shared, 'hosts'), { recursive: true, encoding: 'utf8' }).filter((f) =>
      f.includes('9.jpg'),
    )
    expect(kept).toEqual([join('v2', 'card', '9.jpg')])
  })
})

function withToken(body: ReturnType<typeof multipart>, token: string) {
  // The token is merged into the form's own headers; a separate headers object in the request
  // would replace them and lose the boundary.
  return { payload: body.payload, headers: { ...body.headers, token } }
}
