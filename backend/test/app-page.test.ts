// The app's page with the first feed page inside it, read the way the app reads it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import { operations } from '../src/operations'
import { preloadOf } from '../src/serve/boot'
import { encodingFor } from '../src/serve/page'
import { makeServer, type TestServer } from './helpers'

const PAGE = '<!doctype html><html><head><title>app</title></head><body><div id="app"></div></body></html>'
const NO_IMAGE = '/assets/addons/cms/img/noimage.jpg'
/**
 * Holds what is dangerous inside an inline script: a closing tag, a comment opener, and the two
 * Unicode line separators that JSON allows unescaped.
 */
const TRICKY = '夜深了</script><script>alert(1)</script>&<!--\u2028\u2029'

interface Card {
  id: number
  title: string
  image: string
  template: number
}

/** The widths and sizes of the first card's preload: the circle's, and the full width's of the other two. */
const CIRCLE = [[80, 160, 240, 320], '100px'] as const
/**
 * Up to a 500px viewport the picture fills the width; beyond that it stays at 500px.
 */
const FULL = [[240, 480, 750], '(max-width: 500px) 100vw, 500px'] as const

/** The boot data of a page, parsed as the app does: from the element's text, not by a pattern of its own. */
function bootOf(html: string): { config: unknown; feed: { pageList: { data: Card[] } }; at: number } | undefined {
  // Matched to the letter, so a change in the attributes or their order on the served element
  // makes this return undefined.
  const open = '<script id="tovani-boot" type="application/json">'
  const start = html.indexOf(open)
  if (start < 0) return undefined
  // a script's data ends at the first "</script", whatever is inside it
  const end = html.indexOf('</script', start + open.length)
  return JSON.parse(html.slice(start + open.length, end))
}

