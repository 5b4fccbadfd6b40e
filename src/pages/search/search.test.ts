/*
 * Types keywords into the search page and checks the requests sent, the cards shown and the route
 * a tapped card opens. A search starts with an Enter key press after the input event, and reaching
 * the bottom of the page asks for the next one. Blank input must send nothing.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, expect, test, vi } from 'vitest'
import { bootAt, reply, type Booted } from '@/app/testing'

let booted: Booted | undefined
afterEach(() => booted?.unmount())

const quote = (id: number) => ({ id, title: `句子${id}`, image: `http://x/${id}.jpg`, likes: 2 })
/**
 * Only data, current and last differ between calls; total and per_page are fixed.
 */
const paged = (data: unknown[], current: number, last: number) =>
  reply({ pageList: { data, current_page: current, last_page: last, total: 3, per_page: 10 } })

test("a keyword searches all quotes page by page, and a result opens the detail in its card's look", async () => {
  const b = (booted = await bootAt('/pages/search/search', {
    server: { getArchives: (p) => (p.page === 1 ? paged([quote(1), quote(2)], 1, 2) : paged([quote(3)], 2, 2)) },
  }))
  // Opening the page alone asks for nothing; the first request belongs to the first keyword.
  expect(b.sent('getArchives')).toEqual([])
  const input = b.page().querySelector<HTMLInputElement>('input')!
  input.value = '  月亮 '
  input.dispatchEvent(new Event('input'))
  // Both key and keyCode are set, so a handler reading either one recognises Enter.
  input.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13 }))
  await flushPromises()
  // '  月亮 ' is sent as '月亮', without the spaces around it.
  expect(b.sent('getArchives')).toEqual([{ page: 1, model: -1, keyword: '月亮' }])
  const cards = () => [...b.page().querySelectorAll<HTMLElement>('.quote-block__card')]
  expect(cards().map((c) => c.getAttribute('aria-label'))).toEqual(['句子1', '句子2'])
  await b.fire('reachBottom')
  expect(b.sent('getArchives')[1]).toEqual({ page: 2, model: -1, keyword: '月亮' })
  // Page 2 brings one quote, which joins the two already shown instead of replacing them.
  expect(cards()).toHaveLength(3)

  // The look is read from the card before the tap and compared with the query afterwards, so the
  // test does not depend on which template the card was given.
  const template = cards()[1].querySelector<HTMLElement>('.quote-card')!.dataset.template
  cards()[1].click()
  await vi.waitFor(() => expect(b.visible().path).toBe('/pages/product/detail'))
  expect(b.visible()).toMatchObject({
    path: '/pages/product/detail',
    query: { id: '2', image: 'http://x/2.jpg', template },
  })
})

test('an empty keyword asks nothing, and a search without results says so', async () => {
  const b = (booted = await bootAt('/pages/search/search', { server: { getArchives: () => paged([], 1, 1) } }))
  const input = b.page().querySelector<HTMLInputElement>('input')!
  input.value = '   '
  input.dispatchEvent(new Event('input'))
  input.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13 }))
  await flushPromises()
  expect(b.sent('getArchives')).toEqual([])
  // The same input is used again, so the blank attempt must not keep a real keyword from being
  // searched.
  input.value = '无'
  input.dispatchEvent(new Event('input'))
  input.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13 }))
  await flushPromises()
  expect(b.page().querySelector('.van-empty')?.textContent).toContain('没有找到相关句子')
})
