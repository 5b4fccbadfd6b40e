/*
 * Boots the app at the tag page with a stub server of two pages, and checks that the decoded tag
 * reaches both the heading and each request and that reaching the bottom adds page 2 below page 1.
 */
import { expect, test } from 'vitest'
import { bootAt, reply } from '@/app/testing'

test('the tag page lists the quotes of its tag, page by page', async () => {
  const paged = (ids: number[], current: number) =>
    reply({ pageList: { data: ids.map((id) => ({ id, title: `句子${id}` })), current_page: current, last_page: 2 } })
  const b = await bootAt(`/pages/tag/tag?tag=${encodeURIComponent('治愈')}`, {
    server: { getArchives: (p) => (p.page === 1 ? paged([1, 2], 1) : paged([3], 2)) },
  })
  expect(b.page().querySelector('.tag__head')?.textContent).toBe('#治愈')
  await b.fire('reachBottom')
  expect(b.sent('getArchives')).toEqual([
    { page: 1, model: -1, tag: '治愈' },
    { page: 2, model: -1, tag: '治愈' },
  ])
  expect([...b.page().querySelectorAll('.quote-block__card')].map((c) => c.getAttribute('aria-label'))).toEqual([
    '句子1',
    '句子2',
    '句子3',
  ])
  b.unmount()
})
