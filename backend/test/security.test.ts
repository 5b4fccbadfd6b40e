// What a browser is told about each reply: the content policy it runs under, what it may frame,
// sniff or render, and which other origins may read it.
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import helmet from '@fastify/helmet'
import Fastify, { type LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { helmetOptions } from '../src/security'
import { settingsFromEnv, SettingError } from '../src/settings'
import { makeServer, type TestServer } from './helpers'

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6300010000000500010d0a2db40000000049454e44ae426082',
  'hex',
)

/** A directive's values in a policy header, or undefined when it is absent. */
function directive(policy: unknown, name: string): string[] | undefined {
  // A missing header becomes an empty string and so gives undefined. Within a policy the first
  // directive of a name wins, as it does in browsers.
  const found = String(policy ?? '')
    .split(';')
    .map((d) => d.trim().split(/\s+/))
    .find(([n]) => n === name)
  // A directive without values gives an empty array, not undefined: for "sandbox; default-src
  // 'none'" the name sandbox gives []. The tests rely on this to tell a bare directive from an
  // absent one.
  return found?.slice(1)
}

/**
 * Set once in beforeAll and shared by the tests below, upload included. Tests that need other
 * settings make a server of their own and close it.
 */
let server: TestServer
let appDir: string
let token: string
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'tovani-app-'))
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>')
  mkdirSync(join(appDir, 'static'))
  writeFileSync(join(appDir, 'static', '1.ttf'), 'font')
  mkdirSync(join(appDir, 'assets'))
  writeFileSync(join(appDir, 'assets', 'index-abc123.js'), 'export {}')
  writeFileSync(join(appDir, 'assets', 'index-abc123.css'), 'a{}')
  writeFileSync(join(appDir, 'sw.js'), 'self.skipWaiting()')
  // html and svg are allowed as uploads so that the tests can see how files able to carry scripts
  // are sent back.
  server = await makeServer({ settings: { appDir, uploadFileTypes: ['txt', 'pdf', 'html', 'svg'] } })
  token = (await server.createUser()).token
})
afterAll(async () => {
  // The server is closed first, so that it is no longer using the directory when that is removed.
  await server.close()
  rmSync(appDir, { recursive: true, force: true })
})

/**
 * inject hands the request to the app without opening a port, so the tests see the reply headers
 * with no proxy or browser in between.
 */
const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers })

/**
 * Builds the multipart body by hand. Each boundary line starts with two dashes, an empty line
 * parts the headers from the file, and the last boundary ends with two more dashes. It joins
 * buffers, not strings, so that the bytes of a picture stay as they are.
 */
