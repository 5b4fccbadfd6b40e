/*
 * Mounts small elements carrying the accessibility directives and checks the resulting DOM:
 * attributes that were added or removed, and clicks produced by key presses. Keyboard input is
 * simulated with dispatched `keydown` events, whose listeners run synchronously, so the click
 * handlers can be checked straight after.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref, withDirectives } from 'vue'
import { expect, test, vi } from 'vitest'
import { Uploader } from 'vant/es/uploader'
import { vFileInputName, vPlainSearchAction, vPressable, vRateStars } from './directives'

/**
 * `bubbles` lets a key pressed on a child reach the element with the directive, and `cancelable`
 * lets a handler's `preventDefault` take effect.
 */
const key = (el: Element, k: string) =>
  el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }))

// The expected taps follow native controls: a button answers Enter and Space, a link Enter alone.
test.each([
  ['button', 'Enter', 1],
  ['button', ' ', 1],
  ['link', 'Enter', 1],
  ['link', ' ', 0],
  ['button', 'a', 0],
])('a role=%s drawn element is a tab stop and "%s" taps it %i time(s)', (role, k, taps) => {
  const onClick = vi.fn()
  const w = mount(() => withDirectives(h('div', { role, onClick }), [[vPressable]]))
  expect(w.element.getAttribute('tabindex')).toBe('0')
  key(w.element, k)
  expect(onClick).toHaveBeenCalledTimes(taps)
})

// The input's `keydown` bubbles up to the outer div, so the directive has to tell its own keys
// from those of a nested control.
test('keys pressed on a control inside a pressable element are left to it', () => {
  const onClick = vi.fn()
  const w = mount(() => withDirectives(h('div', { role: 'button', onClick }, [h('input')]), [[vPressable]]))
  key(w.find('input').element, 'Enter')
  expect(onClick).not.toHaveBeenCalled()
})

test('each star of a rating is named by its score, also after a re-render, and Enter or Space picks it', async () => {
  const picked = vi.fn()
  const count = ref(3)
  const Stars = defineComponent(
    () => () =>
      withDirectives(
        h(
          'div',
          { role: 'radiogroup' },
          Array.from({ length: count.value }, (_, i) => h('div', { role: 'radio', onClick: () => picked(i + 1) })),
        ),
        [[vRateStars]],
      ),
  )
  const w = mount(Stars)
  // Queried afresh on each call, because stars 4 and 5 exist only after `count` changes and the
  // re-render has been awaited.
  const stars = () => w.findAll('[role="radio"]').map((s) => s.element)
  expect(stars().map((s) => s.getAttribute('aria-label'))).toEqual(['1星', '2星', '3星'])
  key(stars()[1], 'Enter')
  key(stars()[2], ' ')
  expect(picked.mock.calls).toEqual([[2], [3]])
  count.value = 5
  await w.vm.$nextTick()
  expect(stars().map((s) => s.getAttribute('aria-label'))).toEqual(['1星', '2星', '3星', '4星', '5星'])
})

// A focusable wrapper around a real button would give one action two tab stops.
test('the search box action is no longer a focusable wrapper around our own button', () => {
  const w = mount(() =>
    withDirectives(
      h('div', [h('div', { class: 'van-search__action', role: 'button', tabindex: 0 }, [h('button', '搜索')])]),
      [[vPlainSearchAction]],
    ),
  )
  const action = w.find('.van-search__action').element
  expect(action.hasAttribute('role')).toBe(false)
  expect(action.hasAttribute('tabindex')).toBe(false)
})

// Vue applies a directive on a component to its root element, so the label has to reach the input
// Vant renders.
test("the uploader's hidden file input is named", () => {
  const w = mount(() => withDirectives(h(Uploader, { modelValue: [] }), [[vFileInputName, '上传图片']]))
  expect(w.find('input[type="file"]').attributes('aria-label')).toBe('上传图片')
})