describe('the app page', () => {
  let appDir: string
  let server: TestServer
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'tovani-page-'))
    writeFileSync(join(appDir, 'index.html'), PAGE)
    server = await makeServer({ seed: true, settings: { appDir } })
    // every feed quote holds text that would end the script if it went in as it is
    await server.db.updateTable('archives').set({ title: TRICKY }).where('channel_id', '=', 25).execute()
  })
  afterAll(async () => {
    await server.close()
    rmSync(appDir, { recursive: true, force: true })
  })
  const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers })

  test.each(['/', '/pages/article/article', '/pages/my/my?from=share'])(
    '%s carries the configuration and the feed page the app would ask for',
    async (url) => {
      const res = await get(url)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(res.headers['cache-control']).toBe('no-cache')
      // The feed is drawn anew for each load, so this page carries no validator, unlike the plain
      // `/index.html` tested below.
      expect(res.headers.etag).toBeUndefined()
      const boot = bootOf(res.body)!
      // Asked for separately through the API, so the embedded configuration is held to what the
      // app would otherwise fetch.
      const config = await server.call('getConfig')
      expect(boot.config).toEqual(config.data)
      expect(Math.abs(boot.at - server.clock.now())).toBeLessThan(1000)
      const cards = boot.feed.pageList.data
      expect(cards.length).toBeGreaterThan(0)
      expect(Object.keys(boot.feed)).toEqual(['pageList'])
      expect(cards.every((c) => c.title === TRICKY)).toBe(true)
      // the page is otherwise the built one, the data just before </head>
      expect(res.body.replace(/<link rel="preload"[^>]*>|<script id="tovani-boot"[\s\S]*?<\/script>/g, '')).toBe(PAGE)
    },
  )

  test('no text of the data can end the script or open a comment', async () => {
    const html = (await get('/')).body
    const data = html.slice(html.indexOf('<script id="tovani-boot"'), html.indexOf('</head>'))
    // The one match is the element's own closing tag. The title's `</script>` has to arrive
    // escaped, or there would be more.
    expect(data.match(/<\/script/gi)).toHaveLength(1)
    expect(data).not.toMatch(/<!--|\u2028|\u2029/)
    // Searching from index 1 skips the `<` of the opening tag. The next one must already be the
    // closing tag, so the JSON between them may not contain a raw `<` at all.
    expect(data.indexOf('<', 1)).toBe(data.lastIndexOf('</script>'))
  })

  test('each card without a picture of its own is given one of the photos', async () => {
    const cards = bootOf((await get('/')).body)!.feed.pageList.data
    const api = (await server.call('getArchives', { channel: 25, model: 1, random: 1, page: 1 })).data
    // Guards the test itself: the API must still return the placeholder for some card of this
    // channel, otherwise the loop below would prove nothing about replacing it.
    expect(api.pageList.data.some((c: Card) => c.image.endsWith(NO_IMAGE))).toBe(true)
    for (const card of cards) {
      expect(card.image).not.toContain(NO_IMAGE)
      // The alternatives cover photo numbers 1 to 60 exactly: one digit 1-9, then 10-59, then 60.
      // A card with a picture of its own may point into uploads instead.
      expect(card.image).toMatch(/^http:\/\/[^/]+\/(hosts\/picture\/photo\/([1-9]|[1-5]\d|60)\.jpg|uploads\/)/)
    }
  })

  test('each card comes with a template of the app, and the first picture is preloaded in the size it shows', async () => {
    const html = (await get('/')).body
    const cards = bootOf(html)!.feed.pageList.data
    for (const card of cards) expect([0, 1, 2]).toContain(card.template)
    const first = cards[0]!
    // The leading slash is dropped because the path is appended after `/pic/<width>.avif/`.
    const path = new URL(first.image).pathname.slice(1)
    const link = /<link rel="preload" as="image" fetchpriority="high" ([^>]*)>/.exec(html)?.[1] ?? ''
    // Template 1 is the circle; 0 and 2 share the full width. The widths ascend, so `at(-1)` below
    // is the largest: 320 for a circle, 750 for the others.
    const [widths, sizes] = first.template === 1 ? CIRCLE : FULL
    expect(link).toContain(`href="/pic/${widths.at(-1)}.avif/${path}"`)
    expect(link).toContain(`imagesrcset="${widths.map((w) => `/pic/${w}.avif/${path} ${w}w`).join(', ')}"`)
    expect(link).toContain(`imagesizes="${sizes}"`)
    // a browser that cannot read it skips it, rather than fetching a file it then throws away
    expect(link).toContain('type="image/avif"')
    // The smallest width is really requested, which shows that the preloaded address leads to a
    // picture and not just to a well-formed link.
    expect((await get(`/pic/${widths[0]}.avif/${path}`)).headers['content-type']).toBe('image/avif')
  })

  test('two loads draw their own pages: nothing of one is kept for the next', async () => {
    const ids = new Set<string>()
    for (let i = 0; i < 4; i++)
      ids.add(JSON.stringify(bootOf((await get('/')).body)!.feed.pageList.data.map((c) => c.id)))
    // Draws may coincide by chance, so four loads need only give two different lists of ids,
    // compared in order.
    expect(ids.size).toBeGreaterThan(1)
  })

  test.each([
    ['br', 'gzip, deflate, br, zstd', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ])('is sent as %s to a browser that accepts it', async (encoding, accept, unpack) => {
    const res = await get('/', { 'accept-encoding': accept })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
    expect(bootOf(unpack(res.rawPayload).toString())).toBeDefined()
  })

  // Three ways for the feed to go wrong: a reply with code 0, a rejection, and a promise that
  // never settles. The last can pass only if the page stops waiting by itself.
  test.each([
    ['fails', async () => ({ code: 0, msg: '服务器繁忙，请稍后再试', data: null })],
    ['throws', async () => Promise.reject(new Error('database gone'))],
    ['takes too long', () => new Promise(() => undefined)],
  ])('when the feed %s, the plain page is served at once', async (_, handler) => {
    vi.spyOn(operations.getArchives!, 'handler').mockImplementation(handler as never)
    const started = Date.now()
    const res = await get('/pages/article/article')
    // Two seconds is the ceiling for the whole request, including the wait for a feed that never
    // answers.
    expect(Date.now() - started).toBeLessThan(2000)
    expect(res.statusCode).toBe(200)
    // Equality with the built page means that neither the boot script nor a preload link is left
    // behind when the feed is missing.
    expect(res.body).toBe(PAGE)
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  test('/index.html stays the built file, for the offline worker to keep', async () => {
    const res = await get('/index.html')
    expect(res.body).toBe(PAGE)
    expect(res.headers.etag).toBeDefined()
  })
})

// A quality of zero refuses an encoding, also when written `0.0`, so `br;q=0, gzip` falls to gzip.
// A bare `*` gets gzip although brotli is preferred when named, and no header means no
// compression.
test.each([
  ['gzip, deflate, br, zstd', 'br'],
  ['gzip', 'gzip'],
  ['br;q=0, gzip', 'gzip'],
  ['br;q=0.0, gzip;q=0', undefined],
  ['*', 'gzip'],
  ['identity', undefined],
  [undefined, undefined],
])('Accept-Encoding %s: %s', (accept, encoding) => {
  expect(encodingFor(accept)).toBe(encoding)
})

// Calls `preloadOf` directly, so each template can be tried without waiting for a random feed to
// put it first. A missing template is treated as full width.
test.each([
  ['a band card', 0, FULL],
  ['a circle card', 1, CIRCLE],
  ['a box card', 2, FULL],
  ['a card the page gave no template', undefined, FULL],
])("%s's picture is preloaded in the widths it is shown in", (_, template, [widths, sizes]) => {
  const origin = 'http://tovani.test'
  const feed = { pageList: { data: [{ image: `${origin}/hosts/picture/photo/3.jpg`, template }] } }
  const link = preloadOf({ config: {}, feed, at: 0 }, origin)
  const at = (w: number) => `/pic/${w}.avif/hosts/picture/photo/3.jpg`
  // The whole tag is compared, attribute order included. For template 1 the href starts with
  // `/pic/320.avif/` and the set lists 80w, 160w, 240w and 320w; the origin is gone from each
  // address.
  expect(link).toBe(
    `<link rel="preload" as="image" fetchpriority="high" href="${at(widths.at(-1)!)}"` +
      ` imagesrcset="${widths.map((w) => `${at(w)} ${w}w`).join(', ')}" imagesizes="${sizes}" type="image/avif">`,
  )
})