async function upload(filename: string, body: Buffer | string): Promise<string> {
  const boundary = 'tovaniboundary'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\n\r\n`),
    Buffer.from(body),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/upload',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
  })
  const reply = res.json()
  // The message is passed along so that a refused upload shows its reason in the failure. The url
  // returned is where the stored file can be fetched.
  expect(reply.code, reply.msg).toBe(1)
  return reply.data.url
}

describe('security headers', () => {
  test.each([
    ['the app page', 'GET', '/pages/index/index'],
    ['an operation', 'POST', '/api/getConfig'],
    ['a missing operation', 'POST', '/api/nothing'],
    ['a missing file', 'GET', '/nothing.js'],
    ['a poster picture', 'GET', '/hosts/art/share/buke.jpg'],
  ])('%s carries the policy, nosniff and the referrer policy', async (_what, method, url) => {
    const res = await server.app.inject({
      method: method as 'GET' | 'POST',
      url,
      payload: method === 'POST' ? {} : undefined,
    })
    // Two of these addresses do not exist, so an error status is fine as long as it is not a
    // server failure. The headers have to be there on such replies too.
    expect(res.statusCode).toBeLessThan(500)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(res.headers['content-security-policy']).toBeTruthy()
  })

  // These four act on a document or a worker, so they have no effect on a script, style or picture
  // that a page loads.
  const PAGE_ONLY = ['content-security-policy', 'x-frame-options', 'cross-origin-opener-policy', 'origin-agent-cluster']
  test.each([
    ['a built script', '/assets/index-abc123.js', 'same-origin'],
    ['a built style', '/assets/index-abc123.css', 'same-origin'],
    ['a photo in the size shown', '/pic/240.webp/hosts/picture/photo/1.jpg', 'cross-origin'],
  ])('%s keeps the headers that apply to a file, not those of a page', async (_what, url, resourcePolicy) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    // The app's own built files are kept to its origin, while photos may be embedded from other
    // origins, such as the packaged app's.
    expect(res.headers['cross-origin-resource-policy']).toBe(resourcePolicy)
    // The header name is passed as the message, since otherwise a failure in the loop would not
    // tell which one was found.
    for (const name of PAGE_ONLY) expect(res.headers[name], name).toBeUndefined()
  })

  // Two of these lie under /assets/ like the built files do, so that prefix alone must not be
  // enough to drop the page headers. No x.js was written, and the status is left unchecked for
  // that reason.
  test.each([
    // a worker runs under the policy of its own script
    ['the offline worker', '/sw.js'],
    ['a placeholder picture', '/assets/addons/cms/img/noimage.jpg'],
    ['a script asked for outside the built files', '/assets/addons/x.js'],
  ])('%s keeps every header of a page', async (_what, url) => {
    const res = await get(url)
    for (const name of PAGE_ONLY) expect(res.headers[name], name).toBeTruthy()
  })

  /** The headers as sent: names in their spelling and order, with their values. */
  const sent = (res: LightMyRequestResponse) => {
    // The headers object of an injected reply has its names in lower case. The raw response keeps
    // the spelling and order in which they were set, and the cast adds a method its type lacks.
    const raw = res.raw.res as typeof res.raw.res & { getRawHeaderNames(): string[] }
    return raw.getRawHeaderNames().map((name) => [name, raw.getHeader(name)])
  }

  test.each([
    ['a plain-http address', {}],
    [
      'an https address with content elsewhere',
      { publicUrl: 'https://tovani.example', contentOrigins: ['https://cdn.tovani.example'] },
    ],
  ])('behind %s the helmet headers are the ones its plugin writes, in its order and spelling', async (_what, over) => {
    const ours = await makeServer({ settings: { appDir, ...over } })
    // A bare Fastify with the helmet plugin and the same options serves as the reference, so a
    // change in the options or in the plugin moves the expected headers along with it.
    const plugin = Fastify()
    try {
      await plugin.register(helmet, helmetOptions(ours.settings))
      plugin.get('/', async () => '')
      // Leaves out what the two servers may rightly differ in, such as the content length, and
      // keeps the names that begin like security headers.
      const expected = sent(await plugin.inject('/')).filter(([name]) =>
        /^(x-|cross-|origin-|content-sec|referrer|strict)/i.test(String(name)),
      )
      // Guards the comparison below: with a pattern that matched nothing, two empty lists would be
      // equal and the test would prove nothing.
      expect(expected.length).toBeGreaterThan(5)
      // Names are kept in their exact spelling, so a header of ours in another case is filtered
      // out and then missed by the comparison.
      const names = new Set(expected.map(([name]) => name))
      for (const [method, url] of [
        ['POST', '/api/getConfig'],
        ['GET', '/nothing.js'],
      ] as const) {
        const res = await ours.app.inject({ method, url, payload: method === 'POST' ? {} : undefined })
        expect(sent(res).filter(([name]) => names.has(name))).toEqual(expected)
      }
    } finally {
      // Both servers are closed even when an expectation throws, so a failure does not leave them
      // open for the tests after it.
      await plugin.close()
      await ours.close()
    }
  })

  test('the app page runs its own scripts only, its own offline worker and manifest, and is framed by our own pages only', async () => {
    // The shared server has no public address set, so the lists below hold no further origins.
    // They are compared whole, and one extra source would fail the test.
    const policy = (await get('/pages/index/index')).headers['content-security-policy']
    expect(directive(policy, 'script-src')).toEqual(["'self'"])
    expect(directive(policy, 'style-src')).toEqual(["'self'"])
    expect(directive(policy, 'object-src')).toEqual(["'none'"])
    expect(directive(policy, 'base-uri')).toEqual(["'self'"])
    expect(directive(policy, 'frame-ancestors')).toEqual(["'self'"])
    expect(directive(policy, 'frame-src')).toEqual(["'self'"])
    expect(directive(policy, 'worker-src')).toEqual(["'self'"])
    expect(directive(policy, 'manifest-src')).toEqual(["'self'"])
    expect(directive(policy, 'img-src')).toEqual(["'self'", 'data:', 'blob:'])
    expect(directive(policy, 'connect-src')).toEqual(["'self'", 'blob:'])
    // On plain http this directive would make the browser ask for the page's files over https,
    // where nothing may be listening.
    expect(directive(policy, 'upgrade-insecure-requests')).toBeUndefined()
  })

  test('HSTS and the upgrade of insecure requests only behind an https public address', async () => {
    expect((await get('/pages/index/index')).headers['strict-transport-security']).toBeUndefined()
    const secure = await makeServer({
      settings: {
        appDir,
        publicUrl: 'https://tovani.example',
        contentOrigins: ['https://cdn.tovani.example'],
      },
    })
    try {
      const res = await secure.app.inject({ method: 'GET', url: '/pages/index/index' })
      // Seven digits or more means at least 1,000,000 seconds, which is about eleven and a half
      // days. The exact length is left open.
      expect(res.headers['strict-transport-security']).toMatch(/max-age=\d{7,}/)
      const policy = res.headers['content-security-policy']
      // The empty array means present without values, the opposite of the undefined expected on
      // the plain-http server.
      expect(directive(policy, 'upgrade-insecure-requests')).toEqual([])
      // Both the public address and the content origin must be in each of these lists. Other
      // sources are allowed beside them, so this does not pin the lists down as the test before it
      // does.
      for (const name of ['connect-src', 'img-src', 'font-src', 'frame-src'])
        expect(directive(policy, name)).toEqual(
          expect.arrayContaining(["'self'", 'https://tovani.example', 'https://cdn.tovani.example']),
        )
    } finally {
      await secure.close()
    }
  })

  test.each(['/hosts/web/app/tovani', '/hosts/maker/service.php', '/hosts/weather/?style=tm&skin=pitaya'])(
    'the host page %s allows exactly its own style blocks and is framed by the app',
    async (url) => {
      const res = await get(url)
      const policy = res.headers['content-security-policy']
      // The browser hashes the exact text between the tags, whitespace included, so the capture
      // takes it untouched. The lazy match stops at the first closing tag and keeps two blocks
      // from being read as one.
      const blocks = [...res.body.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(
        (m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`,
      )
      // Without this a page with no style block could pass with nothing compared.
      expect(blocks.length).toBeGreaterThan(0)
      // Equality in order rules out a spare hash, 'self' or 'unsafe-inline' as well as a missing
      // hash.
      expect(directive(policy, 'style-src')).toEqual(blocks)
      expect(directive(policy, 'default-src')).toEqual(["'none'"])
      // style attributes and scripts would be refused under that policy
      expect(res.body).not.toMatch(/\sstyle=|<script/i)
      // The three origins beside 'self' are the default app origins, the same list the settings
      // test at the end expects when the variable is unset.
      expect(directive(policy, 'frame-ancestors')).toEqual([
        "'self'",
        'capacitor://localhost',
        'https://localhost',
        'http://localhost',
      ])
      // X-Frame-Options cannot name several origins, so frame-ancestors has to carry the list
      // alone.
      expect(res.headers['x-frame-options']).toBeUndefined()
    },
  )

  test('the weather strip in each look has the hash of the style it was sent with', async () => {
    // Gathers the hashes of the four looks. That they end up being four different ones shows that
    // the style does change with the query, so a hash worked out once and reused would not have
    // passed.
    const seen = new Set<string>()
    for (const query of ['', '?style=tm', '?skin=grape', '?style=tm&skin=white']) {
      const res = await get(`/hosts/weather/${query}`)
      const style = /<style>([\s\S]*?)<\/style>/.exec(res.body)![1]
      const hash = `'sha256-${createHash('sha256').update(style).digest('base64')}'`
      expect(directive(res.headers['content-security-policy'], 'style-src')).toEqual([hash])
      seen.add(hash)
    }
    expect(seen.size).toBe(4)
  })
})

