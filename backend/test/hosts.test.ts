/*
 * Sends requests to a test server through inject and checks what it serves under /hosts and
 * /assets, then what its feedback form accepts and stores. The first group shares one server,
 * since its tests read and do not depend on each other's results. The feedback tests each make
 * their own server, closed after the test, so that rows and files can be counted from zero.
 * Replies are checked against the data folder and the feedback table as well as by their status.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import { makeServer, type TestServer } from './helpers'

/**
 * A real picture of 4 by 4 pixels, used both as the upload and as the bytes expected on the disk.
 */
const PNG = createCanvas(4, 4).toBuffer('image/png')

/** Every file under a folder, as paths relative to it. */
function filesUnder(dir: string): string[] {
  // A folder that was never created counts as empty, where readdirSync would throw.
  if (!existsSync(dir)) return []
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => statSync(join(dir, f)).isFile())
}

/**
 * Lets Request encode the form, then takes the body and the content type from that same object.
 * The two belong together, because the header names the boundary that separates the parts in the
 * body. The address is never contacted.
 */
async function multipart(fields: Record<string, string>, files: { name: string; filename: string; data: Buffer }[]) {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  for (const f of files) form.append(f.name, new Blob([f.data]), f.filename)
  const req = new Request('http://local/', { method: 'POST', body: form })
  return {
    payload: Buffer.from(await req.arrayBuffer()),
    headers: { 'content-type': req.headers.get('content-type')! },
  }
}

