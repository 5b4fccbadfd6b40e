/*
 * Opens the choice sheet, taps rows and confirms with the footer button, then reads the value
 * reported. The same component serves one choice and several, the latter as keys joined with ",".
 */
import { flushPromises, mount } from '@vue/test-utils'
import { expect, test } from 'vitest'
import FaSelects from './FaSelects.vue'

const list = { a: '甲', b: '乙', c: '丙' }

async function chooseIn(
  mode: 'select' | 'selects',
  modelValue: string,
  tap: (w: ReturnType<typeof mount>) => Promise<void>,
) {
  // Stubbing teleport keeps the sheet inside the wrapper, where find can reach it.
  const w = mount(FaSelects, {
    props: { mode, list, modelValue },
    global: { stubs: { teleport: true } },
    attachTo: document.body,
  })
  await w.find('.fa-selects').trigger('click')
  await flushPromises()
  await tap(w)
  await w.find('.fa-selects__foot button').trigger('click')
  const value = w.emitted('update:modelValue')?.at(-1)?.[0]
  w.unmount()
  return value
}

// Row 0 is key a. If the box and its row both handled one tap, the two toggles would cancel out
// and 'b' would come back unchanged.
test.each([
  ['a tap on the row title toggles its box', 'b', '.van-cell__title', 'a,b'],
  ['a tap on the box itself toggles it once', 'b', '.van-checkbox__icon', 'a,b'],
  ['a second tap on a chosen row unchooses it', 'a,b', '.van-cell__title', 'b'],
])('several choices: %s', async (_, start, target, expected) => {
  const value = await chooseIn('selects', start, async (w) => {
    await w.findAll('.van-cell')[0].find(target).trigger('click')
  })
  expect(value).toBe(expected)
})

test('one choice keeps the tapped key only', async () => {
  const value = await chooseIn('select', 'a', async (w) => {
    await w.findAll('.van-cell')[2].trigger('click')
  })
  expect(value).toBe('c')
})

// A title that already opens with the prompt word is not given it a second time.
test.each([
  ['适合读者', '请选择适合读者'],
  ['请选择副栏目', '请选择副栏目'],
  ['', '请选择'],
])('with nothing chosen, the title %j prompts %j', (title, prompt) => {
  const w = mount(FaSelects, { props: { list, title } })
  expect(w.find('.fa-selects__placeholder').text()).toBe(prompt)
  w.unmount()
})
