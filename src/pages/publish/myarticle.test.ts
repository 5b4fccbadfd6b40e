/*
 * Boots the signed-in article list with two rows and checks that tapping one opens the quote
 * editor and tapping the other opens the publisher, each with the row's id as archives_id. Going
 * back must then fetch page 1 a second time.
 */
import { afterEach, expect, test, vi } from 'vitest'
import { bootAt, reply, type Booted } from '@/app/testing'

let app: Booted | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
})

/**
 * The rows differ in model_id: the one with 1 is expected in the quote editor, the one with 2 in
 * the publisher.
 */
const rows = [
  { id: 3, model_id: 1, title: '一句', status: 'normal' },
  { id: 4, model_id: 2, title: '一篇', status: 'hidden' },
]

test.each([
  ['a quote', '一句', '/pages/publish/quote', { archives_id: '3' }],
  ['an article', '一篇', '/pages/publish/publish', { archives_id: '4' }],
])('%s opens in its own editor, and the list is read again on coming back', async (_name, title, path, query) => {
  app = await bootAt('/pages/publish/myarticle', {
    storage: { token: 'tk', user: { id: 7 } },
    server: { getMyArchives: () => reply({ pageList: { current_page: 1, last_page: 1, data: rows } }) },
  })
  const row = [...app.page().querySelectorAll<HTMLElement>('.my-articles__row')].find((r) =>
    r.textContent?.includes(title),
  )!
  row.click()
  await vi.waitFor(() => expect(app!.visible()).toMatchObject({ path, query }), { timeout: 10_000 })

  await app.services.pages.back(1)
  await vi.waitFor(() => expect(app!.sent('getMyArchives')).toEqual([{ page: 1 }, { page: 1 }]))
})