describe('pictures, fonts and pages', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await makeServer()
  })
  afterAll(async () => server.close())
  const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers })

  // The spread in the last row adds j0.png to j11.png, twelve previews of one size.
  test.each([
    ['/hosts/picture/photo/1.jpg', 750, 500],
    ['/hosts/picture/photo/60.jpg', 750, 500],
    ['/hosts/img/ip/photo/1.jpg', 750, 1000],
    ['/hosts/img/ip/photo/33.jpg', 750, 1000],
    ['/hosts/art/share/buke.jpg', 366, 910],
    ['/hosts/art/share/chan.jpg', 366, 910],
    ['/assets/addons/cms/img/noimage.jpg', 600, 450],
    ['/assets/addons/cms/img/wave-top.png', 750, 100],
    ['/assets/addons/cms/img/wave-mid.png', 750, 100],
    ['/assets/addons/cms/img/wave-bot.png', 750, 100],
    ['/assets/addons/cms/img/avatar.png', 240, 240],
    ...Array.from({ length: 12 }, (_, n) => [`/hosts/img/pic/font/j${n}.png`, 807, 54] as [string, number, number]),
  ])('%s is a %i×%i picture of the type its name says', async (url, width, height) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(url.endsWith('.png') ? 'image/png' : 'image/jpeg')
    expect(res.headers['cache-control']).toMatch(/max-age=\d+/)
    // Decodes the body itself, so the size comes from the picture and not from a header.
    const img = await loadImage(res.rawPayload)
    expect([img.width, img.height]).toEqual([width, height])
  })

  test('a photo is drawn once, kept in the data folder, and is the same on a fresh data folder', async () => {
    const first = await get('/hosts/picture/photo/7.jpg')
    // The route says photo/7.jpg but the kept file ends in card/7.jpg. The folders above it are
    // left open, so the test holds if they change.
    const kept = filesUnder(join(server.settings.dataDir, 'hosts')).filter((f) => f.endsWith('card/7.jpg'))
    expect(kept).toHaveLength(1)
    expect(readFileSync(join(server.settings.dataDir, 'hosts', kept[0]))).toEqual(first.rawPayload)
    // A second server has an empty data folder and must draw the photo anew. Equal bytes therefore
    // show that the drawing repeats exactly, not that a kept file was reused.
    const other = await makeServer()
    try {
      const again = await other.app.inject({ method: 'GET', url: '/hosts/picture/photo/7.jpg' })
      expect(again.rawPayload).toEqual(first.rawPayload)
    } finally {
      await other.close()
    }
  })

  test('photos of one set and of the two sets differ', async () => {
    const bodies = await Promise.all(
      ['/hosts/picture/photo/2.jpg', '/hosts/picture/photo/3.jpg', '/hosts/img/ip/photo/2.jpg'].map((u) => get(u)),
    )
    // Compared as base64 text, since a Set tells buffers apart by identity and would always count
    // three.
    expect(new Set(bodies.map((b) => b.rawPayload.toString('base64'))).size).toBe(3)
  })

  test('previews show ink where the name is drawn and nothing at the right end', async () => {
    const img = await loadImage((await get('/hosts/img/pic/font/j7.png')).rawPayload)
    // A new canvas is fully transparent, so the alpha measured below comes from the picture alone.
    const ctx = createCanvas(img.width, img.height).getContext('2d')
    ctx.drawImage(img, 0, 0)
    // Adds up the opacity of a strip of full height. Pixels are stored as four bytes, red, green,
    // blue and alpha, so the sum starts at index 3 and steps by 4. A total of 0 means nothing is
    // drawn there.
    const alphaIn = (x: number, w: number) => {
      const d = ctx.getImageData(x, 0, w, img.height).data
      let sum = 0
      for (let i = 3; i < d.length; i += 4) sum += d[i]
      return sum
    }
    expect(alphaIn(0, 150)).toBeGreaterThan(0)
    // Columns 700 to 799 of a picture 807 wide, so a name that runs too far to the right fails
    // here.
    expect(alphaIn(700, 100)).toBe(0)
  })

  test.each([3, 4, 5, 6, 7, 8, 9, 10, 11])('font %i.ttf is a whole woff2 file that answers ranges', async (n) => {
    const res = await get(`/hosts/font/font/jian/${n}.ttf`, { range: 'bytes=0-3' })
    expect(res.statusCode).toBe(206)
    expect(res.headers['content-type']).toBe('font/woff2')
    // The first four bytes of a woff2 file are its signature, so the range asked for is just
    // enough to tell the format, whatever the .ttf in the address says.
    expect(res.rawPayload.toString('latin1')).toBe('wOF2')
    // Takes the number after the slash, so bytes 0-3/600000 gives 600000. Without a match the
    // result is NaN, which fails the comparison below.
    const total = Number(/\/(\d+)$/.exec(String(res.headers['content-range']))?.[1])
    // a whole face of several thousand characters, not a slice
    expect(total).toBeGreaterThan(500_000)
  })

  test('a whole font download says its length and may be cached', async () => {
    const res = await get('/hosts/font/font/jian/7.ttf')
    expect(res.statusCode).toBe(200)
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    expect(res.headers['cache-control']).toMatch(/max-age=[1-9]\d*/)
  })

  // The near misses sit just outside what is served: photos run from 1 to 60, fonts from 3 to 11,
  // previews from j0 to j11. 01.jpg is a second spelling of a valid number, and constructor is a
  // name that plain JavaScript objects inherit, so a bare lookup in a table would find it.
  test.each([
    '/hosts/picture/photo/61.jpg',
    '/hosts/picture/photo/0.jpg',
    '/hosts/picture/photo/01.jpg',
    '/hosts/picture/photo/1.png',
    '/hosts/picture/photo/../x',
    '/hosts/picture/photo/..%2f..%2fhosts.test.ts',
    '/hosts/img/ip/photo/61.jpg',
    '/hosts/img/pic/font/j12.png',
    '/hosts/font/font/jian/2.ttf',
    '/hosts/font/font/jian/12.ttf',
    '/hosts/art/share/other.jpg',
    '/hosts/art/share/constructor',
    '/assets/addons/cms/img/wave-side.png',
    '/hosts/nothing/here',
  ])('%s is not found', async (url) => {
    expect((await get(url)).statusCode).toBe(404)
  })

  test('the download page carries the agreement texts behind #xieyi and #yinsi', async () => {
    const res = await get('/hosts/web/app/tovani')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain('Tovani')
    // [^]* also matches line breaks, so the text may stand anywhere after the element with this
    // id.
    expect(res.body).toMatch(/id="xieyi"[^]*用户协议/)
    expect(res.body).toMatch(/id="yinsi"[^]*隐私政策/)
  })

  test('the terms page is a page of terms', async () => {
    const res = await get('/hosts/maker/service.php')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain('服务条款')
  })

  test('the weather strip shows a city, the weather and a range on a transparent ground', async () => {
    const res = await get('/hosts/weather/?style=tm&skin=pitaya')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    // Either end of the range may be below zero: -2~6℃ and -8~-3℃ both match.
    expect(res.body).toMatch(/<body>上海 \S+<b>-?\d+~-?\d+℃<\/b><\/body>/)
    expect(res.body).toContain('background: transparent')
  })

  test('the weather strip echoes nothing of its query', async () => {
    // The values decode to a script tag, which would show up in the page if the query were copied
    // into it.
    const res = await get('/hosts/weather/?style=%3Cscript%3E&skin=%3Cscript%3E')
    expect(res.body).not.toContain('<script>')
  })
})

