/*
 * Runs the tools on the test platform and reads what they did from its records: addresses opened
 * in the browser, previews, saves, clipboard and toasts. `setup` builds a fresh set of tools on
 * each call, with the pages opened through `nav` collected in `opened`. The link cases check which
 * of three outcomes a link has: the quote feed, the system browser or nothing.
 */
import { describe, expect, test, vi } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import type { ConfigRecord } from '@/server/types'
import { createTools } from './tools'
import type { PageTarget } from './types'

function setup(config: ConfigRecord = { upload: { cdnurl: 'https://cdn.test' } }) {
  const p = createTestPlatform({ baseUrl: 'http://server.test', address: 'http://app.test/pages/product/detail?id=3' })
  const opened: PageTarget[] = []
  const tools = createTools({
    config: () => config,
    nav: { open: (to) => opened.push(to) },
    browser: p.browser,
    images: p.images,
    clipboard: p.clipboard,
    ui: p.ui,
    pageAddress: () => p.runtime.pageAddress(),
    baseUrl: () => p.http.baseUrl,
  })
  return { tools, opened, p }
}

test.each([
  ['/uploads/a.jpg', 'https://cdn.test/uploads/a.jpg'],
  ['uploads/a.jpg', 'https://cdn.testuploads/a.jpg'],
  ['https://x.test/a.jpg', 'https://x.test/a.jpg'],
  ['ftp://x.test/a.jpg', 'ftp://x.test/a.jpg'],
  ['//x.test/a.jpg', '//x.test/a.jpg'],
  ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
  ['', ''],
  [undefined, ''],
])('cdnurl(%j) is %j', (path, url) => {
  expect(setup().tools.cdnurl(path)).toBe(url)
})

test('cdnurl does not double the slash when cdnurl ends with one, and leaves the path alone without config', () => {
  expect(setup({ upload: { cdnurl: 'https://cdn.test/' } }).tools.cdnurl('/a.jpg')).toBe('https://cdn.test/a.jpg')
  expect(setup({}).tools.cdnurl('/a.jpg')).toBe('/a.jpg')
})

describe('navigate', () => {
  test('a link /a/123.html opens the quote card feed with id 123', () => {
    const { tools, opened, p } = setup()
    // The pattern finds 'a' and '123', exactly two matches, and the second becomes the id, kept as
    // text.
    tools.navigate({ href: '/a/123.html' })
    expect(opened).toEqual([{ path: '/pages/article/detail', query: { id: '123' } }])
    expect(p.browser.opened).toEqual([])
  })

  // '/a/12/34.html' has three matches ('a', '12', '34') and '/p/x.html' has none, so neither
  // counts as a feed link.
  test.each([
    ['/a/12/34.html', 'https://cdn.test/a/12/34.html'],
    ['/p/x.html', 'https://cdn.test/p/x.html'],
  ])('a link %s opens the file URL %s in the system browser', (href, url) => {
    const { tools, opened, p } = setup()
    tools.navigate({ href })
    expect(p.browser.opened).toEqual([url])
    expect(opened).toEqual([])
  })

  test('a relative file URL is made absolute on the server before the browser gets it', () => {
    // With no `cdnurl` the path reaches `webAddress` still relative, and `baseUrl` supplies the
    // host.
    const { tools, p } = setup({})
    tools.navigate({ href: '/p/x.html' })
    expect(p.browser.opened).toEqual(['http://server.test/p/x.html'])
  })

  // 'http' anywhere in the link, in either case and even inside a query, leaves it to the rich
  // text; a link without a text `href` ends at the same check.
  test.each([
    [{ href: 'http://a.test/a/1.html' }],
    [{ href: '/go?to=https://a.test' }],
    [{ href: 'HTTPS://a.test/p.html' }],
    [{}],
    [{ href: 42 }],
    [null],
  ])('a link %j does nothing', (link) => {
    const { tools, opened, p } = setup()
    tools.navigate(link as { href?: unknown })
    expect([opened, p.browser.opened, p.browser.refused]).toEqual([[], [], []])
  })

  test.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'java\tscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'data:image/svg+xml,<svg onload=alert(1)>',
    'file:///etc/passwd',
    'vbscript:msgbox(1)',
  ])('the address %j is never handed to the browser, whatever the file host', (href) => {
    for (const cdnurl of ['', 'https://cdn.test']) {
      const { tools, opened, p } = setup({ upload: { cdnurl } })
      tools.navigate({ href })
      expect([opened, p.browser.opened, p.browser.refused]).toEqual([[], [], []])
    }
  })
})

test('lookImage previews the list from the given picture; "保存到相册" saves the pressed one', async () => {
  const { tools, p } = setup()
  tools.lookImage(1, ['a.jpg', 'b.jpg'])
  expect(p.images.previews).toEqual([
    {
      urls: ['a.jpg', 'b.jpg'],
      current: 1,
      longPressActions: { itemList: ['发送给朋友', '保存到相册', '收藏'], success: expect.any(Function) },
    },
  ])
  // The first argument is the action's place in `itemList`, the second the picture's: actions 0
  // and 2 save nothing, and action 1 on picture 1 saves 'b.jpg'.
  p.images.pressPreviewAction(0, 1)
  p.images.pressPreviewAction(2, 1)
  expect(p.images.saves).toEqual([])
  p.images.pressPreviewAction(1, 1)
  // The save finishes after the press returns, so the toast is waited for before the saves are
  // read.
  await vi.waitFor(() => expect(p.ui.toasts.map((t) => t.title)).toEqual(['已下载']))
  expect(p.images.saves).toEqual(['b.jpg'])
})

test('copyUrl puts the page address on the clipboard and says so', async () => {
  const { tools, p } = setup()
  await tools.copyUrl()
  expect(p.clipboard.content).toBe('http://app.test/pages/product/detail?id=3')
  expect(p.ui.toasts.map((t) => t.title)).toEqual(['复制成功，请去粘贴发送给好友吧'])
})

test('copyUrl shows nothing when the clipboard refuses', async () => {
  const { tools, p } = setup()
  p.clipboard.fail = true
  // `copyUrl` turns the clipboard's rejection into a plain resolve, so a caller that doesn't catch
  // gets no unhandled rejection.
  await expect(tools.copyUrl()).resolves.toBeUndefined()
  expect(p.ui.log).toEqual([])
})
