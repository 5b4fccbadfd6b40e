/*
 * Opens the about page with a made-up device version, then follows its three agreement entries in
 * turn. After each visit it goes back, so the next entry is tapped on the about page again.
 */
import { expect, test, vi } from 'vitest'
import { bootAt } from '@/app/testing'

test("the about page shows the name and the runtime's version and opens each agreement", async () => {
  const b = await bootAt('/pages/my/about', { device: { appVersion: '2.3.4' } })
  expect(b.page().querySelector('.about__name')?.textContent).toBe('Tovani')
  expect(b.page().textContent).toContain('2.3.4')
  const opened: unknown[] = []
  for (const title of ['用户协议', '隐私政策', '服务条款']) {
    ;[...b.page().querySelectorAll<HTMLElement>('.van-cell')].find((c) => c.textContent?.includes(title))!.click()
    // Navigation finishes some time after the click, so the path is polled until it changes.
    await vi.waitFor(() => expect(b.visible().path).not.toBe('/pages/my/about'))
    const v = b.visible()
    // Spreading the query beside the path makes an unexpected parameter fail the comparison, as
    // for the eula page, which takes none.
    opened.push({ path: v.path, ...v.query })
    await b.services.pages.back(1)
    await vi.waitFor(() => expect(b.visible().path).toBe('/pages/my/about'))
  }
  expect(opened).toEqual([
    { path: '/pages/login/privacy', type: '1' },
    { path: '/pages/login/privacy', type: '2' },
    { path: '/pages/my/eula' },
  ])
  b.unmount()
})