test('with the app installed, a missing host path is still not found rather than the app page', async () => {
  // A real folder with an index.html replaces the missing one that makeServer sets by default. It
  // lies outside the server's own temporary folder, so close() does not remove it and the test has
  // to.
  const appDir = mkdtempSync(join(tmpdir(), 'tovani-app-'))
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>')
  const server = await makeServer({ settings: { appDir } })
  try {
    for (const url of ['/hosts/picture/photo/../x', '/hosts/web/app/other', '/assets/addons/cms/img/a/b']) {
      // The second argument puts the address in the failure message, as the loop has no test name
      // of its own for each.
      expect((await server.app.inject({ method: 'GET', url })).statusCode, url).toBe(404)
    }
  } finally {
    await server.close()
    rmSync(appDir, { recursive: true, force: true })
  }
})

describe('feedback', () => {
  let server: TestServer
  // The server may be undefined if makeServer itself failed, and the optional call keeps that
  // first error from being joined by a second.
  afterEach(async () => server?.close())
  const URL = '/hosts/service/feedback'
  // The fields expected back in the device column. Values are strings because form fields carry
  // nothing else.
  const device = {
    appid: '__APP',
    imei: '8612',
    p: 'a',
    md: 'Pixel 7',
    app_version: '1.2.0',
    plus_version: '1.9',
    os: '14',
    net: '3',
  }
  // Reads the variable server when called, so it queries the database of the test that is running.
  const rows = () => server.db.selectFrom('feedback').selectAll().execute()

  // Each row brings a function that turns the same report into a payload and, where needed, a
  // content type. What is stored must not depend on the encoding.
  test.each([
    ['JSON', (r: Record<string, string>) => ({ payload: r })],
    [
      'a form',
      (r: Record<string, string>) => ({
        payload: new URLSearchParams(r).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      }),
    ],
    [
      'text holding JSON',
      (r: Record<string, string>) => ({ payload: JSON.stringify(r), headers: { 'content-type': 'text/plain' } }),
    ],
  ])('a plain report sent as %s is stored and answered ret 0', async (_, encode) => {
    server = await makeServer()
    const res = await server.app.inject({
      method: 'POST',
      url: URL,
      ...encode({ ...device, score: '4', content: '启动缓慢', contact: 'me@example.com' }),
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ ret: 0, msg: 'ok' })
    const [row] = await rows()
    // The score was sent as the string 4 and is stored as a number. A report without pictures
    // stores an empty JSON list, not null.
    expect(row).toMatchObject({ content: '启动缓慢', contact: 'me@example.com', score: 4, images: '[]' })
    // An exact match, so content, contact and score must not be repeated among the device fields.
    expect(JSON.parse(row.device)).toEqual(device)
  })

  test('a report with pictures keeps them under random names, out of the served uploads', async () => {
    server = await makeServer()
    const body = await multipart({ ...device, score: '5', content: '界面显示错乱', contact: '' }, [
      { name: 'images0', filename: 'shot.png', data: PNG },
      { name: 'images1', filename: '../../evil.jpg', data: PNG },
    ])
    const res = await server.app.inject({ method: 'POST', url: URL, ...body })
    expect(res.json()).toEqual({ ret: 0, msg: 'ok' })
    const [row] = await rows()
    const images: string[] = JSON.parse(row.images)
    expect(images).toHaveLength(2)
    for (const path of images) {
      // The second picture was sent as ../../evil.jpg yet must end in .png: the extension follows
      // the bytes, and nothing of the sender's name is kept.
      expect(path).toMatch(/^feedback\/\d{8}\/[0-9a-f]{32}\.png$/)
      expect(readFileSync(join(server.settings.dataDir, path))).toEqual(PNG)
      expect((await server.app.inject({ method: 'GET', url: `/uploads/${path}` })).statusCode).toBe(404)
    }
    // nothing lands where the sender's name points, and nothing outside the upload folder
    expect(existsSync(join(server.settings.filesDir, 'uploads', '../../evil.jpg'))).toBe(false)
    // The hosts folder is left out because the server keeps the pictures it draws there. The rest
    // must be exactly the files named in the row.
    const written = filesUnder(server.settings.dataDir).filter((f) => !f.startsWith('hosts'))
    expect(written.sort()).toEqual([...images].sort())
  })

  // Each case spoils one field of a report that is otherwise valid, and the last column is a piece
  // of the message that points to that field.
  test.each([
    ['a score above 5', { score: '6' }, '评分'],
    ['a score below 0', { score: '-1' }, '评分'],
    ['a fractional score', { score: '2.5' }, '评分'],
    ['a score that is not a number', { score: 'five' }, '评分'],
    ['no content', { content: '' }, '反馈内容'],
    ['blank content', { content: '   ' }, '反馈内容'],
    ['content over 2000 characters', { content: '好'.repeat(2001) }, '2000'],
    ['a contact of a novel’s length', { contact: 'x'.repeat(101) }, '联系方式'],
  ])('a report with %s is refused with ret 1 and not stored', async (_, over, msg) => {
    server = await makeServer()
    const res = await server.app.inject({
      method: 'POST',
      url: URL,
      payload: { ...device, score: '3', content: '偶发性崩溃', ...over },
    })
    // A refusal still travels as HTTP 200, and only ret tells it from success.
    expect(res.statusCode).toBe(200)
    expect(res.json().ret).toBe(1)
    expect(res.json().msg).toContain(msg)
    expect(await rows()).toHaveLength(0)
  })

  test('content of exactly 2000 characters is accepted', async () => {
    server = await makeServer()
    // The limit counts characters, not bytes: this text takes 6000 bytes in UTF-8. The score of 0
    // is the lowest accepted, sent here as a number.
    const res = await server.app.inject({ method: 'POST', url: URL, payload: { content: '好'.repeat(2000), score: 0 } })
    expect(res.json().ret).toBe(0)
  })

  // The six pictures are valid one by one, so only their number can be the reason for the refusal.
  test.each([
    [
      'a file that is not a picture',
      [{ name: 'images0', filename: 'shot.jpg', data: Buffer.from('#!/bin/sh\necho hi\n') }],
    ],
    ['a picture under another part name', [{ name: 'file', filename: 'shot.png', data: PNG }]],
    ['six pictures', Array.from({ length: 6 }, (_, i) => ({ name: `images${i}`, filename: `${i}.png`, data: PNG }))],
  ])('a multipart report with %s is refused and writes no file', async (_, files) => {
    server = await makeServer()
    const body = await multipart({ ...device, score: '1', content: 'UI无法直视' }, files)
    const res = await server.app.inject({ method: 'POST', url: URL, ...body })
    expect(res.statusCode).toBe(200)
    expect(res.json().ret).toBe(1)
    expect(await rows()).toHaveLength(0)
    // Holds for the six pictures too: the first ones must not stay on the disk when a later one
    // spoils the report.
    expect(filesUnder(server.settings.dataDir).filter((f) => !f.startsWith('hosts'))).toEqual([])
  })

  test.each([
    ['broken JSON', '{"content":', 'application/json'],
    ['a body of an unknown type', 'content=hi', 'application/x-unknown'],
  ])('%s answers ret 1 with HTTP 200 and no stack trace', async (_, payload, type) => {
    server = await makeServer()
    const res = await server.app.inject({ method: 'POST', url: URL, payload, headers: { 'content-type': type } })
    expect(res.statusCode).toBe(200)
    // An exact match, so the reply may carry no further field, such as the statusCode of Fastify's
    // default error.
    expect(res.json()).toEqual({ ret: 1, msg: expect.any(String) })
    expect(res.body).not.toMatch(/at .*\.ts:\d+/)
  })

  test('a picture over the size limit is refused', async () => {
    server = await makeServer({ settings: { uploadMaxBytes: 1024 } })
    // Still begins as a valid PNG, and the 4096 added bytes alone exceed the limit of 1024. The
    // refusal is thus about size, which the message below confirms.
    const big = Buffer.concat([PNG, Buffer.alloc(4096)])
    const body = await multipart({ content: '图片太大' }, [{ name: 'images0', filename: 'big.png', data: big }])
    const res = await server.app.inject({ method: 'POST', url: URL, ...body })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ ret: 1, msg: '图片过大' })
    expect(await rows()).toHaveLength(0)
  })
})
