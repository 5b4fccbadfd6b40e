// The build's compressed copies: each text file of the bundle, and the packaged fonts of public/.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { gzipAssets } from './gzip-assets.mjs'

let dir: string
const files: Record<string, Buffer> = {
  'assets/index-B7x_k2Qa.js': Buffer.from('export const a = "一片冰心在玉壶";\n'.repeat(100)),
  'assets/tiny-B7x_k2Qa.css': Buffer.from('a{}'),
  // a TrueType font packs to about three quarters; a font already packed (WOFF2 inside) does not
  'static/1.ttf': Buffer.from('\x00\x01\x00\x00glyf loca hmtx '.repeat(5000), 'latin1'),
  'static/2.ttf': randomBytes(50_000),
  'static/index/bg.png': randomBytes(5000),
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tovani-gzip-'))
  for (const [name, body] of Object.entries(files)) {
    mkdirSync(join(dir, name, '..'), { recursive: true })
    writeFileSync(join(dir, name), body)
  }
  const plugin = gzipAssets() as unknown as { writeBundle(o: { dir: string }, b: Record<string, unknown>): void }
  // public files are not in the bundle: the plugin finds the fonts itself
  plugin.writeBundle({ dir }, { 'assets/index-B7x_k2Qa.js': {}, 'assets/tiny-B7x_k2Qa.css': {} })
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

test.each([
  ['a script', 'assets/index-B7x_k2Qa.js', true, true],
  ['a file under a packet', 'assets/tiny-B7x_k2Qa.css', false, false],
  // the fonts come after the first card: gzip is enough, and quick to make
  ['the packaged TrueType font', 'static/1.ttf', true, false],
  ['a font that does not pack', 'static/2.ttf', false, false],
  ['a picture', 'static/index/bg.png', false, false],
])('%s gets compressed copies: %s (gzip %s, brotli %s)', (_, name, gzipped, brotlied) => {
  expect(existsSync(join(dir, name + '.gz'))).toBe(gzipped)
  if (gzipped) expect(gunzipSync(readFileSync(join(dir, name + '.gz'))).equals(files[name])).toBe(true)
  expect(existsSync(join(dir, name + '.br'))).toBe(brotlied)
  if (brotlied) expect(brotliDecompressSync(readFileSync(join(dir, name + '.br'))).equals(files[name])).toBe(true)
})
