/*
 * Checks how the server hands out a built app, using a small one written to a temporary folder.
 * The script has gzip and brotli copies beside it, the stylesheet has none, and requests differ in
 * the encodings they accept. The folder is filled before the server is made and removed only after
 * it is closed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gzipSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { makeServer, type TestServer } from './helpers'

/**
 * Seven Chinese characters repeated 200 times make 4200 bytes in UTF-8, so a body decoded in the
 * wrong charset would not compare equal.
 */
const CODE = 'export const feed = "' + '一片冰心在玉壶'.repeat(200) + '"\n'
let appDir: string
let server: TestServer

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'tovani-app-'))
  mkdirSync(join(appDir, 'assets'))
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(join(appDir, 'assets/index.js'), CODE)
  writeFileSync(join(appDir, 'assets/index.js.gz'), gzipSync(CODE))
  writeFileSync(join(appDir, 'assets/index.js.br'), brotliCompressSync(CODE))
  writeFileSync(join(appDir, 'assets/small.css'), 'a{}')
  server = await makeServer({ settings: { appDir } })
})
afterAll(async () => {
  await server.close()
  rmSync(appDir, { recursive: true, force: true })
})

const get = (url: string, acceptEncoding?: string) =>
  server.app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} })

test.each([
  ['a browser accepting brotli gets that copy the build wrote', 'gzip, deflate, br, zstd', 'br'],
  ['a browser accepting gzip only gets the gzip copy', 'gzip, deflate', 'gzip'],
  ['a client asking for no encoding gets the file itself', 'identity', undefined],
  ['a client sending no preference gets the file itself', undefined, undefined],
])('%s', async (_name, accept, encoding) => {
  const res = await get('/assets/index.js', accept)
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-encoding']).toBe(encoding)
  expect(res.headers['content-type']).toMatch(/javascript/)
  // Expected in all four rows, the uncompressed ones too: a shared cache must not give one
  // client's encoding to another.
  expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
  // With no encoding expected the lookup finds no unpacker, and the body is compared as text.
  // Compressed bytes are read from `rawPayload`, since decoding them as a string would damage
  // them.
  const unpack = { gzip: gunzipSync, br: brotliDecompressSync }[encoding ?? '']
  const body = unpack ? unpack(res.rawPayload).toString() : res.body
  expect(body).toBe(CODE)
})

test('a file without a gzip copy is sent as it is, and pages still get the app', async () => {
  const css = await get('/assets/small.css', 'gzip')
  expect(css.statusCode).toBe(200)
  expect(css.headers['content-encoding']).toBeUndefined()
  expect(css.body).toBe('a{}')
  // No such file exists in the folder, so the app's own page is expected for this route.
  const page = await get('/pages/my/my', 'gzip')
  expect(page.statusCode).toBe(200)
  expect(page.body).toContain('<title>app</title>')
})
