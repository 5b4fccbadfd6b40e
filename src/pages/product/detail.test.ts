/*
 * Boots the whole app on a test platform with an in-memory router and checks what the quote detail
 * page draws and sends. The open helper answers requests from a table keyed by endpoint name,
 * pushes the address, mounts the app and hands back the page's element with the platform, whose
 * logged requests and toasts the tests read. It also leaves the unmount function for afterEach, so
 * one test's app is gone before the next starts.
 */
import { flushPromises } from '@vue/test-utils'
import { createMemoryHistory } from 'vue-router'
import { afterEach, expect, test, vi } from 'vitest'
import { createTovani } from '@/app/start'
import { createTestPlatform, type LoggedRequest } from '@/platform/testing'

/**
 * Must equal the placeholder address the app computes for itself: the opener's picture replaces a
 * non-empty server picture only on an exact match.
 */
const NO_IMAGE = 'http://localhost/assets/addons/cms/img/noimage.jpg'

let unmount: (() => void) | undefined
afterEach(() => {
  unmount?.()
  unmount = undefined
})

async function open(
  url: string,
  replies: Record<string, (req: LoggedRequest) => unknown>,
  storage: Record<string, unknown> = {},
) {
  const platform = createTestPlatform({ storage })
  // An endpoint without an entry gets an empty success, so a test lists only the replies it cares
  // about. The prefix is cut first: /api/getArchivesDetail is looked up as getArchivesDetail.
  platform.http.respond((req) => ({
    status: 200,
    data: replies[req.url.replace('/api/', '')]?.(req) ?? { code: 1, msg: '', data: {} },
  }))
  const t = createTovani({ platform, history: createMemoryHistory() })
  const el = document.createElement('div')
  // The route is settled before mounting, so the first render is already the requested page.
  await t.services.pages.router.push(url)
  t.app.mount(el)
  unmount = () => t.app.unmount()
  await flushPromises()
  const page = el.querySelector('section[data-page="/pages/product/detail"]')!
  return { ...t, platform, page }
}

const quote = (image: string) => () => ({
  code: 1,
  msg: '',
  data: {
    archivesInfo: {
      id: 3,
      content: '春风十里',
      image,
      likes: 8,
      user: { nickname: '阿七' },
      channel: { name: '人生' },
    },
  },
})

test.each([
  [
    'the opener’s template and picture over the placeholder',
    '?id=3&template=1&image=https%3A%2F%2Fpic.test%2Fl.jpg',
    NO_IMAGE,
    '1',
    'https://pic.test/l.jpg',
  ],
  ['no picture when the opener passed none', '?id=3', NO_IMAGE, '0', undefined],
  [
    'template "2" as the picture box with the quote’s own picture',
    '?id=3&template=2&image=https%3A%2F%2Fpic.test%2Fl.jpg',
    'https://pic.test/own.jpg',
    '2',
    'https://pic.test/own.jpg',
  ],
])('opened with %s', async (_name, query, serverImage, template, picture) => {
  const t = await open('/pages/product/detail' + query, { getArchivesDetail: quote(serverImage) })
  // The query's id is text; an all-digit one is sent as a number, so "3" becomes 3. A missing
  // diyname is sent as empty text.
  expect(t.platform.http.requests.find((r) => r.url === '/api/getArchivesDetail')?.body).toEqual({ id: 3, diyname: '' })
  const card = t.page.querySelector('.quote-card')!
  expect(card.getAttribute('data-template')).toBe(template)
  expect(card.getAttribute('aria-label')).toBe('春风十里')
  // The avatar is an img too and has to be left out. With no picture there is no other img, and
  // the optional chain gives undefined, as the second case expects.
  expect(card.querySelector('img:not(.quote-card__avatar)')?.getAttribute('src')).toBe(picture)
})

test('a refused detail leaves the page without a card and says nothing', async () => {
  const t = await open('/pages/product/detail?id=9', { getArchivesDetail: () => ({ code: 0, msg: '内容不存在' }) })
  expect(t.page.querySelector('.quote-card')).toBeNull()
  expect(t.page.querySelector('.quote-bar__count')?.textContent).toBe('')
  expect(t.platform.ui.toasts).toEqual([])
})

test('liking shows the server’s message and the new count', async () => {
  const t = await open(
    '/pages/product/detail?id=3&template=0',
    { getArchivesDetail: quote(''), getArchivesVote: () => ({ code: 1, msg: '点赞成功', data: { likes: 9 } }) },
    { token: 'tk', user: { id: 4 } },
  )
  expect(t.page.querySelector('.quote-bar__count')?.textContent).toBe('8')
  t.page.querySelector<HTMLButtonElement>('button[aria-label="点赞"]')!.click()
  await flushPromises()
  expect(t.platform.ui.toasts.map((x) => x.title)).toEqual(['点赞成功'])
  expect(t.page.querySelector('.quote-bar__count')?.textContent).toBe('9')
})

test('the font icon opens the SMS login page when logged out', async () => {
  const t = await open('/pages/product/detail?id=3', { getArchivesDetail: quote('') })
  t.page.querySelector<HTMLButtonElement>('button[aria-label="字体"]')!.click()
  // the login page is a chunk of its own: wait for it to load
  await vi.waitFor(() => expect(t.services.pages.visible()?.path).toBe('/pages/login/mobilelogin'), { timeout: 15_000 })
})
