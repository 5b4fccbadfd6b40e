// /pic/: our pictures scaled to the widths the app asks, in the formats it lists, made once.
import { createCanvas, loadImage } from '@napi-rs/canvas'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { filesOf } from '../src/files'
import { createEncoder } from '../src/pics/encoder'
import { makeServer, type TestServer } from './helpers'

const PHOTO = 'hosts/picture/photo/7.jpg'

/** A PNG of a size, one colour. */
function png(w: number, h: number, colour = '#36c'): Buffer {
  const c = createCanvas(w, h)
  const ctx = c.getContext('2d')
  ctx.fillStyle = colour
  ctx.fillRect(0, 0, w, h)
  return c.toBuffer('image/png')
}

async function keysUnder(server: TestServer, prefix: string): Promise<string[]> {
  const keys: string[] = []
  // The listing is drained and then sorted, so two calls can be compared with toEqual whatever
  // order the store lists in.
  for await (const f of filesOf(server.settings).list(prefix)) keys.push(f.key)
  return keys.sort()
}

describe('/pic/', () => {
  let server: TestServer
  beforeAll(async () => {
    // One server serves this whole group, so variants made by one test are still in the store for
    // the next.
    server = await makeServer()
  })
  afterAll(async () => server.close())
  // inject runs the request through the app's routes without opening a port.
  const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers })

  test.each([
    // card photos are 750×500, sign-in photos 750×1000; a wider ask gets the original's width
    ['240.webp', PHOTO, 'image/webp', 240, 160],
    ['80.jpg', 'hosts/img/ip/photo/3.jpg', 'image/jpeg', 80, 107],
    ['480.jpg', PHOTO, 'image/jpeg', 480, 320],
    ['960.webp', PHOTO, 'image/webp', 750, 500],
  ])('%s of /%s is %s at %i×%i', async (spec, path, type, w, h) => {
    // The height follows the width asked: 750×500 at 240 gives 160, and 750×1000 at 80 gives
    // 106.67, rounded to 107. Asking 960 of a 750-wide photo stays at 750×500.
    const res = await get(`/pic/${spec}/${path}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    // Decoding the bytes measures the real picture, where the headers alone would prove nothing
    // about its size.
    const img = await loadImage(res.rawPayload)
    expect([img.width, img.height]).toEqual([w, h])
  })

  test('AVIF is made, and is smaller than the JPEG of the same width', async () => {
    const avif = await get(`/pic/240.avif/${PHOTO}`)
    expect(avif.statusCode).toBe(200)
    expect(avif.headers['content-type']).toBe('image/avif')
    // An AVIF file starts with a four-byte box size, then the box type "ftyp" and the brand
    // "avif". This catches another format sent under the AVIF content type.
    expect(avif.rawPayload.subarray(4, 12).toString('latin1')).toBe('ftypavif')
    const jpg = await get(`/pic/240.jpg/${PHOTO}`)
    expect(avif.rawPayload.length).toBeLessThan(jpg.rawPayload.length)
  })

  test('a variant is kept a day and revalidated, and later requests are served from the store', async () => {
    const url = `/pic/320.webp/${PHOTO}`
    const first = await get(url)
    expect(first.statusCode).toBe(200)
    expect(first.headers['cache-control']).toBe('public, max-age=86400')
    // Sending the etag back must give 304, so a client whose day has run out need not load the
    // same bytes again.
    expect((await get(url, { 'if-none-match': String(first.headers.etag) })).statusCode).toBe(304)

    // This is the one test in the group that asks for width 320, so the suffix finds the variant
    // just made and not one left by an earlier test.
    const [key] = (await keysUnder(server, 'pic')).filter((k) => k.endsWith('-320.webp'))
    expect(key).toBeDefined()
    // what the store holds is what is sent: nothing is encoded again
    await filesOf(server.settings).put(key, Buffer.from('stored'))
    // The marker text is no picture, so getting it back proves the bytes came from the store under
    // this key. A fresh encode would have replaced it.
    expect((await get(url)).body).toBe('stored')
  })

  test('a changed upload gets variants of its new content', async () => {
    const files = filesOf(server.settings)
    const url = '/pic/160.webp/uploads/20261226/changing.png'
    await files.put('uploads/20261226/changing.png', png(400, 200))
    // 400×200 at width 160 is 80 high. This first request also leaves a stored variant, which the
    // next upload must not be answered with.
    expect((await loadImage((await get(url)).rawPayload)).height).toBe(80)
    await files.put('uploads/20261226/changing.png', png(200, 400))
    // The same address now holds 200×400, so width 160 gives a height of 320. A height of 80 here
    // would mean the old variant was served again.
    expect((await loadImage((await get(url)).rawPayload)).height).toBe(320)
  })

  test.each([
    ['a width off the ladder', `/pic/241.webp/${PHOTO}`],
    ['a width with a leading zero', `/pic/0240.webp/${PHOTO}`],
    ['a format not offered', `/pic/240.gif/${PHOTO}`],
    ['a format in capitals', `/pic/240.WEBP/${PHOTO}`],
    ['no format', `/pic/240/${PHOTO}`],
    ['no picture', '/pic/240.webp'],
    ['no picture, trailing slash', '/pic/240.webp/'],
    ['a parent folder', '/pic/240.webp/hosts/../uploads/20261226/a.png'],
    ['an encoded parent folder', '/pic/240.webp/hosts/%2e%2e/%2e%2e/etc/passwd.jpg'],
    ['an encoded slash', '/pic/240.webp/uploads%2f20261226%2fa.png'],
    ['an absolute address', '/pic/240.webp/http://elsewhere.test/a.jpg'],
    ['a protocol-relative address', '/pic/240.webp//elsewhere.test/a.jpg'],
    ['the app files', '/pic/240.webp/assets/addons/cms/img/noimage.jpg'],
    ['an operation', '/pic/240.webp/api/getConfig'],
    ['the packaged font', '/pic/240.webp/static/1.ttf'],
    ['a host file that is no picture', '/pic/240.webp/hosts/font/font/jian/7.ttf'],
    ['a photo that does not exist', '/pic/240.webp/hosts/picture/photo/61.jpg'],
    ['an upload that does not exist', '/pic/240.webp/uploads/20261226/none.png'],
    ['a hidden file', '/pic/240.webp/uploads/20261226/.a.png'],
  ])('%s is not found, and nothing is made', async (_, url) => {
    // Earlier tests have already left variants in the store, so the check is that the list is
    // unchanged, not that it is empty.
    const before = await keysUnder(server, 'pic')
    const res = await get(url)
    expect(res.statusCode).toBe(404)
    // A refused address must get neither a web page nor a placeholder picture. String() lets the
    // check also run when the header is missing.
    expect(String(res.headers['content-type'])).not.toMatch(/html|image/)
    expect(await keysUnder(server, 'pic')).toEqual(before)
  })

  test('an upload that only claims to be a picture is not scaled', async () => {
    // The name ends in .png but the bytes are plain text, so the refusal has to come from the
    // content.
    await filesOf(server.settings).put('uploads/20261226/fake.png', Buffer.from('not a picture at all'))
    const res = await get('/pic/240.webp/uploads/20261226/fake.png')
    expect(res.statusCode).toBe(404)
  })
})

describe('/pic/ limits', () => {
  let server: TestServer
  beforeAll(async () => {
    // This group needs its own server: the first group's photos are served with 200 there, and
    // this one is expected to exceed 20,000 bytes. The small one-colour PNGs of the second test
    // have to stay below the limit.
    server = await makeServer({ settings: { uploadMaxBytes: 20_000 } })
  })
  afterAll(async () => server.close())

  test('a picture over the upload limit is refused', async () => {
    const before = await keysUnder(server, 'pic')
    const res = await server.app.inject(`/pic/240.webp/${PHOTO}`)
    expect(res.statusCode).toBe(413)
    expect(await keysUnder(server, 'pic')).toEqual(before)
  })

  test('many at once: a few are made at a time, a short line waits, the rest are told to come back', async () => {
    // The 40 addresses are all different, so no request can be answered with a variant made for
    // another.
    const urls = Array.from({ length: 40 }, (_, i) => `/pic/80.jpg/uploads/20261226/many-${i}.png`)
    // "/pic/80.jpg/" is 12 characters long, so slice(12) leaves the file's key in the store.
    // Widths run from 100 to 139, which gives each upload its own bytes. All uploads finish before
    // the first request starts.
    await Promise.all(urls.map((u, i) => filesOf(server.settings).put(u.slice(12), png(100 + i, 100))))
    // The requests are sent together without waiting for one another; sent in turn, they would
    // never fill the line.
    const codes = (await Promise.all(urls.map((u) => server.app.inject(u)))).map((r) => r.statusCode)
    // The 34 cover the pictures being made and those waiting in line. With the 6 refusals they add
    // up to all 40, so no request ends with another status.
    expect(codes.filter((c) => c === 200).length).toBe(34)
    expect(codes.filter((c) => c === 503).length).toBe(6)
  })
})

test('the encoder ends when idle, and starts again when asked', async () => {
  const encoder = createEncoder(50)
  try {
    const one = await encoder.encode(png(300, 150), 160, 'jpg')
    expect((await loadImage(one)).width).toBe(160)
    expect(encoder.running()).toBe(true)
    // 300 ms is well past the 50 given to createEncoder, so the idle end has time to happen before
    // running() is asked again.
    await new Promise((r) => setTimeout(r, 300))
    expect(encoder.running()).toBe(false)
    // This call comes after the encoder has ended, so it has to start it again by itself; the test
    // calls nothing in between.
    const two = await encoder.encode(png(300, 150), 80, 'webp')
    expect((await loadImage(two)).width).toBe(80)
  } finally {
    // The second encode started the encoder again, and a failed expectation may leave it running
    // too, so it is closed on either path.
    await encoder.close()
  }
})
