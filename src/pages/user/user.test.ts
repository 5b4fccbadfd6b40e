/*
 * Drives the user page through a booted app whose stub server answers getUserInfo according to the
 * requested type and page. The tests cover the two tabs, paging, a late reply and an unknown user,
 * looking at the requests sent as well as the rows drawn. The booted app is kept in one shared
 * variable that the DOM helpers read, so a test has to boot before it uses them.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, expect, test, vi } from 'vitest'
import { bootAt, held, refuse, reply, type Booted, type Handler } from '@/app/testing'

let app: Booted | undefined
// Runs after a failed test too: real timers come back even when the test stopped before restoring
// them, and clearing app keeps a later failed boot from unmounting the same app twice.
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.useRealTimers()
})

const author = { id: 8, nickname: '林间', avatar: 'http://pics.test/8.png', bio: '写给慢下来的人' }
/**
 * The row follows the page number, so page 2 gives id 102 and 文章2. With last left at 1 there is no
 * further page to ask for.
 */
const articles = (page: number, last = 1) =>
  reply({
    user: author,
    archives: 12,
    comments: 3,
    list: {
      current_page: page,
      last_page: last,
      data: [{ id: 100 + page, title: `文章${page}`, model_id: 1, image: '' }],
    },
  })
/**
 * The comment's own id (1) differs from that of the quote it belongs to (55), so the link opened
 * by a click shows which of them was used.
 */
const comments = reply({
  user: author,
  archives: 12,
  comments: 3,
  list: {
    current_page: 1,
    last_page: 1,
    data: [{ id: 1, content: '<p>真好</p>', archives: { id: 55, model_id: 2, title: '被评论的句子' } }],
  },
})

async function open(url: string, getUserInfo: Handler) {
  app = await bootAt(url, { server: { getUserInfo } })
  return app
}
const tabNames = () => [...app!.page().querySelectorAll('.van-tab')].map((t) => t.textContent?.trim())
const rows = () => [...app!.page().querySelectorAll<HTMLElement>('.author__row')]

test.each([
  { url: '/pages/user/user?user_id=8', user_id: '8' },
  { url: '/pages/user/user?uid=8', user_id: '8' },
])("$url asks for the user's first page of articles and shows the counts in the tabs", async ({ url, user_id }) => {
  await open(url, (p) => (p.type === 'archives' ? articles(1) : comments))
  expect(app!.sent('getUserInfo')).toEqual([{ user_id, type: 'archives', page: 1 }])
  expect(tabNames()).toEqual(['他的文章(12)', '他的评论(3)'])
  expect(app!.page().querySelector('.author__name')?.textContent).toBe('林间')
  expect(rows().map((r) => r.textContent?.trim())).toEqual(['文章1'])
})

test('the comments tab replaces the list, widens the underline to its name and opens the quote commented on', async () => {
  await open('/pages/user/user?user_id=8', (p) => (p.type === 'archives' ? articles(1) : comments))
  expect(app!.page().querySelector<HTMLElement>('.van-tabs__line')!.style.width).toBe(
    'calc(150 * min(100vw, 540px) / 750)',
  )
  ;[...app!.page().querySelectorAll<HTMLElement>('.van-tab')][1].click()
  await flushPromises()
  expect(app!.sent('getUserInfo').at(-1)).toEqual({ user_id: '8', type: 'comments', page: 1 })
  expect(rows()).toHaveLength(1)
  expect(rows()[0].textContent).toContain('真好')
  // "他的评论(3)": 4 Chinese characters, 3 narrow ones
  await vi.waitFor(() =>
    expect(app!.page().querySelector<HTMLElement>('.van-tabs__line')!.style.width).toBe(
      'calc(330 * min(100vw, 540px) / 750)',
    ),
  )
  // The address must carry 55 from archives.id, not the comment's id 1.
  rows()[0].click()
  await vi.waitFor(() =>
    expect(app!.services.pages.router.currentRoute.value.fullPath).toBe('/pages/article/view?id=55'),
  )
})

test('an articles reply that arrives after switching to comments is dropped', async () => {
  const slow = held()
  let first = true
  await open('/pages/user/user?user_id=8', (p) => {
    if (p.type === 'comments') return comments
    // The comma expression clears the flag and returns the reply: the first articles request is
    // answered at once so that the page can open, and later ones wait on slow.
    if (first) return ((first = false), articles(1))
    return slow.promise
  })
  const tab = (i: number) => [...app!.page().querySelectorAll<HTMLElement>('.van-tab')][i]
  tab(0).click()
  await flushPromises()
  tab(1).click()
  await flushPromises()
  // Released only after the comments tab was chosen, so an articles request waiting on it is
  // answered last; the comment row has to survive that.
  slow.release(articles(1))
  await flushPromises()
  expect(rows().map((r) => r.textContent)).toEqual([expect.stringContaining('真好')])
})

test('reaching the bottom appends the next page while there is one', async () => {
  await open('/pages/user/user?user_id=8', (p) => articles(p.page, 2))
  await app!.fire('reachBottom')
  // Page 2 is also last_page, so this second arrival at the bottom must send nothing.
  await app!.fire('reachBottom')
  expect(app!.sent('getUserInfo').map((p) => p.page)).toEqual([1, 2])
  expect(rows().map((r) => r.textContent?.trim())).toEqual(['文章1', '文章2'])
})

test("an unknown user shows the server's message and goes back one second later", async () => {
  // Starts on another page so that the stack has something to go back to.
  app = await bootAt('/pages/product/product', { server: { getUserInfo: () => refuse('用户不存在') } })
  vi.useFakeTimers()
  await app.services.pages.open('/pages/user/user?user_id=999')
  await vi.waitFor(() => expect(app!.platform.ui.toasts.map((t) => t.title)).toEqual(['用户不存在']))
  // Checks both sides of the limit: at 999 ms the user page is still visible, and the 1000th
  // millisecond starts the way back.
  vi.advanceTimersByTime(999)
  expect(app.services.pages.visible()?.path).toBe('/pages/user/user')
  vi.advanceTimersByTime(1)
  vi.useRealTimers()
  await vi.waitFor(() => expect(app!.services.pages.visible()?.path).toBe('/pages/product/product'))
})
