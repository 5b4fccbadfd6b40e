/*
 * Table-driven checks of the address helpers: which strings count as web URLs, how a base and a
 * path join, how a packaged path maps onto an origin, and how a file name comes out of a URL and a
 * media type. Each row holds the input and the expected result, and the rows share no state.
 */
import { describe, expect, test } from 'vitest'
import { baseName, fileNameOf, isWebUrl, joinUrl, packagedUrl } from './url'

describe('isWebUrl', () => {
  test.each([
    ['https://example.com/a?b=1', true],
    ['http://example.com', true],
    ['HTTPS://EXAMPLE.COM/', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['blob:https://example.com/1', false],
    ['//example.com/a', false],
    ['/relative/path', false],
    ['https://', false],
    ['not a url', false],
    ['', false],
  ])('%j → %s', (url, expected) => {
    expect(isWebUrl(url)).toBe(expected)
  })
})

describe('joinUrl', () => {
  test.each([
    ['https://api.test/v1', '/users', 'https://api.test/v1/users'],
    ['https://api.test/v1/', 'users', 'https://api.test/v1/users'],
    ['https://api.test', 'https://other.test/x', 'https://other.test/x'],
    ['', '/users', '/users'],
  ])('%s + %s', (base, url, expected) => {
    expect(joinUrl(base, url)).toBe(expected)
  })
})

test.each([
  ['_www/static/1.ttf', 'http://page.test/static/1.ttf'],
  ['/static/1.ttf', '/static/1.ttf'],
])('packaged %s', (path, expected) => {
  expect(packagedUrl(path, 'http://page.test/')).toBe(expected)
})

// The path is split before it is decoded, so an encoded slash cannot start a new segment:
// "a%2F..%2Fb.png" decodes to "a/../b.png" and is then flattened to "a_.._b.png".
test.each([
  ['https://cdn.test/fonts/%E5%AD%97.ttf?v=2#x', '字.ttf'],
  ['tmp://1/../..', 'file'],
  ['https://cdn.test/a%2F..%2Fb.png', 'a_.._b.png'],
])('baseName %s', (path, expected) => {
  expect(baseName(path)).toBe(expected)
})

// In the last row the segment has 304 characters; the cut keeps the final 100, which are 96 x's
// and ".png".
test.each([
  ['https://cdn.test/fonts/k.ttf', 'font/ttf', 'k.ttf'],
  ['https://api.test/font?id=3', 'font/woff2', 'font.woff2'],
  ['tmp://1/card', 'image/jpeg', 'card.jpg'],
  ['https://cdn.test/a', 'application/octet-stream', 'a'],
  ['data:image/png;base64,' + 'A/'.repeat(500), 'image/png', 'file.png'],
  ['blob:http://page.test/1234-5678', 'image/svg+xml', 'file.svg'],
  ['https://cdn.test/' + 'x'.repeat(300) + '.png', '', 'x'.repeat(96) + '.png'],
])('fileNameOf %s (%s)', (url, type, expected) => {
  expect(fileNameOf(url, type)).toBe(expected)
})
