// @vitest-environment jsdom
// (the sanitiser needs a DOM it supports)
import { flushPromises } from '@vue/test-utils'
import { afterEach, expect, test, vi } from 'vitest'
import { bootAt, refuse, type Booted, type Handler } from '@/app/testing'

/**
 * The article below carries this address as its image, and `articleView` turns an image equal to
 * the placeholder into no cover.
 */
const NO_IMAGE = 'http://localhost/assets/addons/cms/img/noimage.jpg'

/**
 * Held outside the tests so that `afterEach` can unmount the app even when a test fails halfway.
 */
let app: Booted | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
})

/**
 * `visible` and `page` look up the route and the element on each call, so a test can ask again
 * after the app has moved to another page.
 */
async function open(url: string, server: Record<string, Handler>) {
  app = await bootAt(url, { storage: { token: 'tk', user: { id: 4 } }, server })
  const visible = () => app!.services.pages.router.currentRoute.value.fullPath
  const page = () => app!.el.querySelector<HTMLElement>('section[data-page="/pages/article/view"]')
  return { ...app, page, visible }
}

/**
 * The content mixes paragraphs with a script and an `onerror` handler, so the test can tell what
 * is kept from what is removed. `extra` is spread last and can replace any field.
 */
const article =
  (extra: Record<string, unknown> = {}): Handler =>
  () => ({
    code: 1,
    msg: '',
    data: {
      archivesInfo: {
        id: 7,
        model_id: 2,
        title: '山居秋暝',
        content:
          '<p>空山<strong>新雨</strong>后</p><script>window.hit = 1</script><img src="x" onerror="window.hit = 2"><p>天气晚来秋</p>',
        image: NO_IMAGE,
        likes: 3,
        user: { nickname: '王维' },
        channel: { name: '投稿' },
        createtime: 1_700_000_000,
        ...extra,
      },
      liked: true,
      collected: false,
    },
  })

test('an article shows its markup as cleaned rich text, never its tags as text', async () => {
  const t = await open('/pages/article/view?id=7', { getArchivesDetail: article() })
  // The id comes from the address as text; `readArticleId` turns an all-digit one into a number,
  // hence 7 and not '7'.
  expect(t.sent('getArchivesDetail')).toEqual([{ id: 7, diyname: '' }])
  const page = t.page()!
  expect(page.querySelector('h1')?.textContent).toBe('山居秋暝')
  const rich = page.querySelector('.rich-text')!
  // The paragraphs stand on either side of the script and the picture, so both must outlast their
  // removal.
  expect([...rich.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['空山新雨后', '天气晚来秋'])
  expect(rich.querySelector('strong')?.textContent).toBe('新雨')
  expect(page.textContent).not.toContain('<p>')
  expect(rich.querySelector('script')).toBeNull()
  expect(rich.querySelector('img')?.hasAttribute('onerror')).toBe(false)
  // the placeholder is no cover
  expect(page.querySelector('.article__cover')).toBeNull()
  expect(page.querySelector('.article__meta')?.textContent).toContain('王维')
  // The reply's `liked: true` shows as a pressed button.
  expect(page.querySelector('[aria-label="点赞"]')?.getAttribute('aria-pressed')).toBe('true')
  expect(page.querySelector('[aria-label="字体"]')).toBeNull()
})

test('a refused article shows the server’s message on the page', async () => {
  const t = await open('/pages/article/view?id=9', { getArchivesDetail: () => refuse('内容不存在') })
  expect(t.page()!.textContent).toContain('内容不存在')
})

test('the quote page hands an article over to the article page', async () => {
  const t = await open('/pages/product/detail?id=7', { getArchivesDetail: article() })
  // the article page is a lazily loaded chunk, slow to arrive when no earlier test has fetched it
  await vi.waitFor(() => expect(t.visible()).toBe('/pages/article/view?id=7'), { timeout: 15_000 })
  // The route changes before the new page has its data, so the pending promises are run before its
  // text is read.
  await flushPromises()
  expect(t.page()?.querySelector('.rich-text p')?.textContent).toBe('空山新雨后')
})
