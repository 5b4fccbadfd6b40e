/*
 * Sends feedback reports to a test server and checks the daily caps by IP and by device, the byte
 * total for pictures and the size limits on the body. `start` makes the server with chosen limits,
 * `report` posts one report as a given client, and `stored` and `bytesUnder` look at what was
 * really kept in the table and on disk. Refusals come back with status 200, so the outcome is read
 * from `ret`: 0 for accepted, 1 for refused.
 */
import { createCanvas } from '@napi-rs/canvas'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'
import type { ServerSettings } from '../../src/settings'
import { makeServer, type TestServer } from '../helpers'

const URL = '/hosts/service/feedback'
const PNG = createCanvas(4, 4).toBuffer('image/png')

let server: TestServer | undefined
// The optional call covers a test that failed before its server was made, and clearing the
// variable keeps the next one from closing an old server.
afterEach(async () => {
  await server?.close()
  server = undefined
})

/**
 * `feedback` is merged into the defaults field by field, while a key in `over` replaces the whole
 * setting of that name.
 */
async function start(feedback: Partial<ServerSettings['feedback']> = {}, over: Partial<ServerSettings> = {}) {
  server = await makeServer({
    settings: { feedback: { perDay: 10, maxBytes: 500 * 1024 * 1024, ...feedback }, ...over },
  })
  return server
}

/**
 * Letting `Request` encode the form gives a content type whose boundary matches the bytes; both
 * have to be passed on together or the body cannot be parsed.
 */
async function multipart(fields: Record<string, string>, pictures: Buffer[]) {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  pictures.forEach((data, i) => form.append(`images${i}`, new Blob([data]), `${i}.png`))
  const req = new Request('http://local/', { method: 'POST', body: form })
  return {
    payload: Buffer.from(await req.arrayBuffer()),
    headers: { 'content-type': req.headers.get('content-type')! },
  }
}

/** A picture of `size` bytes that is a PNG by its content. */
const pictureOf = (size: number) => Buffer.concat([PNG, Buffer.alloc(Math.max(0, size - PNG.length))])

/**
 * Without `pictures` the fields go as a plain object, which `inject` sends as JSON; even an empty
 * list of pictures switches to a multipart form.
 */
async function report(s: TestServer, opts: { ip?: string; imei?: string; pictures?: Buffer[]; content?: string } = {}) {
  const fields = { content: opts.content ?? '偶发性崩溃', contact: 'me', imei: opts.imei ?? '', score: '3' }
  const body = opts.pictures ? await multipart(fields, opts.pictures) : { payload: fields }
  const res = await s.app.inject({ method: 'POST', url: URL, remoteAddress: opts.ip ?? '203.0.113.9', ...body })
  expect(res.statusCode).toBe(200)
  return res.json() as { ret: number; msg: string }
}

const stored = async (s: TestServer) => (await s.db.selectFrom('feedback').select('id').execute()).length

/**
 * A folder not yet made counts as 0 bytes, and subfolders add nothing of their own, so the sum is
 * that of the files alone.
 */
function bytesUnder(dir: string): number {
  if (!existsSync(dir)) return 0
  const files = readdirSync(dir, { recursive: true, encoding: 'utf8' })
  return files.map((f) => statSync(join(dir, f))).reduce((n, st) => n + (st.isFile() ? st.size : 0), 0)
}

describe('feedback limits', () => {
  test('one IP gets ten reports a day, whatever devices it names, and more the next day', async () => {
    const s = await start()
    const replies = []
    // A new device name for each report leaves only the cap of the IP to stop them: 10 of the 30
    // pass.
    for (let i = 0; i < 30; i++) replies.push(await report(s, { imei: `device${i}` }))
    expect(replies.filter((r) => r.ret === 0)).toHaveLength(10)
    expect(replies.at(-1)).toEqual({ ret: 1, msg: '今日反馈次数已达上限，请明天再试' })
    expect(await stored(s)).toBe(10)
    s.clock.advance(24 * 3600_000)
    expect(await report(s)).toMatchObject({ ret: 0 })
  })

  test('one device gets ten reports a day from however many IPs', async () => {
    const s = await start()
    // Ten IPs with one report each stay far below their own cap, so the refusal that follows, from
    // a fresh IP, can only come from the device.
    for (let i = 0; i < 10; i++)
      expect(await report(s, { imei: '8612', ip: `198.51.100.${i}` })).toMatchObject({ ret: 0 })
    expect(await report(s, { imei: '8612', ip: '198.51.100.99' })).toMatchObject({ ret: 1 })
    // a report without a device name counts by its IP alone
    expect(await report(s, { ip: '198.51.100.99' })).toMatchObject({ ret: 0 })
  })

  test('screenshots stop at the byte total, text reports still come in, and a refusal writes nothing', async () => {
    const s = await start({ maxBytes: 10_000 })
    // The total is 10,000: these two take 8000, another 4000 would make 12,000 and is refused, and
    // the later 2000 fills it exactly, so reaching the total is still allowed.
    expect(await report(s, { pictures: [pictureOf(4000), pictureOf(4000)], ip: '192.0.2.1' })).toMatchObject({ ret: 0 })
    expect(await report(s, { pictures: [pictureOf(4000)], ip: '192.0.2.2' })).toEqual({
      ret: 1,
      msg: '反馈图片存储空间已满，请不带图片提交',
    })
    expect(bytesUnder(join(s.settings.dataDir, 'feedback'))).toBe(8000)
    // what did not fit is given back: a smaller one still does
    expect(await report(s, { pictures: [pictureOf(2000)], ip: '192.0.2.3' })).toMatchObject({ ret: 0 })
    expect(await report(s, { ip: '192.0.2.4' })).toMatchObject({ ret: 0 })
    expect(bytesUnder(join(s.settings.dataDir, 'feedback'))).toBe(10_000)
  })

  test('parallel reports with pictures never keep more than the total', async () => {
    // A report carries 6000 bytes, so eight make 48,000 and a ninth would make 54,000, past the
    // 50,000. The high `perDay` keeps the daily cap out of the result.
    const s = await start({ maxBytes: 50_000, perDay: 1000 })
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        report(s, { pictures: [pictureOf(3000), pictureOf(3000)], ip: `10.0.0.${i}` }),
      ),
    )
    expect(replies.filter((r) => r.ret === 0)).toHaveLength(8)
    expect(bytesUnder(join(s.settings.dataDir, 'feedback'))).toBe(48_000)
  })

  // The bodies are functions because building a multipart form is asynchronous; each is made
  // inside its own test. The sizes lie just past the limits: 70,000 against 65,536 bytes and
  // 20,000 against 16,384.
  test.each([
    ['a plain body over 64 KB', () => ({ payload: { content: 'x', pad: 'y'.repeat(70_000) } }), '反馈内容过长'],
    ['a form field over 16 KB', () => multipart({ content: 'x', contact: 'y'.repeat(20_000) }, [PNG]), '反馈内容过长'],
    [
      'thirty form fields',
      () => multipart(Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`f${i}`, 'v'])), [PNG]),
      '反馈格式不正确',
    ],
  ])('%s is refused before it is read further', async (_, body, msg) => {
    const s = await start()
    const res = await s.app.inject({ method: 'POST', url: URL, ...(await body()) })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ ret: 1, msg })
    expect(await stored(s)).toBe(0)
  })
})