describe('uploaded files', () => {
  test.each([
    ['a picture', 'inline', 'photo.png', PNG, /^image\/png/],
    ['a text', 'attachment', 'notes.txt', '你好', /^text\/plain/],
    ['a page', 'attachment', 'page.html', '<script>parent.stolen = document.cookie</script>', /^text\/html/],
    [
      'a drawing with a script',
      'attachment',
      'logo.svg',
      '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>',
      /svg/,
    ],
    ['a document', 'attachment', 'paper.pdf', '%PDF-1.4', /^application\/pdf/],
  ])('%s is served %s, with its own type, nosniff and a sandbox', async (_what, disposition, name, body, type) => {
    // Goes through the real upload first, so the type and disposition checked are those the server
    // gives a stored file of that name.
    const url = await upload(name, body)
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(type)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // Only the start is matched, since a file name may follow the disposition.
    expect(String(res.headers['content-disposition'])).toMatch(new RegExp(`^${disposition}`))
    const policy = res.headers['content-security-policy']
    // An empty sandbox grants no exceptions: scripts do not run and the document is cut off from
    // our origin, even if the file is opened directly.
    expect(directive(policy, 'sandbox')).toEqual([])
    expect(directive(policy, 'default-src')).toEqual(["'none'"])
    // No script-src is needed, because scripts then fall back to default-src, which is 'none'. One
    // set here would override that.
    expect(directive(policy, 'script-src')).toBeUndefined()
  })
})

