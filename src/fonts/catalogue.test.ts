/*
 * Builds the catalogue on made-up hosts and checks how addresses are put together, then reads the
 * packaged font files from disk to check their size and format.
 */
import { readFileSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, test } from 'vitest'
import { createFontCatalogue } from './catalogue'

const list = createFontCatalogue({
  fontHost: 'https://fonts.test/hosts/font',
  fontPreviewHost: 'https://img.test/hosts/img',
})

test('entries take their addresses from the font host and the preview host', () => {
  expect(list).toHaveLength(12)
  expect(list[0]).toEqual({
    name: '默认字体',
    url: '',
    fontSize: 'txt3',
    id: '0',
    image: 'https://img.test/hosts/img/pic/font/j0.png',
  })
  // The path is appended to the host as it stands, so a host ending in /font followed by
  // /font/jian/3.ttf repeats that segment.
  expect(list[3]).toMatchObject({ url: 'https://fonts.test/hosts/font/font/jian/3.ttf', fontSize: 'txt2', id: '3' })
  expect(list[11]).toMatchObject({
    name: '站酷文艺体',
    url: 'https://fonts.test/hosts/font/font/jian/11.ttf',
    image: 'https://img.test/hosts/img/pic/font/j11.png',
  })
  // every remote entry is recognised as remote by the cache
  expect(list.slice(3).every((e) => e.url.includes('http'))).toBe(true)
})

test('every packaged font of the catalogue is a font file we ship, at most 2 MiB', () => {
  // The default font's empty address also lacks "http" but has no file behind it, so it is
  // filtered out first.
  const packaged = list.filter((e) => e.url && !e.url.includes('http'))
  expect(packaged.map((e) => e.url)).toEqual(['_www/static/1.ttf', '_www/static/2.ttf'])
  for (const { url } of packaged) {
    // The _www/ prefix is cut off and the rest is looked up under public: _www/static/1.ttf
    // becomes static/1.ttf there.
    const file = join(dirname(fileURLToPath(import.meta.url)), '../../public', url.slice('_www/'.length))
    expect(statSync(file).size).toBeLessThanOrEqual(2 * 1024 * 1024)
    // TrueType, OpenType or WOFF2: loaders read the format from these bytes
    expect(['00010000', '4f54544f', '774f4632']).toContain(readFileSync(file).subarray(0, 4).toString('hex'))
  }
})
