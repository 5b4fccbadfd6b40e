/*
 * Opens the web viewer page with different values of webs in the app store and looks at the iframe
 * it draws and at its title bar. The page reads its address from the store, not from its query, so
 * a test sets webs either before opening the page or while it is open.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, expect, test, vi } from 'vitest'
import { useAppStore } from '@/app/store'
import { theme } from '@/app/theme'
import { bootAt, type Booted } from '@/app/testing'

let app: Booted | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
})

const iframe = () => app!.page().querySelector('iframe')

test.each([
  ['https://example.org/a?b=1', 'https://example.org/a?b=1'],
  ['javascript:alert(1)', null],
  ['data:text/html,<b>x</b>', null],
  ['', null],
])('the web viewer with webs.url %j shows %j', async (url, shown) => {
  // Boots on another page so that webs is already filled when the viewer opens.
  app = await bootAt('/pages/my/agreement')
  useAppStore().setState('webs', { title: '活动', url })
  app.services.pages.open('/pages/webview/webview')
  await vi.waitFor(() => expect(app!.page().querySelector('.web-page')).toBeTruthy())
  await flushPromises()
  expect(app.visible().path).toBe('/pages/webview/webview')
  expect(app.visible().title).toBe('活动')
  // No iframe at all also ends as null, so the refused addresses pass whether the frame is absent
  // or merely has no src.
  expect(iframe()?.getAttribute('src') ?? null).toBe(shown)
})

test('the web viewer follows webs.url while open and takes the theme colours for its bar', async () => {
  app = await bootAt('/pages/webview/webview', { storage: {} })
  expect(iframe()).toBeNull()
  useAppStore().setState('webs', { title: 't', url: 'http://example.org/next' })
  await flushPromises()
  expect(iframe()!.getAttribute('src')).toBe('http://example.org/next')
  expect(app.visible().barBackground).toBe(theme.bgColor)
  expect(app.visible().barTextColor).toBe(theme.color)
})

test("the web viewer's bar changes to the theme colours over 400 ms, easing in, from the colours it opened with", async () => {
  app = await bootAt('/pages/webview/webview', { storage: {} })
  const bar = () =>
    document.querySelector<HTMLElement>('section.page-frame[data-page="/pages/webview/webview"] .page-bar')!
  expect(bar().style.transition).toBe('background-color 400ms ease-in, color 400ms ease-in')
  // The transition is checked at once, but the final colours are waited for because the bar first
  // shows those it opened with.
  await vi.waitFor(() => expect(bar().style.background).toBe(theme.bgColor))
  expect(bar().style.color).toBe(theme.color)
})
