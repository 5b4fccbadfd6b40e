/*
 * Drives the phone's back button through a booted app and checks what each press does. A press
 * goes to the topmost overlay, then to the page history, and on a tab page it shows a hint first
 * and leaves on a second press within 2 s. The tests read the outcome from the test platform's
 * recorded toasts and exit calls.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, expect, test, vi } from 'vitest'
import { overlays } from '@/platform/overlays'
import { bootAt, type Booted } from './testing'

let b: Booted | undefined
// Unmounts the app and restores the real clock even when a test failed halfway, so the next one
// starts clean.
afterEach(() => {
  b?.unmount()
  b = undefined
  vi.useRealTimers()
})

const hints = (p: Booted) => p.platform.ui.toasts.filter((t) => t.title === '再按一次退出').length

test("the phone's back closes the open overlay first, then goes back a page, then asks a second press to leave", async () => {
  b = await bootAt('/pages/my/my')
  await b.services.pages.open('/pages/feedback/feedback')
  await flushPromises()
  const closed: string[] = []
  // Two overlays stacked: the later one must close first, one per press.
  overlays.open(() => closed.push('sheet'))
  overlays.open(() => closed.push('picker over it'))

  b.platform.app.pressBack()
  await flushPromises()
  expect(closed).toEqual(['picker over it'])
  b.platform.app.pressBack()
  await flushPromises()
  expect(closed).toEqual(['picker over it', 'sheet'])
  expect(b.visible().path).toBe('/pages/feedback/feedback')

  b.platform.app.pressBack()
  await flushPromises()
  expect(b.visible().path).toBe('/pages/my/my')
  expect(hints(b)).toBe(0)

  // Fakes `Date` alone, leaving real timers and promises running; the app is booted before the
  // clock stops.
  vi.useFakeTimers({ toFake: ['Date'] })
  b.platform.app.pressBack()
  expect(hints(b)).toBe(1)
  expect(b.platform.app.exitCalls).toBe(0)
  // 1999 ms is the last millisecond that still counts as a second press; the next test takes 2000.
  vi.advanceTimersByTime(1999)
  b.platform.app.pressBack()
  expect(b.platform.app.exitCalls).toBe(1)
  expect(hints(b)).toBe(1)
})

test('a second press 2 s or more after the hint shows the hint again instead of leaving', async () => {
  b = await bootAt('/pages/my/my')
  vi.useFakeTimers({ toFake: ['Date'] })
  b.platform.app.pressBack()
  vi.advanceTimersByTime(2000)
  b.platform.app.pressBack()
  expect(hints(b)).toBe(2)
  expect(b.platform.app.exitCalls).toBe(0)
  // 2500 ms after the first hint but 500 after the second, so leaving here shows that the repeated
  // hint restarted the wait.
  vi.advanceTimersByTime(500)
  b.platform.app.pressBack()
  expect(b.platform.app.exitCalls).toBe(1)
})

test('closing an overlay between two presses on a tab makes the next press a first one again', async () => {
  b = await bootAt('/pages/my/my')
  vi.useFakeTimers({ toFake: ['Date'] })
  b.platform.app.pressBack()
  // The second press is spent on closing this overlay and also forgets the first hint, so the
  // third press shows hint number two.
  overlays.open(() => {})
  b.platform.app.pressBack()
  b.platform.app.pressBack()
  expect(b.platform.app.exitCalls).toBe(0)
  expect(hints(b)).toBe(2)
})
