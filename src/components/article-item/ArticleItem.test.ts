import { flushPromises } from '@vue/test-utils'
import { afterEach, expect, test, vi } from 'vitest'
import { bootAt, refuse, reply, type Booted, type Handler } from '@/app/testing'

/**
 * Tests pick rows by index, so the order counts: row 0 is id 5 with model_id 2, row 1 is id 6 with
 * model_id 1.
 */
const records = [
  { id: 5, title: '一篇文章', model_id: 2 },
  { id: 6, title: '一句卡片', model_id: 1 },
]

let app: Booted | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
})

/**
 * Handlers in `more` are spread last, so one named getArchives would replace the default one-page
 * list.
 */
async function open(more: Record<string, Handler> = {}) {
  app = await bootAt('/pages/article/article', {
    server: { getArchives: () => reply({ pageList: { current_page: 1, last_page: 1, data: records } }), ...more },
  })
  return app
}

const rows = () => [...app!.page().querySelectorAll<HTMLElement>('.article-item__row')]
const route = () => app!.services.pages.router.currentRoute.value

test.each([
  // the quote card feed is a tab and shows its random stack whatever the query
  { model: 2, row: 0, path: '/pages/article/view', query: { id: '5' } },
  { model: 1, row: 1, path: '/pages/article/detail', query: {} },
])('tapping a row with model_id $model opens $path', async ({ row, path, query }) => {
  await open()
  rows()[row].querySelector<HTMLElement>('.article-item__title')!.click()
  // Navigation finishes some time after the click, so the path is polled; the query is read once
  // the path has settled.
  await vi.waitFor(() => expect(route().path).toBe(path))
  expect(route().query).toEqual(query)
})

test("the play icon loads the detail, shows a failure's message and does not open the row", async () => {
  await open({ getArchivesDetail: () => refuse('内容不存在') })
  rows()[0].querySelector<HTMLElement>('[aria-label="播放"]')!.click()
  await flushPromises()
  expect(app!.sent('getArchivesDetail')).toEqual([{ id: 5, diyname: '' }])
  expect(app!.platform.ui.toasts.map((t) => t.title)).toEqual(['内容不存在'])
  expect(route().path).toBe('/pages/article/article')
})

test('the play icon changes nothing on screen when the detail arrives', async () => {
  await open({ getArchivesDetail: () => reply({ archivesInfo: { id: 5 } }, '') })
  // Taken after the rows are drawn and before the tap, so any difference later comes from the tap.
  const before = app!.page().innerHTML
  rows()[0].querySelector<HTMLElement>('[aria-label="播放"]')!.click()
  await flushPromises()
  expect(app!.page().innerHTML).toBe(before)
  expect(app!.platform.ui.toasts).toEqual([])
})

test('the plus icon collects the record and does not open the row', async () => {
  await open({ addCollection: () => reply(null, '收藏成功') })
  rows()[1].querySelector<HTMLElement>('[aria-label="收藏"]')!.click()
  await flushPromises()
  expect(app!.sent('addCollection')).toEqual([{ aid: 6, type: 'archives' }])
  expect(app!.platform.ui.toasts.map((t) => t.title)).toEqual(['收藏成功'])
  expect(route().path).toBe('/pages/article/article')
})
