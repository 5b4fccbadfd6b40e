/*
 * Mounts the list's end over a real pager from usePagedList and settles its requests by hand. Each
 * request leaves a resolver and a loss callback in two queues, so a test can read the page while
 * the request is pending, then end it with an answer or a loss. Tests start page 1 through
 * pager().load(); later requests come from taps on the rendered buttons.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { afterEach, expect, test, vi } from 'vitest'
import { usePagedList, type PagedList } from '@/common/usePagedList'
import type { Envelope } from '@/server/types'
import PagedListEnd from './PagedListEnd.vue'

const page = (ids: number[], current_page: number, last_page: number): Envelope => ({
  code: 1,
  msg: '',
  data: { current_page, last_page, data: ids.map((id) => ({ id })) },
})

/**
 * Set by the latest fixture and called after each test, so a mounted list does not outlive its
 * test.
 */
let unmount: (() => void) | undefined
afterEach(() => unmount?.())

/** A list page's end over a real paged list whose replies the test gives one by one. */
function fixture(props: Record<string, unknown> = {}) {
  const asked: number[] = []
  // Grows in step with losses, one entry per request, so the front of both queues belongs to the
  // same request.
  const answers: ((r: Envelope) => void)[] = []
  const losses: (() => void)[] = []
  const onAction = vi.fn()
  let pager!: PagedList<{ id: number }>
  const w = mount(
    defineComponent({
      setup() {
        // mount runs setup synchronously, so pager is assigned before fixture returns.
        pager = usePagedList<{ id: number }>({
          request: (p, opts) => {
            asked.push(p)
            losses.push(() => opts.onLost?.())
            return new Promise((resolve) => answers.push(resolve))
          },
        })
        return () => h('div', h(PagedListEnd, { pager, onAction, ...props }))
      },
    }),
  )
  unmount = () => w.unmount()
  // Drops the front loss callback before resolving; left in place, it would make a later lose()
  // report a request that was already answered.
  const answer = async (r: Envelope) => {
    losses.shift()
    answers.shift()?.(r)
    await flushPromises()
  }
  // The lost request's promise is left pending for good: only onLost tells the pager, which has to
  // end its loading state from that call alone.
  const lose = async () => {
    answers.shift()
    losses.shift()?.()
    await flushPromises()
  }
  return { w, asked, answer, lose, onAction, pager: () => pager }
}

test('the first page on its way reads "正在加载...", then the footer offers the next page and a tap asks for it', async () => {
  const { w, asked, answer, pager } = fixture()
  void pager().load()
  await flushPromises()
  expect(w.get('[role="status"]').text()).toBe('正在加载...')
  await answer(page([1, 2], 1, 2))
  expect(w.get('[role="status"]').text()).toBe('加载更多')
  await w.get('.load-more').trigger('click')
  expect(asked).toEqual([1, 2])
  await answer(page([3], 2, 2))
  expect(w.get('[role="status"]').text()).toBe('没有更多了')
})

test.each([
  ["a refusal says the server's reason", { code: 0, msg: '请先登录' }, '请先登录'],
  ['a refusal without a reason reads as nothing arrived', { code: 0, msg: '' }, '加载失败，请检查网络后重试'],
])('a failed first page: %s and "重试" asks for page 1 again', async (_, reply, shown) => {
  const { w, asked, answer, pager } = fixture()
  void pager().load()
  await answer(reply as Envelope)
  expect(w.get('[role="alert"]').text()).toContain(shown)
  expect(w.find('.load-more').exists()).toBe(false)
  await w.get('[role="alert"] button').trigger('click')
  expect(asked).toEqual([1, 1])
  await answer(page([1], 1, 1))
  expect(w.find('[role="alert"]').exists()).toBe(false)
})

test("an empty list shows the page's line and button, and no footer", async () => {
  const { w, answer, onAction, pager } = fixture({ empty: '暂无订单记录', action: '去看看' })
  void pager().load()
  await answer(page([], 1, 1))
  expect(w.text()).toContain('暂无订单记录')
  expect(w.find('.load-more').exists()).toBe(false)
  await w.get('.empty-state__action').trigger('click')
  expect(onAction).toHaveBeenCalledOnce()
})

test('rows taken away after the list arrived leave the footer, not the empty state, until the next visit', async () => {
  const { w, answer, pager } = fixture({ empty: '您还没有收藏哦...' })
  void pager().load()
  await answer(page([1], 1, 1))
  // Removes the row directly, without a request. The pager still holds an arrived page 1 of 1, so
  // the end reads as a finished list although no rows are left.
  pager().list.value.splice(0, 1)
  await flushPromises()
  expect(w.get('[role="status"]').text()).toBe('没有更多了')
  expect(w.text()).not.toContain('您还没有收藏哦...')
})

test('a further page that never came ends "正在加载..." in "加载失败" and its "重试" asks for it again', async () => {
  const { w, asked, answer, lose, pager } = fixture()
  void pager().load()
  await answer(page([1, 2], 1, 3))
  await w.get('.load-more').trigger('click')
  expect(w.get('[role="status"]').text()).toBe('正在加载...')
  await lose()
  expect(w.find('.load-more').exists()).toBe(false)
  expect(w.get('[role="alert"]').text()).toContain('加载失败')
  await w.get('[role="alert"] button').trigger('click')
  // The lost page does not count as loaded: the retry repeats page 2 instead of moving to 3. Its
  // answer is page 2 of 3, so the footer offers more again.
  expect(asked).toEqual([1, 2, 2])
  await answer(page([3], 2, 3))
  expect(w.get('[role="status"]').text()).toBe('加载更多')
})
