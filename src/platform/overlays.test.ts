/*
 * Checks the overlay registry directly and through useOverlay in a mounted component, following
 * count as overlays open, close and unmount.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { expect, test } from 'vitest'
import { createOverlays, useOverlay } from './overlays'

test('a shown overlay is registered until it hides or goes, and closing the top hides it', async () => {
  const registry = createOverlays()
  const show = ref(false)
  const Sheet = defineComponent({
    setup() {
      useOverlay(show, undefined, registry)
      return () => h('div')
    },
  })
  const w = mount(Sheet)
  expect(registry.count).toBe(0)
  show.value = true
  // No tick is needed: useOverlay watches with a sync flush.
  expect(registry.count).toBe(1)
  expect(registry.closeTop()).toBe(true)
  expect(show.value).toBe(false)
  // Closing set show to false, which also ran the entry's own removal; that finds nothing left to
  // remove.
  expect(registry.closeTop()).toBe(false)

  show.value = true
  await nextTick()
  w.unmount()
  expect(registry.count).toBe(0)
})

test('closing the top closes the newest overlay still open, whatever order the others closed in', () => {
  const registry = createOverlays()
  const closed: string[] = []
  registry.open(() => closed.push('a'))
  const forgetB = registry.open(() => closed.push('b'))
  registry.open(() => closed.push('c'))
  // Takes b out of the middle, so the two closings reach c and then a.
  forgetB()
  registry.closeTop()
  registry.closeTop()
  expect(closed).toEqual(['c', 'a'])
  expect(registry.count).toBe(0)
})