describe('cross-origin access', () => {
  const APP = 'capacitor://localhost'
  const FOREIGN = 'https://evil.example'
  // Collects the CORS headers whatever they are, so an empty result means that not one was sent,
  // not just that the main one is missing.
  const corsHeaders = (headers: Record<string, unknown>) =>
    Object.keys(headers).filter((h) => h.startsWith('access-control-'))

  // Used twice: these addresses must be readable by the app and must give a foreign origin no CORS
  // headers.
  const READ = [
    ['a photo', '/hosts/picture/photo/1.jpg'],
    ['a font', '/hosts/font/font/jian/7.ttf'],
    ['a poster picture', '/hosts/art/share/buke.jpg'],
    ['a packaged font', '/static/1.ttf'],
    ['a packaged font asked with a query string', '/static/1.ttf?v=2'],
    ['a placeholder picture', '/assets/addons/cms/img/noimage.jpg'],
    ['a photo in the size shown', '/pic/240.webp/hosts/picture/photo/1.jpg'],
  ]

  test.each(READ)('%s is readable by the app and shared across origins', async (_what, url) => {
    const res = await get(url, { origin: APP })
    expect(res.statusCode).toBe(200)
    expect(res.headers['access-control-allow-origin']).toBe(APP)
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
    // The reply depends on the Origin sent. Without Vary a cache could give one origin a copy that
    // names another, and the browser would refuse it.
    expect(String(res.headers.vary)).toMatch(/origin/i)
  })

  test('an uploaded picture is readable by every app origin', async () => {
    const url = await upload('photo.png', PNG)
    // The header can hold a single origin, so the server has to echo the one that asked and cannot
    // send the whole list.
    for (const origin of ['capacitor://localhost', 'https://localhost', 'http://localhost'])
      expect((await get(url, { origin })).headers['access-control-allow-origin']).toBe(origin)
  })

  test('an operation answers the app with its origin', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/getConfig',
      payload: {},
      headers: { origin: APP },
    })
    expect(res.json().code).toBe(1)
    expect(res.headers['access-control-allow-origin']).toBe(APP)
  })

  test.each(['/api/goLogin', '/api/upload', '/hosts/service/feedback'])(
    'a preflight for %s allows the methods and the token, uid and content-type headers',
    async (url) => {
      // This is what a browser sends ahead of a cross-origin POST with custom headers such as
      // token and uid. If the reply does not permit them, the POST itself is not sent.
      const res = await server.app.inject({
        method: 'OPTIONS',
        url,
        headers: {
          origin: 'https://localhost',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'token,uid,content-type',
        },
      })
      expect(res.statusCode).toBe(204)
      expect(res.headers['access-control-allow-origin']).toBe('https://localhost')
      // Further methods may be allowed beside GET and POST, but the headers below are compared as
      // an exact set, sorted so that their order does not matter.
      expect(String(res.headers['access-control-allow-methods']).split(/,\s*/)).toEqual(
        expect.arrayContaining(['GET', 'POST']),
      )
      expect(String(res.headers['access-control-allow-headers']).split(/,\s*/).sort()).toEqual([
        'content-type',
        'token',
        'uid',
      ])
    },
  )

  test.each([...READ, ['an operation', '/api/getConfig'], ['the app page', '/pages/index/index']])(
    'a foreign origin gets no CORS headers on %s',
    async (_what, url) => {
      // The operation is called by POST and the rest are fetched by GET, as in the tests above.
      const res = url.startsWith('/api/')
        ? await server.app.inject({ method: 'POST', url, payload: {}, headers: { origin: FOREIGN } })
        : await get(url, { origin: FOREIGN })
      // The status is not looked at, as it is the absence of these headers that makes the browser
      // keep the reply from the foreign page.
      expect(corsHeaders(res.headers)).toEqual([])
    },
  )

  test('a foreign preflight is not answered with permission, nor is the app page shared with the app', async () => {
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/goLogin',
      headers: { origin: FOREIGN, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token' },
    })
    expect(corsHeaders(preflight.headers)).toEqual([])
    // Here the origin is one the app uses, so the missing headers are due to the address asked for
    // and not to who asks.
    const page = await get('/pages/index/index', { origin: APP })
    expect(corsHeaders(page.headers)).toEqual([])
  })

  test('the app files keep their own Vary beside the origin', async () => {
    const res = await get('/static/1.ttf', { origin: APP })
    // Adding origin must not replace accept-encoding, or a cache could give a compressed copy to a
    // client that did not ask for one.
    expect(String(res.headers.vary).toLowerCase().split(/,\s*/)).toEqual(
      expect.arrayContaining(['accept-encoding', 'origin']),
    )
  })
})

