/*
 * Mounts a real page stack on an in-memory history and checks when the callback given to
 * useSavedFontLater runs. Each test builds its own fixture, moves between pages through step, then
 * advances a fake clock by hand and looks at the call count.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createMemoryHistory } from 'vue-router'
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import PageHost from '@/platform/pages/PageHost.vue'
import { createPageStack } from '@/platform/pages/stack'
import { useSavedFontLater } from './useSavedFontLater'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

// The quote page under test, beside another page to open over it.
function fixture(after: 'load' | 'show') {
  const applied = vi.fn()
  const page = (name: string, setup = () => {}) =>
    defineComponent({
      setup() {
        // Called inside the component's setup, because the composable registers page and unmount
        // hooks, which need a current component instance.
        setup()
        return () => h('p', name)
      },
    })
  const stack = createPageStack({
    pages: [
      {
        path: '/pages/quotes/quotes',
        windowTitle: '',
        component: page('quotes', () => useSavedFontLater(applied, after)),
      },
      { path: '/pages/other/other', windowTitle: '', component: page('other') },
    ],
    tabs: [],
    fallbackPath: '/pages/quotes/quotes',
    history: createMemoryHistory(),
  })
  const wrapper = mount(PageHost, { props: { stack }, global: { plugins: [{ install: stack.install }] } })
  // Pending promises are flushed after each navigation, so the page hooks have started or cleared
  // the timer before the clock moves.
  const step = async (fn: () => unknown) => {
    await fn()
    await flushPromises()
  }
  return { applied, stack, wrapper, step }
}

test.each(['load', 'show'] as const)('after %s the saved font is applied 1 s later, once', async (after) => {
  const { applied, stack, wrapper, step } = fixture(after)
  await step(() => stack.router.push('/pages/quotes/quotes'))
  vi.advanceTimersByTime(999)
  expect(applied).not.toHaveBeenCalled()
  // 999 + 1 reaches SAVED_FONT_DELAY_MS exactly.
  vi.advanceTimersByTime(1)
  expect(applied).toHaveBeenCalledTimes(1)
  vi.advanceTimersByTime(5000)
  expect(applied).toHaveBeenCalledTimes(1)
  wrapper.unmount()
})

test('the quote list applies it again 1 s after every show, and not while it is hidden', async () => {
  const { applied, stack, wrapper, step } = fixture('show')
  await step(() => stack.router.push('/pages/quotes/quotes'))
  vi.advanceTimersByTime(500)
  // hidden before the second is up: nothing is applied while another page is on top
  await step(() => stack.open('/pages/other/other'))
  vi.advanceTimersByTime(3000)
  expect(applied).not.toHaveBeenCalled()
  await step(() => stack.back(1))
  // Coming back starts a full second again: had the 500 ms left from the first show been resumed,
  // the callback would have run by now.
  vi.advanceTimersByTime(999)
  expect(applied).not.toHaveBeenCalled()
  vi.advanceTimersByTime(1)
  expect(applied).toHaveBeenCalledTimes(1)
  wrapper.unmount()
})

// With "load" no hide handler is registered, so it is leaving the page for good that has to clear
// the timer, 500 ms in.
test.each(['load', 'show'] as const)('a page gone within the second (%s) applies nothing', async (after) => {
  const { applied, stack, wrapper, step } = fixture(after)
  await step(() => stack.router.push('/pages/other/other'))
  await step(() => stack.open('/pages/quotes/quotes'))
  vi.advanceTimersByTime(500)
  await step(() => stack.back(1))
  vi.advanceTimersByTime(3000)
  expect(applied).not.toHaveBeenCalled()
  wrapper.unmount()
})
