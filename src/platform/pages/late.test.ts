import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, provide, type Component } from 'vue'
import { expect, test, vi } from 'vitest'
import { onShow, PAGE_ENTRY } from './hooks'
import { loadableLater } from './late'

const Page = defineComponent({ render: () => h('p', { class: 'page' }, 'the page') })
const Failure = defineComponent({
  emits: ['retry'],
  setup:
    (_, { emit }) =>
    () =>
      h('button', { class: 'retry', onClick: () => emit('retry') }, '重试'),
})

/** A chunk that fails to load until the test says the server is back. */
function chunk() {
  const state = { up: false, asked: 0 }
  const load = () => (state.asked++, state.up ? Promise.resolve({ default: Page }) : Promise.reject(new Error('down')))
  return { state, load }
}

test('a page whose code cannot be fetched still opens, shows the failure, and its retry loads the page', async () => {
  const c = chunk()
  const mod = (await loadableLater(c.load, Failure)()) as { default: Component }
  const w = mount(mod.default)
  await flushPromises()
  expect(w.find('.retry').exists()).toBe(true)
  await w.get('.retry').trigger('click')
  await flushPromises()
  // A retry that fails as well must bring the button back, not leave the page blank.
  expect(w.find('.retry').exists()).toBe(true)
  c.state.up = true
  await w.get('.retry').trigger('click')
  await flushPromises()
  expect(w.find('.page').exists()).toBe(true)
  expect(w.find('.retry').exists()).toBe(false)
})

test('the same route opened again later loads its code on the way in', async () => {
  const c = chunk()
  const mod = (await loadableLater(c.load, Failure)()) as { default: Component }
  // The code becomes available between the navigation and the mount, so the attempt made in setup
  // succeeds and no retry is needed.
  c.state.up = true
  const w = mount(mod.default)
  await flushPromises()
  expect(w.find('.page').exists()).toBe(true)
})

test('code that loads is handed over as it is', async () => {
  const c = chunk()
  c.state.up = true
  expect(await loadableLater(c.load, Failure)()).toEqual({ default: Page })
})

test('a page that arrives late is shown to its own hooks once it is in', async () => {
  const shown = vi.fn()
  const Showing = defineComponent({
    setup() {
      onShow(shown)
      return () => h('p', { class: 'page' })
    },
  })
  let up = false
  const load = () => (up ? Promise.resolve({ default: Showing }) : Promise.reject(new Error('down')))
  const mod = (await loadableLater(load, Failure)()) as { default: Component }
  // Only the hook sets are needed: onShow adds to them and fire runs them.
  const entry = {
    hooks: { show: new Set(), hide: new Set(), unload: new Set(), pullDownRefresh: new Set(), reachBottom: new Set() },
  }
  const w = mount(
    defineComponent({
      // The entry is provided by a parent because inject looks only at ancestors.
      setup() {
        provide(PAGE_ENTRY, entry as never)
        return () => h(mod.default)
      },
    }),
  )
  await flushPromises()
  up = true
  await w.get('.retry').trigger('click')
  await flushPromises()
  // The late page registers onShow in its setup, and the show fired when its vnode is mounted
  // comes after that, so the hook hears it exactly once.
  expect(shown).toHaveBeenCalledOnce()
})
