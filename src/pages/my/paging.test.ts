// @vitest-environment jsdom
// (the comments page sanitises with a library that needs a DOM it supports: happy-dom mis-reports element names to it)
import { flushPromises } from '@vue/test-utils'
import { afterEach, expect, test } from 'vitest'
import { deferred, openPage, pageReply, type Reply } from './harness'

let close: (() => void) | undefined
afterEach(() => close?.())

/**
 * The same record shape is fed to all three lists, which lets one test body run for each page.
 */
const record = (id: number) => ({
  id,
  aid: id,
  type: 'archives',
  title: `句子${id}`,
  content: `评论${id}`,
  image: '',
  archives: { id, model_id: 2, title: `句子${id}`, image: '' },
})

test.each([
  ['/pages/my/collection', 'getCollection', 'collectionList', '.van-swipe-cell'],
  ['/pages/my/comment', 'getMyComment', 'commentList', '.comments__row'],
  ['/pages/my/myorder', 'getOrders', 'orderList', '.orders__row'],
])(
  '%s pages on at the bottom and its footer follows: loadmore, loading, loadmore after a failure, nomore',
  async (path, operation, key, rowSelector) => {
    const replies: Promise<Reply>[] = []
    // Collects one resolver per list request, in the order asked: answers[0] is the first page,
    // answers[1] the second page that fails, answers[2] its repeat. Holding the replies back makes
    // the loading footer observable between steps.
    const answers: ((r: Reply) => void)[] = []
    const p = await openPage(path, (op) => {
      if (op !== operation) return { code: 1, msg: '', data: {} }
      const d = deferred()
      replies.push(d.promise)
      answers.push(d.resolve)
      return d.promise
    })
    close = p.unmount
    const footer = () => p.frame().querySelector('.load-more')?.textContent?.trim()
    const rows = () => p.frame().querySelectorAll(rowSelector).length
    const asked = () => p.sent.filter((s) => s.operation === operation).map((s) => s.params.page)

    // The page has rendered but its first reply is still held, so the footer must already say it
    // is loading.
    expect(footer()).toBe('正在加载...')
    // Current page 1 of 2 tells the list that more can follow; the last two arguments decide which
    // footer comes next.
    answers[0](pageReply(key, [record(1), record(2)], 1, 2))
    await flushPromises()
    expect(rows()).toBe(2)
    expect(footer()).toBe('加载更多')

    await p.reachBottom()
    expect(asked()).toEqual([1, 2])
    expect(footer()).toBe('正在加载...')
    // reaching the bottom again while a page is on its way asks for nothing more
    await p.reachBottom()
    expect(asked()).toEqual([1, 2])

    // A failed page must neither drop the two rows already shown nor move the page number on,
    // otherwise the next request would be for page 3 and record 3 would never appear.
    answers[1]({ code: 0, msg: '网络繁忙' })
    await flushPromises()
    expect(rows()).toBe(2)
    expect(footer()).toBe('加载更多')

    // the failed page is asked for again, not skipped
    await p.reachBottom()
    expect(asked()).toEqual([1, 2, 2])
    // Now the current page equals the last, 2 of 2, so the footer closes the list and a further
    // reach of the bottom sends nothing.
    answers[2](pageReply(key, [record(3)], 2, 2))
    await flushPromises()
    expect(rows()).toBe(3)
    expect(footer()).toBe('没有更多了')

    await p.reachBottom()
    expect(asked()).toEqual([1, 2, 2])
  },
)

test.each([
  ['/pages/my/collection', 'getCollection', 'collectionList'],
  ['/pages/my/comment', 'getMyComment', 'commentList'],
  ['/pages/my/myorder', 'getOrders', 'orderList'],
])('%s with a single page shows "没有更多了" at once and never pages', async (path, operation, key) => {
  const p = await openPage(path, (op) =>
    op === operation ? pageReply(key, [record(1)], 1, 1) : { code: 1, msg: '', data: {} },
  )
  close = p.unmount
  await flushPromises()
  expect(p.frame().querySelector('.load-more')?.textContent?.trim()).toBe('没有更多了')
  await p.reachBottom()
  // The one request is the one made on opening; reaching the bottom added none.
  expect(p.sent.filter((s) => s.operation === operation)).toHaveLength(1)
})
