/*
 * Boots the app at the article page against canned server replies, then checks the bar title, the
 * requests sent for a channel, the rows drawn and the way back. The replies build row titles from
 * the requested channel, so the text on screen tells which request filled the list.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, expect, test, vi } from 'vitest'
import { bootAt, reply, type Booted } from '@/app/testing'
import { useAppStore } from '@/app/store'

let app: Booted | undefined
// Optional call, since a boot that fails leaves nothing to unmount.
afterEach(() => {
  app?.unmount()
  app = undefined
})

/**
 * Channel 26 with ids 1 and 2 gives the rows "26-1" and "26-2", on a single last page.
 */
const page = (channel: unknown, ids: number[]) =>
  reply({
    pageList: {
      current_page: 1,
      last_page: 1,
      data: ids.map((id) => ({ id, title: `${channel}-${id}`, model_id: 2 })),
    },
  })

async function open(url = '/pages/article/article') {
  app = await bootAt(url, {
    server: {
      getCategory: (p) => reply([{ id: p.channel === 60 ? 61 : 26, title: p.channel === 60 ? '随笔' : '人生' }]),
      getArchives: (p) => page(p.channel, [1, 2]),
    },
  })
  return app
}
const titles = () => [...app!.page().querySelectorAll('.article-item__title')].map((t) => t.textContent)

test.each([
  { title: {}, shown: '资讯' },
  { title: '', shown: '资讯' },
  { title: '精选文章', shown: '精选文章' },
])('the bar is titled with the store\'s table_title, or "资讯" when it is empty: $shown', async ({ title, shown }) => {
  await open()
  // Set after the page is up, so the title has to follow the store and not just read it once.
  useAppStore().setState('table_title', title)
  await flushPromises()
  expect(app!.page().querySelector('.van-nav-bar__title')?.textContent).toBe(shown)
})

test.each([
  { url: '/pages/article/article', channel: 24 },
  { url: '/pages/article/article?channel=60', channel: 60 },
])('$url lists channel $channel with its categories', async ({ url, channel }) => {
  await open(url)
  // Without a query the channel is 24; "60" from the address has to be sent as a number, since
  // toEqual tells 60 from "60".
  expect(app!.sent('getCategory')).toEqual([{ channel, model: -1 }])
  expect(app!.sent('getArchives')).toEqual([{ page: 1, channel, model: -1 }])
  expect(titles()).toEqual([`${channel}-1`, `${channel}-2`])
})

test('choosing a category replaces the rows with its first page', async () => {
  await open()
  // The first tab is the category with id 26, which then becomes the requested channel.
  app!.page().querySelector<HTMLElement>('.van-tab')!.click()
  await flushPromises()
  expect(app!.sent('getArchives').at(-1)).toEqual({ page: 1, channel: 26, model: -1 })
  expect(titles()).toEqual(['26-1', '26-2'])
})

test('the back button leaves the page', async () => {
  await open()
  // The same page is opened over itself, so only the channel query tells the two apart.
  await app!.services.pages.open('/pages/article/article?channel=60')
  await vi.waitFor(() => expect(app!.services.pages.visible()?.query.channel).toBe('60'))
  await vi.waitFor(() => expect(app!.page().querySelector('.van-nav-bar__left')).toBeTruthy())
  app!.page().querySelector<HTMLElement>('.van-nav-bar__left')!.click()
  await vi.waitFor(() => expect(app!.services.pages.visible()?.query.channel).toBeUndefined())
})
