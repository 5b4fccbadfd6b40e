/*
 * Runs the same cases against the browser service in web and native mode. Both ways of opening an
 * address are mocked, the window opener by injection and the Capacitor plugin by module, and the
 * tests compare the addresses that reached the one in use.
 */
import { describe, expect, test, vi } from 'vitest'

const { browserOpen } = vi.hoisted(() => ({ browserOpen: vi.fn(async () => {}) }))
vi.mock('@capacitor/browser', () => ({ Browser: { open: browserOpen } }))

import { createBrowser } from './browser'

describe.each([
  ['web', false],
  ['native', true],
])('browser on the %s', (_name, native) => {
  const setup = () => {
    const openWindow = vi.fn(() => null)
    return { browser: createBrowser(native, openWindow), openWindow }
  }
  const opened = (openWindow: ReturnType<typeof vi.fn>) =>
    native
      ? browserOpen.mock.calls.map((c) => (c as unknown as [{ url: string }])[0].url)
      : openWindow.mock.calls.map((c) => c[0])

  test.each([
    'javascript:alert(document.cookie)',
    'JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///data/data/app/databases/x.db',
    'intent://scan#Intent;end',
    'https//missing-colon',
    '',
  ])('refuses %j', async (url) => {
    // The plugin mock is shared by all rows, so its calls are cleared here; setup makes a new
    // window mock each time.
    browserOpen.mockClear()
    const { browser, openWindow } = setup()
    expect(await browser.open(url)).toBe(false)
    expect(opened(openWindow)).toEqual([])
  })

  test('opens http and https addresses', async () => {
    browserOpen.mockClear()
    const { browser, openWindow } = setup()
    expect(await browser.open('https://example.com/a b')).toBe(true)
    expect(await browser.open('http://example.com')).toBe(true)
    // The opener gets the parsed form: the space becomes %20 and a bare host gains a trailing
    // slash.
    expect(opened(openWindow)).toEqual(['https://example.com/a%20b', 'http://example.com/'])
    if (!native) expect(openWindow).toHaveBeenCalledWith('http://example.com/', '_blank', 'noopener')
  })
})