describe('the app origins setting', () => {
  // An unset variable gives the three defaults, and a set one replaces them instead of adding to
  // them. Spaces after the comma are dropped, and scheme and host are put in lower case with the
  // port kept, the form in which browsers send an Origin.
  test.each([
    [undefined, ['capacitor://localhost', 'https://localhost', 'http://localhost']],
    ['https://app.tovani.example, capacitor://localhost', ['https://app.tovani.example', 'capacitor://localhost']],
    ['HTTPS://App.Tovani.Example:8443', ['https://app.tovani.example:8443']],
  ])('%s gives %j', (value, expected) => {
    expect(settingsFromEnv({ TOVANI_APP_ORIGINS: value }).appOrigins).toEqual(expected)
  })

  // An entry has to be a bare origin: the first value has a path, the second lacks a scheme and
  // the third is a wildcard.
  test.each(['https://app.example/path', 'app.example', '*'])('"%s" stops the start naming the variable', (value) => {
    // Read twice because one toThrow checks either the class or the message. The class marks it as
    // a settings error, and the message must name the variable to correct.
    expect(() => settingsFromEnv({ TOVANI_APP_ORIGINS: value })).toThrow(SettingError)
    expect(() => settingsFromEnv({ TOVANI_APP_ORIGINS: value })).toThrow(/TOVANI_APP_ORIGINS/)
  })
})
