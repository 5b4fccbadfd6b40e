/*
 * Opens the colour picker through its exposed open method, works its palette, sliders and buttons
 * as a user would, and checks the colour it emits. Elements are looked up in the whole document,
 * so one picker at a time may be mounted. Each change is followed by a flush before the result is
 * read.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, expect, test } from 'vitest'
import ColorPicker from './ColorPicker.vue'

/**
 * Kept outside the tests so teardown can unmount it; a picker left in the body would be found by
 * the next test's lookups.
 */
let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

function mountPicker(color = { r: 255, g: 255, b: 255, a: 1 }): VueWrapper {
  return (wrapper = mount(ColorPicker, { props: { color }, attachTo: document.body }))
}
/**
 * Hidden means either not in the DOM at all or there with display none; both count.
 */
const shown = () =>
  !!document.querySelector('.color-picker') &&
  document.querySelector<HTMLElement>('.color-picker')!.style.display !== 'none'
const button = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('.color-picker button')].find((b) => b.textContent?.trim() === text)!
const slider = (label: string) =>
  [...document.querySelectorAll('.color-picker label')]
    .find((l) => l.textContent?.includes(label))!
    .querySelector('input')!

async function openPicker(w: VueWrapper) {
  ;(w.vm as unknown as { open(): void }).open()
  await flushPromises()
}

test('the picker stays hidden until opened and opens on the colour it is given', async () => {
  const w = mountPicker({ r: 255, g: 0, b: 0, a: 0.5 })
  expect(shown()).toBe(false)
  await openPicker(w)
  expect(shown()).toBe(true)
  // Pure red is hue 0 at lightness 50. Its alpha of 0.5 has no part in these two values but must
  // come back unchanged on confirm.
  expect(slider('色相').value).toBe('0')
  expect(slider('亮度').value).toBe('50')
  button('确定').click()
  await flushPromises()
  expect(w.emitted('confirm')).toEqual([[{ rgba: { r: 255, g: 0, b: 0, a: 0.5 } }]])
})

test('a palette colour is confirmed exactly as listed', async () => {
  const w = mountPicker()
  await openPicker(w)
  document.querySelector<HTMLElement>('[aria-label="黄色"]')!.click()
  await flushPromises()
  button('确定').click()
  await flushPromises()
  expect(w.emitted('confirm')).toEqual([[{ rgba: { r: 248, g: 197, b: 51, a: 1 } }]])
})

test('turning the hue of white and lowering its lightness gives a colour', async () => {
  const w = mountPicker()
  await openPicker(w)
  const hue = slider('色相')
  hue.value = '240'
  // Setting value from script fires no event, so the input event is sent by hand.
  hue.dispatchEvent(new Event('input'))
  const light = slider('亮度')
  light.value = '50'
  light.dispatchEvent(new Event('input'))
  await flushPromises()
  button('确定').click()
  await flushPromises()
  // White has saturation 0, and hue 240 at lightness 50 would then be the grey 128, 128, 128. Pure
  // blue shows that the saturation is raised as well.
  expect(w.emitted('confirm')).toEqual([[{ rgba: { r: 0, g: 0, b: 255, a: 1 } }]])
})

test('cancel closes without a confirmation, and reopening starts again from the given colour', async () => {
  const w = mountPicker()
  await openPicker(w)
  document.querySelector<HTMLElement>('[aria-label="黑色"]')!.click()
  button('取消').click()
  await flushPromises()
  expect(w.emitted('confirm')).toBeUndefined()
  expect(w.emitted('cancel')).toHaveLength(1)
  await openPicker(w)
  // Lightness 100 is the white passed in; the black picked before cancelling would have given 0.
  expect(slider('亮度').value).toBe('100')
})
