/*
 * Boots the index page against a fake archive list and checks its rows, its missing navigation bar
 * and the loading of a second page.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, expect, test } from 'vitest'
import { bootAt, reply, type Booted } from '@/app/testing'

let app: Booted | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
})

test('the index page lists archives as rows without a navigation bar, and pages on at the bottom', async () => {
  app = await bootAt('/pages/index/index', {
    server: {
      // Echoes the requested page number, so each row title shows which request produced it; with
      // last_page 2, the second page must end the list.
      getArchives: (p) =>
        reply({
          pageList: { current_page: p.page, last_page: 2, data: [{ id: p.page, title: `第${p.page}页`, model_id: 1 }] },
        }),
    },
  })
  const titles = () => [...app!.page().querySelectorAll('.article-item__title')].map((t) => t.textContent)
  expect(app.page().querySelector('.van-nav-bar')).toBeNull()
  expect(titles()).toEqual(['第1页'])
  await app.fire('reachBottom')
  expect(app.sent('getArchives').at(-1)).toEqual({ page: 2, channel: 24, model: -1 })
  expect(titles()).toEqual(['第1页', '第2页'])
  expect(app.page().querySelector('.load-more')?.textContent).toContain('没有更多了')
  await flushPromises()
})
