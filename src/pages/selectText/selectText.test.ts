/*
 * Boots the app on the sentence page with scripted server replies, then checks the requests sent,
 * the rows drawn and the messages shown. Each test starts with `open`, which puts the running app
 * in the shared `app` variable. The small helpers look the page up through that variable on every
 * call, so they see the current DOM but work only after `open`. The app is unmounted after each
 * test, so no page carries over into the next.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, expect, test, vi } from 'vitest'
import { bootAt, held, refuse, reply, type Booted, type Handler } from '@/app/testing'
import { useAppStore } from '@/app/store'
import type { Envelope } from '@/server/types'

let app: Booted | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
})

const PAGE = '/pages/selectText/selectText'
const categories = reply([
  { id: 42, title: '励志' },
  { id: 43, title: '爱情语录' },
])
/**
 * The title joins the channel and page of the request, so a row such as "41-2" shows which request
 * filled it. With `last` at 2, one more page follows the first.
 */
const sentences = (channel: unknown, page: number, last = 2) =>
  reply({ pageList: { current_page: page, last_page: last, data: [{ id: page, title: `${channel}-${page}` }] } })

async function open(
  getArchives: Handler = (p) => sentences(p.channel, p.page),
  getCategory: Handler = () => categories,
) {
  app = await bootAt(PAGE, { storage: { token: 'tk', user: { id: 7 } }, server: { getArchives, getCategory } })
  return app
}
const view = () => app!.page()
const titles = () => [...view().querySelectorAll('.select-text__item')].map((t) => t.textContent?.trim())
const tabs = () => [...view().querySelectorAll<HTMLElement>('.van-tab')]
/**
 * The text must match exactly after trimming. When no button matches, the `!` only quiets the type
 * checker and the test fails at the click.
 */
const button = (text: string) =>
  [...view().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)!

test('the page asks for the categories and the first page of channel 41, and pages on at the bottom', async () => {
  await open()
  expect(app!.sent('getCategory')).toEqual([{ channel: 41, model: -1 }])
  expect(app!.sent('getArchives')).toEqual([{ page: 1, channel: 41, model: -1 }])
  expect(tabs().map((t) => t.textContent?.trim())).toEqual(['励志', '爱情语录'])
  expect(titles()).toEqual(['41-1'])

  await app!.fire('reachBottom')
  expect(app!.sent('getArchives').at(-1)).toEqual({ page: 2, channel: 41, model: -1 })
  expect(titles()).toEqual(['41-1', '41-2'])
  // the last page was reached
  await app!.fire('reachBottom')
  // Page 2 equals `last_page`, so the second arrival at the bottom must send nothing and the count
  // stays at two.
  expect(app!.sent('getArchives')).toHaveLength(2)
})

test('a tab reloads its category from page 1 with the underline as wide as its title, and a late reply of the old one is dropped', async () => {
  // The reply for channel 41 is kept back, so the tab is changed while the first request is still
  // open.
  const first = held<Envelope>()
  await open((p) => (p.channel === 41 ? first.promise : sentences(p.channel, p.page)))
  tabs()[1].click()
  await flushPromises()
  expect(app!.sent('getArchives').at(-1)).toEqual({ page: 1, channel: 43, model: -1 })
  // The old reply arrives after the rows of 43 are in place; appending or replacing with it would
  // show "41-1".
  first.release(sentences(41, 1))
  await flushPromises()
  expect(titles()).toEqual(['43-1'])
  // "爱情语录": four wide characters of 30 × 2
  await vi.waitFor(() =>
    expect(view().querySelector<HTMLElement>('.van-tabs__line')!.style.width).toBe(
      'calc(240 * min(100vw, 540px) / 750)',
    ),
  )
})

test('pull-down reloads the chosen category from page 1, replacing the list, and stops the indicator', async () => {
  await open()
  // Choosing 42 first tells a reload of the chosen category apart from one of the starting channel
  // 41.
  tabs()[0].click()
  await flushPromises()
  await app!.fire('reachBottom')
  expect(titles()).toEqual(['42-1', '42-2'])
  // Set by hand so that the last check sees the flag go from true to false.
  app!.visible().refreshing = true
  await app!.fire('pullDownRefresh')
  expect(app!.sent('getArchives').at(-1)).toEqual({ page: 1, channel: 42, model: -1 })
  expect(titles()).toEqual(['42-1'])
  expect(app!.visible().refreshing).toBe(false)
})

test.each([
  {
    name: 'categories',
    // Only the categories are refused here, and the row "41-1" must still appear: the list does
    // not depend on the tabs.
    getCategory: () => refuse('分类不存在'),
    getArchives: (p: Record<string, any>) => sentences(p.channel, 1),
    toast: '分类不存在',
    rows: ['41-1'],
  },
  {
    name: 'sentences',
    getCategory: () => categories,
    getArchives: () => refuse('暂无内容'),
    toast: '暂无内容',
    rows: [],
  },
])("refused $name show the server's message", async ({ getCategory, getArchives, toast, rows }) => {
  await open(getArchives, getCategory)
  expect(app!.platform.ui.toasts.map((t) => t.title)).toEqual([toast])
  expect(titles()).toEqual(rows)
})

test.each([
  { signin: { is_signin: 1, msg: '今日第3位签到' }, label: '已签到' },
  { signin: { msg: '还没有签到哦' }, label: '签到' },
])('the preview shows the sign-in state: $label', async ({ signin, label }) => {
  await open()
  // The state changes after the page is drawn, so the label and message have to follow the store.
  // The second case has no `is_signin` and must read as not signed in.
  useAppStore().setState('signin', signin)
  await flushPromises()
  expect(view().querySelector('.select-text__sign')?.textContent?.trim()).toBe(label)
  expect(view().querySelector('.select-text__msg')?.textContent).toBe(signin.msg)
})

test('"颜色" opens the colour picker, whose confirmation leaves the page as it was', async () => {
  await open()
  const before = view().querySelector('.select-text__preview')!.outerHTML
  expect(view().querySelector('.color-picker')).toBeNull()
  button('颜色').click()
  await flushPromises()
  expect(view().querySelector('.color-picker')).toBeTruthy()
  view().querySelector<HTMLElement>('[aria-label="红色"]')!.click()
  button('确定').click()
  await flushPromises()
  expect(view().querySelector('.select-text__preview')!.outerHTML).toBe(before)
  expect(titles()).toEqual(['41-1'])
})

test('"背景" opens the picture picker without a query', async () => {
  await open()
  button('背景').click()
  // `fullPath` would include a query string, so the exact match also proves that none was passed.
  await vi.waitFor(() =>
    expect(app!.services.pages.router.currentRoute.value.fullPath).toBe('/pages/selectPhoto/selectPhoto'),
  )
})
